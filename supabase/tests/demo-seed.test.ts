// The demo business, seeded as `npm start` seeds it, is sound on whatever day
// it is seeded: the clock sweep runs this at the dates where months, quarters
// and years turn. Nothing is overdrawn, the books agree with themselves, and
// the day it is seeded has activity, so "this month" is never empty on the 1st.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { seedDemo } from '../seed/index.ts';
import { seedToday } from '../seed/clock.ts';

type Platform = Awaited<ReturnType<typeof startTestPlatform>>;

let p: Platform;
let orgId: string;
let today: string;

before(async () => {
  p = await startTestPlatform();
  today = seedToday().toISOString().slice(0, 10);
  ({ orgId } = await seedDemo(p, { password: 'demo-password-1' }));
});

after(async () => {
  await p?.close();
});

describe('the demo on the day it is seeded', () => {
  test('no bank or petty cash account is overdrawn, today or at any month end before it', async () => {
    const rows = await p.query(
      `select a.code, m.month_end::text as at, books.account_balance($1, a.id, m.month_end)::text as balance
         from books.accounts a
         cross join lateral (
           select (date_trunc('month', d) + interval '1 month - 1 day')::date as month_end
             from generate_series(date_trunc('month', $2::date) - interval '7 months', date_trunc('month', $2::date) - interval '1 month', interval '1 month') d
           union all select $2::date) m
        where a.org_id = $1 and a.role in ('bank', 'petty_cash')`,
      [orgId, today],
    );
    assert.ok(rows.length > 0, 'the demo has bank accounts');
    assert.deepEqual(rows.filter((r) => Number(r.balance) < 0), []);
  });

  test('every journal balances and nothing is dated after today', async () => {
    const unbalanced = await p.query(
      `select l.journal_id from books.journal_lines l
        where l.org_id = $1 group by l.journal_id having sum(l.debit) <> sum(l.credit)`,
      [orgId],
    );
    assert.deepEqual(unbalanced, []);
    const [latest] = await p.query(`select max(entry_date)::text as at from books.journal_lines where org_id = $1`, [orgId]);
    assert.equal(latest!.at, today);
  });

  test('this month has income and costs, and today has postings of its own', async () => {
    const [month] = await p.query(
      `select coalesce(sum(l.credit - l.debit) filter (where a.type = 'income'), 0)::text as income,
              coalesce(sum(l.debit - l.credit) filter (where a.type = 'expense'), 0)::text as costs,
              count(*) filter (where l.entry_date = $3::date)::int as today
         from books.journal_lines l join books.accounts a on a.id = l.account_id
        where l.org_id = $1 and l.entry_date between $2::date and $3::date`,
      [orgId, `${today.slice(0, 8)}01`, today],
    );
    assert.ok(Number(month!.income) > 0, `income this month: ${month!.income}`);
    assert.ok(Number(month!.costs) > 0, `costs this month: ${month!.costs}`);
    assert.ok(Number(month!.today) > 0, 'postings dated today');
  });
});
