/*
 * Stores, reads, signs and removes files whose rows live in storage.objects and whose bytes live
 * in platform.object_bytes. handleStorage picks the route from the raw path, and parseObjectPath
 * turns the rest of it into a bucket and a name. Caller routes first touch storage.objects through
 * asCaller, so the database policies decide, and uploads and downloads then reset the role to
 * reach the bytes. Signed and public downloads have no caller and rest on the token or the
 * bucket's public flag instead. Refusals are thrown as StorageError and become JSON in one place,
 * at the end of handleStorage.
 */
import { createHash } from 'node:crypto';
import Busboy from 'busboy';
import { endedSession } from './auth.ts';
import { identify, isRefusal, REFUSAL_TEXT, type Caller, type Ctx } from './context.ts';
import { isDbError, type Query } from './db/driver.ts';
import { signJwt, verifyJwt } from './jwt.ts';
import { readBody, sendJson, TooLarge, type Req, type Res } from './http.ts';
import { signatureMismatch } from './fileTypes.ts';

/**
 * A ceiling over every bucket: upload takes the smaller of this and the bucket's own limit.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_SIGNED_SECONDS = 365 * 24 * 3600;

/**
 * Thrown by the helpers and routes here for a refusal the client should read. handleStorage
 * answers these and rethrows other errors, so a failure that needs a proper storage answer must be
 * turned into this class first.
 */
class StorageError extends Error {
  constructor(readonly status: number, readonly error: string, message: string) {
    super(message);
  }
}

/**
 * statusCode goes out as a string in the body, while the HTTP status stays a number.
 */
function sendStorageError(res: Res, e: StorageError): void {
  sendJson(res, e.status, { statusCode: String(e.status), error: e.error, message: e.message });
}

/**
 * Whole megabytes are shown as such: 10485760 / 1048576 gives "10 MB". A limit of 1500000 does not
 * divide evenly and is shown as "1500000 bytes".
 */
function tooLarge(limit: number): StorageError {
  const mb = limit / (1024 * 1024);
  const shown = Number.isInteger(mb) ? `${mb} MB` : `${limit} bytes`;
  return new StorageError(413, 'Payload too large', `The file is too large. The largest file allowed is ${shown}.`);
}

type ObjectPath = { bucket: string; name: string };

// Splits "<bucket>/<path…>" into its parts; refuses names that could mean another
// place: empty segments, "." or "..", backslashes and control characters.
export function parseObjectPath(rest: string): ObjectPath {
  // Splitting comes before decoding, so "a%2Fb" stays one segment, decodes to "a/b" and is refused
  // below for its slash. Decoding first would quietly turn it into two folders.
  const raw = rest.split('/');
  const segments: string[] = [];
  for (const part of raw) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      throw new StorageError(400, 'InvalidKey', 'The file path is not valid.');
    }
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('/') || /[\u0000-\u001f\u007f]/.test(segment)) {
      throw new StorageError(400, 'InvalidKey', 'The file path is not valid.');
    }
    segments.push(segment);
  }
  if (segments.length < 2) throw new StorageError(400, 'InvalidKey', 'A file path is needed after the bucket name.');
  const [bucket, ...name] = segments as [string, ...string[]];
  const joined = name.join('/');
  // The length is that of the decoded name without the bucket, counted in JavaScript string units
  // rather than bytes.
  if (joined.length > 1024) throw new StorageError(400, 'InvalidKey', 'The file path is too long.');
  return { bucket, name: joined };
}

/**
 * The size limit may arrive as a number or as text, so upload passes it through Number before
 * comparing.
 */
type Bucket = { id: string; public: boolean; file_size_limit: number | string | null; allowed_mime_types: string[] | null };

/**
 * Takes whichever query function it is given. The routes pass ctx.db.query, so the lookup runs
 * outside the caller's role and an unknown bucket gets its own 404 before any policy is asked.
 */
async function bucketOf(q: Query, id: string): Promise<Bucket> {
  const [bucket] = await q('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!bucket) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return bucket as Bucket;
}

function mimeAllowed(bucket: Bucket, mime: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  const type = mime.split(';')[0]!.trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : p === type;
  });
}

