/*
 * Checks the report and job screens of the app against sums taken straight from the demo books.
 * Each expected figure is queried first, then put through money or shortMoney from the app's own
 * format module, so the page has to show the same amount in the same form. The clock given to
 * startKudora and the dates in the SQL must agree, since both sides have to cover the same period.
 * One instance serves the suite, started in before and closed in after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { money, shortMoney } from '../app/src/kit/format.ts';
import { signedInPage, startKudora, type Kudora } from './support.ts';

describe('reports and jobs', () => {
  let kudora: Kudora;

  before(async () => {
    // Away from January, where this month and this year start on the same day.
    kudora = await startKudora({ now: new Date('2026-08-14T10:00:00+01:00') });
  });

  after(async () => {
    // If startKudora threw, kudora is still unset, and the optional call keeps this hook from
    // adding a second error.
    await kudora?.close();
  });

  test('the owner reads this month and this year, then a job’s costs and earnings', async () => {
    const demo = await kudora.demo();
    // Has to match the day given as now in before, because it is the last day of both periods.
    const today = '2026-08-14';

    // The profit of a period, added up from the journal lines themselves.
    const profit = async (from: string): Promise<number> => {
      // Credit minus debit makes income positive and expenses negative, so one sum gives the
      // profit: 500 earned and 300 spent give 200. Both end dates count, and a period without
      // lines gives 0 rather than null.
      const [row] = await kudora.platform.query(
        `select coalesce(sum(l.credit - l.debit), 0)::text as net
           from books.journal_lines l
           join books.accounts a on a.id = l.account_id
          where l.org_id = $1 and a.type in ('income', 'expense') and l.entry_date between $2::date and $3::date`,
        [demo.orgId, from, today],
      );
      return Number(row!.net);
    };
    const month = await profit(`${today.slice(0, 7)}-01`);
    const year = await profit(`${today.slice(0, 4)}-01-01`);
    // Compared as the page will show them: if both shortened to the same text, the wait after
    // "This year" could pass on the month's figure.
    assert.notEqual(shortMoney(Math.abs(month)), shortMoney(Math.abs(year)), 'the demo’s month and year differ');

    const page = await signedInPage(kudora, demo.owner.email, demo.password);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Reports' }).click();
    const hero = page.getByTestId('reports-hero');
    // The wording carries the sign and the figure is shown without one; a result of exactly zero
    // counts as kept.
    await hero.getByText(month < 0 ? 'Lost this period' : 'Kept this period', { exact: true }).waitFor();
    assert.equal((await page.getByTestId('reports-hero-value').textContent())?.trim(), shortMoney(Math.abs(month), 'NGN'));
    await page.getByText('What you are worth', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'This year' }).click();
    await hero.getByText(shortMoney(Math.abs(year), 'NGN'), { exact: true }).waitFor();
    await hero.getByText(year < 0 ? 'Lost this period' : 'Kept this period', { exact: true }).waitFor();

    // Jobs: the running one, the note about the one past its budget, and the job view.
    const [lekki] = await kudora.platform.query(
      `select coalesce(sum(l.debit - l.credit) filter (where a.type = 'expense'), 0)::text as costs
         from books.journal_lines l
         join books.accounts a on a.id = l.account_id
         join books.projects p on p.id = l.job_id
        where p.org_id = $1 and p.code = 'LGE-PH3'`,
      [demo.orgId],
    );
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Jobs' }).click();
    await page.getByText('Eko Hotels east wing refit has gone past its budget.', { exact: true }).waitFor();
    const entry = page.getByRole('button', { name: 'Lekki Gardens phase 3 roofing' });
    await entry.getByText(money(lekki!.costs, 'NGN'), { exact: true }).waitFor();
    await entry.click();

    const view = page.getByTestId('job');
    await view.getByText('Details', { exact: true }).waitFor();
    await view.getByText('Lekki Gardens Estate', { exact: true }).waitFor();
    await view.getByText('Budget used', { exact: true }).waitFor();
    await view.getByText('What has landed on it', { exact: true }).waitFor();
    await view.getByText('Emeka Obi', { exact: true }).waitFor();
    await view.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Everything' }).click();
    await page.getByRole('button', { name: 'Chicason warehouse slab, Ikeja' }).getByText('Finished', { exact: true }).waitFor();
  });
});
