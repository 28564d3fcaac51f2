import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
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

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const API_PREFIXES = ['/auth/v1/', '/rest/v1/', '/storage/v1/', '/_mail'];

// Text goes over the wire gzipped to a browser that takes it (a phone on a
// dear data plan downloads a third of the bytes); each file is compressed
// once, and again only when it changes.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.wasm', '.ttf', '.otf']);
const compressed = new Map<string, { stamp: string; bytes: Promise<Buffer> }>();
const gzipped = promisify(gzip);

function takesGzip(req: Req): boolean {
  const accepted = req.headers['accept-encoding'];
  const text = Array.isArray(accepted) ? accepted.join(',') : accepted ?? '';
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    return (coding === 'gzip' || coding === '*') && !refused;
  });
}

function gzippedFile(file: string, stamp: string): Promise<Buffer> {
  const kept = compressed.get(file);
  if (kept && kept.stamp === stamp) return kept.bytes;
  const bytes = readFile(file).then((raw) => gzipped(raw, { level: 9 }));
  compressed.set(file, { stamp, bytes });
  bytes.catch(() => compressed.delete(file));
  return bytes;
}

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
  const immutable = /\/_expo\/static\//.test(url.pathname);
  const headers = {
    'content-type': contentType(file),
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
    if (takesGzip(req)) {
      const bytes = await gzippedFile(file, `${info.mtimeMs}:${info.size}`);
      res.writeHead(200, { ...headers, vary: 'accept-encoding', 'content-encoding': 'gzip', 'content-length': String(bytes.length) });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return true;
    }
    res.setHeader('vary', 'accept-encoding');
  }
  res.writeHead(200, { ...headers, 'content-length': String(info.size) });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((resolve, reject) => {
    createReadStream(file).on('error', reject).on('end', resolve).pipe(res);
  });
  return true;
}