// Runs `fn` in one transaction as the caller's role with their claims, so that the
// row-level security policies on storage.objects decide.
function asCaller<T>(ctx: Ctx, caller: Caller, fn: (q: Query) => Promise<T>): Promise<T> {
  return ctx.db.transaction(async (q) => {
    // SET takes no bound parameters in PostgreSQL, so the role is written into the statement and
    // must be a plain role name. "local" ends it with the transaction, so the next user of the
    // connection does not inherit it.
    await q(`set local role ${caller.role}`);
    // The third argument makes the setting last for this transaction only, like the role. Both
    // must be in place before fn runs its first query.
    await q(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(caller.claims)]);
    return fn(q);
  });
}

/**
 * 42501 is PostgreSQL's insufficient_privilege, which is also raised when a new row breaks a
 * row-level security policy.
 */
function refusedByPolicy(e: unknown): boolean {
  return isDbError(e) && e.code === '42501';
}

type Upload = { bytes: Buffer; mimetype: string; cacheControl: string };

/**
 * Collects one file in memory and settles when the parser closes, after all parts have been seen.
 * Several events may try to settle the promise; the first one counts and later calls do nothing.
 */
function readMultipart(req: Req, limit: number): Promise<Upload> {
  return new Promise((resolve, reject) => {
    let bb: Busboy.Busboy;
    try {
      // Busboy throws straight away on headers it cannot use, such as a multipart type without a
      // boundary, so the constructor needs its own catch.
      bb = Busboy({ headers: req.headers, limits: { files: 1, fileSize: limit } });
    } catch {
      reject(new StorageError(400, 'InvalidRequest', 'The upload could not be read.'));
      return;
    }
    let file: Upload | undefined;
    let cacheControl = '3600';
    let failed: StorageError | undefined;
    bb.on('field', (name, value) => {
      if (name === 'cacheControl') cacheControl = value;
    });
    bb.on('file', (_name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // Busboy cuts the file off at the limit and still closes the stream, so a truncated file
      // would look complete. The failure is remembered here and checked before the file in the
      // close handler.
      stream.on('limit', () => { failed = tooLarge(limit); });
      stream.on('close', () => {
        file = { bytes: Buffer.concat(chunks), mimetype: info.mimeType || 'application/octet-stream', cacheControl };
      });
    });
    bb.on('error', () => reject(new StorageError(400, 'InvalidRequest', 'The upload could not be read.')));
    req.on('error', () => reject(new StorageError(400, 'InvalidRequest', 'The upload was interrupted.')));
    req.on('aborted', () => reject(new StorageError(400, 'InvalidRequest', 'The upload was interrupted.')));
    bb.on('close', () => {
      // cacheControl is applied again when resolving, because its field may come after the file in
      // the form, when the file object already holds the default.
      if (failed) reject(failed);
      else if (!file) reject(new StorageError(400, 'InvalidRequest', 'The upload holds no file.'));
      else resolve({ ...file, cacheControl });
    });
    req.pipe(bb);
  });
}

/**
 * Accepts a form or a bare body. For a bare body the request's content-type is the file's type,
 * and a cache-control of "public, max-age=600" yields "600"; without a max-age the value is
 * "3600", as for forms.
 */
async function readUpload(req: Req, limit: number): Promise<Upload> {
  const type = String(req.headers['content-type'] ?? 'application/octet-stream');
  if (type.toLowerCase().startsWith('multipart/form-data')) return readMultipart(req, limit);
  try {
    const bytes = await readBody(req, limit);
    const cache = /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''));
    return { bytes, mimetype: type, cacheControl: cache ? cache[1]! : '3600' };
  } catch (e) {
    if (e instanceof TooLarge) throw tooLarge(limit);
    throw e;
  }
}

