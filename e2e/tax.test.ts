/*
 * Takes one invoice from refusal to clearance as the Tax screen shows it, then measures that
 * screen's controls at phone size. Both tests share one platform and browser. Setup runs through
 * backend procedures with the owner's client, while the checks mostly go through the page and look
 * for the ids and numbers those procedures gave back. The first test's steps depend on their
 * order: the customer starts without a TIN, which brings the refusal, and adding it later lets the
 * same invoice be sent again. Results of background work are awaited by reopening the screen in
 * bounded loops.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { addBankAccount, call, ownerWithBusiness, signedInPage, startKudora, type Kudora, startingWith } from './support.ts';
import { businessToday } from '../app/src/kit/day.ts';

/**
 * The id is used to approve the invoice, find its row and read it back; the number is what the
 * screens print.
 */
type Saved = { document_id: string; doc_number: string };

const ADDRESS = { street: '7 Ojuelegba Road', city: 'Surulere', state: 'Lagos' };

// A phone in the hand: 390 points wide, touch, a phone's pixel ratio.
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 } as const;

// Every control a finger can reach on the page as it stands that is drawn under 44×44 points.
async function smallTouchables(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it cannot use this module's values, and it returns
  // strings because elements cannot be handed back.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[role="button"], [role="link"], [role="tab"], button, a[href], input'))) {
      // `closest` also looks at the ancestors, so a control inside a hidden subtree is skipped
      // even when it carries no mark itself.
      if (element.closest('[aria-hidden="true"]') || window.getComputedStyle(element).visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      // A control that is not laid out has an empty box. Only a box empty in both directions is
      // skipped, so one collapsed in a single direction is still reported.
      if (box.width === 0 && box.height === 0) continue;
      // Half a point of slack absorbs fractional layout: 43.5 passes, while 43.4 is reported and
      // printed as 43. One short side is enough.
      if (box.width < 43.5 || box.height < 43.5) {
        found.push(`${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/**
 * Serves both for adding the customer (a null `customerId`) and for changing it. The other fields
 * stay the same between the two calls, so the TIN is the only detail that differs between the
 * refusal and the clearance.
 */
async function customerArgs(orgId: string, name: string, taxId: string | null, customerId: string | null) {
  return {
    p_org_id: orgId, p_name: name, p_code: null, p_kind: 'company', p_email: null, p_phone: null, p_tax_id: taxId,
    p_is_vat_registered: false, p_is_wht_agent: false, p_billing_address: ADDRESS, p_currency: null,
    p_payment_terms_days: 30, p_credit_limit: null, p_notes: null, p_customer_id: customerId, p_website: null,
    p_shipping_address: null, p_country_code: 'NG', p_display_name: null, p_registration_number: null,
    p_nrs_e_address: null, p_buyer_type: null, p_logo_url: null, p_default_tax_code: null, p_is_active: true,
  };
}

// The Tax screen afresh: through the More menu, which builds it from nothing and loads it.
async function openTax(page: Page): Promise<void> {
  // The polling loops call this while Tax is already open, so it goes to Home first to leave the
  // screen before entering it again.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: startingWith('Tax') }).click();
  // Callers go on to use `count()`, which looks once without waiting, so the screen has to be up
  // before this returns.
  await page.getByTestId('tax-stats').waitFor();
}

describe('an e-invoice refused, fixed and sent again', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    // If `startKudora` threw, `kudora` is still unset; the optional call keeps the cleanup from
    // adding an error of its own.
    await kudora?.close();
  });

  test('an invoice to a customer without a TIN is refused, shows on the Tax screen, and clears once the TIN is added and it is sent again', async () => {
    // A business with its details on file, enrolled for e-invoicing on the website.
    const owner = await ownerWithBusiness(kudora, { business: 'Surulere Paints Limited' });
    const { books, orgId } = owner;
    await addBankAccount(owner, { name: 'Zenith current', bankName: 'Zenith', accountNumber: '1012345671', isDefault: true });
    // The seller's own details and the enrolment are in place before the invoice is approved, so
    // that the customer's missing TIN is the cause left to find.
    for (const [key, value] of [
      ['company.tax_id', '22334455-0001'], ['company.address_street', '12 Broad Street'],
      ['company.address_city', 'Lagos'], ['company.address_state', 'Lagos'], ['einvoice.enrolled', 'true'],
    ]) {
      await call(books, 'set_setting', { p_org_id: orgId, p_key: key, p_value: value });
    }
    const customerId = (await call<{ customer_id: string }>(books, 'upsert_customer',
      await customerArgs(orgId, 'Obi & Sons Hardware', null, null))).customer_id;
    const saved = await call<Saved>(books, 'save_sales_document', {
      p_org_id: orgId, p_doc_type: 'invoice', p_customer_id: customerId,
      p_lines: [{ description: 'Emulsion paint 20L', quantity: 4, unit_price: 28500 }],
      p_issue_date: businessToday(), p_wht_rate: 0,
    });
    await call(books, 'approve_sales_invoice', { p_document_id: saved.document_id });

    const page = await signedInPage(kudora, owner.email, owner.password);
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();

    // The worker refuses it within seconds; the Tax screen lists it under its cause.
    for (let tries = 0; ; tries += 1) {
      await openTax(page);
      if (await page.getByTestId('tax-problems').count() > 0) break;
      // Tries 0 to 19 each end in a half-second pause and try 20 fails here: 21 looks with about
      // ten seconds of pauses, plus the loading.
      assert.ok(tries < 20, 'the refused invoice never showed as a problem');
      await page.waitForTimeout(500);
    }
    const stats = page.getByTestId('tax-cleared-stat');
    await stats.getByText('Not cleared', { exact: true }).waitFor();
    await stats.getByText('1', { exact: true }).waitFor();
    await page.getByTestId('tax-causes').getByText('The customer has no TIN.', { exact: true }).waitFor();
    await page.getByTestId('tax-causes').getByText(`for example ${saved.doc_number} to Obi & Sons Hardware`).waitFor();
    const entry = page.getByTestId('tax-problems').getByRole('button').filter({ hasText: 'Obi & Sons Hardware' });
    await entry.getByText(saved.doc_number, { exact: true }).waitFor();

    // As it stands it cannot be sent again.
    await entry.click();
    // A locator is looked up anew at each use, so this one also serves when the problem is opened
    // a second time below.
    const sheet = page.getByTestId('problem');
    await sheet.getByText('What needs fixing', { exact: true }).waitFor();
    // The cause may stand in the sheet more than once, and waiting on several matches is an error
    // in Playwright, hence `first()`.
    await sheet.getByText('The customer has no TIN.').first().waitFor();
    await sheet.getByText('Fix the above first — sending it again as it stands would fail the same way.').waitFor();
    // Checked only after the sentence above has appeared; on a sheet still being drawn, a count of
    // zero would prove nothing.
    assert.equal(await sheet.getByRole('button', { name: 'Send it again' }).count(), 0);
    await sheet.getByRole('button', { name: 'Back', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    // The TIN is added on the website; the invoice is now ready, and sent again.
    await call(books, 'upsert_customer', await customerArgs(orgId, 'Obi & Sons Hardware', '55443322-0001', customerId));
    await openTax(page);
    await page.getByTestId('tax-problems').getByRole('button').filter({ hasText: 'Obi & Sons Hardware' }).click();
    await sheet.getByRole('button', { name: 'Send it again', exact: true }).click();
    const dialog = page.getByRole('alert', { name: 'Sent again' });
    await dialog.getByText('It is on its way to the tax authority.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Nobody presses Back here: the sheet has to close by itself once the message is dismissed.
    await sheet.waitFor({ state: 'detached' });

    // Cleared within seconds: all invoices of the month say so, and so does the invoice itself.
    for (let tries = 0; ; tries += 1) {
      await openTax(page);
      await page.getByRole('button', { name: startingWith('All invoices') }).click();
      const row = page.getByTestId(`tax-invoice-${saved.document_id}`);
      await row.waitFor();
      // An exact match is the whole text in the same case, so a label such as "Not cleared" would
      // not end the loop.
      if (await row.getByText('cleared', { exact: true }).count() > 0) break;
      assert.ok(tries < 20, 'the invoice never cleared');
      await page.waitForTimeout(500);
    }
    await page.getByRole('button', { name: startingWith('Problems') }).click();
    await page.getByText('Nothing to fix', { exact: true }).waitFor();
    await page.getByTestId('tax-cleared-stat').getByText('All cleared', { exact: true }).waitFor();
    const doc = await call<{ document: { einvoice_status: string; einvoice_irn: string } }>(
      books, 'get_sales_document', { p_document_id: saved.document_id });
    assert.equal(doc.document.einvoice_status, 'cleared');
    // Anchored at both ends: an invoice numbered INV-7 would need something like
    // INV-7-0A1B2C3D-12345678, with the hex letters in capitals.
    assert.match(doc.document.einvoice_irn, new RegExp(`^${saved.doc_number}-[0-9A-F]{8}-\\d{8}$`));

    await page.getByRole('tab', { name: 'Sales', exact: true }).click();
    await page.getByText(saved.doc_number, { exact: true }).first().click();
    await page.getByText(`Cleared with the tax authority · ${doc.document.einvoice_irn}`).waitFor();
  });

  test('on the demo business, every control of the Tax screen and its problem sheet is at least 44×44 points', async () => {
    const demo = await kudora.demo();
    // `PHONE` is spread over the harness's defaults, so its 390×844 viewport replaces the usual
    // 420×860.
    const page = await kudora.page(PHONE);
    await page.goto(kudora.url);
    await page.getByLabel('Email', { exact: true }).fill(demo.owner.email);
    await page.getByLabel('Your password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('member-app').waitFor();
    await openTax(page);
    // Findings are gathered per view and compared once at the end, so a single run names the small
    // controls of every view checked.
    const small: Record<string, string[]> = {};
    const check = async (where: string): Promise<void> => {
      // The measurement is one look, so it waits for requests to settle; rows that arrive later
      // would go unmeasured.
      await page.waitForLoadState('networkidle');
      const found = await smallTouchables(page);
      if (found.length > 0) small[where] = found;
    };
    // The demo has a month of cleared invoices and two refused ones.
    await page.getByTestId('tax-gauge').getByText('8 of 10 this month · 2 refused').waitFor();
    await check('problems');
    for (const tab of ['VAT', 'All invoices']) {
      await page.getByRole('button', { name: startingWith(tab) }).click();
      await check(tab);
    }
    await page.getByRole('button', { name: startingWith('Problems') }).click();
    await page.getByTestId('tax-problems').getByRole('button').first().click();
    await page.getByTestId('problem').waitFor();
    await check('the problem sheet');
    assert.deepEqual(small, {}, 'controls under 44×44 points');
  });
});
