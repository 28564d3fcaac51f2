/*
 * Tests the platform from outside: its mail outbox, the files and pages it serves, how it behaves
 * while the event loop is blocked, and the command that starts it. The first groups start a
 * platform through functions and share it among their tests. The last group runs the real command
 * as a child process on a temporary data folder, stopping and restarting it to see what is kept.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type Platform } from '../src/platform.ts';
import { startTestPlatform, type TestPlatform } from './support.ts';

/**
 * Two levels up from this folder. The child process is started there, since the path to its main
 * script is relative.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the outbox', () => {
  let p: TestPlatform;
  before(async () => { p = await startTestPlatform(); });
  after(async () => { await p.close(); });

  test('mail sent by server code and by SQL is listed for tests and for people', async () => {
    await p.sendMail({ to: 'Amaka@Example.test', subject: 'Join <Ade & Sons>', text: 'Open http://127.0.0.1/join?x=1&y=2 to join.', links: ['http://127.0.0.1/join?x=1&y=2'] });
    // Writes the row straight into the table, the way database code would, without going through
    // sendMail.
    await p.query(`insert into platform.outbox (recipient, subject, body, links) values ('bola@example.test', 'From SQL', 'Plain text', '["http://127.0.0.1/sql"]')`);

    const all = await p.mail();
    // The list runs from oldest to newest, whereas the page checked further down shows the newest
    // first.
    assert.deepEqual(all.map((m) => [m.to, m.subject, m.links]), [
      ['Amaka@Example.test', 'Join <Ade & Sons>', ['http://127.0.0.1/join?x=1&y=2']],
      ['bola@example.test', 'From SQL', ['http://127.0.0.1/sql']],
    ]);
    assert.ok(!Number.isNaN(Date.parse(all[0]!.created_at)));
    // The address was stored with capitals and is looked up in small letters, so the filter must
    // ignore case while the list keeps the original spelling.
    assert.deepEqual((await p.mail('amaka@example.test')).map((m) => m.subject), ['Join <Ade & Sons>']);

    const res = await fetch(`${p.url}/_mail`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /text\/html/);
    const html = await res.text();
    // The subject holds both an angle bracket and an ampersand, and the page writes them as
    // numeric entities. A change to named entities such as &lt; would be just as valid HTML but
    // would break this check and the order check below.
    assert.ok(html.includes('Join &#60;Ade &#38; Sons&#62;'), 'the subject is escaped');
    assert.ok(!html.includes('<Ade'));
    assert.ok(html.includes('<a href="http://127.0.0.1/sql">'), 'links are clickable');
    assert.ok(html.indexOf('From SQL') < html.indexOf('Join &#60;'), 'newest first');
  });

  test('sign-up and reset mails carry their links', async () => {
    const { email } = await p.newUser();
    await p.client().auth.resetPasswordForEmail(email);
    const mails = await p.mail(email);
    // The first mail comes from creating the user, the second from the reset request, so this also
    // fixes their order.
    assert.deepEqual(mails.map((m) => m.subject), ['Confirm your e-mail address', 'Reset your password']);
    for (const m of mails) {
      assert.equal(m.links.length, 1);
      assert.ok(m.text.includes(m.links[0]!));
    }
  });

  test('database code is told where mailed links should point', async () => {
    // With true as its second argument current_setting gives null for an unknown setting instead
    // of raising an error, so a missing address shows up as a failed comparison.
    await p.query(`create function public.test_site() returns text language sql as $$ select current_setting('app.site_url', true) $$`);
    const { data } = await p.client().rpc('test_site');
    assert.equal(data, p.url);
  });
});

describe('the web app, the reset page and cross-origin calls', () => {
  let dir: string;
  let p: Platform;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kudora-web-'));
    await mkdir(path.join(dir, '_expo/static/js'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(dir, '_expo/static/js/app.js'), 'console.log(1)');
    await writeFile(path.join(dir, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
    await writeFile(path.join(dir, 'icon.png'), Buffer.from([137, 80, 78, 71]));
    // Lies in the temporary folder's parent, right beside the web folder, which is where the paths
    // with two dots further down are aimed.
    await writeFile(path.join(tmpdir(), 'kudora-outside.txt'), 'outside');
    p = await startPlatform({ webDir: dir, quiet: true });
  });
  after(async () => {
    await p.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The last entry matches no file and has no extension, so it gets the app's page and the app can
  // do its own routing. The two binary files have no body here, and only their type is checked.
  const files = [
    { path: '/', type: 'text/html; charset=utf-8', body: '<!doctype html><title>app</title>' },
    { path: '/_expo/static/js/app.js', type: 'text/javascript; charset=utf-8', body: 'console.log(1)' },
    { path: '/zxing_reader.wasm', type: 'application/wasm' },
    { path: '/icon.png', type: 'image/png' },
    { path: '/settings/team', type: 'text/html; charset=utf-8', body: '<!doctype html><title>app</title>' },
  ];
  for (const f of files) {
    test(`GET ${f.path} is served as ${f.type}`, async () => {
      const res = await fetch(`${p.url}${f.path}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), f.type);
      const text = await res.text();
      if (f.body !== undefined) assert.equal(text, f.body);
    });
  }

  // None of these may be answered with the app's page: a missing file with an extension, an
  // unknown address under the auth prefix, and attempts to climb out of the web folder. In the
  // last one the slash is written as %2f, which the URL parser does not treat as a separator, so
  // the dots are sent as they stand.
  const notServed = ['/missing.js', '/auth/v1/nothing-here', '/%2e%2e/kudora-outside.txt', '/..%2fkudora-outside.txt'];
  for (const route of notServed) {
    test(`GET ${route} does not fall back to the app`, async () => {
      const res = await fetch(`${p.url}${route}`);
      assert.ok(res.status >= 400, `answered ${res.status}`);
      const text = await res.text();
      // The status alone would not show which content came back, so both the app's title and the
      // text of the outside file are ruled out.
      assert.ok(!text.includes('<title>app') && !text.includes('outside'), text);
    });
  }

  test('the reset page is the platform\u2019s own', async () => {
    const res = await fetch(`${p.url}/auth/reset`);
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.ok(html.includes('Choose a new password'));
    assert.ok(html.includes(p.anonKey));
  });

  test('a preflight from another origin is answered', async () => {
    // Carries no key, just as a browser's preflight would not: it only names the headers it
    // intends to send.
    const res = await fetch(`${p.url}/rest/v1/rpc/anything`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, apikey, content-type, x-client-info' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-methods')!, /POST/);
    assert.match(res.headers.get('access-control-allow-headers')!, /apikey/);
    // The real answer needs the header as well, otherwise the browser hides it from the page even
    // after a good preflight.
    const actual = await fetch(`${p.url}/auth/v1/health`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(actual.headers.get('access-control-allow-origin'), '*');
  });
});

describe('idle connections', () => {
  let p: TestPlatform;
  before(async () => { p = await startTestPlatform(); });
  after(async () => { await p.close(); });

  test('a call sent on an idle connection the moment a long statement lets go of the loop is answered', async () => {
    await p.query(`create function public.test_ping() returns text language sql as $$ select 'pong' $$`);
    const client = p.client();
    assert.deepEqual(await client.rpc('test_ping').then(({ data, error }) => [data, error]), ['pong', null]);
    // Back in the client's pool, idle.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // PGlite holds the loop like this while a long statement runs; the call goes out before any timer has run.
    const answer = await new Promise<Awaited<ReturnType<typeof client.rpc>>>((resolve) => {
      // Blocks the loop and then sends the call in the same turn, so timers that fell due
      // meanwhile have not run yet. This is the moment when one side may still pick a connection
      // that the other is about to close as idle.
      setImmediate(() => {
        // Six seconds is more than the five that Node's HTTP server keeps an idle connection by
        // default, so with that setting the connection would be overdue for closing.
        const until = Date.now() + 6_000;
        while (Date.now() < until) { /* the statement */ }
        resolve(client.rpc('test_ping'));
      });
    });
    assert.deepEqual([answer.data, answer.error], ['pong', null]);
  });

  test('statements awaited one after another give timers their turn in between', async () => {
    let fired = false;
    // Awaiting promises that are already settled only runs microtasks, and those go ahead of every
    // timer. If the queries never let the loop move on, this would still be waiting after 100 ms
    // of them.
    setTimeout(() => { fired = true; }, 1);
    const started = Date.now();
    while (Date.now() - started < 100) await p.query('select 1');
    assert.equal(fired, true);
  });
});

