/*
 * Supplies the secret that signs tokens and the API keys made with it. A secret passed in or set
 * in the environment comes first; otherwise one is read from the data folder, or made and written
 * there. A key depends on the secret it is signed with, so a changed secret means new keys.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { signJwt } from './jwt.ts';

type SecretsFile = Record<string, string>;

const MIN_SECRET_LENGTH = 32;

async function readSecretsFile(file: string): Promise<SecretsFile> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} is not a JSON object.`);
    return parsed as SecretsFile;
  } catch (e) {
    // Only a missing file counts as empty. A damaged or unreadable one throws, so it is not
    // overwritten with the other secrets lost.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
}

// A named secret kept in DATA_DIR/secrets.json (mode 0600), generated on first use.
// Without a data folder the value lives only as long as the process.
export async function secretFor(dataDir: string | undefined, name: string): Promise<string> {
  // Each call gives a different value here, so the caller must hold on to the first.
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = path.join(dataDir, 'secrets.json');
  const secrets = await readSecretsFile(file);
  const existing = secrets[name];
  if (typeof existing === 'string' && existing.length > 0) return existing;
  secrets[name] = randomBytes(32).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  // The mode given to writeFile applies only when the file is created; this tightens one that
  // already existed.
  await chmod(file, 0o600);
  return secrets[name];
}

export async function jwtSecret(dataDir: string | undefined, given?: string): Promise<string> {
  const setting = given ?? process.env.KUDORA_JWT_SECRET;
  if (setting !== undefined && setting !== '') {
    if (setting.length < MIN_SECRET_LENGTH) {
      throw new Error(`KUDORA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
    }
    return setting;
  }
  return secretFor(dataDir, 'jwtSecret');
}

// Fixed issue time so that the keys stay the same for a given secret across restarts.
const KEY_ISSUED_AT = 1766448000;
const KEY_EXPIRES_AT = KEY_ISSUED_AT + 10 * 365 * 24 * 3600;

export type ApiRole = 'anon' | 'service_role';

export function apiKey(secret: string, role: ApiRole): string {
  return signJwt({ iss: 'supabase', ref: 'local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret);
}
