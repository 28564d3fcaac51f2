/*
 * Drives the running app through a phone-sized browser page and checks that what an owner does on
 * screen also lands in the books. Each test makes its own owner and business, and where it needs
 * starting data puts it in through `call` on that owner's `books`; it then signs in with
 * `phoneFor` and works the screens by role, label and test id. Expected amounts mostly come from
 * the books and pass through `money` or `shortMoney`, so screen and ledger are compared in the
 * app's own format. The tests share one `kudora` instance, started before the first and closed
 * after the last, so they are kept apart by business and not by server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { businessToday } from '../app/src/kit/day.ts';
import { money, shortMoney } from '../app/src/kit/format.ts';
import { addBankAccount, call, ownerWithBusiness, signIn, startKudora, type Kudora, type Owner, startingWith } from './support.ts';

// A phone in the hand: 390 points wide, touch.
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const;

/**
 * The part of a save's answer the tests rely on: `document_id` is what the later approve and get
 * calls take.
 */
type Saved = { document_id: string; doc_number: string };

/**
 * Opens a page with the PHONE settings, signs the owner in and waits for the Home tab. The wait
 * matters because the helpers below start by pressing tabs, so a page handed back from here is
 * ready for them.
 */
async function phoneFor(kudora: Kudora, owner: Owner): Promise<Page> {
  const page = await kudora.page(PHONE);
  await signIn(page, kudora, owner.email, owner.password);
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
  return page;
}

// A screen of the More menu, built afresh so that it loads again.
async function openFromMore(page: Page, label: string): Promise<void> {
  // Going by way of Home leaves whatever More screen is open. That counts when the same label is
  // opened twice running, as the Tax polling loop does: each pass must show newly loaded figures.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: startingWith(label) }).click();
}

/**
 * Leaves Home and comes back before reading, so the figure is read after a fresh visit. It returns
 * the button's whole text, label and amount together, which is why callers test it with `includes`
 * and not for equality. `first()` keeps the locator to one element should several buttons match.
 */
async function homeOwes(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  const cell = page.getByRole('button', { name: /^Owed to suppliers/ }).first();
  await cell.waitFor();
  return (await cell.textContent()) ?? '';
}

