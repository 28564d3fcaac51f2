// Roads that used to stop: a claim sent back, a scanner without the camera, a
// wrong bill. Each is followed through to where the person can carry on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { call, ownerWithBusiness, signedInPage, startingWith, startKudora, type Kudora, type Owner } from './support.ts';

type Registered = { asset_id: string; asset_number: string; tag_code: string };

/**
 * Adds a new person to the owner's business by writing the membership row directly, with no
 * invitation, and returns their sign-in details with a client of their own. The role is looked up
 * by key within that business. A key that matches no role inserts nothing and raises no error, so
 * a misspelt one shows up only later, when the person cannot reach the books.
 */
async function member(kudora: Kudora, owner: Owner, name: string, roleKey: string): Promise<{ email: string; password: string; books: SupabaseClient }> {
  const who = await kudora.person({ name });
  await kudora.platform.query(
    `insert into books.memberships (org_id, user_id, role_id)
     select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = $3`,
    [owner.orgId, who.userId, roleKey],
  );
  return { ...who, books: await kudora.clientFor(who.email, who.password) };
}

describe('no dead ends', () => {
  // One running instance serves all three tests. Each test creates its own owner and business, and
  // that keeps counts such as "1 of 1 seen" and the single waiting bill from being disturbed by
  // the others.
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('the claimant opens a claim sent back, changes a line and sends it again, and the owner sees it waiting', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Eze Builders Limited', industry: 'construction' });
    const claimant = await kudora.person({ name: 'Tunde Bakare' });
    await call(owner.books, 'invite_claimant', { p_org_id: owner.orgId, p_email: claimant.email, p_full_name: claimant.name, p_phone: null });
    const claimantBooks = await kudora.clientFor(claimant.email, claimant.password);
    await call(claimantBooks, 'get_session_context');
    // The two lines come to ₦11,500, the total the composer has to show when the claim is
    // reopened. The second is the one the owner objects to.
    const saved = await call<{ claim_id: string; claim_number: string }>(claimantBooks, 'save_expense_claim', {
      p_org_id: owner.orgId,
      p_title: 'Fuel to Ikeja',
      p_lines: [
        { amount: 2500, description: 'Fuel to Ikeja', expense_account_code: null, capture_id: null },
        { amount: 9000, description: 'Parking at the site', expense_account_code: null, capture_id: null },
      ],
    });
    // Submitting comes first because the owner can only send back what has been sent in. Both
    // steps are done by calls, so the browser starts with the claim already returned.
    await call(claimantBooks, 'submit_expense_claim', { p_claim_id: saved.claim_id });
    await call(owner.books, 'reject_expense_claim', { p_claim_id: saved.claim_id, p_reason: 'Parking was 900, not 9,000.' });

    const page = await kudora.page({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await page.goto(kudora.url);
    await page.getByText('Welcome back').waitFor();
    await page.getByLabel('Email', { exact: true }).fill(claimant.email);
    await page.getByLabel('Your password', { exact: true }).fill(claimant.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const claims = page.getByTestId('my-claims');
    // The note opens the claim it speaks of.
    await page.getByRole('button', { name: 'One of your claims was sent back. Open it to see why.' }).click();

    const composer = page.getByTestId('compose');
    // The claim number shows that the note opened this very claim with its saved lines, and not an
    // empty composer.
    await composer.getByText(saved.claim_number, { exact: true }).waitFor();
    await composer.getByText('Sent back: Parking was 900, not 9,000.').waitFor();
    await composer.getByTestId('compose-total').getByText('₦11,500.00', { exact: true }).waitFor();
    const parking = composer.getByTestId('expense-2');
    // Lines are found by position, so the description is checked before the amount is changed; if
    // the order differed, the fuel line would be altered instead.
    assert.equal(await parking.getByLabel('What was it for?').inputValue(), 'Parking at the site');
    await parking.getByLabel('Amount').fill('900');
    // The total has to follow the edit before anything is sent: 2,500 + 900 = 3,400.
    await composer.getByTestId('compose-total').getByText('₦3,400.00', { exact: true }).waitFor();
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await composer.waitFor({ state: 'detached' });
    // The row is looked up by the number given at the first save, so it appears only if sending
    // again kept that number.
    const row = claims.getByTestId(`claim-${saved.claim_number}`);
    await row.getByText('Waiting for approval').waitFor();
    await row.getByText('₦3,400.00').waitFor();
    // This check does not wait, so it comes after the row has shown its new state; by then the
    // note about a returned claim should have gone.
    assert.equal(await page.getByText(/sent back\. Open it/).count(), 0);

    // Sent, it opens to be read: what is on it, and what happened to it.
    await claims.getByRole('button', { name: startingWith('Fuel to Ikeja') }).click();
    const view = page.getByTestId('claim-view');
    // The reason outlives the second sending: the claim is waiting again, yet the reader can still
    // see what was said about it.
    await view.getByText('The approver said: Parking was 900, not 9,000.').waitFor();
    // The sending back was done with the owner's client, and no owner name is passed in this test,
    // so the name here has to match the one ownerWithBusiness gives by default.
    await view.getByTestId('claim-history').getByText('Sent back by Ada Obi').waitFor();
    await view.getByRole('button', { name: 'Back' }).click();
    await view.waitFor({ state: 'detached' });

    // The same claim, not a further one, waits for the owner.
    const ownerPage = await signedInPage(kudora, owner.email, owner.password);
    await ownerPage.getByRole('tab', { name: 'Waiting' }).click();
    const toApprove = ownerPage.getByTestId('claims-to-approve');
    await toApprove.getByRole('button', { name: startingWith('Fuel to Ikeja') }).waitFor();
    await toApprove.getByText('₦3,400.00').first().waitFor();
    const mine = await call<{ claims: { claim_number: string }[] }>(claimantBooks, 'get_my_claims', { p_org_id: owner.orgId });
    // Comparing the whole list catches a duplicate: had sending again created a new claim, a
    // second number would stand beside the first.
    assert.deepEqual(mine.claims.map((claim) => claim.claim_number), [saved.claim_number]);
  });

  test('with the camera refused, the owner counts an asset by typing its number', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Lagos Build & Supply Ltd', industry: 'construction' });
    const mixer = await call<Registered>(owner.books, 'register_asset', {
      p_org_id: owner.orgId, p_name: 'Concrete mixer', p_class_code: 'PLANT', p_cost: 1800000, p_acquired_on: '2026-06-01', p_location: 'Apapa yard',
    });
    // No camera permission is granted to this page, so the browser refuses it.
    const page = await kudora.page({ viewport: { width: 390, height: 844 }, hasTouch: true, permissions: [] });
    await page.goto(kudora.url);
    await page.getByText('Welcome back').waitFor();
    await page.getByLabel('Email', { exact: true }).fill(owner.email);
    await page.getByLabel('Your password', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: startingWith('Assets') }).click();
    await page.getByTestId('assets').getByRole('button', { name: 'Start a count' }).click();
    const count = page.getByTestId('count');
    await count.getByText('CNT-000001', { exact: true }).waitFor();
    await count.getByRole('button', { name: 'Carry on scanning' }).click();

    const asking = page.getByTestId('scanner-permission');
    // Typing is offered before the camera has been asked for at all, and the same button is used
    // again after the refusal, so the way round is there in both states.
    await asking.getByRole('button', { name: 'Type it instead' }).waitFor();
    await asking.getByRole('button', { name: 'Allow the camera' }).click();
    // Only the opening of the message is matched, which leaves the rest of the wording free to
    // change.
    await asking.getByTestId('scanner-refused').getByText(/^The camera was refused\. To allow it, tap the lock beside the address/).waitFor();

    await asking.getByRole('button', { name: 'Type it instead' }).click();
    const typing = page.getByTestId('scanner-typing');
    // The number comes from the registration reply, so the test does not depend on how asset
    // numbers are formed.
    await typing.getByLabel('Tag, number or serial').fill(mixer.asset_number);
    await typing.getByRole('button', { name: 'Look it up' }).click();
    await typing.waitFor({ state: 'detached' });
    // Once the typing panel closes, the result appears in the same permission panel, so the count
    // goes on without a camera. Name, number and place all come from the registered asset.
    await asking.getByTestId('scanner-found').getByText(`Seen: Concrete mixer · ${mixer.asset_number} · Apapa yard.`).waitFor();
    // The mixer is the only asset this business has, so one look-up completes the count.
    await asking.getByText('1 of 1 seen').waitFor();
    await asking.getByRole('button', { name: 'Back' }).click();
    // Back on the count itself, the asset is listed as seen, which shows that the typed number was
    // recorded and not merely displayed by the scanner.
    await count.getByText('Seen — 1', { exact: true }).waitFor();
  });

  test('the owner sends a bill back with a reason, and the member who entered it sees why', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Ikorodu Works Ltd', industry: 'construction' });
    const clerk = await member(kudora, owner, 'Kola Adebayo', 'purchasing');
    const vendor = await call<{ vendor_id: string }>(owner.books, 'upsert_vendor', {
      p_org_id: owner.orgId, p_name: 'Dangote Cement Plc', p_payment_terms_days: 30,
    });
    // The clerk's own client saves the bill, so the clerk is the one who entered it and should
    // later read the reason. No separate submit call is made; saving is enough for it to reach the
    // owner's Waiting list.
    const bill = await call<{ document_id: string; doc_number: string }>(clerk.books, 'save_purchase_document', {
      p_org_id: owner.orgId, p_doc_type: 'bill', p_vendor_id: vendor.vendor_id, p_vendor_invoice_number: 'DCP-1201',
      p_lines: [{ description: 'Cement 50kg', quantity: 12, unit_price: 4200 }],
    });

    const page = await signedInPage(kudora, owner.email, owner.password);
    // The tab counts the bill waiting for approval, as the Waiting screen lists it.
    await page.getByRole('tab', { name: 'Waiting' }).getByText('1', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Waiting' }).click();
    await page.getByTestId('bills-to-approve').getByRole('button', { name: startingWith('Dangote Cement Plc') }).click();
    const decision = page.getByTestId('decide');
    await decision.getByRole('button', { name: 'Send back', exact: true }).click();
    const form = decision.getByTestId('send-back');
    await form.getByLabel('Why are you sending it back?').fill('We had ten bags, not twelve.');
    // The first "Send back" opens the form and this one confirms it. Both carry the same name, so
    // the button is looked for inside the form.
    await form.getByRole('button', { name: 'Send back', exact: true }).click();
    await decision.waitFor({ state: 'detached' });
    // This was the only bill waiting, so the list has to be empty once it has been sent back.
    await page.getByText('Nothing waiting').waitFor();

    // The clerk signs in only after the decision, so their first view of the bill already carries
    // the reason.
    const clerkPage = await signedInPage(kudora, clerk.email, clerk.password);
    await clerkPage.getByRole('tab', { name: 'More', exact: true }).click();
    await clerkPage.getByRole('button', { name: startingWith('Money out') }).click();
    const moneyOut = clerkPage.getByTestId('bills');
    await moneyOut.getByRole('button', { name: 'Everything', exact: true }).click();
    await moneyOut.getByRole('button', { name: startingWith('Dangote Cement Plc') }).click();
    const view = clerkPage.getByTestId('bill-view');
    await view.getByTestId('sent-back').getByText('Sent back: We had ten bags, not twelve.').waitFor();
    await view.getByText('Waiting for whoever entered it').waitFor();
    const detail = await call<{ document: { status: string } }>(clerk.books, 'get_purchase_document', { p_document_id: bill.document_id });
    // A bill sent back returns to draft and is not cancelled, which agrees with the screen saying
    // that it waits for whoever entered it.
    assert.equal(detail.document.status, 'draft');
  });
});
