/*
 * Shared request and response helpers for the HTTP handlers. Bodies come in through readBody,
 * which resolves with the raw bytes or rejects, leaving parsing and the error answer to its
 * caller. JSON answers pass through sendRawJson, which encodes them for the request that the
 * response belongs to, while HTML and redirects are written directly. The functions keep no state
 * between calls, and the senders end the response, so a handler calls one of them once per
 * request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeFor } from './compress.ts';

export type Req = IncomingMessage;
export type Res = ServerResponse;

export class TooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request is larger than ${limit} bytes.`);
  }
}

// Reads the whole body, refusing more than `limit` bytes without buffering the excess.
export function readBody(req: Req, limit: number): Promise<Buffer> {
  // A missing header gives NaN, so a chunked body skips this early refusal and is held to the
  // limit by the running count below.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    // Lets the unread body drain, so the connection is not left stalled behind it.
    req.resume();
    return Promise.reject(new TooLarge(limit));
  }
  // Events rather than an async iterator: a small body is one chunk, and this is on every call's path.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        // The listeners go before the stream resumes: the remaining chunks are then dropped, and a
        // later end or close cannot run these handlers again.
        finish();
        req.resume();
        reject(new TooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      finish();
      // A single chunk is handed over without a copy; no chunks at all give an empty buffer.
      resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
    };
    const onError = (error: Error): void => {
      finish();
      reject(error);
    };
    // Without this, a client that disconnects midway could leave the promise pending for good.
    const onClose = (): void => {
      // The caller went away before the body was whole.
      if (!req.complete) onError(new Error('The request ended before its body was whole.'));
    };
    function finish(): void {
      req.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
    }
    req.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

export function sendJson(res: Res, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendRawJson(res, status, JSON.stringify(body), headers);
}

// JSON answers are compressed when the client asks, as the hosted service's are.
export function sendRawJson(res: Res, status: number, text: string, headers: Record<string, string> = {}): void {
  const type = 'application/json; charset=utf-8';
  const encoded = encodeFor(res.req, Buffer.from(text, 'utf8'), type);
  // The length counts the encoded bytes, not characters: an uncompressed "é" is 2. The caller's
  // headers are spread last, so they win over a default of the same lower-case name.
  res.writeHead(status, {
    'content-type': type,
    'content-length': String(encoded.body.length),
    ...encoded.headers,
    ...headers,
  });
  res.end(encoded.body);
}

export function sendHtml(res: Res, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(html);
}

export function redirect(res: Res, location: string): void {
  // 303 makes the browser fetch the new location with GET, even after a form POST.
  res.writeHead(303, { location, 'cache-control': 'no-store' });
  res.end();
}

export function escapeHtml(text: string): string {
  // One pass, so the ampersands it adds are not escaped again: "<" becomes "&#60;". Both quote
  // marks are covered, so the result also fits inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function bearerToken(req: Req): string | undefined {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    // The scheme matches in any case, and the token must be one unbroken run: "bearer abc" gives
    // "abc", "Bearer a b" gives undefined.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m) return m[1];
  }
  return undefined;
}

export function apiKeyHeader(req: Req): string | undefined {
  const key = req.headers.apikey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must pass any text within
 * it through escapeHtml first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;background:#f5f6fa;color:#1c2033}
main{max-width:720px;margin:0 auto;padding:32px 20px}
h1{font-size:24px}
.card{background:#fff;border-radius:12px;padding:16px 20px;margin:12px 0;box-shadow:0 1px 2px rgba(0,0,0,.08)}
pre{white-space:pre-wrap;word-break:break-word;font:inherit}
a{color:#3347d6}
.muted{color:#666d85;font-size:14px}
input{font:inherit;padding:10px;border:1px solid #ccd;border-radius:8px;width:100%;box-sizing:border-box;margin:6px 0 12px}
button{font:inherit;padding:10px 16px;border:0;border-radius:8px;background:#3347d6;color:#fff;cursor:pointer}
a.button{display:inline-block;min-height:44px;box-sizing:border-box;padding:12px 20px;border-radius:8px;background:#3347d6;color:#fff;text-decoration:none;font-weight:600}
.bad{color:#b42318}.good{color:#067647}
</style></head><body><main>${body}</main></body></html>`;
}
