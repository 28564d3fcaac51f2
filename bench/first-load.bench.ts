// A first visit on a slow, dear link: headless Chromium with 400 ms of latency and
// 400 kbit/s down opens the sign-in screen, beside a bare Expo web app served by
// the same platform in the same way; then, signed in to the demo business, the
// JSON each main screen fetches, as it crossed the wire.
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startPlatform, type Platform } from '../server/src/platform.ts';
import { openPglite } from '../server/src/db/pglite.ts';
import { buildApp, exportWeb, repoRoot } from '../scripts/web-build.ts';
import { seedDemo } from '../supabase/seed/index.ts';
import { chromiumPath } from '../e2e/support.ts';

/**
 * Chromium's emulation takes throughput in bytes a second, so 400 kbit/s is 400 × 1000 / 8 =
 * 50,000. Latency is in milliseconds.
 */
const LINK = { latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };
const RUNS = 3;

type Wire = { bytes: number; requests: number };

// Counts what crosses the wire from the moment it is reset: encoded bytes, headers included.
async function wireCounter(cdp: CDPSession, only?: (url: string) => boolean): Promise<{ reset: () => void; read: () => Wire }> {
  // A loadingFinished event carries the request's id but no URL, so the URL is kept from
  // requestWillBeSent for the filter to look up. reset leaves this map alone: a request begun
  // before a reset and finished after it still finds its URL and counts towards the new reading.
  const urls = new Map<string, string>();
  let bytes = 0;
  let requests = 0;
  // No Network events arrive until the domain is enabled, so a caller must await wireCounter
  // before it navigates or presses anything it wants counted.
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    // Without a filter every finished request counts. A request that fails raises loadingFailed
    // instead of loadingFinished, so it adds neither bytes nor a request.
    if (only && !only(url)) return;
    bytes += event.encodedDataLength;
    requests += 1;
  });
  return {
    reset: () => {
      bytes = 0;
      requests = 0;
    },
    // Each read hands back a new object, so a result stored by firstLoad does not change as later
    // events move the counters.
    read: () => ({ bytes, requests }),
  };
}