describe('the website’s work on the phone', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    // `kudora` is still undefined if the start failed, and the `?.` lets that first error stand
    // instead of adding a second one here.
    await kudora?.close();
  });

  test('the owner pays two bills at once; Money out, the supplier and Home move', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Ibadan Blocks Limited' });
    const { books, orgId } = owner;
    // The opening balance of 2,000,000 is well above the two bills of 100,000 and 50,000 that are
    // paid from this account.
    await addBankAccount(owner, { name: 'Zenith current', bankName: 'Zenith', accountNumber: '1012345671', openingBalance: 2_000_000, isDefault: true });
    const vendor = async (name: string): Promise<string> =>
      (await call<{ vendor_id: string }>(books, 'upsert_vendor', { p_org_id: orgId, p_name: name, p_payment_terms_days: 30 })).vendor_id;
    // Saves a bill and approves it, so that it counts as owed. `theirs` is the supplier's own
    // invoice number; the Pay bills checkboxes are found by it further down, so it must differ
    // between bills of one supplier.
    const bill = async (vendorId: string, theirs: string, price: number): Promise<Saved> => {
      const saved = await call<Saved>(books, 'save_purchase_document', {
        p_org_id: orgId, p_doc_type: 'bill', p_vendor_id: vendorId, p_lines: [{ description: 'Sandcrete blocks', quantity: 1, unit_price: price }],
        p_vendor_invoice_number: theirs,
      });
      await call(books, 'approve_purchase_document', { p_document_id: saved.document_id });
      return saved;
    };
    const quarry = await vendor('Ogun Quarry');
    const haulage = await vendor('Yusuf Haulage');
    const first = await bill(quarry, 'OQ-101', 100_000);
    const second = await bill(quarry, 'OQ-102', 50_000);
    const third = await bill(haulage, 'YH-7', 40_000);
    // Asks the books what is left to pay instead of assuming it equals the price. The amount
    // arrives as a string, and without `Number` the sum for the quarry would join two texts
    // together.
    const toPay = async (saved: Saved): Promise<number> =>
      Number((await call<{ document: { amount_to_pay: string } }>(books, 'get_purchase_document', { p_document_id: saved.document_id })).document.amount_to_pay);
    const quarryOwed = (await toPay(first)) + (await toPay(second));
    const haulageOwed = await toPay(third);

    const page = await phoneFor(kudora, owner);
    const before = await homeOwes(page);
    // The second argument is the text that was read, so a failure shows what Home really said.
    assert.ok(before.includes(shortMoney(quarryOwed + haulageOwed)), before);

    // Money out → Pay bills: the quarry's two bills ticked, paid from the bank.
    await openFromMore(page, 'Money out');
    await page.getByTestId('bills-stats').getByText(shortMoney(quarryOwed + haulageOwed), { exact: true }).waitFor();
    await page.getByRole('button', { name: startingWith('Pay bills') }).click();
    const pay = page.getByTestId('pay-bills');
    // The pattern is anchored on supplier and invoice number, so each tick lands on one known bill
    // and the haulier's stays unticked.
    await pay.getByRole('checkbox', { name: /^Ogun Quarry, OQ-101/ }).click();
    await pay.getByRole('checkbox', { name: /^Ogun Quarry, OQ-102/ }).click();
    await pay.getByRole('radio', { name: /^Zenith current/ }).click();
    // The button's name carries the total of the ticked bills, so finding it already proves that
    // both ticks were counted and the haulier's bill was not.
    await pay.getByRole('button', { name: startingWith(`Pay ${money(quarryOwed)}`) }).click();
    const paid = page.getByTestId('bills-paid');
    await paid.getByText('Paid to Ogun Quarry', { exact: true }).waitFor();
    // One payment number covers both bills, as they go to the same supplier, and it is the first
    // payment of this new business. The journal number is left open, since other entries have been
    // posted before it.
    await paid.getByText(/as PAY-000001, journal JNL-/).waitFor();
    await paid.getByRole('button', { name: startingWith('Done') }).click();
    // The paid sheet must be gone before the screen beneath is read and pressed.
    await paid.waitFor({ state: 'detached' });

    // What is owed is the haulier's bill alone, and the quarry has left the suppliers owed.
    await page.getByTestId('bills-stats').getByText(shortMoney(haulageOwed), { exact: true }).waitFor();
    await page.getByRole('button', { name: startingWith('By supplier') }).click();
    assert.equal(await page.getByRole('button', { name: startingWith('Ogun Quarry') }).count(), 0);
    await page.getByRole('button', { name: startingWith('Yusuf Haulage') }).click();
    const supplier = page.getByTestId('supplier-view');
    await supplier.getByText(money(haulageOwed), { exact: true }).first().waitFor();
    await supplier.getByRole('button', { name: startingWith('Change their details') }).waitFor();
    await supplier.getByRole('button', { name: startingWith('Back') }).click();
    await supplier.waitFor({ state: 'detached' });
    assert.ok((await homeOwes(page)).includes(shortMoney(haulageOwed)));

    const bills = await call<{ rows: { doc_number: string; status: string }[] }>(books, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill' });
    // Sorting makes the check independent of the order in which the bills are listed: OQ-101 and
    // OQ-102 are paid, and YH-7 stays posted.
    assert.deepEqual(bills.rows.map((row) => row.status).sort(), ['paid', 'paid', 'posted']);
  });

  test('the owner fixes a customer’s TIN from the refused e-invoice and sends it again; it clears', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Surulere Tiles Limited' });
    const { books, orgId } = owner;
    // The company's side of the e-invoice is filled in first, so that the missing customer TIN is
    // the problem the test meets. Values go in as text, the enrolled flag included.
    for (const [key, value] of [
      ['company.tax_id', '22334455-0002'], ['company.address_street', '12 Broad Street'],
      ['company.address_city', 'Lagos'], ['einvoice.enrolled', 'true'],
    ]) {
      await call(books, 'set_setting', { p_org_id: orgId, p_key: key, p_value: value });
    }
    // The customer is made without a tax number on purpose: this is what gets the invoice refused.
    const customerId = (await call<{ customer_id: string }>(books, 'upsert_customer', {
      p_org_id: orgId, p_name: 'Obi Hardware', p_billing_address: { street: '7 Ojuelegba Road', city: 'Surulere', state: 'Lagos' },
    })).customer_id;
    const saved = await call<Saved>(books, 'save_sales_document', {
      p_org_id: orgId, p_doc_type: 'invoice', p_customer_id: customerId,
      p_lines: [{ description: 'Floor tiles, 1 m²', quantity: 10, unit_price: 9500 }], p_wht_rate: 0,
    });
    // Nothing else is called to send the e-invoice; from here the test only waits for the refusal
    // to show.
    await call(books, 'approve_sales_invoice', { p_document_id: saved.document_id });

    const page = await phoneFor(kudora, owner);
    // The refusal arrives some time after approval, so the Tax screen is reopened until it lists a
    // problem. With half a second between looks, the assertion gives up after 20 waits, about 10
    // seconds plus loading time.
    for (let tries = 0; ; tries += 1) {
      await openFromMore(page, 'Tax');
      // `count()` below does not wait, so the stats must be on screen first; otherwise an unloaded
      // screen would read as one without problems.
      await page.getByTestId('tax-stats').waitFor();
      if (await page.getByTestId('tax-problems').count() > 0) break;
      assert.ok(tries < 20, 'the refused invoice never showed as a problem');
      await page.waitForTimeout(500);
    }
    await page.getByTestId('tax-problems').getByRole('button').filter({ hasText: 'Obi Hardware' }).click();
    const sheet = page.getByTestId('problem');
    await sheet.getByText('The customer has no TIN.').first().waitFor();
    // Sending again is not offered while the TIN is missing. The same button is pressed below,
    // once the details are saved, so its appearance shows that the sheet noticed the change.
    assert.equal(await sheet.getByRole('button', { name: 'Send it again' }).count(), 0);

    // The customer's details from here: the TIN typed and saved.
    await sheet.getByRole('button', { name: startingWith('Change the customer’s details') }).click();
    const form = page.getByTestId('edit-party');
    await form.getByLabel('Tax identification number', { exact: true }).fill('55443322-0009');
    await form.getByRole('button', { name: startingWith('Save the changes') }).click();
    // The form sits over the problem sheet, and its going away is the sign that the save went
    // through before sending again.
    await form.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: startingWith('Send it again') }).click();
    const dialog = page.getByRole('alert', { name: 'Sent again' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The clearance worker takes it within seconds.
    const status = async (): Promise<string> =>
      (await call<{ document: { einvoice_status: string } }>(books, 'get_sales_document', { p_document_id: saved.document_id })).document.einvoice_status;
    // Polls the books and not the screen. The status is looked at once before any wait, then every
    // quarter of a second, for 40 waits or about 10 seconds at most.
    for (let tries = 0; (await status()) !== 'cleared'; tries += 1) {
      assert.ok(tries < 40, 'the invoice never cleared');
      await page.waitForTimeout(250);
    }
    // Opened again because the Tax screen was loaded while the invoice was still refused.
    await openFromMore(page, 'Tax');
    await page.getByText('Nothing to fix', { exact: true }).waitFor();
    await page.getByTestId('tax-cleared-stat').getByText('All cleared', { exact: true }).waitFor();
    const doc = await call<{ document: { einvoice_status: string }; customer: { tax_id: string } }>(books, 'get_sales_document', { p_document_id: saved.document_id });
    assert.equal(doc.document.einvoice_status, 'cleared');
    // Read back through the invoice, which shows that the number typed on the phone reached the
    // customer this document belongs to.
    assert.equal(doc.customer.tax_id, '55443322-0009');
  });

  test('the owner registers an asset and runs depreciation; the asset’s value and Reports move', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Ikeja Print Works' });
    const { books, orgId } = owner;
    // Total equity from today's balance sheet, turned from text into a number so that the cost and
    // the write-off can be added and taken away below.
    const worth = async (): Promise<number> =>
      Number((await call<{ equity: { total: string } }>(books, 'get_balance_sheet', { p_org_id: orgId, p_as_at: businessToday() })).equity.total);
    const page = await phoneFor(kudora, owner);
    const readWorth = async (): Promise<string> => {
      await openFromMore(page, 'Reports');
      const tile = page.getByTestId('worth-equity');
      await tile.waitFor();
      return (await tile.textContent()) ?? '';
    };
    // Both readings, books and tile, must be taken before the asset exists, as they are the
    // baseline for the checks at the end.
    const worthBefore = await worth();
    const before = await readWorth();
    assert.ok(before.includes(shortMoney(worthBefore)), before);

    // Bought on the first of the month before last, so a whole month end has passed since.
    const today = businessToday();
    // The month in the date counts from 1 and `Date.UTC` counts from 0, so taking away 3 goes back
    // two months. A day in March gives 3 - 3 = 0, the first of January; one in January gives -2,
    // which rolls back to the first of November of the year before. UTC keeps the cut to ten
    // characters from slipping a day.
    const bought = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 3, 1)).toISOString().slice(0, 10);
    await openFromMore(page, 'Assets');
    await page.getByRole('button', { name: startingWith('Register an asset') }).click();
    const form = page.getByTestId('register-asset');
    await form.getByLabel('What it is', { exact: true }).fill('Heidelberg press');
    await form.getByRole('button', { name: startingWith('Plant and machinery') }).click();
    await form.getByLabel('Cost', { exact: true }).fill('1,200,000');
    await form.getByLabel('Date acquired', { exact: true }).fill(bought);
    await form.getByLabel('Where it is', { exact: true }).fill('Print room');
    await form.getByLabel('Useful life in months', { exact: true }).fill('60');
    await form.getByRole('button', { name: startingWith('Register it') }).click();
    const registered = page.getByTestId('asset-registered');
    await registered.getByText('AST-000001', { exact: true }).waitFor();
    await registered.getByRole('button', { name: startingWith('Done') }).click();
    // A locator is looked up anew at each use, so this same `row` shows the full cost now and the
    // lower value after depreciation.
    const row = page.getByRole('button', { name: /^Heidelberg press/ });
    await row.getByText(shortMoney(1_200_000), { exact: true }).waitFor();

    // Depreciation to the last month end, and what it posted.
    await page.getByRole('button', { name: startingWith('Run depreciation') }).click();
    await page.getByTestId('depreciate').getByRole('button', { name: startingWith('Post the depreciation') }).click();
    const posted = page.getByTestId('depreciation-posted');
    await posted.getByText(/^Posted as JNL-/).waitFor();
    const { rows } = await call<{ rows: { book_value: string }[] }>(books, 'list_assets', { p_org_id: orgId });
    // The write-off is worked out from the book value the books now hold, so no depreciation
    // formula is repeated here. A book value of 1,180,000 would make it 20,000. The asset is the
    // only one in this business, hence the first row.
    const written = 1_200_000 - Number(rows[0]!.book_value);
    // Without this, a run that posted nothing would still satisfy the sums below, since they hold
    // for a write-off of zero too.
    assert.ok(written > 0, 'nothing was written off');
    await posted.getByText(money(written), { exact: true }).waitFor();
    await posted.getByRole('button', { name: startingWith('Done') }).click();
    await row.getByText(shortMoney(1_200_000 - written), { exact: true }).waitFor();

    // Bought against the owners' capital, then worn down by what was written off.
    const worthAfter = await worth();
    // Equity rises by the cost and falls by the write-off. Starting from 0, with 20,000 written
    // off, it would end at 1,180,000.
    assert.equal(worthAfter, worthBefore + 1_200_000 - written);
    const after = await readWorth();
    assert.ok(after.includes(shortMoney(worthAfter)), after);
    assert.notEqual(after, before);
  });

  test('the owner adds a product and sells it', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Aba Paints Limited' });
    const { books, orgId } = owner;
    await addBankAccount(owner, { name: 'GTBank current', bankName: 'GTBank', accountNumber: '0123456785', isDefault: true });
    await call(books, 'upsert_warehouse', { p_org_id: orgId, p_name: 'Aba shop' });
    const page = await phoneFor(kudora, owner);

    await openFromMore(page, 'Stock');
    await page.getByRole('button', { name: startingWith('Products') }).click();
    const list = page.getByTestId('items');
    // Waiting for the empty message shows that the list has loaded and that the product found
    // later is the one added here.
    await list.getByText('No products yet', { exact: true }).waitFor();
    await list.getByRole('button', { name: startingWith('Add a product') }).click();
    const form = page.getByTestId('item-form');
    await form.getByLabel('Name', { exact: true }).fill('Emulsion paint, 20 litres');
    await form.getByLabel('Selling price', { exact: true }).fill('28,500');
    await form.getByLabel('Unit', { exact: true }).fill('tin');
    await form.getByRole('button', { name: startingWith('Add the product') }).click();
    await form.waitFor({ state: 'detached' });
    // The price was typed with a comma; finding it in the `money` format shows it was read as
    // 28,500.
    await list.getByRole('button', { name: /^Emulsion paint, 20 litres/ }).getByText(money(28_500), { exact: true }).waitFor();
    await list.getByRole('button', { name: startingWith('Back') }).click();

    await page.getByRole('button', { name: startingWith('Make something new') }).click();
    await page.getByRole('button', { name: startingWith('Invoice') }).click();
    const editor = page.getByTestId('editor');
    await editor.getByRole('button', { name: startingWith('Who is it for') }).click();
    const picker = page.getByTestId('party-picker');
    // No such customer exists yet, so the search leads to the offer to add one under the typed
    // name.
    await picker.getByLabel('Search customers', { exact: true }).fill('Nnamdi Stores');
    await picker.getByRole('button', { name: startingWith('Add “Nnamdi Stores”') }).click();
    await page.getByTestId('new-party').getByRole('button', { name: startingWith('Add the customer') }).click();
    await page.getByTestId('new-party').waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: startingWith('Add the first line') }).click();
    const items = page.getByTestId('item-picker');
    await items.getByRole('button', { name: /^Emulsion paint, 20 litres/ }).click();
    await items.waitFor({ state: 'detached' });
    await editor.getByLabel('How many', { exact: true }).fill('2');
    // 2 × 28,500 = 57,000. Waiting for it makes sure the new quantity has been counted before the
    // invoice is raised.
    await editor.getByTestId('before-vat').getByText(money(57_000), { exact: true }).waitFor();
    await editor.getByRole('button', { name: startingWith('Raise the invoice') }).click();
    const raised = page.getByTestId('done');
    await raised.getByText('INV-000001', { exact: true }).waitFor();
    // VAT at 7.5% on 57,000 is 4,275, which brings the total to 61,275.
    await raised.getByText(money(61_275), { exact: true }).waitFor();

    const invoices = await call<{ rows: { doc_number: string; document_id?: string; id: string }[] }>(books, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice' });
    const doc = await call<{ lines: { item_code: string | null; quantity: string }[] }>(books, 'get_sales_document', { p_document_id: invoices.rows[0]!.id });
    assert.equal(doc.lines.length, 1);
    // An item code ties the line to the product itself; a line of free text with the same words
    // would fail here.
    assert.ok(doc.lines[0]!.item_code, 'the line names the product');
    // The quantity comes as text, so it is compared as a number and "2" and "2.00" would both
    // pass.
    assert.equal(Number(doc.lines[0]!.quantity), 2);
  });

  test('the website’s addresses the app links to open their screens; an unknown one says so, with a way home', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Address Check Ltd' });
    const page = await phoneFor(kudora, owner);
    for (const [path, heading] of [['/team', 'Your team'], ['/settings', 'Settings']] as const) {
      // `goto` loads the whole page anew, so the address alone must open the screen, with the
      // owner still signed in.
      await page.goto(`${kudora.url}${path}`);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    }
    await page.goto(`${kudora.url}/settings/no-such-page`);
    const missing = page.getByTestId('not-found');
    await missing.getByText('That page does not exist', { exact: true }).waitFor();
    await missing.getByRole('button', { name: startingWith('Go to Home') }).click();
    await page.getByTestId('home').waitFor();
    // Only the path is compared, so the host and port the instance runs on do not matter. It shows
    // that the button changed the address as well as the screen.
    assert.equal(new URL(page.url()).pathname, '/');
  });
});
