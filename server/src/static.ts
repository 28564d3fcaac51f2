/*
 * Turns a GET or HEAD address into a file under the web directory and answers it with type,
 * caching and compression headers. handleStatic returns false, with nothing written, for requests
 * it leaves to its caller: other methods, API addresses, undecodable paths and files it cannot
 * find. Bodies of compressible types go through compressedFile, which shares one in-memory cache
 * between requests; other bodies are read from disk each time.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { compress, compressible, negotiate, type Encoding } from './compress.ts';
import type { Req, Res } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The extension is lowercased first, so "LOGO.PNG" is sent as image/png. An extension missing from
 * the table becomes application/octet-stream, which compressible then judges like any other type.
 */
export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Without this list a mistyped API address with no extension would be answered with index.html and
 * status 200. The last entry has no closing slash, so it also covers the bare address.
 */
const API_PREFIXES = ['/auth/v1/', '/rest/v1/', '/storage/v1/', '/_mail'];

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

// Serves the built web app; unknown paths get index.html so the app's own routes load.
export async function handleStatic(webDir: string, req: Req, res: Res, url: URL): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (API_PREFIXES.some((p) => url.pathname.startsWith(p))) return false;
  const root = path.resolve(webDir);
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (relative.includes('\0')) return false;
  let file = path.resolve(root, '.' + relative);
  // The separator matters: with root /srv/web, a plain prefix test would also accept /srv/web-old.
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  if (!(await isFile(file))) {
    const html = `${file}.html`;
    const index = path.join(file, 'index.html');
    if (await isFile(html)) file = html;
    else if (file.startsWith(root) && (await isFile(index))) file = index;
    else if (path.extname(relative) === '' && (await isFile(path.join(root, 'index.html')))) file = path.join(root, 'index.html');
    else return false;
  }
  const info = await stat(file);
  const type = contentType(file);
  // Hashed bundles never change under their name; everything else is checked each time.
  const immutable = /\/_expo\/static\//.test(url.pathname);
  const encoding = compressible(type) ? negotiate(req.headers['accept-encoding']) : null;
  const body = encoding ? await compressedFile(file, info.mtimeMs, info.size, encoding) : await readFile(file);
  res.writeHead(200, {
    'content-type': type,
    'content-length': String(body.length),
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    vary: 'Accept-Encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}

// Compressed once per file version at the best setting, then served from memory.
const compressedCache = new Map<string, { version: string; body: Buffer }>();

/**
 * The key holds encoding and path but not the version, so a changed file replaces its old entry
 * instead of adding another. Two first requests at the same moment may both compress; the later
 * result is kept.
 */
async function compressedFile(file: string, mtimeMs: number, size: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const version = `${mtimeMs}:${size}`;
  const kept = compressedCache.get(key);
  if (kept && kept.version === version) return kept.body;
  const body = compress(await readFile(file), encoding, true);
  compressedCache.set(key, { version, body });
  return body;
}