describe('the platform command', () => {
  type Running = { url: string; output: () => string; stop: () => Promise<number | null> };

  // Starts the command and resolves once it has printed its address; an early exit or a minute
  // without that line rejects, with everything printed so far in the message. Port 0 lets the
  // system pick a free port, so the address has to be read from the output.
  function run(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
    const child = spawn(process.execPath, ['--experimental-websocket', '--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir, '--quiet'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', KUDORA_JWT_SECRET: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Gathers both streams, so a failure message shows errors too and a test can search everything
    // the process printed.
    let output = '';
    child.stdout.on('data', (c: Buffer) => { output += c.toString(); });
    child.stderr.on('data', (c: Buffer) => { output += c.toString(); });
    // One promise serves two purposes: noticing an exit before the process is ready, and telling
    // stop when it has gone and with which code.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not ready in time:\n${output}`)), 60_000);
      child.stdout.on('data', () => {
        // Searches all the output so far and not just the latest chunk, as the line may arrive in
        // pieces. The listener that appends was added first, so the new chunk is already included.
        const m = /^Kudora platform ready at (http:\/\/\S+)$/m.exec(output);
        if (m) {
          clearTimeout(timer);
          // The code is null when the signal itself ended the process, so a 0 means the command
          // caught SIGTERM and finished by itself.
          resolve({ url: m[1]!, output: () => output, stop: () => { child.kill('SIGTERM'); return exited; } });
        }
      });
      // After a normal start this still runs when the process stops, but the promise is settled by
      // then and the rejection has no effect.
      void exited.then((code) => { clearTimeout(timer); reject(new Error(`exited with ${code}:\n${output}`)); });
    });
  }

  test('starts on a data folder, writes its address and key, keeps the secret private and stable, and stops cleanly', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kudora-data-'));
    try {
      const first = await run(dataDir);
      const info = JSON.parse(await readFile(path.join(dataDir, 'platform.json'), 'utf8')) as { url: string; anonKey: string };
      assert.equal(info.url, first.url);
      const health = await fetch(`${first.url}/auth/v1/health`);
      assert.equal(health.status, 200);

      const secrets = JSON.parse(await readFile(path.join(dataDir, 'secrets.json'), 'utf8')) as { jwtSecret: string };
      assert.ok(secrets.jwtSecret.length >= 32);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      assert.equal((await stat(path.join(dataDir, 'secrets.json'))).mode & 0o777, 0o600);
      assert.ok(!first.output().includes(secrets.jwtSecret), 'the secret is never printed');

      // Something written before the restart is there after it.
      const signUp = await fetch(`${first.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: info.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'kept@example.test', password: 'password1' }),
      });
      assert.equal(signUp.status, 200);
      // Waits for the exit before the second start, so that two processes never have the same data
      // folder open.
      assert.equal(await first.stop(), 0);

      const second = await run(dataDir);
      const again = JSON.parse(await readFile(path.join(dataDir, 'platform.json'), 'utf8')) as { anonKey: string };
      // The key is made from the signing secret, so an equal key after the restart shows that the
      // stored secret was read back and not generated anew. Keys already handed out therefore keep
      // working.
      assert.equal(again.anonKey, info.anonKey);
      const mail = (await (await fetch(`${second.url}/_mail.json`)).json()) as { to: string }[];
      // The mail comes from the sign-up before the restart; finding it shows that the database was
      // kept, not just the files beside it.
      assert.deepEqual(mail.map((m) => m.to), ['kept@example.test']);
      assert.equal(await second.stop(), 0);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a signing secret given in the environment is used instead of a generated one', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kudora-data-'));
    try {
      // Passed last into the child's environment, so it replaces the blank that run sets by
      // default.
      const running = await run(dataDir, { KUDORA_JWT_SECRET: 'given-secret-0123456789-0123456789-abc' });
      const info = JSON.parse(await readFile(path.join(dataDir, 'platform.json'), 'utf8')) as { anonKey: string };
      const { apiKey } = await import('../src/secrets.ts');
      // Works out the key from the given secret here and compares it with the published one, which
      // shows the secret in use without the process revealing it.
      assert.equal(info.anonKey, apiKey('given-secret-0123456789-0123456789-abc', 'anon'));
      // stat rejects for a file that does not exist: a secret that was handed in must not be
      // written to the data folder.
      await assert.rejects(stat(path.join(dataDir, 'secrets.json')));
      assert.equal(await running.stop(), 0);
    } finally {
      // Runs after a failed check as well, so no data folder is left behind.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
