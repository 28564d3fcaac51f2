// The demo business, seeded as `npm start` seeds it, is sound on whatever day
// it is seeded: the clock sweep runs this at the dates where months, quarters
// and years turn. Nothing is overdrawn, the books agree with themselves, and
// the day it is seeded has activity, so "this month" is never empty on the 1st.
// It is also a healthy business: it pays its suppliers on time, its customers
// mostly pay within terms, and the screens that show what is owed agree.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';
import { seedDemo } from '../seed/index.ts';
import { seedToday } from '../seed/clock.ts';

type Platform = Awaited<ReturnType<typeof startTestPlatform>>;

let p: Platform;
/**
 * The setup below fills these once and the tests only read them, so each test sees the same seeded
 * books whatever order it runs in.
 */
let orgId: string;
let today: string;
let owner: SupabaseClient;

const PASSWORD = 'demo-password-1';

before(async () => {
  p = await startTestPlatform();
  // The date is kept as YYYY-MM-DD text. That form sorts as a calendar does, so the tests can
  // compare it as a string, cut the month out of it and hand it to SQL unchanged.
  today = seedToday().toISOString().slice(0, 10);
  const seeded = await seedDemo(p, { password: PASSWORD });
  orgId = seeded.orgId;
  // Signing in works only because the seeding was given the same password. The owner's client then
  // asks as a signed-in person, while p.query reads the tables directly.
  owner = await p.signIn(seeded.owner.email, PASSWORD);
});

// What the owner's screens are answered, as the app asks for it.
async function ask<T>(name: string, args: Record<string, unknown>): Promise<T> {
  // The spread comes after the business id, so an argument of the same name would replace it.
  const { data, error } = await owner.rpc(name, { p_org_id: orgId, ...args });
  if (error) throw new Error(`${name}: ${error.message}`);
  // The cast checks nothing at run time, which is why the callers pass figures through Number
  // before comparing them.
  return data as T;
}

type Bands = { total: number; current: number; days_1_30: number; days_31_60: number; days_61_90: number; days_over_90: number };
type Ageing = { totals: Bands };
type Owed = { doc_number: string; due_date: string; balance_due: number; days_overdue: number; status: string };

/**
 * Whatever is not current is late, so this takes in the 1 to 30 day band too: a total of 100 with
 * 70 current gives 30.
 */
const late = (bands: Bands): number => Number(bands.total) - Number(bands.current);
/**
 * The 1 to 30 day band is left out on purpose: something 30 days late adds nothing here, and
 * something 31 days late does.
 */
const lateBeyond30 = (bands: Bands): number =>
  Number(bands.days_31_60) + Number(bands.days_61_90) + Number(bands.days_over_90);

/**
 * Works in UTC from midnight to midnight, so the machine's own zone cannot move the date.
 * setUTCDate carries a day past the month's end into the next: 2026-01-25 and 14 days is day 39 of
 * January, which comes back as 2026-02-08.
 */
