// A bad connection in the browser: the platform commits a save, a receipt, a
// claim's submission or a supplier's payment, and the answer never reaches the
// phone. Pressing again records each once, and the lists and Home agree.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { money, shortMoney } from '../app/src/kit/format.ts';
import { addBankAccount, call, ownerWithBusiness, signIn, startKudora, type Kudora, startingWith } from './support.ts';

/**
 * Matched in full for the invoice, the receipt, the claim and the supplier payment, so a change to
 * the app's wording has to be made here too. It tells the person that the outcome is unknown,
 * which is different from saying that the save failed.
 */
const MAYBE = 'The connection failed before an answer came back, so this may have gone through. Check your data or Wi-Fi and try again: it will not be recorded twice.';

// The first call of this procedure reaches the platform, which answers; the
// phone never hears that answer. Later calls go through untouched.
async function loseFirstAnswer(page: Page, procedure: string): Promise<{ dropped: () => number }> {
  // Counts the answers withheld on this page, and doubles as the switch that lets later calls
  // through.
  let dropped = 0;
  // The route belongs to one page and catches calls made after it is set, so it must be in place
  // before the button is pressed. The pattern ends with the procedure's name, and other procedures
  // are left alone.
  await page.route(`**/rest/v1/rpc/${procedure}`, async (route) => {
    if (dropped > 0) return route.continue();
    // Raised before the request is awaited, so a second call that arrives while the first is still
    // under way passes straight through and is not dropped as well.
    dropped += 1;
    // route.fetch really sends the request, so the platform does the work. The page then gets a
    // connection reset in place of the reply. Aborting without the fetch would test something
    // else: a call that never arrived.
    const answer = await route.fetch();
    assert.equal(answer.status(), 200, `${procedure} was committed before its answer was dropped`);
    await route.abort('connectionreset');
  });
  // Handed back as a function so that the caller reads the current count. A plain number would
  // stay at the 0 it had when the route was set.
  return { dropped: () => dropped };
}

