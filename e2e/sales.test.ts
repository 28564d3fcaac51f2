/*
 * Takes two new businesses from an empty Sales side to money in the bank, working the phone
 * screens and then reading the result back from the books. The first raises an invoice with VAT
 * and settles it with cash plus withholding tax; the second has no bank account and must add one
 * halfway through recording a receipt. Steps build on each other: the amounts, names and document
 * numbers made early are what later screens are searched for. Waiting for a sheet to be detached
 * before going on matters, because test ids such as "done" and "party-picker" are used again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addBankAccount, call, ownerWithBusiness, signedInPage, startKudora, type Kudora, startingWith } from './support.ts';

type CustomerRow = { id: string; name: string; is_wht_agent: boolean };
/**
 * Amounts may arrive as numbers or as strings, so they go through Number before being compared.
 */
type InvoiceRow = { doc_number: string; status: string; balance_due: number | string; total: number | string };

describe('an invoice, from the "+" sheet to “Paid”', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('the owner invoices a new customer, records their payment with withholding, and the invoice reads “Paid”', async () => {
    // A business with one bank account, as the website sets it up.
    const owner = await ownerWithBusiness(kudora);
    const { books, orgId } = owner;
    // The receipt below never picks an account; it relies on this default one, and its name comes
    // back in the "into Zenith current" line.
    await addBankAccount(owner, { name: 'Zenith current', bankName: 'Zenith', accountNumber: '1012345671', isDefault: true });

    const page = await signedInPage(kudora, owner.email, owner.password);
    await page.getByRole('tab', { name: 'Sales', exact: true }).waitFor();

    // "+" → Invoice, and a customer nobody has added yet, straight from the picker.
    await page.getByRole('button', { name: 'Make something new', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Invoice') }).click();
    const editor = page.getByTestId('editor');
    await editor.getByRole('heading', { name: 'New invoice', exact: true }).waitFor();
    await editor.getByRole('button', { name: startingWith('Who is it for') }).click();
    const picker = page.getByTestId('party-picker');
    // Seen before anything is typed, this shows that the list is empty and not merely filtered by
    // the search.
    await picker.getByText('No customers yet').waitFor();
    await picker.getByLabel('Search customers', { exact: true }).fill('Adeola Foods Limited');
    await picker.getByRole('button', { name: 'Add “Adeola Foods Limited”', exact: true }).click();
    const form = page.getByTestId('new-party');
    // What was typed in the search is carried into the form, so the name is not filled in a second
    // time.
    assert.equal(await form.getByLabel('Their name', { exact: true }).inputValue(), 'Adeola Foods Limited');
    await form.getByLabel('Phone', { exact: true }).fill('0803 555 1212');
    await form.getByRole('button', { name: 'Add the customer', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    await editor.getByText('0803 555 1212').waitFor();
    await editor
      .getByText('No TIN on file, so this invoice cannot clear with the tax authority. It will still post.')
      .waitFor();

    // The website marks them as a withholding agent while the invoice is drawn up.
    const [made] = (
      await call<{ rows: CustomerRow[] }>(books, 'list_customers', { p_org_id: orgId, p_search: 'Adeola' })
    ).rows;
    assert.equal(made?.name, 'Adeola Foods Limited');
    // Must come before the invoice is raised, or the 5,000 withheld would be missing from "You
    // will receive". No name is passed, and later steps still find the customer by name, so the
    // fields left out have to keep their values.
    await call(books, 'upsert_customer', { p_org_id: orgId, p_customer_id: made!.id, p_is_wht_agent: true });

    // One one-off line of services, priced by hand.
    await editor.getByRole('button', { name: 'Add the first line', exact: true }).click();
    const items = page.getByTestId('item-picker');
    await items.getByText('No products yet').waitFor();
    await items.getByLabel('Search products and services', { exact: true }).fill('Design work');
    await items.getByRole('button', { name: 'Use “Design work” as it is', exact: true }).click();
    await items.waitFor({ state: 'detached' });
    await editor.getByLabel('Price each', { exact: true }).fill('100000');
    // Waiting for the subtotal makes sure the typed price has been taken in before the invoice is
    // raised.
    await editor.getByTestId('before-vat').getByText('₦100,000.00').waitFor();
    await editor.getByRole('button', { name: 'Raise the invoice', exact: true }).click();

    // VAT at 7.5 % and 5 % withholding on services, as the books work them out.
    const raised = page.getByTestId('done');
    await raised.getByText('INV-000001', { exact: true }).waitFor();
    await raised
      .getByText('Raised for Adeola Foods Limited. Send it from the website, or read the bank details down the phone.')
      .waitFor();
    // Both taxes are worked out on the 100,000 before VAT. VAT adds 7,500, which makes 107,500;
    // withholding takes 5,000, which leaves 102,500 to receive. Withholding on the VAT-inclusive
    // total would have been 5,375.
    await raised.getByText('₦107,500.00', { exact: true }).waitFor();
    await raised.getByText('₦7,500.00', { exact: true }).waitFor();
    await raised.getByText('You will receive', { exact: true }).waitFor();
    await raised.getByText('₦102,500.00', { exact: true }).waitFor();
    await raised.getByRole('button', { name: 'Done', exact: true }).click();
    // The receipt later opens a sheet with the same "done" test id, so this one has to be gone
    // first.
    await raised.waitFor({ state: 'detached' });

    // The Sales list shows it unpaid.
    await page.getByRole('tab', { name: 'Sales', exact: true }).click();
    const sales = page.getByTestId('sales');
    const entry = sales.getByRole('button', { name: startingWith('Adeola Foods Limited') });
    await entry.getByText('INV-000001', { exact: true }).waitFor();
    await entry.getByText('Unpaid', { exact: true }).waitFor();
    // The list shows the full 107,500 owed, not the 102,500 expected in cash, because the
    // withholding settles part of the debt only once it is recorded.
    await entry.getByText('₦107,500.00', { exact: true }).waitFor();

    // "+" → Money received: the cash, the tax they kept back, the invoice ticked.
    await page.getByRole('button', { name: 'Make something new', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Money received') }).click();
    const receipt = page.getByTestId('receipt');
    await receipt.getByRole('heading', { name: 'Money received', exact: true }).waitFor();
    await receipt.getByRole('button', { name: startingWith('Who paid you') }).click();
    await page.getByTestId('party-picker').getByRole('button', { name: startingWith('Adeola Foods Limited') }).click();
    await page.getByTestId('party-picker').waitFor({ state: 'detached' });
    // Cash and withholding are entered apart and must add up to the invoice: 102,500 + 5,000 =
    // 107,500. With the cash alone, 5,000 would stay owing.
    await receipt.getByLabel('Amount', { exact: true }).fill('102500');
    await receipt.getByLabel('Withholding tax they deducted', { exact: true }).fill('5000');
    await receipt.getByText('What is it paying for?', { exact: true }).waitFor();
    const owing = receipt.getByRole('checkbox', { name: 'INV-000001', exact: true });
    // Before the tick the row shows the whole balance; after it, the 102,500 of cash, with the
    // 5,000 withheld making up the rest.
    await owing.getByText('₦107,500.00', { exact: true }).waitFor();
    await owing.click();
    await owing.getByText('₦102,500.00', { exact: true }).waitFor();
    // count() looks once and does not wait, so it has to follow the wait for the ticked figure,
    // when the form has already reacted.
    assert.equal(await receipt.getByText(/is not against any invoice/).count(), 0);
    // The label repeats the cash amount, so finding the button also checks that the withheld tax
    // was not added to it.
    await receipt.getByRole('button', { name: 'Record ₦102,500.00', exact: true }).click();

    const recorded = page.getByTestId('done');
    await recorded.getByText('RCT-000001', { exact: true }).waitFor();
    await recorded.getByText('₦102,500.00 from Adeola Foods Limited, into Zenith current.', { exact: true }).waitFor();
    await recorded.getByText('Put against', { exact: true }).waitFor();
    await recorded.getByRole('button', { name: 'Done', exact: true }).click();
    await recorded.waitFor({ state: 'detached' });

    // Cash and withholding together settle it: the list, rebuilt, reads "Paid" and nobody owes anything.
    const paid = page.getByTestId('sales').getByRole('button', { name: startingWith('Adeola Foods Limited') });
    await paid.getByText('Paid', { exact: true }).waitFor();
    await paid.getByText('Total', { exact: true }).waitFor();
    await page.getByTestId('sales').getByRole('button', { name: startingWith('Who owes you') }).click();
    // A paid invoice must also leave the list of debtors, which is a different view from the one
    // that reads "Paid".
    await page.getByTestId('sales').getByText('Nobody owes you anything', { exact: true }).waitFor();

    const [invoice] = (
      await call<{ rows: InvoiceRow[] }>(books, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice' })
    ).rows;
    // Payment brings the balance to zero but leaves the total at 107,500, so the invoice still
    // records what was charged.
    assert.equal(invoice?.status, 'paid');
    assert.equal(Number(invoice?.balance_due), 0);
    assert.equal(Number(invoice?.total), 107500);
  });
});

describe('a new business on the phone, from no bank account to money received', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('money received asks for a bank account first, one is added there, and the money goes into it', async () => {
    const owner = await ownerWithBusiness(kudora, { name: 'Funmi Ade', business: 'Ade Paints Limited' });
    const { books, orgId } = owner;
    // The customer is made through the books to keep this test on the bank account, which is
    // deliberately not set up here. With no invoice raised either, the money will have nothing to
    // settle.
    await call(books, 'upsert_customer', { p_org_id: orgId, p_name: 'Kola Stores', p_kind: 'company', p_payment_terms_days: 30 });

    const page = await signedInPage(kudora, owner.email, owner.password);
    await page.getByRole('button', { name: 'Make something new', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Money received') }).click();
    const receipt = page.getByTestId('receipt');
    await receipt.getByText('Add a bank account first, so the money has somewhere to go.', { exact: true }).waitFor();
    await receipt.getByRole('button', { name: startingWith('Who paid you') }).click();
    await page.getByTestId('party-picker').getByRole('button', { name: startingWith('Kola Stores') }).click();
    await page.getByTestId('party-picker').waitFor({ state: 'detached' });
    // Typed with thousands separators, which the form has to accept: the button label below shows
    // it read as 2,500,000.00.
    await receipt.getByLabel('Amount', { exact: true }).fill('2,500,000');
    // Customer and amount are already filled in, so the bank account is what still holds the
    // button back.
    assert.equal(await receipt.getByRole('button', { name: 'Record ₦2,500,000.00', exact: true }).isDisabled(), true);

    await receipt.getByRole('button', { name: 'Add a bank account', exact: true }).click();
    // The form sits inside the receipt, and both have a field labelled "Amount". Looking within
    // the form keeps the opening balance out of the receipt's own amount.
    const form = receipt.getByTestId('add-bank-form');
    await form.getByLabel('What you call it', { exact: true }).fill('GTBank current');
    await form.getByLabel('Bank', { exact: true }).fill('GTBank');
    await form.getByLabel('Account number', { exact: true }).fill('0123456785');
    await form.getByLabel('Amount', { exact: true }).fill('150,000');
    await form.getByRole('button', { name: 'Add the account', exact: true }).click();
    await form.waitFor({ state: 'detached' });

    await receipt.getByTestId('no-bank').waitFor({ state: 'detached' });
    await receipt.getByText('Kola Stores has no unpaid invoices, so this will sit on their account until something is raised.').waitFor();
    // The customer and amount are not entered again, so the half-filled receipt has to survive
    // adding the account, and the button has to become usable once the account exists.
    await receipt.getByRole('button', { name: 'Record ₦2,500,000.00', exact: true }).click();
    const recorded = page.getByTestId('done');
    await recorded.getByText('₦2,500,000.00 from Kola Stores, into GTBank current.', { exact: true }).waitFor();
    await recorded.getByRole('button', { name: 'Done', exact: true }).click();

    // The new account holds what it opened with and what came in, and Settings lists it as the default.
    const banks = await call<{ name: string; ledger_balance: number | string; is_default: boolean }[]>(books, 'list_bank_accounts', {
      p_org_id: orgId,
    });
    // 150,000 at opening plus 2,500,000 received gives 2,650,000. Comparing the whole list also
    // proves there is exactly one account, and that it became the default without anyone asking
    // for it.
    assert.deepEqual(banks.map((bank) => [bank.name, Number(bank.ledger_balance), bank.is_default]), [['GTBank current', 2650000, true]]);
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Settings') }).click();
    await page.getByRole('button', { name: startingWith('Bank accounts') }).click();
    await page.getByTestId('banks').getByText('GTBank current', { exact: true }).waitFor();
    await page.getByTestId('banks').getByRole('button', { name: 'Add an account', exact: true }).waitFor();
  });
});