function daysAfter(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

after(async () => {
  // If the platform failed to start there is nothing to close, and the optional call keeps that
  // first error from being followed by a second.
  await p?.close();
});

describe('the demo on the day it is seeded', () => {
  test('no bank or petty cash account is overdrawn on any day, so every payment was afforded on its day', async () => {
    // Takes the balance of each account on each day, from the first of the month seven months back
    // up to today: seeded on 2026-08-15, it starts at 2026-01-01. A closing balance alone would
    // hide an account that dipped below zero and recovered.
    const rows = await p.query(
      `select a.code, d::date::text as at, books.account_balance($1, a.id, d::date)::text as balance
         from books.accounts a
         cross join generate_series(date_trunc('month', $2::date) - interval '7 months', $2::date, interval '1 day') d
        where a.org_id = $1 and a.role in ('bank', 'petty_cash')`,
      [orgId, today],
    );
    // Without a row to look at, the check below would pass having tested nothing.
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
    // Equality proves two things at once: no line is dated later than today, and at least one is
    // dated today.
    assert.equal(latest!.at, today);
  });

  test('this month has income and costs, and today has postings of its own', async () => {
    // Income is credit less debit and costs are debit less credit, so both read as positive when
    // healthy; coalesce gives 0 when no line matches. Seeded on the 1st, the range is a single
    // day, so that day's postings alone must supply both.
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

describe('the demo is a healthy business on the day it is seeded', () => {
  test('it pays its suppliers on time: more owed not yet due than late, nothing a month late, something due soon', async () => {
    const ageing = await ask<Ageing>('get_ap_ageing', { p_as_at: today });
    const owed = await ask<{ rows: Owed[]; unpaid_count: number }>('list_purchase_documents',
      { p_doc_type: 'bill', p_to_pay: true, p_as_at: today, p_limit: 100 });
    const { totals } = ageing;
    assert.ok(Number(totals.total) > 0, 'the demo owes its suppliers something');
    // Since late is the total less current, this asks for more than half to be not yet due: 60 of
    // 100 passes, 50 does not.
    assert.ok(Number(totals.current) > late(totals), `not yet due ${totals.current}, late ${late(totals)}`);
    assert.equal(lateBeyond30(totals), 0, 'nothing owed to a supplier is more than 30 days late');
    const lateBills = owed.rows.filter((b) => Number(b.days_overdue) > 0);
    assert.ok(lateBills.length <= 2, `late bills: ${lateBills.map((b) => `${b.doc_number} ${b.days_overdue} days`).join(', ')}`);
    // Both ends count, so a bill due today or exactly 14 days on is enough.
    const soon = owed.rows.filter((b) => b.due_date >= today && b.due_date <= daysAfter(today, 14));
    assert.ok(soon.length > 0, 'a bill falls due within the next 14 days');
  });

  test('its customers mostly pay within terms: a few late, none two months late', async () => {
    const ageing = await ask<Ageing>('get_ar_ageing', { p_as_at: today });
    // 500 is the most the list gives at a time, and the shares below are worked out from this one
    // page.
    const invoices = await ask<{ rows: Owed[] }>('list_sales_documents', { p_doc_type: 'invoice', p_limit: 500, p_as_at: today });
    const { totals } = ageing;
    assert.ok(Number(totals.total) > 0, 'customers owe the demo something');
    // Less than a third may be late: 33 of 100 passes, 34 fails.
    assert.ok(late(totals) * 3 < Number(totals.total), `late ${late(totals)} of ${totals.total} owed`);
    // The 31 to 60 day band is allowed here, unlike for suppliers.
    assert.equal(Number(totals.days_61_90) + Number(totals.days_over_90), 0, 'nothing owed by a customer is more than 60 days late');
    const owing = invoices.rows.filter((i) => Number(i.balance_due) > 0 && i.status !== 'draft');
    const lateOnes = owing.filter((i) => Number(i.days_overdue) > 0);
    // At least one invoice must be late, but under a quarter: 4 of 17 passes, 4 of 16 does not.
    assert.ok(lateOnes.length > 0 && lateOnes.length * 4 < owing.length,
      `${lateOnes.length} of ${owing.length} invoices owed are late`);
  });

  test('Home shows what the sales and money-out screens add up', async () => {
    const home = await ask<{ receivables: number; overdue_receivables: number; payables: number }>('get_dashboard', { p_as_at: today });
    const sales = await ask<Ageing>('get_ar_ageing', { p_as_at: today });
    const moneyOut = await ask<Ageing>('get_ap_ageing', { p_as_at: today });
    assert.equal(Number(home.receivables), Number(sales.totals.total));
    assert.equal(Number(home.overdue_receivables), late(sales.totals));
    assert.equal(Number(home.payables), Number(moneyOut.totals.total));
  });

  test('documents of every status are there, and the Waiting screen has work', async () => {
    // Each kind is a type and a status joined by a colon, and union drops the repeats. The first
    // half takes in bills and purchase orders alike.
    const rows = await p.query(
      `select doc_type || ':' || status as kind from books.purchase_documents where org_id = $1
       union select 'invoice:' || status from books.sales_documents where org_id = $1 and doc_type = 'invoice'`,
      [orgId],
    );
    const kinds = new Set(rows.map((r) => String(r.kind)));
    const wanted = ['bill:draft', 'bill:posted', 'bill:partially_paid', 'bill:paid', 'bill:void',
      'purchase_order:draft', 'purchase_order:submitted', 'purchase_order:approved', 'purchase_order:rejected',
      'purchase_order:converted', 'invoice:draft', 'invoice:posted', 'invoice:sent', 'invoice:partially_paid',
      'invoice:paid', 'invoice:void'];
    // Comparing the missing kinds with an empty list makes a failure name them.
    assert.deepEqual(wanted.filter((k) => !kinds.has(k)), []);
    const home = await ask<{ attention: Record<string, number> }>('get_dashboard', { p_as_at: today });
    for (const count of ['bills_to_approve', 'orders_to_approve', 'claims_to_approve']) {
      // A count missing from the answer becomes NaN, which is not above 0, so it fails as a zero
      // would.
      assert.ok(Number(home.attention[count]) > 0, `${count}: ${home.attention[count]}`);
    }
  });

  test('a voided bill is carried by the books: its journal is reversed', async () => {
    // A bill counts as reversed when some journal points back at its own. One voided without a
    // journal would find no match and fail below.
    const rows = await p.query(
      `select d.doc_number, d.voided_on::text as voided_on,
              exists (select 1 from books.journals r where r.reverses_id = d.journal_id) as reversed
         from books.purchase_documents d where d.org_id = $1 and d.status = 'void'`,
      [orgId],
    );
    assert.ok(rows.length > 0, 'a bill is void');
    assert.deepEqual(rows.filter((r) => !r.reversed || r.voided_on === null), []);
  });
});
