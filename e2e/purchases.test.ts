/*
 * Follows one purchase between two signed-in people: the owner raises an order, a second member
 * approves it, the owner turns it into a bill, and the member approves that too. It is a single
 * long test because each step needs the status the previous one left behind. The owner's page and
 * the approver's page both stay open to the end, so each leaves a screen and comes back to it to
 * see what the other has done. The last lines read the same documents through procedure calls, to
 * check that the books hold what the screens showed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, ownerWithBusiness, signedInPage, startKudora, type Kudora, startingWith } from './support.ts';

/**
 * Amounts may arrive as numbers or as text, so the checks below pass them through Number() first.
 */
type PurchaseRow = { id: string; doc_type: string; doc_number: string; status: string; balance_due: number | string; total: number | string };

describe('a purchase order, from the "+" sheet to a bill due', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('the owner raises an order, a second member approves it on "Waiting", the order becomes a bill, and the bill is due soon', async () => {
    // A business with a supplier and an approver, as the website sets them up.
    const owner = await ownerWithBusiness(kudora, { industry: 'construction' });
    const { books, orgId } = owner;
    const approver = await kudora.person({ name: 'Chioma Eze' });
    await call(books, 'upsert_vendor', {
      p_org_id: orgId,
      p_name: 'Ikorodu Quarry Works',
      p_phone: '0806 222 1490',
      p_tax_id: '10234567-0001',
      p_is_vat_registered: true,
      p_payment_terms_days: 14,
    });
    // The role is looked up by its key within the same business, so the membership cannot point at
    // another business's role. Should that key not exist, the insert adds no row and raises no
    // error, and the test would fail later, when the approver looks for the order.
    await kudora.platform.query(
      `insert into books.memberships (org_id, user_id, role_id)
       select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = 'approver'`,
      [orgId, approver.userId],
    );

    // "+" → Purchase order, the supplier from the picker, one line priced by hand.
    const page = await signedInPage(kudora, owner.email, owner.password);
    // Waiting for a tab shows that the signed-in screen is up before the first press.
    await page.getByRole('tab', { name: 'Waiting' }).waitFor();
    await page.getByRole('button', { name: 'Make something new', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Purchase order') }).click();
    const editor = page.getByTestId('editor');
    await editor.getByRole('heading', { name: 'New purchase order', exact: true }).waitFor();
    await editor.getByText('An order tells a supplier what you want. It posts nothing until the goods arrive.').waitFor();
    await editor.getByRole('button', { name: startingWith('Who is it from') }).click();
    const picker = page.getByTestId('party-picker');
    await picker.getByRole('button', { name: startingWith('Ikorodu Quarry Works') }).click();
    await picker.waitFor({ state: 'detached' });
    // The phone number was never typed here, so seeing it shows that the editor has loaded the
    // supplier's own record.
    await editor.getByText('0806 222 1490').waitFor();
    await editor.getByRole('button', { name: 'Add the first line', exact: true }).click();
    const items = page.getByTestId('item-picker');
    await items.getByLabel('Search products and services', { exact: true }).fill('Granite chippings, 30-tonne');
    // No item was set up in this test, so the typed words themselves become a one-off line. That
    // is why the price has to be filled in by hand below.
    await items.getByRole('button', { name: 'Use “Granite chippings, 30-tonne” as it is', exact: true }).click();
    await items.waitFor({ state: 'detached' });
    await editor.getByLabel('How many', { exact: true }).fill('2');
    await editor.getByLabel('Price each', { exact: true }).fill('200000');
    // 2 × 200,000 = 400,000, before any tax. Both the VAT and the withholding on the next screen
    // are worked from this figure.
    await editor.getByTestId('before-vat').getByText('₦400,000.00').waitFor();
    await editor.getByRole('button', { name: 'Send for approval', exact: true }).click();

    // VAT at 7.5 % and 5 % withholding on a one-off line, as the books work them out.
    const done = page.getByTestId('done');
    await done.getByText('PO-000001', { exact: true }).waitFor();
    await done.getByText('Sent for approval. Ikorodu Quarry Works gets it once somebody approves.').waitFor();
    await done.getByText('₦430,000.00', { exact: true }).waitFor();
    await done.getByText('You will pay', { exact: true }).waitFor();
    await done.getByText('₦410,000.00', { exact: true }).waitFor();
    await done.getByRole('button', { name: 'Done', exact: true }).click();
    await done.waitFor({ state: 'detached' });

    // The second member finds it on "Waiting" and approves it.
    const second = await signedInPage(kudora, approver.email, approver.password);
    // The tab counts the order waiting for them, as the Waiting screen lists it.
    await second.getByRole('tab', { name: 'Waiting' }).getByText('1', { exact: true }).waitFor();
    await second.getByRole('tab', { name: 'Waiting' }).click();
    await second.getByText('Waiting for you').waitFor();
    const orders = second.getByTestId('orders-to-approve');
    const entry = orders.getByRole('button', { name: startingWith('Ikorodu Quarry Works') });
    await entry.getByText('PO-000001', { exact: true }).waitFor();
    await entry.getByText('₦430,000.00', { exact: true }).waitFor();
    await entry.click();
    // A locator is looked up afresh each time it is used, so this one serves again further down,
    // when the bill is approved.
    const decision = second.getByTestId('decide');
    await decision.getByText('Order total').waitFor();
    await decision.getByText('After ₦20,000.00 withholding').waitFor();
    await decision.getByText('2 × ₦200,000.00').waitFor();
    await decision.getByRole('button', { name: 'Approve', exact: true }).click();
    await decision.waitFor({ state: 'detached' });
    // An empty queue shows that the approval has gone through, which has to happen before the
    // owner can turn the order into a bill.
    await second.getByText('Nothing waiting').waitFor();

    // The owner turns the approved order into a bill from "Money out".
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Money out') }).click();
    const moneyOut = page.getByTestId('bills');
    // An approved order is not yet a debt, so the list opens empty and the order has to be found
    // under "Everything".
    await moneyOut.getByText('Nothing due').waitFor();
    await moneyOut.getByRole('button', { name: startingWith('Everything') }).click();
    await moneyOut.getByRole('button', { name: startingWith('Ikorodu Quarry Works') }).click();
    const view = page.getByTestId('bill-view');
    await view.getByText('Their bill has arrived?').waitFor();
    // The supplier's number is kept beside the books' own BIL-000001. The screens are checked for
    // the first and the procedure's answer for the second.
    await view.getByLabel('Their invoice number', { exact: true }).fill('IQW-0530');
    await view.getByRole('button', { name: 'Turn it into a bill', exact: true }).click();
    const alert = page.getByRole('alert', { name: 'Bill created' });
    // Approving the order does not carry over: the new bill needs an approval of its own before it
    // counts as unpaid.
    await alert.getByText('BIL-000001 is awaiting approval. Approve it on the Waiting screen.').waitFor();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await view.waitFor({ state: 'detached' });

    // Until somebody approves it the bill is named for what it is, and nothing is to pay yet.
    const drafted = moneyOut.getByRole('button', { name: startingWith('Ikorodu Quarry Works') });
    await drafted.getByText('IQW-0530', { exact: true }).waitFor();
    await drafted.getByText('Awaiting approval', { exact: true }).waitFor();
    await drafted.getByText('₦430,000.00', { exact: true }).waitFor();
    // The bill is in the list but not in this count, which goes to 1 after the approval below.
    await moneyOut.getByText('0 unpaid bills', { exact: true }).waitFor();

    // The second member approves the bill on "Waiting" too.
    await second.getByRole('tab', { name: 'Home', exact: true }).click();
    await second.getByRole('tab', { name: 'Waiting' }).click();
    await second.getByTestId('bills-to-approve').getByRole('button', { name: startingWith('Ikorodu Quarry Works') }).click();
    // The order's sheet said "Order total", so this text confirms that the shared locator now has
    // the bill open.
    await decision.getByText('Bill total').waitFor();
    await decision.getByRole('button', { name: 'Approve', exact: true }).click();
    await decision.waitFor({ state: 'detached' });

    // "Due soon" now holds it under the supplier's own number, with what is left to pay after the
    // withholding: the same figure as "Owed to suppliers".
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Money out') }).click();
    // "Everything" is not pressed this time: the approved bill must be in the list the screen
    // opens with.
    const due = page.getByTestId('bills').getByRole('button', { name: startingWith('Ikorodu Quarry Works') });
    await due.getByText('IQW-0530', { exact: true }).waitFor();
    await due.getByText('To pay', { exact: true }).waitFor();
    await due.getByText('₦410,000.00', { exact: true }).waitFor();
    await due.getByText('Unpaid', { exact: true }).waitFor();
    await page.getByTestId('bills').getByText('1 unpaid bill', { exact: true }).waitFor();
    // The same 410,000 in the short form used for headline figures.
    await page.getByTestId('bills-stats').getByText('₦410k', { exact: true }).waitFor();

    // And the books agree: the order billed, the bill approved with 410,000 of it left to pay the supplier.
    const listed = await call<{ rows: (PurchaseRow & { amount_to_pay: number | string })[] }>(books, 'list_purchase_documents', {
      p_org_id: orgId, p_doc_type: 'bill', p_limit: 100,
    });
    // Comparing the whole list also proves there is just one bill. The 20,000 between the two
    // amounts is the withholding: the full 430,000 is still open on the bill, but 410,000 of it
    // goes to the supplier.
    assert.deepEqual(listed.rows.map((r) => [r.doc_number, r.status, Number(r.balance_due), Number(r.amount_to_pay)]),
      [['BIL-000001', 'posted', 430000, 410000]]);
    // Conversion keeps the order as a document of its own and changes its status, so it is still
    // listed here beside the bill.
    const order = await call<{ rows: PurchaseRow[] }>(books, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'purchase_order' });
    assert.deepEqual(order.rows.map((r) => [r.doc_number, r.status]), [['PO-000001', 'converted']]);
  });
});
