import assert from 'node:assert/strict';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { migrate } from '../src/db/migrate.ts';
import { signJwt } from '../src/jwt.ts';
import { startTestPlatform, type NewUser, type TestPlatform } from './support.ts';

// Known here so that the tests can sign tokens the platform would accept.
const SECRET = 'rpc-test-secret-0123456789-abcdefghijklmnop';
let p: TestPlatform;
let ada: NewUser;

// Throwaway functions in this test's own database, written as the migrations write theirs.
const FIXTURES = `
create schema test_data;
create table test_data.notes (id serial primary key, body text not null, author uuid);
grant usage on schema test_data to authenticated;

create function public.test_echo(p_text text, p_amount numeric default 1.50, p_doc jsonb default null, p_tags text[] default '{}', p_on date default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
begin
  return jsonb_build_object('text', p_text, 'amount', p_amount, 'doc', p_doc, 'tags', to_jsonb(p_tags), 'on', p_on);
end $$;

create function public.test_whoami() returns jsonb language sql security invoker as $$
  select jsonb_build_object('uid', auth.uid(), 'role', auth.role(), 'db_role', current_user, 'email', auth.jwt() ->> 'email')
$$;

create function public.test_note(p_body text) returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_id int;
begin
  insert into test_data.notes (body, author) values (p_body, auth.uid()) returning id into v_id;
  if p_body like 'bad%' then
    raise exception 'INVALID: That note cannot be kept.' using detail = 'Notes may not start with bad.', hint = 'Write something else.';
  end if;
  return jsonb_build_object('id', v_id);
end $$;

create function public.test_total() returns numeric language sql as $$ select 12345678901234.56::numeric $$;
create function public.test_nothing() returns void language sql as $$ select $$;
create function public.test_null() returns jsonb language sql as $$ select null::jsonb $$;
create function public.test_list() returns setof int language sql as $$ select generate_series(1, 3) $$;

create function public.test_kinds(p_claim_id uuid default null, p_months integer default null, p_include_advanced boolean default null,
  p_issue_date date default null, p_amount numeric default null, p_lines jsonb default null, p_notes text default null, p_org_id uuid default null,
  p_member_ids uuid[] default null)
returns text language sql security definer set search_path = '' as $$ select 'read' $$;

-- Fails inside its body, after every argument was read.
create function public.test_inside(p_text text, p_amount numeric default 1) returns numeric
language plpgsql security definer set search_path = '' as $$
begin
  if p_text = 'cast' then return p_text::int; end if;
  if length(p_text) > 1000 then insert into public.test_keys values (p_text); return 0; end if;
  return (p_amount * 1e20)::numeric(18, 2);
end $$;
create table public.test_keys (k text primary key);

create function public.test_members_only() returns text language sql as $$ select 'secret' $$;
revoke execute on function public.test_members_only() from public, anon;
grant execute on function public.test_members_only() to authenticated;
`;

before(async () => {
  p = await startTestPlatform({ jwtSecret: SECRET });
  await p.query(FIXTURES);
  ada = await p.newUser({ fullName: 'Ada Obi' });
});
after(async () => { await p.close(); });

async function notes(): Promise<string[]> {
  return (await p.query('select body from test_data.notes order by id')).map((r) => String(r.body));
}

