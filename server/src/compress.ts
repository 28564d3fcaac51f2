// Compression negotiated by Accept-Encoding, as a CDN in front of the hosted
// service would do: brotli where the client takes it, else gzip, else as is.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Req } from './http.ts';

export type Encoding = 'br' | 'gzip';

// Below this a compressed body costs more in headers and time than it saves.
const SMALLEST = 1024;

/** The encoding to use for this request, honouring q=0 refusals. */
export function negotiate(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    offered.set(name, Number.isFinite(q) ? q : 0);
  }
  const wants = (name: Encoding): boolean => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

/** Compresses a body for the encoding; `quality` trades time for size (static files take the best). */
export function compress(body: Buffer, encoding: Encoding, best = false): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: {
        // For answers made on each call, 3 keeps within about 2% of 4's size in about two thirds of its time.
        [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 3,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipSync(body, { level: best ? 9 : 6 });
}

/**
 * The body and headers to send for a response of this type: compressed when
 * the client accepts it and the body is worth it. `vary` is always set so a
 * cache never hands a compressed body to a client that cannot read it.
 */
export function encodeFor(
  req: Req | undefined,
  body: Buffer,
  contentType: string,
  best = false,
): { body: Buffer; headers: Record<string, string> } {
  const headers: Record<string, string> = { vary: 'Accept-Encoding' };
  const encoding = compressible(contentType) && body.length >= SMALLEST ? negotiate(req?.headers['accept-encoding']) : null;
  if (!encoding) return { body, headers };
  headers['content-encoding'] = encoding;
  return { body: compress(body, encoding, best), headers };
}

export function compressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/.test(contentType);
}