async function upload(ctx: Ctx, caller: Caller, req: Req, res: Res, at: ObjectPath, upsert: boolean): Promise<void> {
  const bucket = await bucketOf(ctx.db.query, at.bucket);
  const bucketLimit = bucket.file_size_limit === null ? MAX_UPLOAD_BYTES : Number(bucket.file_size_limit);
  // A null, zero, negative or unreadable bucket limit falls back to the ceiling. A bucket limit of
  // "5242880" gives 5 MB, and one of 50 MB is cut to 10 MB.
  const limit = Math.min(MAX_UPLOAD_BYTES, bucketLimit > 0 ? bucketLimit : MAX_UPLOAD_BYTES);
  const file = await readUpload(req, limit);
  if (!mimeAllowed(bucket, file.mimetype)) {
    throw new StorageError(415, 'invalid_mime_type', `Files of type ${file.mimetype} cannot be stored here.`);
  }
  // A non-empty result is the message for the client. This runs after the bucket's type list, so
  // the declared type must be allowed before the bytes are compared with it.
  const mismatch = signatureMismatch(file.mimetype, file.bytes);
  if (mismatch) throw new StorageError(415, 'invalid_mime_type', mismatch);
  const etag = `"${createHash('md5').update(file.bytes).digest('hex')}"`;
  const meta = {
    eTag: etag,
    size: file.bytes.length,
    mimetype: file.mimetype,
    cacheControl: `max-age=${file.cacheControl}`,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  // The owner is left null when the claims hold no text sub, and the insert also stores null when
  // the text is not 36 hex digits and hyphens, so such callers do not fail on the uuid cast.
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  let id: string;
  try {
    id = await asCaller(ctx, caller, async (q) => {
      // Without the conflict clause an existing name raises a unique violation, answered below as
      // 409. With it the row keeps its id and takes the new metadata and owner.
      const conflict = upsert
        ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()'
        : '';
      const [row] = await q(
        `insert into storage.objects (bucket_id, name, owner, metadata)
         values ($1, $2, case when $3::text ~ '^[0-9a-fA-F-]{36}$' then $3::uuid end, $4::jsonb) ${conflict} returning id`,
        [at.bucket, at.name, sub, JSON.stringify(meta)],
      );
      // The insert above has to come first, while the caller's role is still set: it is the policy
      // check. If it is refused, the transaction ends before any bytes are written.
      const objectId = String(row!.id);
      // The bytes table is the platform's own: written as the superuser, in the same transaction.
      await q('reset role');
      // An overwrite keeps the object's id, so the bytes row already exists and is replaced. Being
      // in the same transaction, metadata and bytes change together or not at all.
      await q(
        'insert into platform.object_bytes (object_id, bytes) values ($1, $2) on conflict (object_id) do update set bytes = excluded.bytes',
        [objectId, file.bytes],
      );
      return objectId;
    });
  } catch (e) {
    if (refusedByPolicy(e)) throw new StorageError(403, 'Unauthorized', 'You may not store files in that folder.');
    if (isDbError(e) && e.code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
    throw e;
  }
  sendJson(res, 200, { Key: `${at.bucket}/${at.name}`, Id: id });
}

/**
 * Checks no permission itself, so whoever calls it must have decided access first: download by a
 * select as the caller, signedDownload by the token, publicDownload by the bucket flag.
 */
async function readBytes(q: Query, at: ObjectPath): Promise<{ bytes: Buffer; mimetype: string; etag?: string } | undefined> {
  const [row] = await q(
    `select b.bytes, o.metadata from storage.objects o join platform.object_bytes b on b.object_id = o.id
     where o.bucket_id = $1 and o.name = $2`,
    [at.bucket, at.name],
  );
  // The inner join means an object row without stored bytes also counts as not found.
  if (!row) return undefined;
  const meta = (row.metadata ?? {}) as Record<string, unknown>;
  const raw = row.bytes as Uint8Array;
  // Wraps the same memory instead of copying it. Offset and length are needed because the array
  // may be a view into a larger buffer.
  return {
    bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength),
    mimetype: typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    etag: typeof meta.eTag === 'string' ? meta.eTag : undefined,
  };
}

/**
 * A HEAD request gets the same headers as a GET, including the full length, but no body.
 */
function sendBytes(req: Req, res: Res, file: { bytes: Buffer; mimetype: string; etag?: string }): void {
  const headers: Record<string, string> = {
    'content-type': file.mimetype,
    'content-length': String(file.bytes.length),
    'cache-control': 'no-cache',
  };
  if (file.etag) headers.etag = file.etag;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : file.bytes);
}

/**
 * Used both for an object that does not exist and for one the policies hide, so a caller cannot
 * tell the two apart.
 */
