/*
 * Compares what the demo business shows with sums taken straight from its journal lines, then
 * checks that the same person gets a different home in a business where they are only a claimant.
 * Database queries supply the expected figures, and they are worked out before the browser opens.
 * The ageing reports are held against the ledger by calls alone; the bank figure and the switch
 * between businesses are checked on the page. The invitation has to come before the sign-in, so
 * that the second business is there to switch to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { shortMoney } from '../app/src/kit/format.ts';
import { call, ownerWithBusiness, signedInPage, startKudora, type Kudora } from './support.ts';
import { businessToday } from '../app/src/kit/day.ts';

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
        where l.org_id = $1 and a.role = 'bank' and l.entry_date <= $2::date`,
      [demo.orgId, businessToday()],
    );
    const inTheBank = shortMoney(bank!.balance, 'NGN');
    // A sum over no rows comes back as 0 through coalesce, so a demo without bank entries would
    // stop here instead of matching an empty dashboard.
    assert.ok(Number(bank!.balance) > 0, `the demo has money in the bank, not ${bank!.balance}`);

    // A healthy business: no bank or cash account of it is overdrawn on any day of its history.
    const overdrawn = await kudora.platform.query(
      `select a.code, d.entry_date::text as day, d.running::text as running
         from (select l.account_id, l.entry_date,
                      sum(sum(l.debit - l.credit)) over (partition by l.account_id order by l.entry_date) as running
                 from books.journal_lines l where l.org_id = $1 group by l.account_id, l.entry_date) d
         join books.accounts a on a.id = d.account_id
        where a.role in ('bank', 'petty_cash') and d.running < 0`,
      [demo.orgId],
    );
    // The query nets each account's entries by day, then adds the days up in date order. Days of
    // +100, -150 and +80 run to 100, -50 and 30, so the second is reported. A dip made good within
    // the same day is not seen. Comparing with an empty list prints the offending accounts and
    // days on failure.
    assert.deepEqual(overdrawn, [], 'no account of the demo goes below nothing');

    // What Sales and Money out show as owed agrees with the ledger's receivable and payable accounts.
    const books = await kudora.clientFor(demo.owner.email, demo.password);
    const today = businessToday();
    // Debits less credits, up to and including today: positive for what customers owe, negative
    // for what is owed to suppliers. The ageing calls use the same date, so both sides stop at the
    // same day.
    const ledger = async (role: string): Promise<number> => {
      const [row] = await kudora.platform.query(
        `select coalesce(sum(l.debit - l.credit), 0)::text as balance
           from books.journal_lines l join books.accounts a on a.id = l.account_id
          where l.org_id = $1 and a.role = $2 and l.entry_date <= $3::date`,
        [demo.orgId, role, today],
      );
      return Number(row!.balance);
    };
    const owedToUs = await call<{ totals: { total: number } }>(books, 'get_ar_ageing', { p_org_id: demo.orgId, p_as_at: today });
    const weOwe = await call<{ totals: { total: number } }>(books, 'get_ap_ageing', { p_org_id: demo.orgId, p_as_at: today });
    assert.equal(Number(owedToUs.totals.total), await ledger('receivable'), '"Owed to you" is the receivable account');
    // Payables sit on the credit side, so a debt of 500 comes out of the ledger as -500 and is
    // turned round before comparing.
    assert.equal(Number(weOwe.totals.total), -(await ledger('payable')), '"Owed to suppliers" is the payable account');

    const page = await signedInPage(kudora, demo.owner.email, demo.password);
    const hero = page.getByTestId('home-hero');
    await hero.getByText('In the bank', { exact: true }).waitFor();
    assert.equal((await page.getByTestId('home-hero-value').textContent())?.trim(), inTheBank);
    // The greeting follows the time of day, so any of the three is accepted and the test can run
    // at any hour.
    await page.getByText(/^Good (morning|afternoon|evening), Adaeze$/).waitFor();
    // The history gives the trends something to draw.
    await page.getByText('Earned against spent', { exact: true }).waitFor();
    await page.getByText('Where it went in six months', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Switch business' }).click();
    const sheet = page.getByTestId('businesses');
    await sheet.getByText('Your businesses').waitFor();
    await sheet.getByRole('button', { name: 'Ikeja Auto Parts' }).click();

    await page.getByTestId('claimant-home').waitFor();
    await page.getByRole('button', { name: 'Make a claim' }).waitFor();
    // count() answers at once without waiting, so it means something only after the claimant home
    // has appeared above; on a page still loading it would be zero anyway.
    assert.equal(await page.getByRole('tab', { name: 'Home' }).count(), 0, 'a claimant has no tab bar');
    assert.equal(await page.getByTestId('home-hero').count(), 0);
  });
});