async function phone(kudora: Kudora, email: string, password: string): Promise<Page> {
  const page = await kudora.page({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await signIn(page, kudora, email, password);
  return page;
}

/**
 * The query must take the business as $1 and name its result n. Number() accepts the count whether
 * the driver gives it as a number or as text.
 */
async function count(kudora: Kudora, sql: string, orgId: string): Promise<number> {
  const [row] = await kudora.platform.query(sql, [orgId]);
  return Number(row!.n);
}

describe('answers lost on the way back', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('an invoice, its receipt and a claim whose first answers are lost are each recorded once', async () => {
    const owner = await ownerWithBusiness(kudora, { name: 'Ada Obi', business: 'Once Only Crafts' });
    const { books, orgId } = owner;
    await addBankAccount(owner, { name: 'Zenith current', bankName: 'Zenith', accountNumber: '1012345671', openingBalance: 50000, isDefault: true });
    await call(books, 'upsert_customer', { p_org_id: orgId, p_name: 'Kola Stores', p_kind: 'company', p_payment_terms_days: 30 });
    const claimant = await kudora.person({ name: 'Emeka Obi' });
    // Gives the claimant a membership marked is_claimant, using the claimant role of this same
    // business. The claimant's own home screen is expected after sign-in further down.
    await kudora.platform.query(
      `insert into books.memberships (org_id, user_id, role_id, is_claimant)
       select $1, $2, r.id, true from books.roles r where r.org_id = $1 and r.key = 'claimant'`,
      [orgId, claimant.userId],
    );

    const page = await phone(kudora, owner.email, owner.password);
    await page.getByRole('tab', { name: 'Sales', exact: true }).waitFor();

    // The invoice: its save is committed and the answer lost.
    const save = await loseFirstAnswer(page, 'save_sales_document');
    await page.getByRole('button', { name: startingWith('Make something new') }).click();
    await page.getByRole('button', { name: startingWith('Invoice') }).click();
    const editor = page.getByTestId('editor');
    await editor.getByRole('button', { name: startingWith('Who is it for') }).click();
    await page.getByTestId('party-picker').getByRole('button', { name: startingWith('Kola Stores') }).click();
    await page.getByTestId('party-picker').waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: startingWith('Add the first line') }).click();
    const items = page.getByTestId('item-picker');
    await items.getByLabel('Search products and services', { exact: true }).fill('Design work');
    await items.getByRole('button', { name: startingWith('Use “Design work” as it is') }).click();
    await items.waitFor({ state: 'detached' });
    // The quantity is left as the editor offers it. One at 20,000 plus 7.5% VAT of 1,500 makes the
    // 21,500 expected once the invoice is raised.
    await editor.getByLabel('Price each', { exact: true }).fill('20000');
    await editor.getByRole('button', { name: startingWith('Raise the invoice') }).click();
    await editor.getByText(MAYBE, { exact: true }).waitFor();
    // The message has been shown by now, so these two checks describe the moment before the second
    // press: one answer was dropped, yet one document is already stored. Without them the test
    // could pass on a first call that never did anything.
    assert.equal(save.dropped(), 1);
    assert.equal(await count(kudora, `select count(*) as n from books.sales_documents where org_id = $1`, orgId), 1, 'the lost save was committed');
    // Nothing in the editor is changed between the presses, so this is the same save sent again.
    // It must come back as INV-000001, the number of the first and only invoice.
    await editor.getByRole('button', { name: startingWith('Raise the invoice') }).click();
    const raised = page.getByTestId('done');
    await raised.getByText('INV-000001', { exact: true }).waitFor();
    await raised.getByText('₦21,500.00', { exact: true }).waitFor();
    await raised.getByRole('button', { name: startingWith('Done') }).click();
    await raised.waitFor({ state: 'detached' });

    // The receipt for it: recorded, the answer lost, pressed again.
    const receiptCall = await loseFirstAnswer(page, 'record_customer_receipt');
    await page.getByRole('button', { name: startingWith('Make something new') }).click();
    await page.getByRole('button', { name: startingWith('Money received') }).click();
    const receipt = page.getByTestId('receipt');
    await receipt.getByRole('button', { name: startingWith('Who paid you') }).click();
    await page.getByTestId('party-picker').getByRole('button', { name: startingWith('Kola Stores') }).click();
    await page.getByTestId('party-picker').waitFor({ state: 'detached' });
    // The amount equals the invoice's total and the invoice is ticked, so the receipt settles it
    // in full. That is what lets the sales list say "Paid" at the end.
    await receipt.getByLabel('Amount', { exact: true }).fill('21500');
    await receipt.getByRole('checkbox', { name: 'INV-000001', exact: true }).click();
    await receipt.getByRole('button', { name: startingWith('Record ₦21,500.00') }).click();
    await receipt.getByText(MAYBE, { exact: true }).waitFor();
    // The answer was lost after the platform had replied with success, so the next press repeats a
    // receipt that is already in the books.
    assert.equal(receiptCall.dropped(), 1);
    await receipt.getByRole('button', { name: startingWith('Record ₦21,500.00') }).click();
    const recorded = page.getByTestId('done');
    await recorded.getByText('RCT-000001', { exact: true }).waitFor();
    await recorded.getByRole('button', { name: startingWith('Done') }).click();
    await recorded.waitFor({ state: 'detached' });

    // The claimant's claim: saved, then its submission committed and the answer lost.
    const claimPage = await phone(kudora, claimant.email, claimant.password);
    await claimPage.getByTestId('claimant-home').waitFor();
    // Set on the claimant's page, because the routes above belong to the owner's. The claim's save
    // is answered normally and just the submission loses its reply, so the second press starts
    // from a claim that is already saved and submitted.
    const submit = await loseFirstAnswer(claimPage, 'submit_expense_claim');
    await claimPage.getByRole('button', { name: startingWith('Make a claim') }).click();
    const composer = claimPage.getByTestId('compose');
    await composer.getByLabel('Amount', { exact: true }).fill('4500');
    await composer.getByLabel('What was it for?', { exact: true }).fill('Fuel to Ikeja');
    await composer.getByRole('button', { name: startingWith('Send') }).click();
    await composer.getByText(MAYBE, { exact: true }).waitFor();
    assert.equal(submit.dropped(), 1);
    await composer.getByRole('button', { name: startingWith('Send') }).click();
    await composer.waitFor({ state: 'detached' });
    const mine = claimPage.getByTestId('my-claims');
    await mine.getByText('Fuel to Ikeja').waitFor();
    await mine.getByText('Waiting for approval').waitFor();
    // count() does not wait, so it follows the two waits that show the list has loaded.
    assert.equal(await mine.getByText('Fuel to Ikeja').count(), 1);

    // One of each in the books.
    assert.equal(await count(kudora, `select count(*) as n from books.sales_documents where org_id = $1`, orgId), 1);
    assert.equal(await count(kudora, `select count(*) as n from books.customer_receipts where org_id = $1`, orgId), 1);
    assert.equal(await count(kudora, `select count(*) as n from books.expense_claims where org_id = $1`, orgId), 1);
    // Narrowed to journals that came from a sales invoice, so that an entry from another source
    // cannot upset the count.
    assert.equal(await count(kudora, `select count(*) as n from books.journals where org_id = $1 and source_kind = 'sales_invoice'`, orgId), 1);

    // The lists agree: one invoice, paid; one claim waiting.
    await page.reload();
    await page.getByRole('tab', { name: 'Sales', exact: true }).click();
    const sales = page.getByTestId('sales');
    const row = sales.getByRole('button', { name: startingWith('Kola Stores') });
    await row.getByText('Paid', { exact: true }).waitFor();
    assert.equal(await row.count(), 1);
    const invoices = await call<{ rows: { doc_number: string; status: string }[] }>(books, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice' });
    // The status "paid" shows that the receipt was applied to the invoice, and the single row that
    // the repeated save made no second one.
    assert.deepEqual(invoices.rows.map((d) => [d.doc_number, d.status]), [['INV-000001', 'paid']]);
    const waiting = await call<{ rows: unknown[] }>(books, 'list_expense_claims', { p_org_id: orgId, p_status: 'submitted' });
    assert.equal(waiting.rows.length, 1);

    // And Home: the bank holds the opening balance and the one receipt, one claim waits.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    // 50,000 opening balance + 21,500 received = 71,500. A receipt recorded twice would give
    // 93,000. The expected text is made with the app's own formatter, so it follows the app's way
    // of shortening.
    await page.getByTestId('home-hero-value').getByText(shortMoney(71500, 'NGN'), { exact: true }).waitFor();
    await page.getByTestId('home-needs-you').getByText('1 expense claim to approve', { exact: true }).waitFor();
  });

  test('bills of two suppliers paid at once, the first payment’s answer lost: pressed again, each supplier is paid once', async () => {
    const owner = await ownerWithBusiness(kudora, { name: 'Bisi Ade', business: 'Once Only Blocks' });
    const { books, orgId } = owner;
    await addBankAccount(owner, { name: 'Zenith current', bankName: 'Zenith', accountNumber: '1012345671', openingBalance: 500000, isDefault: true });
    // Each pass makes a supplier, a bill and its approval, in that order, because each call needs
    // the id returned by the one before. The suppliers are marked exempt from withholding and the
    // two prices differ, so the bills can be told apart.
    for (const [name, theirs, price] of [['Ogun Quarry', 'OQ-101', 100000], ['Yusuf Haulage', 'YH-7', 40000]] as const) {
      const vendor = (await call<{ vendor_id: string }>(books, 'upsert_vendor', { p_org_id: orgId, p_name: name, p_wht_exempt: true })).vendor_id;
      const saved = await call<{ document_id: string }>(books, 'save_purchase_document', {
        p_org_id: orgId, p_doc_type: 'bill', p_vendor_id: vendor, p_vendor_invoice_number: theirs,
        p_lines: [{ description: 'Sandcrete blocks', quantity: 1, unit_price: price }],
      });
      await call(books, 'approve_purchase_document', { p_document_id: saved.document_id });
    }
    // Adds up what is still to pay on the business's bills. The amounts are typed as text, and
    // without Number() the + would join them instead of adding. With no rows the sum is 0.
    const owed = async (): Promise<number> =>
      (await call<{ rows: { amount_to_pay: string }[] }>(books, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill' }))
        .rows.reduce((sum, row) => sum + Number(row.amount_to_pay), 0);
    // Read before anything is paid, because it names the pay button below. Taking it from the
    // books avoids working out tax here.
    const total = await owed();

    const page = await phone(kudora, owner.email, owner.password);
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
    // One press makes a payment for each supplier, and the first of those calls is the one whose
    // answer is lost.
    const lost = await loseFirstAnswer(page, 'record_bill_payment');
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Money out') }).click();
    await page.getByRole('button', { name: startingWith('Pay bills') }).click();
    const pay = page.getByTestId('pay-bills');
    await pay.getByRole('checkbox', { name: /^Ogun Quarry, OQ-101/ }).click();
    await pay.getByRole('checkbox', { name: /^Yusuf Haulage, YH-7/ }).click();
    await pay.getByRole('radio', { name: /^Zenith current/ }).click();
    // The button is found by the full total, and the same locator is used for the second press, so
    // the screen must still be offering both bills after the failure.
    const button = pay.getByRole('button', { name: startingWith(`Pay ${money(total)}`) });
    await button.click();
    await pay.getByText(MAYBE, { exact: true }).waitFor();
    assert.equal(lost.dropped(), 1);
    // One payment, not two: after the lost answer the screen stopped and did not go on to the
    // second supplier.
    assert.equal(await count(kudora, `select count(*) as n from books.supplier_payments where org_id = $1`, orgId), 1, 'the lost payment was committed');
    // The screen cannot know the first went, so the second go sends both again.
    await button.click();
    const paid = page.getByTestId('bills-paid');
    await paid.getByText('Paid to 2 suppliers', { exact: true }).waitFor();
    // The repeated payment comes back under its first number, so the second supplier gets
    // PAY-000002. Had the repeat been recorded as a new payment, the numbers and the counts below
    // would not match.
    await paid.getByText(/to Ogun Quarry as PAY-000001, journal JNL-/).waitFor();
    await paid.getByText(/to Yusuf Haulage as PAY-000002, journal JNL-/).waitFor();

    // Two payments and two payment journals for two suppliers, although the first supplier's
    // payment was sent twice.
    assert.equal(await count(kudora, `select count(*) as n from books.supplier_payments where org_id = $1`, orgId), 2);
    assert.equal(await count(kudora, `select count(*) as n from books.journals where org_id = $1 and source_kind = 'bill_payment'`, orgId), 2);
    // Nothing is left to pay, so each supplier's bill was settled in full, and the count above
    // rules out a second payment to either.
    assert.equal(await owed(), 0);
  });
});
