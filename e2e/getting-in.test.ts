/*
 * Drives sign-up, address confirmation, business set-up and sign-out through the browser, then
 * checks the sentences shown when signing in or up is refused. The first test is one long chain on
 * a single page, where the account cannot sign in until its mailed link has been opened and the
 * member's tabs appear once the business exists. Mail is read through the kudora helpers, and a
 * separate client asks the backend what was really stored. The second test runs a table of
 * refusals, with a page of its own for each case.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { fillSignUp, mailedLink, newPassword, openSignUp, signIn, startKudora, uniqueEmail, type Kudora } from './support.ts';

/**
 * Describes just the part of the get_session_context answer that this test handles. The rpc result
 * is cast to it, so nothing checks the shape at run time.
 */
type SessionContext = { organizations: { name: string; role: string; is_claimant: boolean }[] };

describe('getting in', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('a new person signs up, confirms the address, sets up a business and signs out', async () => {
    const page = await kudora.page();
    const email = uniqueEmail('ngozi');
    const password = newPassword();

    await page.goto(kudora.url);
    await openSignUp(page);
    // Typed as people do on a phone: a capital and a stray blank.
    await fillSignUp(page, '  Ngozi Eze ', ` ${email.toUpperCase()} `, password);
    await page.getByText('Check your email').waitFor();
    await page
      .getByText(`We have sent a link to ${email}. Open it to confirm your address, then come back and sign in.`)
      .waitFor();

    // Not confirmed yet: the backend refuses the sign-in and says why.
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await page.getByText('Welcome back').waitFor();
    // The field may still hold the address as it was typed, in capitals and with blanks around it,
    // so both are evened out before comparing. The password must not survive the trip back.
    assert.equal((await page.getByLabel('Email', { exact: true }).inputValue()).trim().toLowerCase(), email);
    assert.equal(await page.getByLabel('Your password', { exact: true }).inputValue(), '');
    await page.getByLabel('Your password', { exact: true }).fill(password);
    // Without exact, a name matches any button containing the words in any case, "Back to sign in"
    // included, and Playwright refuses to click when more than one element matches.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page
      .getByText(`Confirm your address first: open the link we emailed to ${email}, then sign in. No e-mail, or the link is too old? We can send a new one.`)
      .waitFor();

    // A new link, asked for from the sign-in screen, is the one that works.
    await page.getByRole('button', { name: 'Send the link again' }).click();
    await page.getByText('Check your email').waitFor();
    // One message from signing up and one from asking again. A resend that sent nothing would
    // leave the count at 1.
    assert.equal((await kudora.mail(email)).length, 2);
    await page.getByRole('button', { name: 'Back to sign in' }).click();

    const link = await mailedLink(kudora, email, /confirm/i);
    const confirmation = await page.goto(link);
    // goto resolves with the response after any redirects, so a link that ends on an error page
    // fails here with its status and not later at the sign-in.
    assert.ok(confirmation?.ok(), `the confirmation link answered ${confirmation?.status()}`);

    await signIn(page, kudora, email, password);
    await page.getByText('Set up your business').waitFor();
    const create = page.getByRole('button', { name: 'Create it' });
    // Checked before the name is filled in, because the button is expected to become usable after
    // that.
    assert.equal(await create.isDisabled(), true, '"Create it" waits for a name');
    // The blanks around the name are deliberate: the backend is later expected to hold "Ngozi
    // Fabrics Limited" without them.
    await page.getByLabel('What is it called?', { exact: true }).fill('  Ngozi Fabrics Limited ');
    await page.getByRole('button', { name: 'Retail' }).click();
    await create.click();

    // The member's application, with its tab bar.
    for (const tab of ['Home', 'Sales', 'Waiting', 'More']) {
      await page.getByRole('tab', { name: tab }).waitFor();
    }
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('Everything else').waitFor();
    // The name may stand in more than one place on this screen, and waitFor fails on several
    // matches, so the first is enough.
    await page.getByText('Ngozi Fabrics Limited', { exact: true }).first().waitFor();

    const client = await kudora.clientFor(email, password);
    const { data, error } = await client.rpc('get_session_context');
    assert.equal(error, null);
    const organisations = (data as SessionContext).organizations;
    // Comparing the whole list also proves that the set-up made one business and not two, and that
    // its creator is a member and not a claimant.
    assert.deepEqual(
      organisations.map((o) => [o.name, o.is_claimant]),
      [['Ngozi Fabrics Limited', false]],
    );

    await page.getByText(`Signed in as ${email}`).waitFor();

    // Signing out from the business switcher on the home screen.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Switch business' }).click();
    const sheet = page.getByTestId('businesses');
    await sheet.getByText('Your businesses').waitFor();
    await sheet.getByText('Ngozi Fabrics Limited', { exact: true }).waitFor();
    await sheet.getByText('Current', { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Welcome back').waitFor();
    // Nothing of the session is left behind to sign the next visit back in.
    await page.reload();
    await page.getByText('Welcome back').waitFor();
    assert.equal(await page.getByRole('tab', { name: 'More' }).count(), 0);
  });

  test('refusals from the backend read as the app’s own sentences', async () => {
    // A real account is needed for two of the cases: one gets its password wrong, the other tries
    // to register its address a second time.
    const known = await kudora.person({ name: 'Tayo Ade' });
    const cases = [
      {
        what: 'a wrong password',
        // Adding to the real password guarantees a different one, so this case cannot sign in by
        // chance.
        act: (page: Page) => signIn(page, kudora, known.email, `${known.password}-wrong`),
        shows: 'That email and password do not match. Check both, or reset your password.',
      },
      {
        what: 'an address nobody has',
        act: (page: Page) => signIn(page, kudora, uniqueEmail('nobody'), newPassword()),
        shows: 'That email and password do not match. Check both, or reset your password.',
      },
      {
        what: 'signing up with an address that has an account',
        // This case opens the app itself before going to the sign-up form, whereas the sign-in
        // cases hand the new page straight to signIn.
        act: async (page: Page) => {
          await page.goto(kudora.url);
          await openSignUp(page);
          await fillSignUp(page, 'Tayo Again', known.email, newPassword());
        },
        shows: 'There is already an account with that email. Sign in instead, or reset your password.',
      },
    ];
    for (const { what, act, shows } of cases) {
      const page = await kudora.page();
      await act(page);
      await page.getByText(shows).waitFor();
      // Runs after the refusal has appeared, so a zero count shows that nobody got through to the
      // set-up screen. The case's label becomes the failure message.
      assert.equal(await page.getByText('Set up your business').count(), 0, what);
      // Closing the context, not just the page, drops its cookies and storage too, so nothing
      // carries over into the next case.
      await page.context().close();
    }
  });
});