async function firstLoad(url: string, ready: (page: Page) => Promise<void>): Promise<{ ms: number; wire: Wire }[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const results: { ms: number; wire: Wire }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each time: nothing cached from the run before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const counter = await wireCounter(cdp);
      // The limits belong to this page's session, so each run sets them again, and before goto, or
      // the document itself would arrive at full speed. The counter has already enabled the
      // Network domain by then.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
      const started = performance.now();
      // With 'commit', goto returns once the response has begun to load and does not wait for the
      // load event, so the condition in ready alone decides when the clock stops.
      await page.goto(url, { waitUntil: 'commit' });
      await ready(page);
      // The counter is read the moment ready resolves: requests still in flight are left out, so
      // the bytes are those that had finished arriving by that point and not the weight of the
      // whole page.
      results.push({ ms: performance.now() - started, wire: counter.read() });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. With three runs it takes index 1, the middle one; an even count would
 * give the upper of the middle two. It needs at least one value.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const scratch = path.join(repoRoot, '.data', 'bench', 'first-load');
  // Clears the builds of an earlier run so that no old file is served or measured; force keeps a
  // missing folder from being an error on the first run.
  await rm(scratch, { recursive: true, force: true });
  const baselineProject = path.join(scratch, 'baseline');
  await mkdir(baselineProject, { recursive: true });
  for (const name of ['app.json', 'index.js']) {
    await copyFile(path.join(repoRoot, 'bench', 'baseline', name), path.join(baselineProject, name));
  }
  await writeFile(path.join(baselineProject, 'package.json'), `${JSON.stringify({ name: 'kudora-bench-baseline', private: true, main: 'index.js' })}\n`);

  // Each platform is added as soon as it has started, so the finally block closes whatever is
  // running even when a build or a page load throws halfway.
  const platforms: Platform[] = [];
  try {
    const appDir = path.join(scratch, 'app-web');
    const baselineDir = path.join(scratch, 'baseline-web');
    // The platform first, so the build is made against its address and key.
    const app = await startPlatform({ db: await openPglite(), webDir: appDir, quiet: true });
    platforms.push(app);
    // app already serves from appDir, so its pages must not be opened until this build has
    // finished filling the folder.
    await buildApp({ supabaseUrl: app.url, anonKey: app.anonKey, websiteUrl: app.url }, appDir);
    await exportWeb(baselineProject, baselineDir, {});
    const bare = await startPlatform({ db: await openPglite(), webDir: baselineDir, quiet: true });
    platforms.push(bare);

    // The name and the sign-in form are timed in separate sets of three loads, not as two marks
    // within one load, so each begins from an empty cache.
    const named = await firstLoad(app.url, (page) => page.locator('.boot-name').waitFor({ timeout: 120_000 }));
    const kudora = await firstLoad(app.url, (page) => page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 120_000 }));
    const baseline = await firstLoad(bare.url, (page) => page.getByText('One screen of text.').waitFor({ timeout: 120_000 }));

    console.log(`\nFirst load on ${LINK.latency} ms latency and 400 kbit/s down (median of ${RUNS}, a fresh browser context each)`);
    const rows: [string, { ms: number; wire: Wire }[]][] = [
      ['Kudora, to its name and loader', named],
      ['Kudora, to the sign-in form', kudora],
      ['Bare Expo app, to its text', baseline],
    ];
    for (const [name, runs] of rows) {
      // Time and bytes each get a median of their own, so the two may come from different runs;
      // the request count printed beside them is the first run's.
      const ms = median(runs.map((r) => r.ms));
      const bytes = median(runs.map((r) => r.wire.bytes));
      console.log(`  ${name.padEnd(30)} ${`${(ms / 1000).toFixed(2)} s`.padStart(9)} ${kib(bytes).padStart(11)} over the wire in ${runs[0]!.wire.requests} requests`);
    }
    const ratio = median(kudora.map((r) => r.wire.bytes)) / median(baseline.map((r) => r.wire.bytes));
    console.log(`  ${'Kudora over the bare app'.padEnd(30)} ${`${ratio.toFixed(2)}×`.padStart(9)} the bytes`);

    // The demo business, and each main screen's answers as they crossed the wire.
    const password = `Bench-${Date.now().toString(36)}`;
    const demo = await seedDemo(app, { password });
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Only database function calls are counted here, not scripts, images or the sign-in request
      // itself. No network conditions are set on this page, because this part reports sizes and
      // call counts and no times.
      const json = await wireCounter(cdp, (url) => url.includes('/rest/v1/rpc/'));
      await page.goto(app.url);
      await page.getByLabel('Email', { exact: true }).fill(demo.owner.email);
      await page.getByLabel('Your password', { exact: true }).fill(password);
      // Reset after the form is filled and before it is sent, so Home's figure starts with the
      // calls that signing in sets off and leaves out those made while the sign-in screen loaded.
      json.reset();
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByTestId('member-app').waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      console.log('\nJSON over the wire per screen load, demo business (answers compressed as the browser asks)');
      const show = (name: string): void => {
        const { bytes, requests } = json.read();
        console.log(`  ${name.padEnd(30)} ${kib(bytes).padStart(11)} in ${requests} call${requests === 1 ? '' : 's'}`);
      };
      show('Home (after signing in)');
      for (const [tab, name] of [
        ['Sales', 'Sales'],
        ['Waiting', 'Waiting'],
      ] as const) {
        json.reset();
        await page.getByRole('tab', { name: tab }).click();
        await page.waitForLoadState('networkidle');
        // The short pause leaves time for calls started by the press to finish before the counter
        // is read. An answer that lands after the next reset would be counted under the next
        // screen.
        await page.waitForTimeout(300);
        show(name);
      }
      json.reset();
      await page.getByRole('tab', { name: 'More' }).click();
      await page.waitForLoadState('networkidle');
      // Reset again once More has settled: that tab is only the way to Money out, and its own
      // calls must not be added to Money out's figure.
      json.reset();
      await page.getByRole('button', { name: 'Money out' }).first().click();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      show('Money out');
    } finally {
      await browser.close();
    }
  } finally {
    for (const platform of platforms) await platform.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
