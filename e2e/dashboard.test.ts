import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { shortMoney } from '../app/src/kit/format.ts';
import { call, ownerWithBusiness, signedInPage, startKudora, type Kudora } from './support.ts';

describe('the home dashboard', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('the demo owner sees the money in the bank, and their claimant business shows the claimant home', async () => {
    const demo = await kudora.demo();

    // Somebody else's business, where the demo owner spends money and is paid back.
    const garage = await ownerWithBusiness(kudora, { name: 'Bisi Adewale', business: 'Ikeja Auto Parts', industry: 'retail' });
    await call(garage.books, 'invite_claimant', {
      p_org_id: garage.orgId, p_email: demo.owner.email, p_full_name: demo.owner.name, p_phone: null,
    });

    // What the bank accounts hold today, added up from the journal lines themselves.
    const [bank] = await kudora.platform.query(
      `select coalesce(sum(l.debit - l.credit), 0)::text as balance
         from books.journal_lines l
         join books.accounts a on a.id = l.account_id
        where l.org_id = $1 and a.role = 'bank' and l.entry_date <= (now() at time zone 'utc')::date`,
      [demo.orgId],
    );
    const inTheBank = shortMoney(bank!.balance, 'NGN');
    assert.notEqual(Number(bank!.balance), 0, 'the demo seeds money in the bank');

    const page = await signedInPage(kudora, demo.owner.email, demo.password);
    const hero = page.getByTestId('home-hero');
    await hero.getByText('In the bank', { exact: true }).waitFor();
    assert.equal((await page.getByTestId('home-hero-value').textContent())?.trim(), inTheBank);
    await page.getByText(/^Good (morning|afternoon|evening), Adaeze$/).waitFor();
    // The history gives the trends something to draw.
    await page.getByText('Earned against spent', { exact: true }).waitFor();
    await page.getByText('Where it went', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Switch business' }).click();
    const sheet = page.getByTestId('businesses');
    await sheet.getByText('Your businesses').waitFor();
    await sheet.getByRole('button', { name: 'Ikeja Auto Parts' }).click();

    await page.getByTestId('claimant-home').waitFor();
    await page.getByRole('button', { name: 'Make a claim' }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Home' }).count(), 0, 'a claimant has no tab bar');
    assert.equal(await page.getByTestId('home-hero').count(), 0);
  });
});
