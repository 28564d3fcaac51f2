/*
 * Walks the app at phone size and fails when axe reports critical or serious accessibility
 * violations on the screens, sheets and failed states where it stops. A check settles the page,
 * adds axe to the document if it is missing, runs it inside the browser and appends one line per
 * broken rule to a list. The test compares that list with an empty array as its last step, so one
 * run shows the findings of the whole walk. The running Kudora and the list are shared by the
 * tests in the suite; the list is replaced before each test, so they must run one after another.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { ownerWithBusiness, signIn, startKudora, type Kudora } from './support.ts';

// The axe engine, put into each page as it is audited.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Plain strings and numbers only, because page.evaluate serialises what it returns and DOM nodes
 * would not survive. The count covers all the elements that break the rule, while targets holds at
 * most three of them.
 */
type Finding = { id: string; impact: string; help: string; count: number; targets: string[] };

// Waits until the screen has its answers and any sheet has slid in.
async function settle(page: Page): Promise<void> {
  // Running out of time is swallowed here and in the next wait: a page that never goes quiet is
  // audited as it stands instead of ending the walk.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // The locator is looked up again on each poll, so with first() it is done only when no Loading
  // label is left, and at once when there was none.
  await page
    .getByLabel('Loading', { exact: true })
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  // Neither wait above notices an animation, and axe would measure colours and positions in the
  // middle of a slide.
  await page.waitForTimeout(500);
}

/** The critical and serious violations axe finds on what the page shows now, one line each. */
async function audit(page: Page, where: string): Promise<string[]> {
  await settle(page);
  // A full page load throws the injected script away, while taps inside the app keep it, so its
  // presence is tested on each audit.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // This function runs in the browser and cannot reach variables of the test file; only types,
  // which are gone by then, may come from outside.
  const found = await page.evaluate(async (): Promise<Finding[]> => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    // Moderate and minor findings are dropped, and so is one whose impact is null.
    return results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: String(v.impact),
        help: v.help,
        count: v.nodes.length,
        // The element itself says more than its generated class names: its start and what it reads.
        targets: v.nodes.slice(0, 3).map((node) => {
          // The target is a selector, looked up again to read the text. An SVG element or no match
          // leaves the words empty; the HTML excerpt still identifies it.
          const element = document.querySelector(String(node.target[0]));
          const words = element instanceof HTMLElement ? element.innerText.replace(/\s+/g, ' ').trim().slice(0, 80) : '';
          // The summary starts with a heading such as "Fix any of the following:", so its second
          // line is the first actual reason.
          return `${node.html.slice(0, 120)} «${words}» ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`;
        }),
      }));
  });
  return found.map((f) => `${where}: ${f.id} (${f.impact}, ${f.count}) ${f.help}: ${f.targets.join(' | ')}`);
}

