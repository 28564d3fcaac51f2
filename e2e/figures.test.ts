/*
 * Drives the app in a real browser against a running Kudora to check that figures can be read
 * whole and that a stock warning belongs to the store named beside it. The width tests open a demo
 * account at two narrow phone sizes and hand blocks of the page to a helper that reports wrapped
 * words and clipped text. The stock test prepares a business through procedure calls, raises an
 * invoice by hand on the screen, then compares the stored balances and costs with what the screen
 * promised. One Kudora instance, started before the tests and closed after them, serves the whole
 * suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { addBankAccount, call, ownerWithBusiness, signIn, startingWith, startKudora, type Kudora } from './support.ts';

// The words (names, figures) inside a block that the browser has broken over
// two lines, and the texts it has cut short with an ellipsis.
async function brokenOrCut(block: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only its plain
  // array of strings travels back. An empty array means nothing was found, which is also the
  // answer for a block holding no words, so callers first check that there is something to read.
  return block.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The g flag makes exec carry on after the previous match. Without it the inner loop would
      // find the first word for ever.
      const words = /\S+/g;
      const content = node.textContent ?? '';
      for (let match = words.exec(content); match; match = words.exec(content)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range that wraps has a rectangle on each line it touches, so distinct tops count the
        // lines. Empty rectangles are dropped, and rounding keeps tiny differences from counting
        // as a new line: tops of 100.2 and 100.4 both become 100 and the word is whole, while 100
        // and 118 give two lines and the word is reported.
        const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
        if (lines.size > 1) found.push(`broken: ${match[0]}`);
      }
      const holder = node.parentElement;
      // Compares heights, so it catches text clamped after some number of lines. The one-pixel
      // allowance keeps rounding of the two heights from being reported as a cut.
      if (holder && holder.scrollHeight > holder.clientHeight + 1 && getComputedStyle(holder).overflow === 'hidden') {
        found.push(`cut: ${content}`);
      }
    }
    return found;
  });
}

async function signedIn(kudora: Kudora, width: number, email: string, password: string): Promise<Page> {
  const page = await kudora.page({ viewport: { width, height: 844 } });
  await signIn(page, kudora, email, password);
  return page;
}

describe('figures that read whole and mean one thing', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    // If startKudora throws, kudora is still undefined, and the ?. keeps this hook from adding a
    // second error that hides the first.
    await kudora?.close();
  });

  // The loop runs while the suite is being declared, before the before hook has set kudora, so
  // kudora may be read inside the test callback but not directly in the loop.
  for (const width of [320, 390]) {
    test(`at ${width} points the legends of Home and Reports break no word or figure`, async () => {
      const demo = await kudora.demo();
      const page = await signedIn(kudora, width, demo.owner.email, demo.password);

      const where = page.getByTestId('home-where');
      await where.getByText('Where it went in six months', { exact: true }).waitFor();
      await where.scrollIntoViewIfNeeded();
      // Without this count an empty legend would pass, since no words means no broken words.
      assert.ok((await where.getByTestId('legend-line').count()) > 0, 'Home has a legend to read');
      assert.deepEqual(await brokenOrCut(where), [], 'Home’s legend');
      assert.deepEqual(await brokenOrCut(page.getByTestId('home-hero')), [], 'Home’s figures in the bank');

      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByRole('button', { name: 'Reports' }).click();
      await page.getByTestId('reports-hero').waitFor();
      assert.deepEqual(await brokenOrCut(page.getByTestId('reports-hero')), [], 'Reports’ top panel');
      const costs = page.getByTestId('reports-where');
      // The demo's month may have no costs yet; the year always has.
      await page.getByRole('button', { name: 'This year' }).click();
      // The heading changes with the period, so waiting for it keeps the check from reading the
      // legend of the period shown before.
      await costs.getByText('Where it went this year', { exact: true }).waitFor();
      await costs.scrollIntoViewIfNeeded();
      assert.ok((await costs.getByTestId('legend-line').count()) > 0, 'Reports has a legend to read');
      assert.deepEqual(await brokenOrCut(costs), [], 'Reports’ legend');
    });
  }

  test('paint held in Lekki shop and Apapa yard: the editor warns about Apapa, and the paint leaves Lekki shop', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Apapa Paints Limited' });
    const { books, orgId } = owner;
    await addBankAccount(owner, { name: 'GTBank current', bankName: 'GTBank', accountNumber: '0123456785', isDefault: true });
    await call(books, 'upsert_warehouse', { p_org_id: orgId, p_code: 'APAPA', p_name: 'Apapa yard', p_is_default: true });
    await call(books, 'upsert_warehouse', { p_org_id: orgId, p_code: 'LEKKI', p_name: 'Lekki shop' });
    await call(books, 'upsert_item', {
      p_org_id: orgId, p_code: 'PAINT-20', p_name: 'Emulsion paint 20L', p_kind: 'goods', p_unit: 'bucket',
      p_sale_price: 28500, p_purchase_price: 23000, p_vat_code: 'VAT_STD', p_track_stock: true,
    });
    // The two unit costs differ on purpose of the last check: five buckets cost 5 × 20,000 =
    // 100,000 from Lekki but would cost 5 × 23,200 = 116,000 from Apapa, so the cost posted tells
    // which store the paint left.
    for (const [store, quantity, cost] of [['APAPA', 4, 23200], ['LEKKI', 12, 20000]] as const) {
      await call(books, 'receive_stock', {
        p_org_id: orgId, p_warehouse_code: store, p_lines: [{ item_code: 'PAINT-20', description: 'Paint', quantity, unit_cost: cost }],
      });
    }
    await call(books, 'upsert_customer', { p_org_id: orgId, p_name: 'Kola Stores' });

    const page = await signedIn(kudora, 390, owner.email, owner.password);
    await page.getByRole('button', { name: 'Make something new', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Invoice') }).click();
    const editor = page.getByTestId('editor');
    await editor.getByRole('button', { name: startingWith('Who is it for') }).click();
    const picker = page.getByTestId('party-picker');
    await picker.getByRole('button', { name: startingWith('Kola Stores') }).click();
    await picker.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Add the first line', exact: true }).click();
    const items = page.getByTestId('item-picker');
    await items.getByRole('button', { name: startingWith('Emulsion paint 20L') }).click();
    await items.waitFor({ state: 'detached' });

    // Both stores hold some, so the books' choice is the default; the person sees it and what each holds.
    await editor.getByText('It leaves from', { exact: true }).waitFor();
    await editor.getByText('From Apapa yard', { exact: true }).waitFor();
    await editor.getByLabel('How many', { exact: true }).fill('5');
    // 4 held less 5 asked for is −1. The match is exact, and the sign is a true minus, not a
    // hyphen.
    await editor.getByText('Apapa yard holds 4 buckets, so this takes it to −1 bucket.', { exact: true }).waitFor();
    await editor.getByTestId('editor-short').waitFor();
    // The picture is a by-product: a folder that cannot be written to must not fail the test, so
    // the error is swallowed.
    await page.screenshot({ path: `${process.env.KUDORA_SHOTS ?? '/tmp'}/editor-store-warning.png` }).catch(() => undefined);

    // The button's name carries what the store holds. Twelve covers the five asked for, so the
    // shortage mark on the line has to go once Lekki is chosen.
    await editor.getByRole('button', { name: startingWith('Lekki shop · 12') }).click();
    await editor.getByText('From Lekki shop', { exact: true }).waitFor();
    await editor.getByTestId('line-short').waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Raise the invoice', exact: true }).click();
    const raised = page.getByTestId('done');
    await raised.getByText('INV-000001', { exact: true }).waitFor();

    const held = await kudora.platform.query(
      `select w.code, b.quantity::numeric::text as quantity
         from books.stock_balances b join books.warehouses w on w.id = b.warehouse_id
        where b.org_id = $1 order by w.code`, [orgId]);
    // Apapa keeps its 4 and Lekki goes from 12 to 7. The query sorts by store code, which makes
    // the order of this comparison dependable.
    assert.deepEqual(held.map((row) => [row.code, Number(row.quantity)]), [['APAPA', 4], ['LEKKI', 7]]);
    const [cost] = await kudora.platform.query(
      `select coalesce(sum(l.debit), 0)::text as debit from books.journal_lines l
         join books.accounts a on a.id = l.account_id and a.role = 'cost_of_sales' where l.org_id = $1`, [orgId]);
    // The sum covers the whole business, where this invoice is the one sale. With no matching
    // lines coalesce gives 0, so a missing posting fails here as 0 against 100,000.
    assert.equal(Number(cost!.debit), 100000, 'five buckets at Lekki shop’s ₦20,000');
    const dashboard = await call<{ attention: { negative_stock: number } }>(books, 'get_dashboard', { p_org_id: orgId });
    assert.equal(Number(dashboard.attention.negative_stock), 0);
  });
});
