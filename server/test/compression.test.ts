/*
 * Checks which encoding is chosen from an Accept-Encoding header, first on the negotiating
 * function alone and then over HTTP against a running platform. That platform serves a temporary
 * web folder, made before the tests and removed after them, whose files differ in how they should
 * be sent: a hashed script, the page and a picture. Requests go through a small raw client that
 * leaves the body as it came, so headers and byte counts can be compared before a test decodes
 * anything. The tests share one platform and one folder, and some of them change its files or add
 * mail.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { negotiate } from '../src/compress.ts';
import { startPlatform, type Platform } from '../src/platform.ts';

// Raw HTTP, so nothing decodes the body behind the test's back.
function get(url: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves only once the whole body has arrived, joined from its chunks as bytes; joining them
  // as text could split a multi-byte character or spoil compressed data.
  return new Promise((resolve, reject) => {
    // With no second argument the header is left out altogether, which is a different request from
    // sending it empty.
    const req = request(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Takes the encoding from the answer's own header, so a body that does not match its label fails
 * to decompress. Anything else, a missing header included, is read as plain UTF-8.
 */
function decoded(body: Buffer, encoding: string | string[] | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('negotiating an encoding', () => {
  // Null means the body goes out as it is. Brotli wins when both are acceptable, and a wildcard
  // gets it as well; q=0 is a refusal, so "br;q=0, gzip" falls to gzip.
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) {
    test(`Accept-Encoding ${JSON.stringify(header)} gives ${expected}`, () => {
      assert.equal(negotiate(header), expected);
    });
  }
});

describe('what the platform sends compressed', () => {
  let dir: string;
  let p: Platform;
  // The phrase is 30 characters long and repeated 4000 times, giving about 120,000 characters that
  // compress extremely well. The size check below depends on that.
  const script = `console.log(${JSON.stringify('the books of a small business '.repeat(4000))});`;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kudora-compress-'));
    await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>Kudora</p>'.repeat(200)}`);
    await writeFile(path.join(dir, '_expo/static/js/web/entry-0123abcd.js'), script);
    // 4096 equal bytes would shrink to almost nothing, so if this file arrives whole it is because
    // of its type and not because compressing failed to pay.
    await writeFile(path.join(dir, 'photo.png'), Buffer.alloc(4096, 7));
    p = await startPlatform({ webDir: dir, quiet: true });
  });
  after(async () => {
    await p.close();
    await rm(dir, { recursive: true, force: true });
  });

  for (const encoding of ['br', 'gzip']) {
    test(`a hashed bundle comes ${encoding}-encoded, kept for a year`, async () => {
      const res = await get(`${p.url}/_expo/static/js/web/entry-0123abcd.js`, encoding);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // The length has to count the compressed bytes actually sent; the original size would leave
      // a client waiting for more.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.ok(res.body.length < script.length / 10, `${res.body.length} bytes for ${script.length}`);
      assert.equal(decoded(res.body, res.headers['content-encoding']), script);
    });
  }

  test('a client that takes no encoding gets the file as it is', async () => {
    const res = await get(`${p.url}/_expo/static/js/web/entry-0123abcd.js`);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString('utf8'), script);
  });

  test('the page itself is compressed but checked each time, so a new build is seen', async () => {
    const res = await get(`${p.url}/`, 'gzip');
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.match(decoded(res.body, 'gzip'), /<title>app<\/title>/);
    // Same path, new content while the platform is running: a compressed copy kept from the first
    // request and served without looking at the file again would still say "app".
    await writeFile(path.join(dir, 'index.html'), `<!doctype html><title>new build</title>${'<p>Kudora</p>'.repeat(200)}`);
    const again = await get(`${p.url}/`, 'gzip');
    assert.match(decoded(again.body, 'gzip'), /<title>new build<\/title>/);
  });

  test('pictures are not compressed again', async () => {
    const res = await get(`${p.url}/photo.png`, 'gzip, br');
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.length, 4096);
  });

  test('JSON answers are compressed when asked, and small ones are left alone', async () => {
    // Each text is 23 characters times 100, so the five mails make a list of over 11,000
    // characters. The count of 5 below holds only while no other test in this group sends mail.
    for (let i = 0; i < 5; i++) {
      await p.sendMail({ to: `reader${i}@example.ng`, subject: 'Your statement', text: 'Line of the statement. '.repeat(100) });
    }
    const big = await get(`${p.url}/_mail.json`, 'gzip, br');
    assert.equal(big.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(decoded(big.body, 'br')).length, 5);
    // Calling a function that does not exist is a handy way to get a short JSON answer.
    const small = await get(`${p.url}/rest/v1/rpc/nothing_here`, 'gzip, br');
    assert.equal(small.headers['content-encoding'], undefined);
    assert.ok(JSON.parse(small.body.toString('utf8')));
  });
});
