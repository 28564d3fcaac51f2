/*
 * Checks how the built app behaves in a phone-sized browser: how it is delivered, how Back and
 * reload move through it, where the keyboard goes, and how large or whole things are drawn. Two
 * kinds of helper support this: functions run inside the page that measure its layout, and a raw
 * HTTP request that shows headers and byte counts undecoded. The tests share one platform and one
 * owner's business, so what an earlier test adds there is still present later. Each test that
 * needs a screen opens a context of its own, and those depending on particular data use the demo
 * or a separate business.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, ownerWithBusiness, signedInPage, signIn, startKudora, type Kudora, type Owner, startingWith } from './support.ts';
import { businessToday } from '../app/src/kit/day.ts';

// A phone in the hand: 390 points wide, touch, a phone's pixel ratio.
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 } as const;

type Small = { label: string; width: number; height: number };

// Every control a finger can reach on the page as it stands, with its drawn size in CSS pixels (points).
async function smallTouchables(page: Page): Promise<Small[]> {
  return page.evaluate(() => {
    // Built inside the function because `evaluate` runs it in the browser, where this module's
    // values do not exist.
    const roles = new Set(['button', 'link', 'tab', 'checkbox', 'switch', 'radio', 'menuitem']);
    const found: { label: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[role], button, a[href], input, textarea'))) {
      // An explicit role wins over the tag: a `button` with role "tab" counts as a tab, a plain
      // link counts as "a", and a `div` with role "heading" is passed over.
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      if (!roles.has(role) && !['button', 'a', 'input', 'textarea'].includes(role)) continue;
      const style = window.getComputedStyle(element);
      // The display test sees only the element's own style; a control under an undisplayed
      // ancestor is caught by the empty box below.
      if (style.visibility === 'hidden' || style.display === 'none' || element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // The exact size is compared and only the report is rounded: 43.4 fails and is listed as 43,
      // while 43.5 passes.
      if (box.width < 43.5 || box.height < 43.5) {
        const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? role;
        found.push({ label, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  });
}

// Every piece of text on the page that reads exactly `figure`, and what is wrong with how it is drawn:
// cut by an ellipsis or its box, broken over lines, reaching out of a box that holds it, or past the screen's edge.
async function drawnFigures(page: Page, figure: string): Promise<{ count: number; faults: string[] }> {
  // The figure is handed over as an argument, since the function cannot reach the outer variable
  // from inside the browser.
  return page.evaluate((wanted) => {
    const faults: string[] = [];
    let count = 0;
    // Walking text nodes finds each drawing of the figure once. A search over elements would also
    // match the wrappers whose whole text is the same figure.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The figure must be one whole text node. An amount split between nodes is not counted, and
      // the caller's check on `count` then fails.
      if (node.textContent !== wanted) continue;
      const element = node.parentElement;
      if (!element || element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      count += 1;
      // A range measures the text as laid out, which can be wider than the element that holds it.
      const range = document.createRange();
      range.selectNodeContents(node);
      // Line boxes are told apart by their rounded tops: 99.8 and 100.2 both become 100 and count
      // as one line, while 100 and 120 make two.
      const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
      const drawn = range.getBoundingClientRect();
      if (lines.size !== 1) faults.push(`${wanted} is broken over ${lines.size} lines`);
      // Both widths are whole numbers, so a difference of one can come from rounding alone and is
      // let through.
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`${wanted} is cut: ${element.scrollWidth} wide in ${element.clientWidth}`);
      // At 320 points wide, a right edge at 320.4 passes and one at 320.6 is reported.
      if (drawn.left < 0 || drawn.right > window.innerWidth + 0.5) faults.push(`${wanted} runs past the screen (${Math.round(drawn.left)}–${Math.round(drawn.right)})`);
      // Starts at the element itself and stops below the body, as any box on the way up can be the
      // one that cuts the text. The first fault found ends the walk, so nested boxes do not repeat
      // it.
      for (let up: HTMLElement | null = element; up && up !== document.body; up = up.parentElement) {
        const style = window.getComputedStyle(up);
        // The style alone counts as a fault, even when this figure happens to fit, because a
        // longer one would lose its end.
        if (style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '')) {
          faults.push(`${wanted} sits in a box that cuts text with an ellipsis`);
          break;
        }
        // Clipped, or spilling out over what stands beside it (a right-aligned figure grows leftwards).
        const around = up.getBoundingClientRect();
        // Compares the text's own edges, not the element's, on both sides, with half a point of
        // slack.
        if (drawn.left < around.left - 0.5 || drawn.right > around.right + 0.5) {
          faults.push(`${wanted} reaches out of its container`);
          break;
        }
      }
    }
    return { count, faults };
  }, figure);
}

async function assertTouchable(page: Page, where: string): Promise<void> {
  const small = await smallTouchables(page);
  // Comparing with an empty list, instead of testing the length, makes a failure print the
  // controls and their sizes.
  assert.deepEqual(small, [], `${where}: controls under 44×44 points`);
}

// Raw HTTP, so the test sees the encoding as it crossed the wire.
function head(url: string, acceptEncoding: string, body?: string): Promise<{ encoding?: string; cache?: string; length: number }> {
  // Node's `request` does not decompress, so `length` counts the bytes as sent. Giving a body
  // turns the GET into a JSON POST; even an empty string would, since the test is for undefined.
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = request(
      target,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'accept-encoding': acceptEncoding, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      },
      (res) => {
        let length = 0;
        // Reading the chunks is needed for more than the count: until the answer is consumed,
        // "end" does not fire and the promise would stay open.
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], cache: res.headers['cache-control'], length }),
        );
      },
    );
    req.on('error', reject);
    // With no body this simply finishes the request; without the call it would never be completed.
    req.end(body);
  });
}

describe('the app in a phone’s browser', () => {
  let kudora: Kudora;
  let owner: Owner;

  before(async () => {
    kudora = await startKudora();
    // Made once for the tests below, so they must not assume that the business is empty.
    owner = await ownerWithBusiness(kudora);
  });

  after(async () => {
    await kudora?.close();
  });

  test('the first visit shows the name before the script, and the script comes compressed and kept', async () => {
    // `fetch` runs no script, so the name found here is in the HTML as served.
    const html = await (await fetch(kudora.url)).text();
    assert.match(html, /<div class="boot-name">Kudora<\/div>/);
    assert.match(html, /rel="icon"[^>]+favicon\.svg/);
    // The path is taken from the page because the build names the file. When nothing matches, the
    // result is undefined and the next line fails with a clear message.
    const script = /src="(\/_expo\/static\/js\/[^"]+\.js)"/.exec(html)?.[1];
    assert.ok(script, 'the page names its script');
    const plain = await head(`${kudora.url}${script}`, 'identity');
    const brotli = await head(`${kudora.url}${script}`, 'gzip, deflate, br');
    assert.equal(brotli.encoding, 'br');
    // The script may be kept for 365 × 86,400 = 31,536,000 seconds without asking again; the icon
    // below must be checked with the server before each reuse.
    assert.equal(brotli.cache, 'public, max-age=31536000, immutable');
    // The entry script is small once the screens behind sign-in load later; it still shrinks by more than a third.
    assert.ok(brotli.length < plain.length * 0.6, `${brotli.length} bytes compressed against ${plain.length}`);
    assert.equal((await head(`${kudora.url}/favicon.svg`, 'identity')).cache, 'no-cache');
  });

  test('sign-in is fit for a finger', async () => {
    const page = await kudora.page(PHONE);
    await page.goto(kudora.url);
    // The measurement does not wait for anything, so the screen has to be drawn first; an empty
    // page would pass.
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await assertTouchable(page, 'sign-in');
  });

  test('back closes the open sheet, then returns to the tab before; a reload keeps the route', async () => {
    const page = await signedInPage(kudora, owner.email, owner.password);
    // Only the size is the phone's here: touch and pixel ratio belong to the context and cannot be
    // changed once it is open.
    await page.setViewportSize(PHONE.viewport);
    await page.getByRole('tab', { name: 'Sales' }).click();
    // Waiting for the address after each tab settles the history in a known order, Sales and then
    // More, which the steps back rely on.
    await page.waitForURL(/\/sales$/);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.waitForURL(/\/more$/);

    await page.getByRole('button', { name: 'Make something new' }).click();
    await page.getByText('What are you making?').waitFor();
    await page.goBack();
    await page.getByText('What are you making?').waitFor({ state: 'detached' });
    // Read only after the sheet has gone, so the address is the one left by the step back.
    assert.match(page.url(), /\/more$/, 'the sheet closed and the route stayed');

    await page.goBack();
    await page.waitForURL(/\/sales$/);
    // The address alone could change without the screen following, so the selected tab is checked
    // too.
    await page.getByRole('tab', { name: 'Sales', selected: true }).waitFor();

    await page.reload();
    await page.getByTestId('member-app').waitFor();
    assert.match(page.url(), /\/sales$/);
    await page.getByRole('tab', { name: 'Sales', selected: true }).waitFor();
  });

  test('back from two stacked sheets returns to the first, and the address names the screen shown', async () => {
    await call(owner.books, 'upsert_warehouse', { p_org_id: owner.orgId, p_code: 'MAIN', p_name: 'Main store' });
    // The store and the item are in place before sign-in, so the Stock screen has something to
    // open a sheet on.
    await call(owner.books, 'upsert_item', {
      p_org_id: owner.orgId, p_code: 'BAS-01', p_name: 'Woven basket', p_kind: 'goods', p_unit: 'each',
      p_sale_price: 4500, p_purchase_price: 3000, p_track_stock: true, p_reorder_level: 5,
    });
    const page = await signedInPage(kudora, owner.email, owner.password);
    await page.setViewportSize(PHONE.viewport);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.waitForURL(/\/more$/);
    await page.getByRole('button', { name: startingWith('Stock') }).click();
    await page.waitForURL(/\/stock$/);
    const stock = page.getByTestId('stock');
    await stock.getByRole('button', { name: /^Everything/ }).click();
    await stock.getByRole('button', { name: /Woven basket/ }).click();
    const item = page.getByTestId('stock-item');
    await item.getByRole('button', { name: 'The shelf says something different' }).click();
    const adjust = page.getByTestId('adjust');
    await adjust.waitFor();

    // Three layers are now open over More: Stock, the item and the adjustment. Each step back must
    // remove exactly one, so it takes three to reach More again.
    await page.goBack();
    await adjust.waitFor({ state: 'detached' });
    // The button that opened the adjustment belongs to the item's sheet, so seeing it shows that
    // the lower sheet survived.
    await item.getByRole('button', { name: 'The shelf says something different' }).waitFor();
    assert.match(page.url(), /\/stock$/, 'only the top sheet closed');
    await page.goBack();
    await item.waitFor({ state: 'detached' });
    await stock.waitFor();
    assert.match(page.url(), /\/stock$/, 'the item closed and Stock stayed');
    await page.goBack();
    await page.waitForURL(/\/more$/);
    await page.getByTestId('stock').waitFor({ state: 'detached' });

    // The editor from the "+" sheet on Team: back closes it and leaves Team, named in the address.
    await page.getByRole('button', { name: startingWith('Your team') }).click();
    await page.waitForURL(/\/team$/);
    await page.getByRole('button', { name: 'Make something new' }).click();
    await page.getByRole('button', { name: startingWith('Invoice') }).click();
    const editor = page.getByTestId('editor');
    await editor.waitFor();
    assert.match(page.url(), /\/team$/);
    // The "+" sheet and the editor were opened in turn, yet one step back has to reach Team and
    // the next one More, with no leftover entry between them.
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    assert.match(page.url(), /\/team$/, 'the editor closed and the address still names Team');
    await page.getByText('Claimants', { exact: true }).first().waitFor();
    await page.goBack();
    await page.waitForURL(/\/more$/);
    await page.getByRole('button', { name: startingWith('Your team') }).waitFor();
  });

  test('saving with no connection says so in a sentence and keeps what was typed', async () => {
    const page = await signedInPage(kudora, owner.email, owner.password);
    await page.getByRole('button', { name: 'Make something new' }).click();
    await page.getByRole('button', { name: /^Customer/ }).click();
    const name = page.getByLabel('Their name', { exact: true });
    await name.fill('Kola Foods Limited');
    // The connection is cut only once the form is open and filled, so the save is what fails, not
    // the loading of the screen.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Add the customer' }).click();
    // A save carries a request key, so the sentence also says it may have gone through and is safe to repeat.
    await page.getByText('The connection failed before an answer came back, so this may have gone through. Check your data or Wi-Fi and try again: it will not be recorded twice.').waitFor();
    assert.equal(await name.inputValue(), 'Kola Foods Limited');
    // The browser's own wording for a failed request must not show next to the sentence.
    assert.equal(await page.getByText('Failed to fetch').count(), 0);
    await page.context().setOffline(false);
  });

  test('a new customer’s or supplier’s name box has the keyboard as the sheet comes up, every time it is opened', async () => {
    const page = await kudora.page(PHONE);
    await signIn(page, kudora, owner.email, owner.password);
    await page.getByTestId('member-app').waitFor();
    const newParty = page.getByTestId('new-party');
    // Opened again and again: from the second time the form is up at once, while the "+" sheet still holds the focus.
    for (const [round, kind, key] of [[1, 'Customer', 'customer'], [2, 'Customer', 'customer'], [3, 'Supplier', 'vendor']] as const) {
      await page.getByRole('button', { name: 'Make something new' }).click();
      // "Supplier" and "Supplier bill" begin alike.
      await page.getByTestId('new-sheet').getByTestId(`new-${key}`).click();
      await newParty.waitFor();
      // The third argument holds the options, so undefined fills the place of the value for the
      // function. Three seconds replaces the context's 15, as the keyboard should be there when
      // the sheet comes up.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Their name', undefined, { timeout: 3000 });
      // Typed, not filled: the letters go where the keyboard is.
      await page.keyboard.type(`Kola ${round}`);
      // The round's number makes the expected text differ each time, so lost first letters fail
      // the check, and so does text left from the opening before.
      assert.equal(await newParty.getByLabel('Their name', { exact: true }).inputValue(), `Kola ${round}`, `${kind}, opening ${round}`);
      await newParty.getByRole('button', { name: 'Back' }).click();
      // With something typed, Back asks before closing. The form must be fully gone before the
      // next round, or the wait for it would match the old one.
      await page.getByRole('button', { name: startingWith('Leave') }).click();
      await newParty.waitFor({ state: 'detached' });
    }
  });

  test('every control on the screens a member visits is at least 44×44 points', async () => {
    const demo = await kudora.demo();
    const page = await kudora.page(PHONE);
    await page.goto(kudora.url);
    await page.getByLabel('Email', { exact: true }).fill(demo.owner.email);
    await page.getByLabel('Your password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('member-app').waitFor();
    const small: Record<string, Small[]> = {};
    const check = async (where: string): Promise<void> => {
      // Rows that load late are controls too, so the single measurement waits for the requests to
      // settle.
      await page.waitForLoadState('networkidle');
      const found = await smallTouchables(page);
      if (found.length > 0) small[where] = found;
    };
    await check('home');
    // More comes last on purpose to the next step: Settings is opened from that menu.
    for (const tab of ['Sales', 'Waiting', 'More']) {
      await page.getByRole('tab', { name: tab }).click();
      await check(tab);
    }
    await page.getByRole('button', { name: startingWith('Settings') }).click();
    await check('settings');
    await page.getByRole('tab', { name: 'Sales' }).click();
    await page.getByRole('button', { name: 'Make something new' }).click();
    await check('the creation sheet');
    // Looked up within the sheet, because the Sales screen behind it has buttons of its own.
    await page.getByTestId('new-sheet').getByRole('button', { name: startingWith('Invoice') }).click();
    await page.getByTestId('editor').waitFor();
    await check('the invoice editor');
    await page.getByRole('button', { name: 'Who is it for' }).click();
    await page.getByTestId('party-picker').waitFor();
    // The search box has the keyboard as soon as the picker is up.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search customers');
    await check('the customer picker');
    // `nth` counts from zero, so this presses the picker's second button, and the editor is then
    // measured again with a customer filled in.
    await page.getByTestId('party-picker').getByRole('button').nth(1).click();
    await check('the invoice editor with a customer');

    const claimant = await kudora.page(PHONE);
    await claimant.goto(kudora.url);
    await claimant.getByLabel('Email', { exact: true }).fill(demo.claimant.email);
    await claimant.getByLabel('Your password', { exact: true }).fill(demo.password);
    await claimant.getByRole('button', { name: 'Sign in' }).click();
    await claimant.getByRole('button', { name: startingWith('Make a claim') }).waitFor();
    // `check` is bound to the owner's page, so the wait and the measurement are written out for
    // this second one.
    await claimant.waitForLoadState('networkidle');
    const found = await smallTouchables(claimant);
    if (found.length > 0) small['the claimant home'] = found;
    await claimant.getByRole('button', { name: startingWith('Make a claim') }).click();
    await claimant.getByTestId('compose').waitFor();
    const inComposer = await smallTouchables(claimant);
    if (inComposer.length > 0) small['the claim composer'] = inComposer;
    assert.deepEqual(small, {}, 'controls under 44×44 points');
  });

  test('a list row shows its amount whole beside a long name, at 390 and at 320 points wide', async () => {
    // A business of its own keeps the lists down to this one customer and invoice.
    const shop = await ownerWithBusiness(kudora, { business: 'Ikorodu Building Materials Limited' });
    const longName = 'Chukwuemeka Okonkwo-Adeyemi Brothers International Trading and General Merchandise Company Limited';
    const { customer_id: customerId } = await call<{ customer_id: string }>(shop.books, 'upsert_customer', {
      p_org_id: shop.orgId, p_name: longName, p_kind: 'company', p_payment_terms_days: 30,
    });
    const invoice = await call<{ document_id: string; total: number | string }>(shop.books, 'save_sales_document', {
      p_org_id: shop.orgId, p_doc_type: 'invoice', p_customer_id: customerId,
      p_lines: [{ description: 'Cement, 50 kg bags', quantity: 1, unit_price: 1234567890 }],
      p_issue_date: businessToday(), p_wht_rate: 0, p_prices_include_tax: true,
    });
    // The price already includes tax, so one unit at 1,234,567,890 must total exactly that, with
    // nothing added; otherwise the figure searched for below would be wrong. The total may arrive
    // as text, hence `Number`.
    assert.equal(Number(invoice.total), 1234567890);
    await call(shop.books, 'approve_sales_invoice', { p_document_id: invoice.document_id });

    const page = await kudora.page(PHONE);
    await signIn(page, kudora, shop.email, shop.password);
    await page.getByRole('tab', { name: 'Sales' }).click();
    const figure = '₦1,234,567,890.00';
    const faults: Record<string, string[]> = {};
    // "Who owes you" and "Customers" draw the kit's Item, "Invoices" its Entry.
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      for (const list of ['Who owes you', 'Invoices', 'Customers']) {
        await page.getByTestId('sales-tabs').getByRole('button', { name: startingWith(list) }).click();
        const row = page.getByRole('button', { name: startingWith(longName) }).first();
        await row.waitFor();
        await row.getByText(figure, { exact: true }).waitFor();
        // The whole page is searched, not only the row, so the same figure drawn elsewhere on the
        // screen has to be whole as well.
        const drawn = await drawnFigures(page, figure);
        // Without this, a figure missing from the page would leave no faults and pass.
        assert.ok(drawn.count >= 1, `${list} at ${width}: the amount is on the screen`);
        if (drawn.faults.length > 0) faults[`${list} at ${width}`] = drawn.faults;
      }
    }
    assert.deepEqual(faults, {}, 'amounts drawn whole');
  });

  test('JSON answers come compressed when asked', async () => {
    // The raw request below carries no session, so the owner's token is taken from the signed-in
    // client; `head` is not used because it sends neither key nor token.
    const token = (await owner.books.auth.getSession()).data.session?.access_token;
    assert.ok(token);
    const address = `${kudora.url}/rest/v1/rpc/get_settings`;
    const answer = await new Promise<string | undefined>((resolve, reject) => {
      const req = request(
        address,
        {
          method: 'POST',
          headers: {
            'accept-encoding': 'gzip',
            'content-type': 'application/json',
            apikey: kudora.platform.anonKey,
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          // The body is not needed, but it has to be drained for "end" to fire.
          res.resume();
          res.on('end', () => resolve(res.headers['content-encoding']));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ p_org_id: owner.orgId }));
    });
    assert.equal(answer, 'gzip');
  });
});
