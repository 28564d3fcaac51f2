// How much JavaScript the browser build ships, raw and gzipped, beside a bare
// Expo web app of one screen built in the same run with the same toolchain.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, exportWeb, repoRoot } from '../scripts/web-build.ts';

type Size = { files: number; raw: number; gzipped: number };

function jsFiles(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) jsFiles(full, found);
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

function measure(outDir: string): Size {
  const files = jsFiles(outDir);
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += statSync(file).size;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function timed(what: string, work: () => Promise<void>): Promise<void> {
  const started = process.hrtime.bigint();
  await work();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  console.log(`${what} built in ${seconds.toFixed(1)} s`);
}

async function main(): Promise<void> {
  // Scratch space inside the repository, so that the root's node_modules resolve.
  const scratch = path.join(repoRoot, '.data', 'bench', 'web-bundle');
  const baselineProject = path.join(scratch, 'baseline');
  const appOut = path.join(scratch, 'app-web');
  const baselineOut = path.join(scratch, 'baseline-web');
  await rm(scratch, { recursive: true, force: true });
  await mkdir(baselineProject, { recursive: true });

  // The baseline keeps no package.json of its own in the repository; the export
  // needs one, so it gets a bare one here.
  for (const name of ['app.json', 'index.js']) {
    await copyFile(path.join(repoRoot, 'bench', 'baseline', name), path.join(baselineProject, name));
  }
  await writeFile(
    path.join(baselineProject, 'package.json'),
    `${JSON.stringify({ name: 'kudora-bench-baseline', private: true, main: 'index.js' }, null, 2)}\n`,
  );

  // Settings of the shape the app is built with; their values do not change the size.
  const settings = {
    supabaseUrl: 'http://127.0.0.1:54321',
    anonKey: 'x'.repeat(208),
    websiteUrl: 'http://127.0.0.1:54321',
  };
  await timed('Kudora web app', () => buildApp(settings, appOut));
  await timed('Bare Expo web app', () => exportWeb(baselineProject, baselineOut, {}));

  const app = measure(appOut);
  const baseline = measure(baselineOut);
  const rows: [string, Size][] = [
    ['Kudora web app', app],
    ['Bare Expo app (one screen)', baseline],
  ];
  console.log('\nJavaScript shipped to the browser (gzip level 9)');
  for (const [name, size] of rows) {
    console.log(`  ${name.padEnd(28)} ${kib(size.raw).padStart(12)} raw ${kib(size.gzipped).padStart(12)} gzipped  (${size.files} file${size.files === 1 ? '' : 's'})`);
  }
  console.log(
    `  ${'Kudora over the bare app'.padEnd(28)} ${kib(app.raw - baseline.raw).padStart(12)} raw ${kib(app.gzipped - baseline.gzipped).padStart(12)} gzipped`,
  );
  console.log(
    `  ${'Ratio'.padEnd(28)} ${`${(app.raw / baseline.raw).toFixed(2)}×`.padStart(12)} raw ${`${(app.gzipped / baseline.gzipped).toFixed(2)}×`.padStart(12)} gzipped`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
