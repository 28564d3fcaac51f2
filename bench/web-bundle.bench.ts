// How much JavaScript the browser build ships, beside a bare Expo web app of
// one screen built in the same run with the same toolchain: every script in
// each build (raw and gzipped), then what the first load of each fetches, each
// served by the platform the same way and opened in headless Chromium on a
// phone-sized screen until its first screen shows (the sign-in screen for
// Kudora): the scripts it needed, their gzipped size, and every byte that
// crossed the wire. The goal: the JavaScript the sign-in screen needs is at
// most one and a half times the bare app's, gzipped.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startPlatform } from '../server/src/platform.ts';
import { buildApp, exportWeb, repoRoot } from '../scripts/web-build.ts';
import { goal } from './support.ts';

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

  const signIn = await firstLoad(appOut, 'Welcome back');
  const bare = await firstLoad(baselineOut, 'One screen of text.');
  console.log('\nThe first load, served by the platform, until the first screen shows (Chromium, 390×844)');
  for (const [name, load] of [['Kudora: the sign-in screen', signIn], ['Bare Expo app', bare]] as const) {
    console.log(`  ${name.padEnd(28)} ${String(load.scripts.length).padStart(3)} scripts ${kib(load.scriptRaw).padStart(11)} raw `
      + `${kib(load.scriptGzip).padStart(10)} gzipped; ${kib(load.wire).padStart(10)} over the wire in ${load.requests} responses`);
  }
  console.log(`  Kudora's first scripts: ${signIn.scripts.join(', ')}`);
  console.log(`  of Kudora's ${app.files} scripts, ${app.files - signIn.scripts.length} wait until a screen behind sign-in needs them`);
  const ratio = signIn.scriptGzip / bare.scriptGzip;
  console.log(`  sign-in JavaScript over the bare app's, gzipped: ${ratio.toFixed(2)}×`);
  goal('JavaScript for the sign-in screen over the bare app (gzip)', ratio, 1.5, '×');
  goal('Bytes over the wire for the sign-in screen (KiB)', signIn.wire / 1024, null, 'KiB');
}

type FirstLoad = { scripts: string[]; scriptGzip: number; scriptRaw: number; wire: number; requests: number };

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

// Serves `webDir` from the platform and opens it until `shown` is on the page;
// the scripts are sized from the files (gzip level 9, as above) and the wire
// from what the browser received, headers included.
async function firstLoad(webDir: string, shown: string): Promise<FirstLoad> {
  const platform = await startPlatform({ webDir, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const responses: import('playwright-core').Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(platform.url, { waitUntil: 'load' });
    await page.getByText(shown, { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const result: FirstLoad = { scripts: [], scriptGzip: 0, scriptRaw: 0, wire: 0, requests: responses.length };
    for (const response of responses) {
      const sizes = await response.request().sizes();
      result.wire += sizes.responseBodySize + sizes.responseHeadersSize;
      const pathname = new URL(response.url()).pathname;
      if (!pathname.endsWith('.js')) continue;
      const bytes = readFileSync(path.join(webDir, pathname));
      result.scripts.push(path.basename(pathname));
      result.scriptRaw += bytes.length;
      result.scriptGzip += gzipSync(bytes, { level: 9 }).length;
    }
    await context.close();
    return result;
  } finally {
    await browser.close();
    await platform.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
