/*
 * Drives a part credit through the browser and checks that each screen showing the debt agrees
 * with it. The invoice is set up by direct calls as the owner, since only the crediting is under
 * test; the credit itself is made by clicking through the invoice view. From there the same two
 * amounts are followed to the reopened invoice, the customer, Home and the VAT return, and at the
 * end the stored document is read back. The steps depend on one another: every later figure
 * assumes that the credit note has been made exactly once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { shortMoney } from '../app/src/kit/format.ts';
import { addBankAccount, call, ownerWithBusiness, signedInPage, startKudora, type Kudora, startingWith } from './support.ts';

type Saved = { document_id: string; doc_number: string };

describe('a part credit from the invoice’s own view', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    // If startKudora throws, kudora is still undefined here; the optional call then does nothing,
    // so the startup error is not joined by a second one.
    await kudora?.close();
  });

  test('the owner credits four of ten lines of work: the invoice, the customer, Home and the VAT all move by ₦43,000.00', async () => {
    const owner = await ownerWithBusiness(kudora);
    const { books, orgId } = owner;
    await addBankAccount(owner, { name: 'Zenith current', bankName: 'Zenith', accountNumber: '1012345671', isDefault: true });
    const customer = await call<{ id: string }>(books, 'upsert_customer', { p_org_id: orgId, p_name: 'Adeola Foods Limited' });
    // 10 × ₦10,000 and 1 × ₦20,000, VAT at 7.5%: ₦129,000.00 owed, ₦9,000.00 of VAT charged.
    const saved = await call<Saved>(books, 'save_sales_document', {
      p_org_id: orgId, p_doc_type: 'invoice', p_customer_id: customer.id,
      p_lines: [{ description: 'Design work', quantity: 10, unit_price: 10000 },
                { description: 'Printing', quantity: 1, unit_price: 20000 }],
    });
    await call(books, 'approve_sales_invoice', { p_document_id: saved.document_id });

    const page = await signedInPage(kudora, owner.email, owner.password);
    const hero = page.getByTestId('home-hero');
    await hero.getByText('Owed to you', { exact: true }).waitFor();
    // The expected text is built with the app's own shortMoney, so a change in how short amounts
    // are written does not break this check, while a change in the amount does.
    await hero.getByText(shortMoney(129000, 'NGN'), { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Sales', exact: true }).click();
    await page.getByTestId('sales').getByRole('button', { name: startingWith('Adeola Foods Limited') }).click();
    const view = page.getByTestId('document-view');
    await view.getByText('Still owing', { exact: true }).waitFor();
    await view.getByRole('button', { name: startingWith('Credit') }).click();
    const form = page.getByTestId('credit-form');
    await form.getByRole('button', { name: startingWith('Chosen lines') }).click();
    // Four of the ten at ₦10,000 make ₦40,000, and 7.5% VAT adds ₦3,000, which gives the
    // ₦43,000.00 expected below. Printing is left alone, so its ₦20,000 stays owed in full.
    await form.getByLabel('Quantity of Design work to credit', { exact: true }).fill('4');
    await form.getByLabel('Why is it credited?', { exact: true }).fill('Four designs were not used');
    await form.getByRole('button', { name: startingWith('Make the credit note') }).click();
    const dialog = page.getByRole('alert', { name: 'Credit note made' });
    await dialog.getByText('CN-000001 credits ₦43,000.00. ₦86,000.00 is still owed to you.', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The same locator finds the view again when the invoice is reopened below. Without waiting
    // for the old view to go, the next checks could read the screen from before the credit.
    await view.waitFor({ state: 'detached' });

    // The invoice: what is left, and the credit note under "Credited".
    await page.getByTestId('sales').getByRole('button', { name: startingWith('Adeola Foods Limited') }).click();
    await view.getByText('Still owing', { exact: true }).waitFor();
    // Playwright refuses to wait on a locator that matches several elements, so first() allows the
    // balance to appear in more than one place.
    await view.getByText('₦86,000.00').first().waitFor();
    await view.getByText('CN-000001', { exact: true }).waitFor();
    await view.getByText('₦43,000.00', { exact: true }).waitFor();
    await view.getByRole('button', { name: startingWith('Back') }).click();
    await view.waitFor({ state: 'detached' });

    // The customer owes ₦86,000.00.
    await page.getByTestId('sales').getByRole('button', { name: startingWith('Who owes you') }).click();
    await page.getByTestId('sales').getByRole('button', { name: /Adeola Foods Limited/ }).first().click();
    const customerView = page.getByTestId('customer-view');
    await customerView.getByText('₦86,000.00').first().waitFor();
    await customerView.getByRole('button', { name: startingWith('Back') }).first().click();
    await customerView.waitFor({ state: 'detached' });

    // Home, loaded afresh, and the VAT return of the month.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.reload();
    await hero.getByText(shortMoney(86000, 'NGN'), { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Tax') }).click();
    await page.getByTestId('tax-stats').waitFor();
    await page.getByTestId('tax-tabs').getByRole('button', { name: startingWith('VAT') }).click();
    // The credit takes its share off both figures: ₦9,000 less ₦3,000 of VAT, and ₦120,000 less
    // ₦40,000 of sales before VAT.
    await page.getByTestId('vat-output').getByText('₦6,000.00', { exact: true }).waitFor();
    await page.getByTestId('vat-output').getByText('on ₦80,000.00 of sales', { exact: true }).waitFor();

    const shown = await call<{ document: { status: string; balance_due: string; credited_total: string } }>(
      books, 'get_sales_document', { p_document_id: saved.document_id });
    // The amounts are typed as strings, so they are compared as numbers and trailing zeros do not
    // matter. The status is still posted, because a part credit leaves the invoice open with a
    // balance.
    assert.deepEqual([shown.document.status, Number(shown.document.balance_due), Number(shown.document.credited_total)],
                     ['posted', 86000, 43000]);
  });
});
