// The business's own day: every date the backend chooses itself is the date in
// the business's time zone (Lagos unless it says otherwise), so that 00:30 on
// 1 February in Lagos, 23:30 on 31 January by the UTC clock, is February's.
//
// PGlite reads this process's clock, so the clock is set here; a PostgreSQL
// server keeps its own, so the cases that set it run on PGlite only (the CI
// clock sweep runs the PostgreSQL suite with its server's clock set instead).
import { after, afterEach, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  business, CEMENT, customer, LAGOS, member, ok, person, setting, startTestPlatform, type Json, type Platform,
} from './tax-support.ts';

const onPostgres = process.env.KUDORA_TEST_DB === 'postgres';

let p: Platform;

before(async () => {
  p = await startTestPlatform();
});

after(async () => {
  await p?.close();
});

describe('the zone a business is checked in holds for the rest of the call', () => {
  test('after books.membership returns, the business’s zone is the day’s zone, though the caller’s businesses disagree', async () => {
    const owner = await person(p, 'Wanjiru Kamau');
    const lagos = await business(p, owner, 'Lagos Side Ltd', { details: false });
    const nairobi = await business(p, owner, 'Nairobi Side Ltd', { details: false });
    await setting(owner, nairobi, 'business.time_zone', 'Africa/Nairobi');
    // The probe checks the caller as a procedure does, then reads the zone after the check has returned.
    await p.query(`
      create or replace function public.zone_after_check(p_claims text, p_org_id uuid) returns text
      language plpgsql as $$
      begin
        perform set_config('request.jwt.claims', p_claims, true);
        perform books.membership(p_org_id);
        return books.day_zone();
      end;
      $$`);
    const claims = JSON.stringify({ sub: owner.userId, role: 'authenticated' });
    const zones = [];
    for (const org of [nairobi, lagos, nairobi]) {
      const [row] = await p.query('select public.zone_after_check($1, $2) as zone', [claims, org]);
      zones.push(row!.zone);
    }
    assert.deepEqual(zones, ['Africa/Nairobi', 'Africa/Lagos', 'Africa/Nairobi']);
  });

  test('a zone the list does not offer is refused and changes nothing', async () => {
    const owner = await person(p, 'Tunde Bakare');
    const org = await business(p, owner, 'Ibadan Tiles Ltd', { details: false });
    const { error } = await owner.client.rpc('set_setting', { p_org_id: org, p_key: 'business.time_zone', p_value: 'Europe/Paris' });
    assert.match(error?.message ?? '', /^INVALID: Choose one of the options offered for /);
    const [row] = await p.query(`select books.business_zone($1) as zone`, [org]);
    assert.equal(row!.zone, 'Africa/Lagos');
  });
});

describe('dates the backend chooses, with the clock set', { skip: onPostgres && 'the PostgreSQL server keeps its own clock' }, () => {
  afterEach(() => {
    mock.timers.reset();
  });

  // Each case signs in under its own clock, so its session is young at that moment.
  async function atTheClock(at: string, zone: string | null) {
    mock.timers.enable({ apis: ['Date'], now: new Date(at) });
    const owner = await person(p, 'Adaeze Okafor');
    const org = await business(p, owner, `Day ${at} ${zone ?? 'default'} Ltd`);
    if (zone) await setting(owner, org, 'business.time_zone', zone);
    const buyer = await customer(owner, org, 'Julius Berger Site Office', '40404040-0001', LAGOS);
    return { owner, org, buyer };
  }

  const cases: [string, string | null, string][] = [
    ['2027-01-31T22:30:00Z', null, '2027-01-31'],
    ['2027-01-31T23:30:00Z', null, '2027-02-01'],
    ['2027-02-01T00:30:00Z', null, '2027-02-01'],
    ['2027-01-31T23:30:00Z', 'UTC', '2027-01-31'],
    ['2027-01-31T21:30:00Z', 'Africa/Nairobi', '2027-02-01'],
    ['2028-02-28T23:30:00Z', 'Africa/Lagos', '2028-02-29'],
  ];
  for (const [at, zone, day] of cases) {
    test(`at ${at} in ${zone ?? 'the default zone'}, today is ${day}: an invoice, a receipt and a claim land in its month's VAT`, async () => {
      const { owner, org, buyer } = await atTheClock(at, zone);
      const first = `${day.slice(0, 8)}01`;

      const invoice = await ok(owner, 'save_sales_document', {
        p_org_id: org, p_doc_type: 'invoice', p_customer_id: buyer, p_lines: CEMENT, p_issue_date: null,
      });
      await ok(owner, 'approve_sales_invoice', { p_document_id: invoice.document_id });
      const receipt = await ok(owner, 'record_customer_receipt', {
        p_org_id: org, p_customer_id: buyer, p_amount: 1000, p_deposit_account_code: '1000', p_receipt_date: null,
      });
      const claimant = await person(p, 'Emeka Driver');
      await member(p, claimant, org, 'claimant');
      const claim = await ok(claimant, 'save_expense_claim', {
        p_org_id: org, p_title: 'Generator diesel',
        p_lines: [{ amount: 10750, tax_amount: 750, description: 'Generator diesel', expense_account_code: null, capture_id: null }],
      });
      await ok(claimant, 'submit_expense_claim', { p_claim_id: claim.claim_id });
      await ok(owner, 'approve_expense_claim', { p_claim_id: claim.claim_id });

      const [dates] = await p.query(
        `select (select issue_date::text from books.sales_documents where id = $1) as invoice,
                (select receipt_date::text from books.customer_receipts where org_id = $2) as receipt,
                (select claim_date::text from books.expense_claims where id = $3) as claim`,
        [invoice.document_id, org, claim.claim_id],
      );
      assert.deepEqual(dates, { invoice: day, receipt: day, claim: day });
      assert.ok(receipt);

      // This month's return, asked without dates, runs from the 1st to the business's today and holds all of it.
      const vat: Json = await ok(owner, 'get_vat_return', { p_org_id: org });
      assert.deepEqual(
        [vat.period_from, vat.period_to, Number(vat.sales.output_vat), Number(vat.purchases.recoverable_input_vat)],
        [first, day, 3750, 750],
      );
      // The month before holds none of it.
      const before = new Date(`${first}T00:00:00Z`);
      before.setUTCDate(0);
      const earlier: Json = await ok(owner, 'get_vat_return', {
        p_org_id: org, p_from: `${before.toISOString().slice(0, 8)}01`, p_to: before.toISOString().slice(0, 10),
      });
      assert.deepEqual([Number(earlier.sales.output_vat), Number(earlier.purchases.recoverable_input_vat)], [0, 0]);

      const dashboard: Json = await ok(owner, 'get_dashboard', { p_org_id: org });
      assert.equal(dashboard.as_at, day);
    });
  }
});
