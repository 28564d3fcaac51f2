// Builds the app for the browser against one platform, and tells when a build is stale.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot: string = path.resolve(import.meta.dirname, '..');
export const appDir: string = path.join(repoRoot, 'app');

export type WebSettings = { supabaseUrl: string; anonKey: string; websiteUrl: string };

const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'coverage']);

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) sourceFiles(full, found);
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      found.push(full);
    }
  }
  return found;
}

// Everything that goes into the bundle: the app's own files, the installed
// dependency versions and the three settings the bundler inlines.
export function buildHash(settings: WebSettings): string {
  const hash = createHash('sha256');
  const lockFile = path.join(repoRoot, 'package-lock.json');
  const files = sourceFiles(appDir).sort();
  if (existsSync(lockFile)) files.push(lockFile);
  for (const file of files) {
    hash.update(path.relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(JSON.stringify([settings.supabaseUrl, settings.anonKey, settings.websiteUrl]));
  return hash.digest('hex').slice(0, 20);
}

type Run = { code: number; output: string };

function runExport(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (error) => resolve({ code: 1, output: output + error.message }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function buildEnv(extra: Record<string, string>, cacheKey: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // Only the settings given here may reach the bundle.
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  // The bundler's transform cache does not notice changed EXPO_PUBLIC_ values, so
  // each set of values keeps a cache of its own.
  env.TMPDIR = path.join(tmpdir(), `kudora-metro-${cacheKey}`);
  return { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

// Runs `expo export --platform web` in projectDir into outDir (replaced whole, only
// once the build has succeeded).
export async function exportWeb(projectDir: string, outDir: string, publicEnv: Record<string, string>): Promise<void> {
  const cacheKey = createHash('sha256').update(JSON.stringify(publicEnv)).digest('hex').slice(0, 12);
  const env = buildEnv(publicEnv, cacheKey);
  await mkdir(env.TMPDIR as string, { recursive: true });
  const staging = `${outDir}.building-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  const { code, output } = await runExport(
    ['expo', 'export', '--platform', 'web', '--output-dir', staging],
    projectDir,
    env,
  );
  if (code !== 0) {
    await rm(staging, { recursive: true, force: true });
    throw new Error(`The web build failed (exit code ${code}):\n${output.split('\n').slice(-40).join('\n')}`);
  }
  // The QR reader's WebAssembly goes with the build, so browsers without a
  // barcode detector of their own never fetch it from outside.
  const zxing = createRequire(path.join(projectDir, 'package.json')).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await copyFile(zxing, path.join(staging, 'zxing_reader.wasm'));
  await rm(outDir, { recursive: true, force: true });
  await rename(staging, outDir);
}

export async function buildApp(settings: WebSettings, outDir: string): Promise<void> {
  await exportWeb(appDir, outDir, {
    EXPO_PUBLIC_SUPABASE_URL: settings.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: settings.anonKey,
    EXPO_PUBLIC_WEBSITE_URL: settings.websiteUrl,
  });
}

// Rebuilds into outDir only when the stamp beside it shows other sources or settings.
export async function ensureAppBuild(settings: WebSettings, outDir: string): Promise<'built' | 'reused'> {
  const stampFile = `${outDir}.stamp`;
  const wanted = buildHash(settings);
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (stamp === wanted && existsSync(path.join(outDir, 'index.html'))) return 'reused';
  await rm(stampFile, { force: true });
  await buildApp(settings, outDir);
  await writeFile(stampFile, `${wanted}\n`);
  return 'built';
}