describe('everyone can use it: axe over the member and claimant walks', () => {
  let kudora: Kudora;
  // Each walk gathers what axe finds on every screen, and fails once with the whole list.
  let problems: string[] = [];
  // Gathers without throwing. A test that uses it must end by asserting that the list is empty, or
  // its findings go unreported.
  const check = async (page: Page, where: string): Promise<void> => {
    problems.push(...(await audit(page, where)));
  };
  beforeEach(() => {
    problems = [];
  });
  // Loads the route by its address, which starts a new document, and returns once the tab bar is
  // up; the screen's own data is waited for later, in settle.
  const go = async (page: Page, kudora: Kudora, route: string): Promise<void> => {
    await page.goto(`${kudora.url}/${route}`);
    await page.getByTestId('tab-bar').waitFor();
  };

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('sign-in, as it comes up and when refused', async () => {
    const demo = await kudora.demo();
    const page = await kudora.page({ viewport: { width: 390, height: 844 } });
    await page.goto(kudora.url);
    await page.getByText('Welcome back').waitFor();
    await check(page, 'sign-in');
    await signIn(page, kudora, demo.owner.email, `${demo.password}-wrong`);
    await page.getByText('That email and password do not match', { exact: false }).waitFor();
    await check(page, 'sign-in refused');
    assert.deepEqual(problems, []);
  });

  test('every screen of the demo owner, with data, and its sheets', async () => {
    const demo = await kudora.demo();
    const page = await kudora.page({ viewport: { width: 390, height: 844 } });
    await signIn(page, kudora, demo.owner.email, demo.password);
    await page.getByTestId('home-hero').waitFor();
    await check(page, 'Home');

    await page.getByRole('button', { name: 'Switch business' }).click();
    await page.getByText('Your businesses').waitFor();
    await check(page, 'the businesses sheet');
    // The sheet has to go before the next button behind it can be pressed.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Make something new' }).click();
    await check(page, 'the creation sheet');
    await page.getByTestId('new-invoice').click();
    await check(page, 'the invoice editor');
    await page.keyboard.press('Escape');

    for (const route of [
      'sales',
      'owed',
      'money',
      'approvals',
      'stock',
      'assets',
      'team',
      'reports',
      'jobs',
      'tax',
      'settings',
      'more',
      'account',
    ]) {
      await go(page, kudora, route);
      await check(page, route);
    }

    // What axe does not ask for: one main region, headings by level, the tabs as a list, a named sheet.
    await go(page, kudora, 'home');
    await page.getByRole('heading', { level: 2, name: 'This month' }).waitFor();
    await go(page, kudora, 'sales');
    // count() answers at once without retrying, so it leans on go having waited for the tab bar.
    assert.equal(await page.getByRole('main').count(), 1, 'one main region');
    await page.getByRole('heading', { level: 1, name: 'Sales' }).waitFor();
    assert.equal(await page.getByRole('tablist').getByRole('tab').count(), 4, 'the four tabs are a list of tabs');
    await page
      .getByRole('button', { name: /INV-\d{6}/ })
      .first()
      .click();
    await page.getByRole('dialog', { name: /^INV-\d{6}$/ }).waitFor();
    await check(page, 'an invoice');
    assert.deepEqual(problems, []);
  });

  test('a new business: the empty states', async () => {
    const owner = await ownerWithBusiness(kudora, { name: 'Ngozi Eke', business: 'Eke Foods Limited' });
    const page = await kudora.page({ viewport: { width: 390, height: 844 } });
    await signIn(page, kudora, owner.email, owner.password);
    await page.getByTestId('tab-bar').waitFor();
    for (const route of ['home', 'sales', 'money', 'approvals', 'stock', 'assets', 'team', 'tax']) {
      await go(page, kudora, route);
      await check(page, `${route}, empty`);
    }
    assert.deepEqual(problems, []);
  });

  test('when the backend cannot be reached: the failed states', async () => {
    const demo = await kudora.demo();
    const page = await kudora.page({ viewport: { width: 390, height: 844 } });
    await signIn(page, kudora, demo.owner.email, demo.password);
    await page.getByTestId('home-hero').waitFor();
    // Only the data calls fail, and only from here on: sign-in and Home's first load have already
    // gone through. The tabs are then tapped, not loaded by address, so the same document stays
    // open.
    await page.route('**/rest/v1/rpc/**', (route) => route.abort('internetdisconnected'));
    const failed = page.getByText('No connection. Check your data or Wi-Fi and try again.').first();
    for (const tab of ['Sales', 'Waiting']) {
      await page.getByRole('tab', { name: tab }).click();
      await failed.waitFor();
      await check(page, `${tab}, failed`);
    }
    // Home was loaded before: its kept figures are shown, marked as such.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('offline-mark').waitFor();
    await check(page, 'Home, kept figures');
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: /^Money out/ }).click();
    await failed.waitFor();
    await check(page, 'Money out, failed');
    assert.deepEqual(problems, []);
  });

  test('the claimant’s home and the claim composer', async () => {
    const demo = await kudora.demo();
    const page = await kudora.page({ viewport: { width: 390, height: 844 } });
    await signIn(page, kudora, demo.claimant.email, demo.password);
    await page.getByTestId('claimant-home').waitFor();
    await check(page, 'the claimant’s home');
    await page.getByRole('button', { name: 'Make a claim' }).click();
    // More than one dialog may be in the document; the last is the one waited for.
    await page.getByRole('dialog').last().waitFor();
    await check(page, 'the claim composer');
    assert.deepEqual(problems, []);
  });
});
