// How large the Android bundle is, beside a bare Expo app of one screen
// exported the same way in the same run (`expo export --platform android`:
// Hermes bytecode): the JavaScript bundles (raw and gzipped, as a store
// download compresses them) and the assets that go with each.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { appDir, repoRoot } from '../scripts/web-build.ts';
import { goal } from './support.ts';

/**
 * Sizes are in bytes. The gzipped figure is the sum of files compressed one by one, not of a
 * single archive.
 */
type Size = { files: number; raw: number; gzipped: number };

/**
 * The recursive calls push into the same found array, which is why their return value can be
 * ignored. A missing folder gives an empty list, and measure turns that into zeros.
 */
function filesUnder(dir: string, keep: (name: string) => boolean, found: string[] = []): string[] {
  // A bare app has no assets folder at all.
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(full, keep, found);
    else if (keep(entry.name)) found.push(full);
  }
  return found;
}

function measure(files: string[]): Size {
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    raw += statSync(file).size;
    gzipped += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Anything else under _expo, such as a metadata file, stays out of the bundle's size.
 */
const isBundle = (name: string): boolean => name.endsWith('.hbc') || name.endsWith('.js');

/**
 * Resolves with the seconds the export took, and rejects when it ends with anything but exit code
 * 0, which includes a null code after a signal.
 */
function exportAndroid(projectDir: string, outDir: string, extra: Record<string, string>): Promise<number> {
  const env: NodeJS.ProcessEnv = {};
  // EXPO_PUBLIC_ values are written into the bundle, so those of the calling shell are left out.
  // Otherwise they would change the size from one machine to the next. The extra values are
  // assigned last and are the only ones of that kind the export gets.
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  Object.assign(env, { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: path.join(tmpdir(), 'kudora-metro-android') }, extra);
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams are read all the time, since a child blocks once a pipe nobody empties is full.
    // Only the last 30 lines go into the error.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // close comes after both streams have ended, where exit could come earlier and cut the output
    // short.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`The Android export failed (exit code ${code}):\n${output.split('\n').slice(-30).join('\n')}`));
      else resolve(Number(process.hrtime.bigint() - started) / 1e9);
    });
  });
}

async function main(): Promise<void> {
  const scratch = path.join(repoRoot, '.data', 'bench', 'android-bundle');
  const baselineProject = path.join(scratch, 'baseline');
  const appOut = path.join(scratch, 'app-android');
  const baselineOut = path.join(scratch, 'baseline-android');
  // Files left by an earlier run would be measured along with the new ones.
  await rm(scratch, { recursive: true, force: true });
  await mkdir(baselineProject, { recursive: true });
  // Both exports get this folder as their TMPDIR, so it has to exist before the first one starts.
  await mkdir(path.join(tmpdir(), 'kudora-metro-android'), { recursive: true });

  // The web benchmark's bare app, exported for Android instead.
  const baselineConfig = JSON.parse(await readFile(path.join(repoRoot, 'bench', 'baseline', 'app.json'), 'utf8')) as { expo: Record<string, unknown> };
  baselineConfig.expo.platforms = ['android'];
  await writeFile(path.join(baselineProject, 'app.json'), `${JSON.stringify(baselineConfig, null, 2)}\n`);
  await copyFile(path.join(repoRoot, 'bench', 'baseline', 'index.js'), path.join(baselineProject, 'index.js'));
  // The package lists no dependencies. The project lies under the repository root, so module
  // lookup can climb to a node_modules folder above it.
  await writeFile(path.join(baselineProject, 'package.json'), `${JSON.stringify({ name: 'kudora-bench-baseline', private: true, main: 'index.js' }, null, 2)}\n`);

  const settings = {
    EXPO_PUBLIC_SUPABASE_URL: 'https://project.example',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'x'.repeat(208),
    EXPO_PUBLIC_WEBSITE_URL: 'https://kudora.example',
  };
  // The exports run one after the other, so neither slows the other's time.
  console.log(`Kudora for Android exported in ${(await exportAndroid(appDir, appOut, settings)).toFixed(1)} s`);
  console.log(`Bare Expo app for Android exported in ${(await exportAndroid(baselineProject, baselineOut, {})).toFixed(1)} s`);

  const rows: [string, Size, Size][] = [
    ['Kudora', measure(filesUnder(path.join(appOut, '_expo'), isBundle)), measure(filesUnder(path.join(appOut, 'assets'), () => true))],
    ['Bare Expo app (one screen)', measure(filesUnder(path.join(baselineOut, '_expo'), isBundle)), measure(filesUnder(path.join(baselineOut, 'assets'), () => true))],
  ];
  console.log('\nThe Android bundle (Hermes bytecode; gzip level 9)');
  for (const [name, bundle, assets] of rows) {
    console.log(`  ${name.padEnd(28)} ${kib(bundle.raw).padStart(12)} raw ${kib(bundle.gzipped).padStart(12)} gzipped  (${bundle.files} file${bundle.files === 1 ? '' : 's'}); assets ${kib(assets.raw)} in ${assets.files}`);
  }
  // Relies on the order of rows: the app first, the bare app second. The first entry, the name, is
  // skipped.
  const [, app] = rows[0]!;
  const [, bare] = rows[1]!;
  console.log(`  ${'Kudora over the bare app'.padEnd(28)} ${kib(app.raw - bare.raw).padStart(12)} raw ${kib(app.gzipped - bare.gzipped).padStart(12)} gzipped`);
  console.log(`  ${'Ratio'.padEnd(28)} ${`${(app.raw / bare.raw).toFixed(2)}×`.padStart(12)} raw ${`${(app.gzipped / bare.gzipped).toFixed(2)}×`.padStart(12)} gzipped`);
  // No limit is given here, only null where the other benchmarks pass a figure such as 30 ms, so
  // this ratio comes without a target.
  goal('Android bundle over the bare app (gzip)', app.gzipped / bare.gzipped, null, '×');
}

// The exit code of 1 lets a calling script see that the benchmark failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