const notFound = (): StorageError => new StorageError(404, 'not_found', 'Object not found');

async function download(ctx: Ctx, caller: Caller, req: Req, res: Res, at: ObjectPath): Promise<void> {
  await bucketOf(ctx.db.query, at.bucket);
  const file = await asCaller(ctx, caller, async (q) => {
    // This select runs as the caller and is the access decision. Only after it finds a row is the
    // role reset, since the bytes are read with the platform's own rights.
    const [visible] = await q('select id from storage.objects where bucket_id = $1 and name = $2', [at.bucket, at.name]);
    if (!visible) return undefined;
    await q('reset role');
    return readBytes(q, at);
  });
  if (!file) throw notFound();
  sendBytes(req, res, file);
}

async function sign(ctx: Ctx, caller: Caller, req: Req, res: Res, at: ObjectPath): Promise<void> {
  let body: unknown;
  try {
    const raw = await readBody(req, 64 * 1024);
    // An empty body counts as {}, which then fails the expiresIn check below with the clearer
    // message.
    body = raw.length > 0 ? JSON.parse(raw.toString('utf8')) : {};
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'The request body must be JSON.');
  }
  const expiresIn = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).expiresIn : undefined;
  // Digits sent as text are accepted, so "3600" becomes 3600. Values such as "1h", 1.5 and 0 reach
  // the next check and are refused there.
  const seconds = typeof expiresIn === 'string' && /^\d+$/.test(expiresIn) ? Number(expiresIn) : expiresIn;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_SIGNED_SECONDS) {
    throw new StorageError(400, 'InvalidRequest', `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_SECONDS}.`);
  }
  await bucketOf(ctx.db.query, at.bucket);
  // The caller must be able to see the file now, because the signed address is later served
  // without asking who opens it.
  const visible = await asCaller(ctx, caller, (q) => q('select id from storage.objects where bucket_id = $1 and name = $2', [at.bucket, at.name]));
  if (visible.length === 0) throw notFound();
  // JWT times are whole seconds: signing at 1000 for 60 seconds gives exp 1060.
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt({ url: `${at.bucket}/${at.name}`, iat, exp: iat + seconds }, ctx.secret);
  // The path is left unencoded: the client encodes the whole address itself.
  sendJson(res, 200, { signedURL: `/object/sign/${at.bucket}/${at.name}?token=${token}` });
}

async function signedDownload(ctx: Ctx, req: Req, res: Res, at: ObjectPath, url: URL): Promise<void> {
  const token = url.searchParams.get('token') ?? '';
  const checked = verifyJwt(token, ctx.secret);
  if (!checked.ok) {
    throw new StorageError(400, 'InvalidJWT', checked.reason === 'expired' ? 'jwt expired' : 'The signed address is not valid.');
  }
  // The url claim ties the token to one file, so a valid token cannot be moved to another path.
  // Other tokens signed with the same secret but without that claim fail here, as do tokens
  // without an expiry.
  if (checked.claims.url !== `${at.bucket}/${at.name}` || checked.claims.exp === undefined) {
    throw new StorageError(400, 'InvalidSignature', 'The signed address does not match this file.');
  }
  const file = await readBytes(ctx.db.query, at);
  if (!file) throw notFound();
  sendBytes(req, res, file);
}

async function publicDownload(ctx: Ctx, req: Req, res: Res, at: ObjectPath): Promise<void> {
  const bucket = await bucketOf(ctx.db.query, at.bucket);
  // The flag is the whole decision on this route; the policies on storage.objects are not
  // consulted.
  if (!bucket.public) throw new StorageError(400, 'InvalidRequest', 'The bucket is not public.');
  const file = await readBytes(ctx.db.query, at);
  if (!file) throw notFound();
  sendBytes(req, res, file);
}

