/*
 * Drives the storage routes of one running platform as real signed-in users and checks both the
 * answers and what ends up in the storage tables. A single before() hook starts the platform, adds
 * two buckets with their policies, and signs up an owner and a stranger; the tests share them all.
 * Most requests go through the Supabase client, while fetch() and a raw HTTP request cover what
 * that client would hide or change. Stored files stay until the platform closes, so each test
 * writes to paths of its own: a repeated path would be refused with 409.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { startTestPlatform, type NewUser, type TestPlatform } from './support.ts';

/**
 * Filled in by before(), so still undefined while the describe callbacks and their loops register
 * tests. Anything built from a user id or the platform's URL must therefore be made inside a test
 * callback, or by a function called from one, as badPaths does.
 */
let p: TestPlatform;
let owner: NewUser;
let stranger: NewUser;

// A bucket of this test's own: each user may use only the folder named by their id.
const FIXTURES = `
insert into storage.buckets (id, name, public) values ('test_files', 'test_files', false);
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('test_small', 'test_small', false, 1000, array['image/png', 'image/jpg']);
create policy test_files_write on storage.objects for insert to authenticated
  with check (bucket_id in ('test_files', 'test_small') and (storage.foldername(name))[1] = auth.uid()::text);
create policy test_files_read on storage.objects for select to authenticated
  using (bucket_id in ('test_files', 'test_small') and (storage.foldername(name))[1] = auth.uid()::text);
create policy test_files_change on storage.objects for update to authenticated
  using (bucket_id = 'test_files' and (storage.foldername(name))[1] = auth.uid()::text);
`;

// The order matters: sign-up needs the running platform, and the buckets and policies must exist
// before a test uploads. Both users come from the real sign-up, so their ids are what auth.uid()
// yields in the policies.
before(async () => {
  p = await startTestPlatform();
  await p.query(FIXTURES);
  owner = await p.newUser({ fullName: 'File Owner' });
  stranger = await p.newUser({ fullName: 'Someone Else' });
});
// close() stops the platform first and then drops the database made for it, if there is one, which
// is why no test here tidies up its files.
after(async () => { await p.close(); });

// Opens as the declared type does, so the platform's check of the first bytes passes.
const SIGNATURES: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpg': [0xff, 0xd8, 0xff, 0xe0],
};

/**
 * Makes repeatable content, so a test can rebuild the expected bytes instead of keeping them. With
 * seed 7 the pattern runs 7, 38, 69 and so on, and the signature then overwrites the start. A type
 * without an entry in SIGNATURES keeps the bare pattern.
 */
function picture(size: number, seed = 7, type = 'image/png'): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(size));
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) % 256;
  // set() throws a RangeError when the source is longer than the array, so the signature is cut to
  // size for very small pictures.
  bytes.set((SIGNATURES[type] ?? []).slice(0, size));
  return bytes;
}

/**
 * Asks the table itself, not a client, so a refused upload that still left a row would show. The
 * fixed order lets two listings be compared whole.
 */
async function storedNames(bucket: string): Promise<string[]> {
  return (await p.query('select name from storage.objects where bucket_id = $1 order by name', [bucket])).map((r) => String(r.name));
}

