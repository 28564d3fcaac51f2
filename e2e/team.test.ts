/*
 * Follows one person through a business: invited as a claimant, joined, promoted to accountant,
 * and gone after deleting the account. Two pages stay open throughout, the owner's (`member`) and
 * the invited person's (`claimant`), each in its own browser context so that both remain signed
 * in. Whatever one side does is checked on the other, usually after a reload. The claim is the
 * exception to the clicking: it is made through the backend with the claimant's own client. The
 * steps form one chain and cannot be reordered, since the claim must exist before the account
 * goes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { receiptPicture } from '../supabase/seed/claims.ts';
import { call,
  fillSignUp,
  mailedLink,
  newPassword,
  openSignUp,
  ownerWithBusiness,
  signedInPage,
  signIn,
  startKudora,
  uniqueEmail,
  type Kudora,
  startingWith,
} from './support.ts';

/**
 * Starts from the tab bar, so it works wherever that bar is showing, but not on a claimant's home,
 * which has none. It returns once the members' list is up, which the later `count()` checks rely
 * on.
 */
async function openTeam(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: startingWith('Your team') }).click();
  await page.getByTestId('team-members').waitFor();
}

describe('the team: a claimant invited, promoted, and leaving for good', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('the owner invites a claimant who joins, is made an accountant, deletes the account, and their claim stays', async () => {
    const owner = await ownerWithBusiness(kudora);
    const email = uniqueEmail('sunday');
    const password = newPassword();

    // The owner invites from the team screen.
    const member = await signedInPage(kudora, owner.email, owner.password);
    // `signedInPage` returns right after pressing the button, so the app has to be awaited before
    // it is used.
    await member.getByRole('tab', { name: 'Home' }).waitFor();
    await openTeam(member);
    await member.getByRole('button', { name: 'Add someone who claims expenses' }).click();
    const form = member.getByTestId('invite');
    await form.getByLabel('Their name', { exact: true }).fill('Sunday Okon');
    // `uniqueEmail('sunday')` is all lower case. Typing it in capitals with spaces around it means
    // the plain address expected below can appear only if the form's input was tidied.
    await form.getByLabel('Their email', { exact: true }).fill(`  ${email.toUpperCase()} `);
    await form.getByLabel('Their phone', { exact: true }).fill('0806 771 3025');
    await form.getByRole('button', { name: 'Send the invitation' }).click();
    const sent = member.getByTestId('invite-sent');
    await sent.getByText('Sunday Okon will get an email with a link. They sign in, add their bank details, and can start sending claims.').waitFor();
    await sent.getByRole('button', { name: 'Nudge them on WhatsApp' }).waitFor();
    await sent.getByRole('button', { name: 'Done', exact: true }).click();
    const invited = member.getByTestId('team-invites');
    await invited.getByText('Invited, not yet joined — 1').waitFor();
    await invited.getByText(`${email} · Claimant`).waitFor();

    // The claimant follows the e-mail, signs up and lands on the claimant's home.
    const claimant = await kudora.page();
    // The invitation and the confirmation go to the same address, so the subject tells them apart.
    // `mailedLink` looks up to 50 times, 100 ms apart, and takes the newest match.
    const invitation = await mailedLink(kudora, email, /Send your expenses to Baobab Crafts Limited/);
    await claimant.goto(new URL(invitation, kudora.url).href);
    // The invitation opens the sign-up form with the invited address in it.
    await claimant.getByText('Set up your account').waitFor();
    assert.equal(await claimant.getByLabel('Email', { exact: true }).inputValue(), email);
    // The form is already showing, so this returns without pressing anything.
    await openSignUp(claimant);
    await fillSignUp(claimant, 'Sunday Okon', email, password);
    await claimant.getByText('Check your email').waitFor();
    const confirmed = await claimant.goto(await mailedLink(kudora, email, /confirm/i));
    // `goto` does not throw on an HTTP error status, so the confirmation page's answer is checked
    // here.
    assert.ok(confirmed?.ok());
    await signIn(claimant, kudora, email, password);
    await claimant.getByText('Hello Sunday 👋').waitFor();
    assert.equal(await claimant.getByRole('tab', { name: 'Home' }).count(), 0, 'a claimant has no tab bar');

    // A claim, sent as the claimant's app sends one.
    const books = await kudora.clientFor(email, password);
    // The path begins with the business's id, and the time in milliseconds keeps the name from
    // clashing with an earlier upload.
    const path = `${owner.orgId}/receipts/${Date.now()}.jpg`;
    const stored = await books.storage.from('documents').upload(path, receiptPicture(3), { contentType: 'image/jpg' });
    // Storage calls hand their error back instead of throwing, unlike `call`, so without this
    // check a failed upload would go unnoticed.
    assert.equal(stored.error, null);
    // The order matters: the file is stored, the capture is made from its path, the claim's line
    // carries the capture's id, and only a saved claim has an id to submit.
    const capture = await call<{ capture_id: string }>(books, 'create_capture', {
      p_org_id: owner.orgId, p_storage_path: path, p_doc_kind: 'receipt', p_file_name: path.split('/').pop(),
    });
    const saved = await call<{ claim_id: string }>(books, 'save_expense_claim', {
      p_org_id: owner.orgId,
      p_title: 'Diesel for the generator',
      p_lines: [{ description: 'Diesel for the generator', amount: 18500, capture_id: capture.capture_id }],
    });
    await call(books, 'submit_expense_claim', { p_claim_id: saved.claim_id });

    // The owner finds them among the claimants and makes them an accountant.
    await member.reload();
    await openTeam(member);
    const claimants = member.getByTestId('team-claimant-list');
    await claimants.getByText('Claimants — 1').waitFor();
    await claimants.getByRole('button', { name: 'Sunday Okon' }).click();
    const sheet = member.getByTestId('member');
    await sheet.getByText('Claimant can').waitFor();
    await sheet.getByRole('button', { name: 'Change what they can do' }).click();
    const change = member.getByTestId('change-role');
    await change.getByRole('button', { name: startingWith('Accountant') }).click();
    await change.getByText('They will be able to').waitFor();
    await change.getByText('Raise invoices and quotes').waitFor();
    await change.getByText('They will no longer be able to').waitFor();
    await change.getByRole('button', { name: 'Save the change' }).click();
    // The change is saved before the lists are read; waiting for the dialog to go keeps the next
    // lookups off a page still in transition.
    await change.waitFor({ state: 'detached' });
    const members = member.getByTestId('team-members');
    await members.getByRole('button', { name: 'Sunday Okon' }).waitFor();
    await members.getByRole('button', { name: 'Sunday Okon' }).getByText('Accountant').waitFor();
    // They were the only claimant, so the whole section should be gone. The count does not wait,
    // which is why the new row among the members is awaited first.
    assert.equal(await member.getByTestId('team-claimant-list').count(), 0);

    // Opened again, their app is the member's.
    await claimant.reload();
    await claimant.getByRole('tab', { name: 'Home' }).waitFor();
    await claimant.getByRole('tab', { name: 'More' }).click();
    await claimant.getByRole('button', { name: startingWith('Your account') }).click();
    const account = claimant.getByTestId('account');
    await account.getByText('Sunday Okon').waitFor();
    await account.getByTestId('account-workplaces').getByText('Accountant').waitFor();

    // They delete their account for good and are back at the sign-in.
    await account.getByRole('button', { name: 'Delete your account' }).click();
    const deletion = claimant.getByTestId('delete-confirm');
    await deletion.getByText('You will be removed from the business you belong to, and you will not be able to sign in again.').waitFor();
    const remove = deletion.getByRole('button', { name: 'Delete my account for good' });
    // The button starts disabled. The word is then typed with a capital and spaces around it, and
    // the return to the sign-in screen shows that it was accepted.
    assert.equal(await remove.getAttribute('aria-disabled'), 'true');
    await deletion.getByLabel('Type delete to confirm', { exact: true }).fill(' Delete ');
    await remove.click();
    await claimant.getByText('Welcome back').waitFor();

    // They can no longer sign in.
    await claimant.getByLabel('Email', { exact: true }).fill(email);
    await claimant.getByLabel('Your password', { exact: true }).fill(password);
    await claimant.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The refusal reads as an ordinary mismatch and does not say that the account was deleted.
    await claimant.getByText('That email and password do not match. Check both, or reset your password.').waitFor();

    // Their claim still waits in the owner's list, from a former member.
    await member.reload();
    await member.getByRole('tab', { name: 'Waiting' }).click();
    const queue = member.getByTestId('claims-to-approve');
    await queue.getByRole('button', { name: 'Diesel for the generator' }).waitFor();
    // The claim outlives the account but not the name: the row carries a general label in place of
    // "Sunday Okon".
    await queue.getByText('Former member').waitFor();
    await openTeam(member);
    assert.equal(await member.getByTestId('team-members').getByText('Sunday Okon').count(), 0);
  });
});