async function remove(ctx: Ctx, caller: Caller, req: Req, res: Res, bucketId: string): Promise<void> {
  let prefixes: unknown;
  try {
    const raw = await readBody(req, 1024 * 1024);
    // An empty body becomes {} and leaves prefixes undefined, which the list check refuses.
    prefixes = (JSON.parse(raw.toString('utf8') || '{}') as Record<string, unknown>).prefixes;
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'The request body must be JSON.');
  }
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of file paths.');
  }
  // The paths come from JSON and are not encoded, while parseObjectPath decodes, so each segment
  // is encoded first: "50%.pdf" goes in as "50%25.pdf" and comes back unchanged. One bad path
  // refuses the whole request before anything is deleted.
  const names = (prefixes as string[]).map((p) => parseObjectPath(`${bucketId}/${p.split('/').map(encodeURIComponent).join('/')}`).name);
  await bucketOf(ctx.db.query, bucketId);
  let removed: Record<string, unknown>[];
  try {
    // Rows that the policies hide, or that do not exist, are simply not matched. The answer lists
    // what was really deleted, which may be fewer files than were asked for.
    removed = await asCaller(ctx, caller, (q) =>
      q('delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, name, bucket_id, metadata, created_at, updated_at', [bucketId, names]),
    );
  } catch (e) {
    if (refusedByPolicy(e)) throw new StorageError(403, 'Unauthorized', 'You may not remove files in that folder.');
    throw e;
  }
  sendJson(res, 200, removed);
}

/**
 * Returns false only for addresses outside /storage/v1/, so the caller can try other handlers; for
 * the rest, true means an answer was sent, even a refusal.
 */
export async function handleStorage(ctx: Ctx, req: Req, res: Res, url: URL): Promise<boolean> {
  const prefix = '/storage/v1/object/';
  if (!url.pathname.startsWith('/storage/v1/')) return false;
  const method = req.method ?? 'GET';
  try {
    if (!url.pathname.startsWith(prefix)) throw new StorageError(404, 'not_found', 'No such storage route.');
    // Read the path as sent: URL parsing would fold "." and ".." segments silently.
    const rawPath = (req.url ?? '').split('?')[0]!;
    if (!rawPath.startsWith(prefix)) throw new StorageError(400, 'InvalidKey', 'The file path is not valid.');
    const rest = rawPath.slice(prefix.length);
    // Signed and public reads come before identify because they must work without a session.
    if (rest.startsWith('sign/') && method === 'GET') {
      await signedDownload(ctx, req, res, parseObjectPath(rest.slice('sign/'.length)), url);
      return true;
    }
    if (rest.startsWith('public/') && (method === 'GET' || method === 'HEAD')) {
      await publicDownload(ctx, req, res, parseObjectPath(rest.slice('public/'.length)));
      return true;
    }
    const caller = identify(ctx, req);
    if (isRefusal(caller)) throw new StorageError(401, 'Unauthorized', REFUSAL_TEXT[caller.reason]);
    // A token can still carry a good signature after its session has ended, so this is asked
    // separately, before any body is read.
    if (await endedSession(ctx, caller)) throw new StorageError(401, 'Unauthorized', 'Your session has ended. Please sign in again.');
    // Must stand before the general POST branch, which would otherwise take the request as an
    // upload into a bucket called "sign".
    if (rest.startsWith('sign/') && method === 'POST') {
      await sign(ctx, caller, req, res, parseObjectPath(rest.slice('sign/'.length)));
    } else if (method === 'DELETE' && !rest.includes('/')) {
      // The address names just the bucket; the files are listed in the body. A DELETE with a
      // longer path falls through to the 405.
      await remove(ctx, caller, req, res, decodeURIComponent(rest));
    } else if (method === 'POST' || method === 'PUT') {
      // PUT overwrites an existing file, while POST does so only when the x-upsert header is
      // "true".
      const upsert = method === 'PUT' || String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
      await upload(ctx, caller, req, res, parseObjectPath(rest), upsert);
    } else if (method === 'GET' || method === 'HEAD') {
      // Both address forms lead to the same file and the same checks; the prefix is removed so it
      // is not read as a bucket name.
      const path = rest.startsWith('authenticated/') ? rest.slice('authenticated/'.length) : rest;
      await download(ctx, caller, req, res, parseObjectPath(path));
    } else {
      throw new StorageError(405, 'InvalidRequest', 'Method not allowed.');
    }
  } catch (e) {
    if (!(e instanceof StorageError)) throw e;
    // Leave the rest of a refused upload unread without keeping the connection.
    if (!req.readableEnded) res.setHeader('connection', 'close');
    sendStorageError(res, e);
    req.resume();
  }
  return true;
}