// fetch() folds "." and ".." segments (even encoded) before sending; this sends the path as written.
function rawPost(path: string, headers: Record<string, string>, body: Uint8Array): Promise<number> {
  const { hostname, port } = new URL(p.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      // The body is not needed, but it must be drained: an unread response does not emit 'end',
      // and the promise would stay pending.
      res.resume();
      // Resolves for refusals too, since the status is what callers check. Only a connection error
      // rejects.
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Works only while the user is signed in: without a session the property access throws. A test
 * that ends a session has to take its token beforehand.
 */
async function token(user: NewUser): Promise<string> {
  return (await user.client.auth.getSession()).data.session!.access_token;
}

describe('upload and read back', () => {
  const bodies = [
    { name: 'raw bytes with a content type, as the phone sends them', make: (b: Uint8Array<ArrayBuffer>) => b.buffer as ArrayBuffer, type: 'image/jpg' },
    { name: 'a Blob, sent as a multipart form', make: (b: Uint8Array<ArrayBuffer>) => new Blob([b], { type: 'image/png' }), type: 'image/png' },
  ];
  for (const [i, c] of bodies.entries()) {
    test(`${c.name}`, async () => {
      // Both files are named .jpg although the second is a PNG, so the type checked after the
      // download has to come from the declared type and not from the name. The index keeps the two
      // paths apart.
      const path = `${owner.userId}/receipts/${1766448000000 + i}.jpg`;
      const bytes = picture(4096, i, c.type);
      const up = await owner.client.storage.from('test_files').upload(path, c.make(bytes), { contentType: c.type });
      assert.equal(up.error, null);
      assert.equal(up.data?.path, path);
      assert.equal(up.data?.fullPath, `test_files/${path}`);

      const [row] = await p.query('select owner, metadata from storage.objects where bucket_id = $1 and name = $2', ['test_files', path]);
      assert.equal(row!.owner, owner.userId);
      assert.equal((row!.metadata as { size: number }).size, 4096);

      const down = await owner.client.storage.from('test_files').download(path);
      assert.equal(down.error, null);
      assert.equal(down.data?.type, c.type);
      assert.deepEqual(new Uint8Array(await down.data!.arrayBuffer()), bytes);
    });
  }

  test('a signed address reads the file without a session, and only that file', async () => {
    // The space in the name makes the path need encoding, which is why the signed pathname is
    // decoded before it is compared.
    const path = `${owner.userId}/receipts/signed picture.png`;
    const bytes = picture(2048, 3);
    await owner.client.storage.from('test_files').upload(path, bytes.buffer as ArrayBuffer, { contentType: 'image/png' });
    // This second file has to exist: the token is tried on it below, and the refusal should be
    // about the token and not about a missing file.
    await owner.client.storage.from('test_files').upload(`${owner.userId}/receipts/other.png`, picture(10).buffer as ArrayBuffer, { contentType: 'image/png' });

    const { data, error } = await owner.client.storage.from('test_files').createSignedUrl(path, 300);
    assert.equal(error, null);
    const signed = new URL(data!.signedUrl);
    assert.equal(decodeURIComponent(signed.pathname), `/storage/v1/object/sign/test_files/${path}`);

    // Sent with no headers at all, so the token in the query is the only thing that grants access.
    const res = await fetch(data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);

    const tokenValue = signed.searchParams.get('token')!;
    const otherFile = await fetch(`${p.url}/storage/v1/object/sign/test_files/${owner.userId}/receipts/other.png?token=${tokenValue}`);
    assert.equal(otherFile.status, 400);
    const tampered = await fetch(`${p.url}/storage/v1/object/sign/test_files/${encodeURI(path)}?token=${tokenValue.slice(0, -2)}xx`);
    assert.equal(tampered.status, 400);
  });

  // Zero, a negative, a fraction, a string and null: a lifetime has to be a positive whole number.
  // The tests post the JSON themselves so that each value reaches the server as written.
  const lifetimes = [0, -5, 1.5, 'soon', null];
  for (const expiresIn of lifetimes) {
    test(`a signed address for ${JSON.stringify(expiresIn)} seconds is refused`, async () => {
      const res = await fetch(`${p.url}/storage/v1/object/sign/test_files/${owner.userId}/receipts/other.png`, {
        method: 'POST',
        headers: { apikey: p.anonKey, authorization: `Bearer ${await token(owner)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ expiresIn }),
      });
      assert.equal(res.status, 400);
      // The status alone could come from another refusal, so the message must name the field.
      assert.match((await res.json()).message, /expiresIn/);
    });
  }

  test('the same path twice is refused unless replacing is asked for', async () => {
    const path = `${owner.userId}/twice.png`;
    const bucket = owner.client.storage.from('test_files');
    assert.equal((await bucket.upload(path, picture(10, 1).buffer as ArrayBuffer, { contentType: 'image/png' })).error, null);
    const again = await bucket.upload(path, picture(10, 2).buffer as ArrayBuffer, { contentType: 'image/png' });
    assert.equal((again.error as { status?: number } | null)?.status, 409);
    // Replacing also needs the update policy, which covers test_files but not test_small. The new
    // size sets this body apart from both earlier ones: the first had 10 bytes with seed 1, the
    // refused one 10 bytes with seed 2.
    const replaced = await bucket.upload(path, picture(20, 2).buffer as ArrayBuffer, { contentType: 'image/png', upsert: true });
    assert.equal(replaced.error, null);
    const down = await bucket.download(path);
    assert.deepEqual(new Uint8Array(await down.data!.arrayBuffer()), picture(20, 2));
  });
});

describe('who may use a folder', () => {
  test('writing into another user\u2019s folder is refused and stores nothing', async () => {
    const path = `${owner.userId}/receipts/intruder.png`;
    const { error } = await stranger.client.storage.from('test_files').upload(path, picture(100).buffer as ArrayBuffer, { contentType: 'image/png' });
    assert.equal((error as { status?: number } | null)?.status, 403);
    // These are PostgreSQL's own words for a refused row or table; the user should get a message
    // that does not pass them on.
    assert.doesNotMatch(error!.message, /violates|permission denied/);
    assert.ok(!(await storedNames('test_files')).includes(path));
    // Counts stored bytes that belong to no object row, over the whole table, so a refused upload
    // may not leave its content behind. The cast matters because count(*) is a bigint, which
    // node-postgres returns as a string, and the strict comparison wants the number 0.
    assert.equal((await p.query('select count(*)::int as n from platform.object_bytes b left join storage.objects o on o.id = b.object_id where o.id is null'))[0]!.n, 0);
  });

  test('another user\u2019s file can be neither read nor signed', async () => {
    const path = `${owner.userId}/private.png`;
    await owner.client.storage.from('test_files').upload(path, picture(50).buffer as ArrayBuffer, { contentType: 'image/png' });
    const read = await stranger.client.storage.from('test_files').download(path);
    assert.ok(read.error);
    assert.equal(read.data, null);
    const sign = await stranger.client.storage.from('test_files').createSignedUrl(path, 300);
    assert.ok(sign.error);
    assert.equal(sign.data, null);
  });

  test('the anon key may not upload', async () => {
    const path = `${owner.userId}/anon.png`;
    // A new client has no session, so the request carries the anon key alone, and the write policy
    // is granted only to authenticated.
    const { error } = await p.client().storage.from('test_files').upload(path, picture(10).buffer as ArrayBuffer, { contentType: 'image/png' });
    assert.ok(error);
    assert.ok(!(await storedNames('test_files')).includes(path));
  });

  test('a forged or expired token is refused with 401 and stores nothing', async () => {
    const real = await token(owner);
    const [header, payload] = real.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    const stretched = Buffer.from(JSON.stringify({ ...claims, exp: Number(claims.exp) + 86400 })).toString('base64url');
    // The first token moves the expiry 86400 seconds, one day, later but keeps the old signature,
    // which no longer matches the payload. The second keeps the payload and spoils the end of the
    // signature.
    const forgedTokens = [`${header}.${stretched}.${real.split('.')[2]}`, `${real.slice(0, -4)}AAAA`];
    for (const [i, bad] of forgedTokens.entries()) {
      const path = `${owner.userId}/forged-${i}.png`;
      const status = await rawPost(`/storage/v1/object/test_files/${path}`, { apikey: p.anonKey, authorization: `Bearer ${bad}`, 'content-type': 'image/png' }, picture(10));
      assert.equal(status, 401);
      assert.ok(!(await storedNames('test_files')).includes(path));
    }
  });

  // A signed-out or deleted user's token is refused as procedures refuse it, not answered "not found".
  const ended = [
    { name: 'signed out', end: async (who: NewUser) => { await who.client.auth.signOut(); } },
    { name: 'deleted', end: async (who: NewUser) => { assert.equal((await p.admin().auth.admin.deleteUser(who.userId)).error, null); } },
  ];
  for (const c of ended) {
    test(`a ${c.name} user's token is refused with 401 by every file route, as by procedures`, async () => {
      const who = await p.newUser({ fullName: `Soon ${c.name}` });
      const path = `${who.userId}/kept.png`;
      assert.equal((await who.client.storage.from('test_files').upload(path, picture(20).buffer as ArrayBuffer, { contentType: 'image/png' })).error, null);
      // Taken before the session ends, because signing out clears it from the client.
      const bearer = (await who.client.auth.getSession()).data.session!.access_token;
      await c.end(who);
      const headers = { apikey: p.anonKey, authorization: `Bearer ${bearer}` };
      // Functions rather than started requests, so the loop sends them one at a time and in this
      // order.
      const calls: [string, () => Promise<Response>][] = [
        ['read', () => fetch(`${p.url}/storage/v1/object/test_files/${path}`, { headers })],
        ['read as authenticated', () => fetch(`${p.url}/storage/v1/object/authenticated/test_files/${path}`, { headers })],
        ['sign', () => fetch(`${p.url}/storage/v1/object/sign/test_files/${path}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{"expiresIn":300}' })],
        ['upload', () => fetch(`${p.url}/storage/v1/object/test_files/${who.userId}/new.png`, { method: 'POST', headers: { ...headers, 'content-type': 'image/png' }, body: picture(20) })],
        ['remove', () => fetch(`${p.url}/storage/v1/object/test_files`, { method: 'DELETE', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ prefixes: [path] }) })],
        ['call a procedure', () => fetch(`${p.url}/rest/v1/rpc/get_session_context`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' })],
      ];
      for (const [what, call] of calls) {
        const res = await call();
        await res.arrayBuffer();
        // The route's label is the assertion message, so a failure tells which call answered
        // differently.
        assert.equal(res.status, 401, what);
      }
      if (c.name === 'signed out') assert.ok((await storedNames('test_files')).includes(path), 'nothing was removed');
    });
  }

  // Apart from the last, these all begin with the owner's own folder, so the folder policy is no
  // reason to refuse them; 400 must come from the path check. %2E is a dot, %5C a backslash and
  // %2F a slash.
  const badPaths = [
    { name: 'a parent segment', path: (id: string) => `${id}/%2E%2E/x.png` },
    { name: 'a current segment', path: (id: string) => `${id}/%2E/x.png` },
    { name: 'a backslash', path: (id: string) => `${id}/a%5C..%5Cx.png` },
    { name: 'an encoded slash inside a segment', path: (id: string) => `${id}/a%2Fb.png` },
    { name: 'an empty segment', path: (id: string) => `${id}//x.png` },
    { name: 'no file name after the bucket', path: () => '' },
  ];
  for (const c of badPaths) {
    test(`a path with ${c.name} is refused`, async () => {
      const before = await storedNames('test_files');
      const status = await rawPost(`/storage/v1/object/test_files/${c.path(owner.userId)}`, {
        apikey: p.anonKey,
        authorization: `Bearer ${await token(owner)}`,
        'content-type': 'image/png',
      }, picture(10));
      assert.equal(status, 400);
      // Compares the whole listing, not one name, because a path that was cleaned up and accepted
      // would be stored under a different name from the one sent.
      assert.deepEqual(await storedNames('test_files'), before);
    });
  }
});

describe('limits', () => {
  test('an upload over 10 MB is refused with 413 and a readable message', async () => {
    const path = `${owner.userId}/huge.png`;
    // 10485761 bytes, one more than the limit. The test_files bucket sets no limit of its own, so
    // the refusal comes from the platform-wide one; the next test sends 10485760.
    const { error } = await owner.client.storage.from('test_files').upload(path, picture(10 * 1024 * 1024 + 1).buffer as ArrayBuffer, { contentType: 'image/png' });
    assert.equal((error as { status?: number } | null)?.status, 413);
    assert.equal(error!.message, 'The file is too large. The largest file allowed is 10 MB.');
    assert.ok(!(await storedNames('test_files')).includes(path));
  });

  test('exactly 10 MB is accepted', async () => {
    const path = `${owner.userId}/ten.png`;
    const { error } = await owner.client.storage.from('test_files').upload(path, picture(10 * 1024 * 1024).buffer as ArrayBuffer, { contentType: 'image/png' });
    assert.equal(error, null);
  });

  test('an oversized multipart upload is refused too', async () => {
    const path = `${owner.userId}/huge-form.png`;
    // The picture itself is 10 bytes over, so the refusal does not depend on what the form adds
    // around it.
    const { error } = await owner.client.storage.from('test_files').upload(path, new Blob([picture(10 * 1024 * 1024 + 10)], { type: 'image/png' }));
    assert.equal((error as { status?: number } | null)?.status, 413);
    assert.ok(!(await storedNames('test_files')).includes(path));
  });

  // 1001 is one byte over the 1000 set for test_small. The expected status also forms part of the
  // path and decides whether the file should be stored.
  const bucketRules = [
    { name: 'a size over the bucket\u2019s own limit', size: 1001, type: 'image/png', status: 413 },
    { name: 'a type the bucket does not take', size: 10, type: 'text/html', status: 415 },
    { name: '"image/jpg" as the phone sends it', size: 10, type: 'image/jpg', status: 200 },
  ];
  for (const c of bucketRules) {
    test(`the bucket\u2019s rules: ${c.name}`, async () => {
      const path = `${owner.userId}/rule-${c.status}-${c.size}.bin`;
      const res = await fetch(`${p.url}/storage/v1/object/test_small/${path}`, {
        method: 'POST',
        headers: { apikey: p.anonKey, authorization: `Bearer ${await token(owner)}`, 'content-type': c.type },
        body: picture(c.size, 7, c.type),
      });
      assert.equal(res.status, c.status);
      assert.equal((await storedNames('test_small')).includes(path), c.status === 200);
    });
  }
});

describe('a file is what its type says', () => {
  const bytes = (...parts: (number[] | string)[]): Uint8Array<ArrayBuffer> => {
    const out = Buffer.concat(parts.map((x) => (typeof x === 'string' ? Buffer.from(x, 'latin1') : Buffer.from(x))));
    // A small Buffer can be a view into a larger shared pool, and the tests upload body.buffer.
    // Copying into an ArrayBuffer of the exact length keeps unrelated bytes out of the upload.
    const copy = new Uint8Array(new ArrayBuffer(out.length));
    copy.set(out);
    return copy;
  };
  const html = bytes('<!doctype html><script>alert(1)</script>');
  const jpeg = bytes([0xff, 0xd8, 0xff, 0xe1], 'rest of a picture');
  const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR');
  const webp = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');
  // The leading 0x18 is 24, the length of the whole array: 4 + 8 + 4 + 8.
  const heic = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic');
  // latin1 keeps only the low byte of each character, so the final "…" (U+2026) becomes 0x26. The
  // opening characters are plain ASCII and stay as written.
  const pdf = bytes('%PDF-1.7\n%…');
  const cases = [
    { name: 'HTML sent as a PNG', type: 'image/png', body: html, stored: false },
    { name: 'HTML sent as a JPEG', type: 'image/jpeg', body: html, stored: false },
    { name: 'a PNG sent as a JPEG', type: 'image/jpg', body: png, stored: false },
    { name: 'a JPEG sent as a WebP', type: 'image/webp', body: jpeg, stored: false },
    { name: 'a PDF sent as a HEIC', type: 'image/heic', body: pdf, stored: false },
    { name: 'HTML sent as a PDF', type: 'application/pdf', body: html, stored: false },
    { name: 'an empty file sent as a PNG', type: 'image/png', body: bytes(''), stored: false },
    { name: 'a JPEG as itself', type: 'image/jpeg', body: jpeg, stored: true },
    { name: 'a JPEG as image/jpg', type: 'image/jpg', body: jpeg, stored: true },
    { name: 'a PNG as itself', type: 'image/png', body: png, stored: true },
    { name: 'a WebP as itself', type: 'image/webp', body: webp, stored: true },
    { name: 'a HEIC as itself', type: 'image/heic', body: heic, stored: true },
    { name: 'a PDF as itself', type: 'application/pdf', body: pdf, stored: true },
  ];
  for (const [i, c] of cases.entries()) {
    test(c.name, async () => {
      // The name is just an index with no extension, so it gives no hint of the type.
      const path = `${owner.userId}/typed/${i}`;
      const { error } = await owner.client.storage.from('test_files').upload(path, c.body.buffer as ArrayBuffer, { contentType: c.type });
      if (c.stored) {
        assert.equal(error, null);
        const down = await owner.client.storage.from('test_files').download(path);
        // The declared type comes back unchanged: a JPEG sent as image/jpg is not turned into
        // image/jpeg.
        assert.equal(down.data?.type, c.type);
      } else {
        // test_files has no list of allowed types, so this 415 is about the content, unlike the
        // one in the bucket rules above. The message pattern confirms it.
        assert.equal((error as { status?: number } | null)?.status, 415);
        assert.match(error!.message, /^The file is not a .+, though it was sent as one\./);
      }
      assert.equal((await storedNames('test_files')).includes(path), c.stored);
    });
  }
});