function rawCall(name: string, body: string, headers: Record<string, string>): Promise<Response> {
  return fetch(`${p.url}/rest/v1/rpc/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
}

async function userHeaders(): Promise<Record<string, string>> {
  const token = (await ada.client.auth.getSession()).data.session!.access_token;
  return { apikey: p.anonKey, authorization: `Bearer ${token}` };
}

describe('calling a function by name', () => {
  const answers = [
    {
      name: 'only the required argument: defaults fill the rest',
      args: { p_text: 'hello' },
      expected: { text: 'hello', amount: 1.5, doc: null, tags: [], on: null },
    },
    {
      name: 'every argument, each read as its declared type',
      args: { p_text: 'x', p_amount: '1000000.10', p_doc: { lines: [{ qty: 2 }] }, p_tags: ['a', 'b c'], p_on: '2026-01-31' },
      expected: { text: 'x', amount: 1000000.1, doc: { lines: [{ qty: 2 }] }, tags: ['a', 'b c'], on: '2026-01-31' },
    },
    {
      name: 'text that looks like SQL stays text',
      args: { p_text: "'); drop table test_data.notes; --" },
      expected: { text: "'); drop table test_data.notes; --", amount: 1.5, doc: null, tags: [], on: null },
    },
  ];
  for (const c of answers) {
    test(c.name, async () => {
      const { data, error, status } = await ada.client.rpc('test_echo', c.args);
      assert.equal(error, null);
      assert.equal(status, 200);
      assert.deepEqual(data, c.expected);
    });
  }

  test('the function runs as the signed-in user with their claims', async () => {
    const { data, error } = await ada.client.rpc('test_whoami');
    assert.equal(error, null);
    assert.deepEqual(data, { uid: ada.userId, role: 'authenticated', db_role: 'authenticated', email: ada.email });
  });

  test('the anon key runs as anon with no user', async () => {
    const { data } = await p.client().rpc('test_whoami');
    assert.deepEqual(data, { uid: null, role: 'anon', db_role: 'anon', email: null });
  });

  const shapes = [
    { fn: 'test_total', expected: 12345678901234.56 },
    { fn: 'test_nothing', expected: null },
    { fn: 'test_null', expected: null },
    { fn: 'test_list', expected: [1, 2, 3] },
  ];
  for (const c of shapes) {
    test(`${c.fn} answers in the shape the client reads`, async () => {
      const { data, error } = await ada.client.rpc(c.fn);
      assert.equal(error, null);
      assert.deepEqual(data, c.expected);
    });
  }

  test('a numeric result keeps every digit in the body', async () => {
    const res = await rawCall('test_total', '{}', await userHeaders());
    assert.equal(await res.text(), '12345678901234.56');
  });
});

describe('refusals', () => {
  test('a raised "CODE: Sentence." comes back as 400 with its message, and its writes are undone', async () => {
    const before = await notes();
    const { data, error, status } = await ada.client.rpc('test_note', { p_body: 'bad idea' });
    assert.equal(data, null);
    assert.equal(status, 400);
    assert.deepEqual(error, { code: 'P0001', message: 'INVALID: That note cannot be kept.', details: 'Notes may not start with bad.', hint: 'Write something else.' });
    assert.deepEqual(await notes(), before);

    const kept = await ada.client.rpc('test_note', { p_body: 'good idea' });
    assert.equal(kept.error, null);
    assert.deepEqual(await notes(), [...before, 'good idea']);
  });

  const unknown = [
    { name: 'a function that does not exist', fn: 'test_missing', args: {} },
    { name: 'an argument the function does not take', fn: 'test_echo', args: { p_text: 'x', p_other: 1 } },
    { name: 'a required argument left out', fn: 'test_echo', args: { p_amount: 2 } },
    { name: 'a name that is not an identifier', fn: 'test_echo;drop', args: { p_text: 'x' } },
    { name: 'an argument name with a quote', fn: 'test_echo', args: { p_text: 'x', 'p_amount" => 1, "p_text': 'y' } },
    { name: 'a function outside public', fn: 'books_missing', args: {} },
  ];
  for (const c of unknown) {
    test(`${c.name} is 404 PGRST202 with a readable message`, async () => {
      const { error, status } = await ada.client.rpc(c.fn, c.args);
      assert.equal(status, 404);
      assert.equal(error?.code, 'PGRST202');
      assert.match(error!.message, /Could not find the function/);
    });
  }

  test('a function of another schema cannot be reached through a dotted name', async () => {
    const res = await rawCall('auth.uid', '{}', await userHeaders());
    assert.equal(res.status, 404);
  });

  const malformed = ['{"p_text": ', 'not json', '[1, 2]', '"text"'];
  for (const body of malformed) {
    test(`the body ${JSON.stringify(body)} is 400 PGRST102 and runs nothing`, async () => {
      const before = await notes();
      const res = await rawCall('test_note', body, await userHeaders());
      assert.equal(res.status, 400);
      const error = await res.json();
      assert.equal(error.code, 'PGRST102');
      assert.ok(typeof error.message === 'string' && error.message.length > 0);
      assert.deepEqual(await notes(), before);
    });
  }

  // Each argument that cannot be read as its type is named in words, whatever the type.
  const unreadable = [
    { name: 'a number that is not one', fn: 'test_echo', args: { p_text: 'x', p_amount: 'lots' }, code: '22P02', message: 'INVALID: The amount is not a valid number.' },
    { name: 'a date that is not one', fn: 'test_kinds', args: { p_issue_date: 'next week' }, code: '22007', message: 'INVALID: The issue date is not a valid date.' },
    { name: 'a date out of range', fn: 'test_kinds', args: { p_issue_date: '2026-02-30' }, code: '22008', message: 'INVALID: The issue date is not a valid date.' },
    { name: 'a list where text is expected in a list', fn: 'test_echo', args: { p_text: 'x', p_tags: 'a,b' }, code: '22P02', message: 'INVALID: The list of tags is not a valid list of texts.' },
    { name: 'an id that is not one', fn: 'test_kinds', args: { p_claim_id: 'nope' }, code: '22P02', message: 'INVALID: The claim is not a valid reference.' },
    { name: 'the business id that is not one', fn: 'test_kinds', args: { p_org_id: 42 }, code: '22P02', message: 'INVALID: The business is not a valid reference.' },
    { name: 'a whole number past its range', fn: 'test_kinds', args: { p_months: 2147483648 }, code: '22003', message: 'INVALID: The number of months is not a valid whole number.' },
    { name: 'a fraction for a whole number', fn: 'test_kinds', args: { p_months: 1.5 }, code: '22P02', message: 'INVALID: The number of months is not a valid whole number.' },
    { name: 'a yes-or-no that is neither', fn: 'test_kinds', args: { p_include_advanced: 'perhaps' }, code: '22P02', message: 'INVALID: The “include advanced” choice is not a valid yes-or-no answer.' },
    { name: 'a list of ids with one that is not', fn: 'test_kinds', args: { p_member_ids: ['nope'] }, code: '22P02', message: 'INVALID: The list of members is not a valid list of references.' },
    { name: 'a number past the numeric range', fn: 'test_kinds', args: { p_amount: '1e400000' }, code: '22003', message: 'INVALID: The amount is not a valid number.' },
    { name: 'a nul character in a text', fn: 'test_kinds', args: { p_notes: 'a\u0000b' }, code: '22P05', message: 'INVALID: The note is not a valid text.' },
    { name: 'a nul character in a set of details', fn: 'test_kinds', args: { p_lines: [{ description: 'a\u0000b' }] }, code: '22P05', message: 'INVALID: The list of lines is not a valid set of details.' },
  ];
  for (const c of unreadable) {
    test(`${c.name} is 400 with a sentence naming the argument`, async () => {
      const { error, status } = await ada.client.rpc(c.fn, c.args);
      assert.equal(status, 400);
      assert.equal(error?.code, c.code);
      assert.equal(error!.message, c.message);
    });
  }

  // Raised by the body, not by reading the arguments: no argument is blamed.
  const inside = [
    { name: 'a cast inside the body', args: { p_text: 'cast' }, code: '22P02', message: 'INVALID: One of the values cannot be read. Check what was entered.' },
    { name: 'an overflow inside the body', args: { p_text: 'x', p_amount: 1e10 }, code: '22003', message: 'INVALID: A number is too large to keep. Check the quantities, prices and amounts.' },
  ];
  for (const c of inside) {
    test(`${c.name} is 400 with a general sentence`, async () => {
      const { error, status } = await ada.client.rpc('test_inside', c.args);
      assert.equal(status, 400);
      assert.equal(error?.code, c.code);
      assert.equal(error!.message, c.message);
    });
  }

  test('a value too large for an index is 413 with a sentence, not 500', async () => {
    const { error, status } = await ada.client.rpc('test_inside', { p_text: randomBytes(100_000).toString('hex') });
    assert.equal(status, 413);
    assert.equal(error?.message, 'INVALID: One of the values is too large to keep. Shorten it and try again.');
  });

  test('a function not granted to anon is refused to the anon key with 401', async () => {
    const { error, status } = await p.client().rpc('test_members_only');
    assert.equal(status, 401);
    assert.equal(error?.code, '42501');
    assert.equal(error?.message, 'NOT_SIGNED_IN: Sign in first.');
    const { data } = await ada.client.rpc('test_members_only');
    assert.equal(data, 'secret');
  });
});

describe('tokens', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const cases = [
    { name: 'signed with another secret', code: 'PGRST301', token: () => signJwt({ sub: ada.userId, role: 'authenticated', exp: now() + 600 }, 'someone-elses-secret-of-enough-length') },
    { name: 'naming a role the platform does not serve', code: 'PGRST301', token: () => 'eyJhbGciOiJub25lIn0.eyJyb2xlIjoicG9zdGdyZXMifQ.' },
    { name: 'garbled', code: 'PGRST301', token: () => 'a.b' },
  ];
  for (const c of cases) {
    test(`a token ${c.name} is refused with 401 and changes nothing`, async () => {
      const before = await notes();
      const res = await rawCall('test_note', '{"p_body":"forged"}', { apikey: p.anonKey, authorization: `Bearer ${c.token()}` });
      assert.equal(res.status, 401);
      assert.equal((await res.json()).code, c.code);
      assert.deepEqual(await notes(), before);
    });
  }

  test('an expired token of a real user is refused with 401 and changes nothing', async () => {
    const before = await notes();
    const claims = { sub: ada.userId, role: 'authenticated', aud: 'authenticated', iat: now() - 7200, exp: now() - 1 };
    const res = await rawCall('test_note', '{"p_body":"late"}', { apikey: p.anonKey, authorization: `Bearer ${signJwt(claims, SECRET)}` });
    assert.equal(res.status, 401);
    assert.equal((await res.json()).code, 'PGRST303');
    assert.deepEqual(await notes(), before);
    // The same claims, still valid, are accepted: the refusal was the expiry.
    const fresh = await rawCall('test_whoami', '{}', { apikey: p.anonKey, authorization: `Bearer ${signJwt({ ...claims, exp: now() + 60 }, SECRET)}` });
    assert.equal(fresh.status, 200);
  });

  test('a token signed here for a user or a session that is gone is refused with 401 and changes nothing', async () => {
    const gone = [
      { name: 'a user who is not there', claims: () => ({ sub: crypto.randomUUID(), role: 'authenticated', exp: now() + 600 }) },
      { name: 'a session that is not there', claims: () => ({ sub: ada.userId, role: 'authenticated', exp: now() + 600, session_id: crypto.randomUUID() }) },
      { name: 'a session id that is no id', claims: () => ({ sub: ada.userId, role: 'authenticated', exp: now() + 600, session_id: 'x' }) },
      { name: 'a user that is no id', claims: () => ({ sub: 'nobody', role: 'authenticated', exp: now() + 600 }) },
    ];
    for (const c of gone) {
      const before = await notes();
      const res = await rawCall('test_note', '{"p_body":"ghost"}', { apikey: p.anonKey, authorization: `Bearer ${signJwt(c.claims(), SECRET)}` });
      assert.equal(res.status, 401, c.name);
      assert.equal((await res.json()).message, 'NOT_SIGNED_IN: Your session has ended. Please sign in again.', c.name);
      assert.deepEqual(await notes(), before, c.name);
    }
  });

  test('no key at all is refused with 401', async () => {
    const res = await rawCall('test_whoami', '{}', {});
    assert.equal(res.status, 401);
  });

  test('a client whose key is forged gets 401 through supabase-js too', async () => {
    const forged = createClient(p.url, signJwt({ role: 'anon', exp: now() + 600 }, 'x'.repeat(40)), { auth: { persistSession: false, autoRefreshToken: false } });
    const { error, status } = await forged.rpc('test_whoami');
    assert.equal(status, 401);
    assert.ok(error);
  });
});

describe('the body of a call', () => {
  // Written a piece at a time, as a client streaming its body does, with or without saying its length first.
  function sendInPieces(pieces: string[], headers: Record<string, string>): Promise<{ status: number; body: string }> {
    const url = new URL(`${p.url}/rest/v1/rpc/test_note`);
    return new Promise((resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; }).on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      const next = (i: number): void => {
        if (i === pieces.length) { req.end(); return; }
        req.write(pieces[i], () => setTimeout(() => next(i + 1), 5));
      };
      next(0);
    });
  }

  test('a body that arrives in pieces is read whole', async () => {
    const res = await sendInPieces(['{"p_bo', 'dy":"in ', 'pieces"}'], await userHeaders());
    assert.equal(res.status, 200, res.body);
    assert.equal((await notes()).at(-1), 'in pieces');
  });

  test('a body over 5 MB is refused with 413 and nothing runs, whether or not its length was declared', async () => {
    const huge = `{"p_body":"${'x'.repeat(5 * 1024 * 1024)}"}`;
    const pieces = [huge.slice(0, 1024 * 1024), huge.slice(1024 * 1024)];
    for (const declared of [false, true]) {
      const before = await notes();
      const res = await sendInPieces(pieces, { ...(await userHeaders()), ...(declared ? { 'content-length': String(Buffer.byteLength(huge)) } : {}) });
      assert.equal(res.status, 413, `declared: ${declared}`);
      assert.equal(JSON.parse(res.body).code, 'PGRST413');
      assert.deepEqual(await notes(), before);
    }
  });
});

describe('what the platform keeps of a function', () => {
  // Made as a text, then as a list: a platform that kept the first shape would answer "one".
  const before = `create function public.test_shape(p_first text) returns text language sql as $$ select 'one' $$;`;
  const after = `drop function public.test_shape(text);
    create function public.test_shape(p_first text) returns setof text language sql as $$ values ('two'), ('three') $$;`;
  const changes = [
    {
      how: 'a migration',
      change: async (sql: string, step: string) => {
        await writeFile(path.join(migrations, `${step}.sql`), sql);
        await migrate(p.db, migrations);
      },
    },
    { how: 'set-up SQL run through the platform', change: (sql: string) => p.query(sql).then(() => undefined) },
  ];
  let migrations: string;
  test.before(async () => { migrations = await mkdtemp(path.join(tmpdir(), 'kudora-rpc-')); });
  test.after(async () => { await rm(migrations, { recursive: true, force: true }); });

  for (const [i, c] of changes.entries()) {
    test(`a function changed by ${c.how} is called as it now is`, async () => {
      await p.query('drop function if exists public.test_shape(text)');
      await c.change(before, `${i}-a`);
      assert.deepEqual((await ada.client.rpc('test_shape', { p_first: 'x' })).data, 'one');
      await c.change(after, `${i}-b`);
      const { data, error } = await ada.client.rpc('test_shape', { p_first: 'x' });
      assert.equal(error, null);
      assert.deepEqual(data, ['two', 'three']);
    });
  }

  test('a function remade behind the platform\u2019s back is read again rather than refused', async () => {
    await p.query(`create function public.test_renamed(p_old text) returns text language sql as $$ select 'old ' || p_old $$`);
    assert.equal((await ada.client.rpc('test_renamed', { p_old: 'a' })).data, 'old a');
    // Straight on the database: the platform is not told.
    await p.db.query(`drop function public.test_renamed(text);
      create function public.test_renamed(p_new text) returns text language sql as $$ select 'new ' || p_new $$`);
    const renamed = await ada.client.rpc('test_renamed', { p_new: 'b' });
    assert.deepEqual([renamed.data, renamed.error], ['new b', null]);

    await p.db.query(`drop function public.test_renamed(text);
      create function public.test_renamed(p_new integer) returns text language sql as $$ select 'number ' || p_new $$`);
    const retyped = await ada.client.rpc('test_renamed', { p_new: 7 });
    assert.deepEqual([retyped.data, retyped.error], ['number 7', null]);
  });
});

describe('mail queued by database code', () => {
  test.before(async () => {
    await p.query(`create function public.test_invite(p_to text, p_fail boolean default false) returns void
      language plpgsql security definer set search_path = '' as $$
      begin
        insert into books.mail_queue (recipient, subject, body) values (p_to, 'You are invited', 'Come and claim.');
        if p_fail then raise exception 'INVALID: That invitation cannot be sent.'; end if;
      end $$`);
  });

  const cases = [
    { name: 'a call that queues mail and succeeds sends it', fail: false, sent: ['You are invited'] },
    { name: 'a call that queues mail and fails sends none', fail: true, sent: [] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const to = `queued-${c.fail}@example.test`;
      await ada.client.rpc('test_invite', { p_to: to, p_fail: c.fail });
      assert.deepEqual((await p.mail(to)).map((m) => m.subject), c.sent);
      const unsent = await p.query('select count(*)::int as n from books.mail_queue where sent_at is null');
      assert.equal(unsent[0]!.n, 0);
    });
  }

  test('mail queued outside any call is sent as it is queued', async () => {
    await p.query(`insert into books.mail_queue (recipient, subject, body) values ('worker@example.test', 'From a worker', 'Queued by SQL.')`);
    assert.deepEqual((await p.mail('worker@example.test')).map((m) => m.subject), ['From a worker']);
  });
});
