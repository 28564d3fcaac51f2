// Tax and e-invoicing through the real client: enrolment, what the revenue
// service's rules refuse, the problems and their readiness, sending again,
// the month's VAT return worked by hand, and the refusals of the retries.
// The clearance worker is driven one pass at a time here, so every outcome
// is known when it is checked.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  business, customer, draft, einvoice, invoice, LAGOS, member, ok, person, queued, refused, setting,
  startTestPlatform, type Address, type Json, type Line, type Person, type Platform,
} from './tax-support.ts';
import { lagosDate } from './day.ts';

/**
 * Set once in the before hook below and shared by every suite. Most suites open a business of
 * their own, so that their counts and problem lists don't mix.
 */
let p: Platform;
let owner: Person;
let orgId: string;

/**
 * Reads p when called, not when defined, because p is still unset while this line runs. Until a
 * test calls it, the tests expect queued invoices to stay pending.
 */
const drain = () => p.clearance.drain();

function isoToday(): string {
  return lagosDate();
}

// The order matters: the owner is a user of the platform, and the business is created through the
// owner's client.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  orgId = await business(p, owner, 'Lagos Build & Supply Ltd');
});

after(async () => {
  // If the start-up failed, p was never set; the question mark keeps this hook from adding a
  // second error that hides the first.
  await p?.close();
});

describe('enrolment', () => {
  test('a new business is not enrolled: its invoices are not required to clear and never queue', async () => {
    const other = await person(p, 'Bola Ahmed');
    // The details are still filled in by default, so the missing switch is the one thing that
    // keeps this business from clearing.
    const org = await business(p, other, 'Not Yet Enrolled Ltd', { enrolled: false });
    const settings = await ok(other, 'get_settings', { p_org_id: org });
    // Settings come grouped by category, so the groups are flattened before the search. The value
    // is the text 'false', with its type named beside it.
    const enrolment = settings.categories.flatMap((c: Json) => c.settings).find((s: Json) => s.key === 'einvoice.enrolled');
    assert.deepEqual([enrolment?.category, enrolment?.value, enrolment?.data_type], ['einvoicing', 'false', 'boolean']);

    const buyer = await customer(other, org, 'Dangote Cement Plc', '00998877-0001', LAGOS);
    const saved = await invoice(other, org, buyer);
    assert.equal(await einvoice(p, saved.document_id), undefined, 'no clearance record');
    // A missing field and a null one are both accepted here as no status.
    assert.equal((await ok(other, 'get_sales_document', { p_document_id: saved.document_id })).document.einvoice_status ?? null, null);
    // The period must hold 2026-06-01, the default issue date of the invoice helper.
    const activity = await ok(other, 'get_einvoice_activity', { p_org_id: org, p_from: '2026-06-01', p_to: '2026-06-30' });
    assert.equal(activity.enrolled, false);
    // The activity list names the state 'not_required' although the table has no row for this
    // invoice.
    assert.deepEqual(activity.invoices.map((r: Json) => r.einvoice_status), ['not_required']);
    assert.equal(activity.summary.submitted, 0);

    // Switching it on sends later invoices, and an earlier one can be sent by hand.
    await setting(other, org, 'einvoice.enrolled', 'true');
    // Approval is what queues an invoice, and it looks at the switch at that moment. The first
    // invoice was approved too early, so it gets its row from the retry below.
    const later = await invoice(other, org, buyer);
    assert.equal((await einvoice(p, later.document_id))?.status, 'pending');
    await ok(other, 'retry_einvoice', { p_document_id: saved.document_id });
    assert.equal((await einvoice(p, saved.document_id))?.status, 'pending');
    await drain();
    assert.equal((await einvoice(p, saved.document_id))?.status, 'cleared');
  });
});

describe('the revenue service’s rules', () => {
  // An empty reasons list means the invoice should clear. Leaving details out uses the shared,
  // complete business.
  type Case = { name: string; taxId: string | null; address: Address; reasons: string[]; details?: boolean };
  // The reasons are compared as an ordered list, so their order here matters: the TIN comes before
  // the address, and for a business the TIN, then the street, then the town.
  const cases: Case[] = [
    { name: 'a customer with a TIN and a full billing address clears', taxId: '11223344-0001', address: LAGOS, reasons: [] },
    { name: 'the state is not required', taxId: '11223344-0002', address: { street: '2 Broad Street', city: 'Lagos', state: null }, reasons: [] },
    { name: 'no customer TIN', taxId: null, address: LAGOS, reasons: ['The customer has no TIN.'] },
    { name: 'no billing address', taxId: '11223344-0003', address: null, reasons: ['The customer has no billing address.'] },
    { name: 'a billing address without a street', taxId: '11223344-0004', address: { street: null, city: 'Ikeja', state: 'Lagos' },
      reasons: ['The customer’s billing address has no street.'] },
    { name: 'a billing address without a town', taxId: '11223344-0005', address: { street: '9 Allen Avenue', city: null, state: 'Lagos' },
      reasons: ['The customer’s billing address has no town or city.'] },
    { name: 'neither TIN nor address', taxId: null, address: null,
      reasons: ['The customer has no TIN.', 'The customer has no billing address.'] },
    { name: 'a business without its TIN, street or city', taxId: '11223344-0006', address: LAGOS, details: false,
      reasons: ['Your business has no TIN on file.', 'Your business address has no street.',
                'Your business address has no town or city.'] },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // The case with missing details gets a separate business, because stripping the shared one
      // would make the other cases fail too.
      const org = c.details === false ? await business(p, owner, `Bare Details ${c.taxId}`, { details: false }) : orgId;
      const buyer = await customer(owner, org, `Buyer ${c.name}`, c.taxId, c.address);
      // CEMENT_LINE is declared further down. That works because it is read inside the test, after
      // the whole module has run; reading it while the cases are being listed would throw.
      const saved = await invoice(owner, org, buyer, CEMENT_LINE, '2026-06-03');
      await drain();
      const record = await einvoice(p, saved.document_id);
      // One drain makes one attempt, and a refusal counts as an attempt just as a clearance does.
      assert.equal(record?.attempts, 1);
      if (c.reasons.length === 0) {
        // The service id differs between businesses, so it is asked of the database and checked
        // for its form, eight upper-case hex digits, before it is used in the expected number.
        const serviceId = (await p.query('select books.einvoice_service_id($1) as id', [org]))[0]!.id as string;
        assert.match(serviceId, /^[0-9A-F]{8}$/);
        assert.equal(record?.status, 'cleared');
        // The number joins the document number, the service id and the issue date without dashes:
        // 2026-06-03 becomes 20260603.
        assert.equal(record?.irn, `${saved.doc_number}-${serviceId}-20260603`);
        // The supplier TIN is the one the business helper sets. The pattern is tied to the start
        // of the text but not to its end, so further fields may follow the buyer's TIN.
        assert.match(record?.qr_text ?? '', new RegExp(`^irn=${record?.irn};supplier_tin=12345678-0001;buyer_tin=${c.taxId};`));
        const doc = await ok(owner, 'get_sales_document', { p_document_id: saved.document_id });
        // What the app reads through the document call must agree with the row in the table.
        assert.deepEqual([doc.document.einvoice_status, doc.document.einvoice_irn], ['cleared', record?.irn]);
      } else {
        assert.equal(record?.status, 'rejected');
        assert.deepEqual(record?.reasons, c.reasons);
        assert.equal(record?.irn, null);
      }
    });
  }
});

/**
 * 2 × 5,000 = 10,000, plus 750 VAT at 7.5%, makes the total of 10,750 that the problem list is
 * checked against.
 */
const CEMENT_LINE: Line[] = [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 2, unit_price: 5000 }];

describe('problems and sending again', () => {
  // These tests share one business and build on each other in order. The first two mend noTin and
  // noAddress, while the Chioma Ventures invoice from the second stays rejected and supplies the
  // problem that the last test lists.
  let org: string;
  let noTin: string;
  let noAddress: string;

  before(async () => {
    org = await business(p, owner, 'Problems & Fixes Ltd');
    noTin = await customer(owner, org, 'Mama Nkechi Stores', null, LAGOS);
    noAddress = await customer(owner, org, 'Okoro Brothers', '55667788-0001', null);
  });

  test('a refused invoice is fixed (customer TIN added) and sent again until it clears', async () => {
    const saved = await invoice(owner, org, noTin, CEMENT_LINE, '2026-06-10');
    await drain();

    const problems = await ok(owner, 'get_einvoice_problems', { p_org_id: org, p_limit: 50 });
    const row = problems.invoices.find((r: Json) => r.document_id === saved.document_id);
    // Two sources are compared here: last_error is what the last attempt was told, and readiness
    // judges the invoice as things stand now. They agree until the customer is mended. Totals go
    // through Number because they may arrive as text.
    assert.deepEqual(
      [row.einvoice_status, row.attempts, row.last_error, row.readiness.ready, row.readiness.errors, Number(row.total)],
      ['rejected', 1, 'The customer has no TIN.', false, ['The customer has no TIN.'], 10750]);
    assert.equal(row.customer, 'Mama Nkechi Stores');
    assert.equal(problems.can_retry, true);
    assert.ok(problems.by_cause.some((c: Json) => c.cause === 'The customer has no TIN.'
      && c.example === `${saved.doc_number} to Mama Nkechi Stores`));

    // As it stands it would fail the same way: refused, nothing queued.
    const message = await refused(owner, 'retry_einvoice', { p_document_id: saved.document_id });
    assert.match(message, /^INVALID: .*would be refused again\. The customer has no TIN\./);
    assert.equal((await einvoice(p, saved.document_id))?.status, 'rejected');

    // Passing noTin saves the same customer again. A new customer with a TIN would not help, since
    // the invoice belongs to the old one.
    await customer(owner, org, 'Mama Nkechi Stores', '99887766-0001', LAGOS, noTin);
    const fixed = (await ok(owner, 'get_einvoice_problems', { p_org_id: org }))
      .invoices.find((r: Json) => r.document_id === saved.document_id);
    // The invoice is still listed, because it has not cleared, but it is now marked ready. Mending
    // the customer sends nothing by itself.
    assert.equal(fixed.readiness.ready, true);

    // The retry just puts the invoice back in the queue; the clearing happens in the drain that
    // follows.
    assert.equal((await ok(owner, 'retry_einvoice', { p_document_id: saved.document_id })).einvoice_status, 'pending');
    assert.equal((await einvoice(p, saved.document_id))?.status, 'pending');
    await drain();
    const record = await einvoice(p, saved.document_id);
    // The second attempt is added to the first, and the old reasons are emptied once it clears.
    assert.deepEqual([record?.status, record?.attempts, record?.reasons], ['cleared', 2, []]);
    assert.ok(!(await ok(owner, 'get_einvoice_problems', { p_org_id: org })).invoices
      .some((r: Json) => r.document_id === saved.document_id));

    assert.match(await refused(owner, 'retry_einvoice', { p_document_id: saved.document_id }),
                 /^WRONG_STATUS: .* has already cleared with the tax authority\.$/);
  });

  test('sending them all again sends the ready ones and counts the rest', async () => {
    // Two invoices share one cause and a third has another, so that grouping, mending and skipping
    // can be told apart.
    const a = await invoice(owner, org, noAddress, CEMENT_LINE, '2026-06-11');
    const b = await invoice(owner, org, noAddress, CEMENT_LINE, '2026-06-12');
    const shop = await customer(owner, org, 'Chioma Ventures', null, LAGOS);
    const c = await invoice(owner, org, shop, CEMENT_LINE, '2026-06-13');
    await drain();
    assert.deepEqual([(await einvoice(p, a.document_id))?.status, (await einvoice(p, c.document_id))?.status],
                     ['rejected', 'rejected']);

    // The underscore avoids hiding the before hook imported from node:test.
    const before_ = await ok(owner, 'get_einvoice_problems', { p_org_id: org });
    const address = before_.by_cause.find((g: Json) => g.cause === 'The customer has no billing address.');
    assert.equal(address.count, 2);
    // Invoice b is dated 12 June and a 11 June, so b stands for the group.
    assert.equal(address.example, `${b.doc_number} to Okoro Brothers`, 'the newest is the example');

    // One change to the customer makes both of its invoices ready.
    await customer(owner, org, 'Okoro Brothers', '55667788-0001', { street: '3 Aba Road', city: 'Port Harcourt', state: 'Rivers' }, noAddress);
    const answer = await ok(owner, 'retry_all_einvoices', { p_org_id: org });
    // a and b are sent; c still lacks a TIN and is counted as not ready. The exact figures rely on
    // the test before having cleared its own invoice, which would otherwise be counted here too.
    assert.deepEqual(answer, { sent: 2, still_not_ready: 1 });
    assert.deepEqual([(await einvoice(p, a.document_id))?.status, (await einvoice(p, b.document_id))?.status,
                      (await einvoice(p, c.document_id))?.status], ['pending', 'pending', 'rejected']);
    await drain();
    assert.deepEqual([(await einvoice(p, a.document_id))?.status, (await einvoice(p, b.document_id))?.status,
                      (await einvoice(p, c.document_id))?.status], ['cleared', 'cleared', 'rejected']);
    assert.equal((await einvoice(p, c.document_id))?.attempts, 1, 'the skipped one was not sent');
  });

  test('an invoice left pending over ten minutes is stuck: a problem, on the dashboard, and sent again', async () => {
    const shop = await customer(owner, org, 'Stuck Supplies', '12121212-0001', LAGOS);
    // Not drained yet on purpose: a drain would clear this invoice before it could grow old.
    const saved = await invoice(owner, org, shop, CEMENT_LINE, '2026-06-14');
    const fresh = await ok(owner, 'get_einvoice_problems', { p_org_id: org });
    assert.ok(!fresh.invoices.some((r: Json) => r.document_id === saved.document_id), 'a fresh pending one is no problem');

    // The queue time is moved back in the table to save waiting. Eleven minutes is just past the
    // ten-minute limit.
    await p.query(`update books.einvoices set queued_at = now() - interval '11 minutes' where invoice_id = $1`, [saved.document_id]);
    const problems = await ok(owner, 'get_einvoice_problems', { p_org_id: org });
    const row = problems.invoices.find((r: Json) => r.document_id === saved.document_id);
    // There is no error because no attempt has been answered, and it is ready because the buyer
    // has both a TIN and an address.
    assert.deepEqual([row.einvoice_status, row.last_error, row.readiness.ready], ['pending', null, true]);
    assert.ok(problems.summary.stuck >= 1);
    const stuck = problems.by_cause.find((g: Json) => g.cause === 'No answer from the tax authority for over 10 minutes');
    // Stuck invoices form one cause group of their own, so its count must equal the summary's.
    assert.equal(stuck.count, problems.summary.stuck);

    const dash = await ok(owner, 'get_dashboard', { p_org_id: org });
    // The dashboard adds both kinds of problem. After the tests above that is one rejected invoice
    // and one stuck, so 2.
    assert.equal(Number(dash.attention.uncleared_einvoices), problems.summary.rejected + problems.summary.stuck);
    // Adding up the list gives the summary's value only while the list holds every problem. Here
    // that is 10,750 + 10,750 = 21,500; with more problems than the call lists by default, the sum
    // would fall short.
    const atRisk = problems.invoices.reduce((sum: number, r: Json) => sum + Number(r.total), 0);
    assert.equal(Number(problems.summary.value_at_risk), atRisk);

    // A pending invoice may be sent again once it is stuck. It then waits afresh, so it leaves the
    // problem list although it is still pending.
    await ok(owner, 'retry_einvoice', { p_document_id: saved.document_id });
    assert.ok(!(await ok(owner, 'get_einvoice_problems', { p_org_id: org })).invoices
      .some((r: Json) => r.document_id === saved.document_id), 'queued again, no longer stuck');
    await drain();
    assert.equal((await einvoice(p, saved.document_id))?.status, 'cleared');
  });

  test('a refused invoice voided on the website is no longer a problem, and is not sent again', async () => {
    const unknown = await customer(owner, org, 'Walk-in Buyer', null, null);
    const saved = await invoice(owner, org, unknown, CEMENT_LINE, '2026-06-16');
    await drain();
    assert.equal((await einvoice(p, saved.document_id))?.status, 'rejected');
    // Asks again at each call, so the same check serves before and after the voiding.
    const listed = async () => (await ok(owner, 'get_einvoice_problems', { p_org_id: org })).invoices
      .some((r: Json) => r.document_id === saved.document_id);
    assert.equal(await listed(), true);
    // Voided directly in the table, as a change made outside the app would appear to it. The
    // clearance row is not touched and still says rejected; it is the document's status that takes
    // the invoice off the list.
    await p.query(`update books.sales_documents set status = 'void' where id = $1`, [saved.document_id]);
    assert.equal(await listed(), false);
    await ok(owner, 'retry_all_einvoices', { p_org_id: org });
    assert.equal((await einvoice(p, saved.document_id))?.status, 'rejected');
    // The document's status is checked before readiness: this buyer still has neither TIN nor
    // address, yet the refusal speaks of approval.
    assert.match(await refused(owner, 'retry_einvoice', { p_document_id: saved.document_id }), /^WRONG_STATUS: .* is not approved\./);
  });

  test('at most the number asked for is listed; the summary covers all', async () => {
    const problems = await ok(owner, 'get_einvoice_problems', { p_org_id: org, p_limit: 1 });
    assert.equal(problems.invoices.length, 1);
    // The summary counts past the limit of 1. It needs at least one rejected invoice left by the
    // tests above.
    assert.ok(problems.summary.rejected >= 1);
  });
});

describe('refusals of sending again', () => {
  let org: string;
  let rejectedId: string;
  let quoteId: string;
  let draftId: string;
  let seller: Person;
  let outsider: Person;
  let claimant: Person;

  before(async () => {
    org = await business(p, owner, 'Refusals Ltd');
    const noTin = await customer(owner, org, 'No TIN Traders', null, LAGOS);
    rejectedId = (await invoice(owner, org, noTin, CEMENT_LINE, '2026-06-15')).document_id;
    await drain();
    // The customer is mended after the refusal, so the invoice is rejected but ready. Otherwise a
    // retry could be refused for the missing TIN and would prove nothing about roles, businesses
    // or enrolment.
    await customer(owner, org, 'No TIN Traders', '31313131-0001', LAGOS, noTin);
    quoteId = (await draft(owner, org, noTin, CEMENT_LINE, '2026-06-15', 'quote')).document_id;
    draftId = (await draft(owner, org, noTin, CEMENT_LINE, '2026-06-15')).document_id;
    seller = await person(p, 'Sade Seller');
    await member(p, seller, org, 'sales');
    claimant = await person(p, 'Kunle Claimant');
    await member(p, claimant, org, 'claimant');
    outsider = await person(p, 'Other Business Owner');
    // The outsider owns a business too, so the refusals come from not belonging to this one, not
    // from having no business at all.
    await business(p, outsider, 'Somebody Else Ltd');
  });

  // who and call are functions because this table is built before the hook above has run. Plain
  // values would capture ids and people that are still undefined.
  const cases: { name: string; who: () => Person; call: () => [string, Json]; want: RegExp }[] = [
    { name: 'a quote', who: () => owner, call: () => ['retry_einvoice', { p_document_id: quoteId }],
      want: /^WRONG_STATUS: QUO-\d+ is a quote\. Only invoices are cleared with the tax authority\.$/ },
    { name: 'a draft invoice', who: () => owner, call: () => ['retry_einvoice', { p_document_id: draftId }],
      want: /^WRONG_STATUS: INV-\d+ is not approved\./ },
    { name: 'another business’s invoice', who: () => outsider, call: () => ['retry_einvoice', { p_document_id: rejectedId }],
      want: /^NOT_FOUND: That invoice cannot be found\.$/ },
    { name: 'an invoice that is not on file', who: () => owner,
      // A well-formed id that matches no invoice gets as far as the lookup. The answer has the
      // same words as for another business's invoice, so it doesn't give away that the other one
      // exists.
      call: () => ['retry_einvoice', { p_document_id: '00000000-0000-4000-8000-000000000000' }],
      want: /^NOT_FOUND: That invoice cannot be found\.$/ },
    { name: 'a member without the right to resend', who: () => seller, call: () => ['retry_einvoice', { p_document_id: rejectedId }],
      want: /^FORBIDDEN: You do not have permission to resend e-invoices\./ },
    { name: 'a claimant', who: () => claimant, call: () => ['retry_einvoice', { p_document_id: rejectedId }],
      want: /^FORBIDDEN: / },
    { name: 'all again by a member without the right', who: () => seller, call: () => ['retry_all_einvoices', { p_org_id: org }],
      want: /^FORBIDDEN: You do not have permission to resend e-invoices\./ },
    { name: 'all again for another business', who: () => outsider, call: () => ['retry_all_einvoices', { p_org_id: org }],
      want: /^NOT_FOUND: That business cannot be found\.$/ },
  ];

  for (const c of cases) {
    test(`refused: ${c.name}, and nothing is queued`, async () => {
      const [name, args] = c.call();
      assert.match(await refused(c.who(), name, args), c.want);
      // The queue was drained in the set-up, so any pending row here would come from the call that
      // should have been refused.
      assert.equal(await queued(p, org), 0);
      assert.equal((await einvoice(p, rejectedId))?.status, 'rejected');
    });
  }

  test('refused when the business is no longer enrolled, one or all', async () => {
    await setting(owner, org, 'einvoice.enrolled', 'false');
    // The switch is put back in finally, so a failed assertion doesn't leave the business switched
    // off for the test that follows.
    try {
      const sentence = 'WRONG_STATUS: E-invoicing is not switched on for this business. Set it up on the website first.';
      assert.equal(await refused(owner, 'retry_einvoice', { p_document_id: rejectedId }), sentence);
      assert.equal(await refused(owner, 'retry_all_einvoices', { p_org_id: org }), sentence);
      assert.equal(await queued(p, org), 0);
      // The problems can still be read without enrolment, but the owner, who has the right to
      // resend, is told that resending is not possible.
      assert.equal((await ok(owner, 'get_einvoice_problems', { p_org_id: org })).can_retry, false);
    } finally {
      await setting(owner, org, 'einvoice.enrolled', 'true');
    }
  });

  test('the tax screens refuse members without tax.view and other businesses', async () => {
    // The seller belongs to the business and lacks the right, so the answer is FORBIDDEN; the
    // outsider doesn't belong to it and is told it cannot be found.
    for (const name of ['get_vat_return', 'get_einvoice_problems', 'get_einvoice_activity']) {
      assert.match(await refused(seller, name, { p_org_id: org }), /^FORBIDDEN: /, name);
      assert.match(await refused(outsider, name, { p_org_id: org }), /^NOT_FOUND: /, name);
    }
    // Asked as the owner, so that the call passes the permission check and reaches the check of
    // the dates.
    assert.match(await refused(owner, 'get_vat_return', { p_org_id: org, p_from: '2026-06-30', p_to: '2026-06-01' }),
                 /^INVALID: The period must start on or before the day it ends\.$/);
  });
});

describe('the VAT return', () => {
  test('a month worked by hand: standard, zero-rated and exempt lines, bills and a claim with VAT', async () => {
    const today = isoToday();
    // The first eight characters keep the year, the month and both dashes: 2026-06-17 becomes
    // 2026-06-01.
    const first = `${today.slice(0, 8)}01`;
    const org = await business(p, owner, 'VAT Month Ltd');
    const buyer = await customer(owner, org, 'Julius Berger Site Office', '40404040-0001', LAGOS);

    // 50,000 standard (3,750 VAT) + 130,000 zero-rated + 80,000 exempt; then 15,000 standard (1,125 VAT).
    await invoice(owner, org, buyer, [
      { item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 5000 },
      { item_code: 'RICE', description: 'Rice 50kg', quantity: 4, unit_price: 32500 },
      { item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 },
    ], first);
    // A line without an item code is taxed at the standard rate, so the standard sales come to
    // 50,000 + 15,000 = 65,000 and their VAT to 4,875.
    await invoice(owner, org, buyer, [{ description: 'Site visit', quantity: 1, unit_price: 15000 }], today);
    // Left out: a draft, and an invoice of the month before.
    await draft(owner, org, buyer, [{ description: 'Not approved', quantity: 1, unit_price: 100000 }], today);
    // Day 0 of a month is the last day of the month before: from 2026-03-01 it gives 2026-02-28.
    // Parsing, stepping and printing all stay in UTC, so the machine's time zone cannot shift the
    // day.
    const lastMonth = new Date(`${first}T00:00:00Z`);
    lastMonth.setUTCDate(0);
    await invoice(owner, org, buyer, [{ description: 'Last month', quantity: 1, unit_price: 40000 }],
                  lastMonth.toISOString().slice(0, 10));

    // A bill: 46,000 standard (3,450 VAT) and 32,500 zero-rated; and a draft bill left out.
    const supplier = (await ok(owner, 'upsert_vendor', {
      p_org_id: org, p_name: 'Dangote Cement Plc', p_code: null, p_kind: 'company', p_email: null, p_phone: null,
      p_tax_id: null, p_is_vat_registered: true, p_is_small_company: null, p_wht_exempt: true, p_default_wht_code: null,
      p_address: null, p_bank_details: null, p_currency: null, p_payment_terms_days: 30, p_is_resident: null,
      p_notes: null, p_vendor_id: null, p_website: null, p_registration_number: null, p_logo_url: null,
      p_country_code: 'NG', p_is_active: true,
    })).vendor_id;
    // Saves without approving, so the same helper makes both the bill that counts and the draft
    // that must not.
    const bill = (lines: Line[]) => ok(owner, 'save_purchase_document', {
      p_org_id: org, p_doc_type: 'bill', p_vendor_id: supplier, p_lines: lines, p_issue_date: today,
      p_due_date: null, p_currency: null, p_vendor_invoice_number: null, p_vendor_invoice_date: null,
      p_reference: null, p_notes: null, p_prices_include_tax: false, p_project_code: null, p_document_id: null,
    });
    // 2 × 23,000 = 46,000 at the standard rate and 32,500 at zero make 78,500 of purchases before
    // VAT.
    const approved = await bill([
      { item_code: 'PAINT', description: 'Emulsion paint 20L', quantity: 2, unit_price: 23000 },
      { item_code: 'RICE', description: 'Rice 50kg', quantity: 1, unit_price: 32500 },
    ]);
    await ok(owner, 'approve_purchase_document', { p_document_id: approved.document_id });
    await bill([{ item_code: 'PAINT', description: 'Draft bill', quantity: 1, unit_price: 23000 }]);

    // A claim of 10,750 with 750 VAT, and one without VAT; both approved by the owner.
    const claimant = await person(p, 'Emeka Driver');
    await member(p, claimant, org, 'claimant');
    // The first amount includes its VAT, so 10,750 − 750 = 10,000 goes into purchases. The second
    // has no VAT, and its 5,000 is not part of the expected purchases.
    for (const line of [{ amount: 10750, tax_amount: 750, description: 'Generator diesel' },
                        { amount: 5000, tax_amount: 0, description: 'Okada fares' }]) {
      const claim = await ok(claimant, 'save_expense_claim', { p_org_id: org, p_title: line.description,
        p_lines: [{ ...line, expense_account_code: null, capture_id: null }] });
      // The claimant submits and the owner approves, each through their own client; a claim that
      // is merely saved has not yet been put forward for approval.
      await ok(claimant, 'submit_expense_claim', { p_claim_id: claim.claim_id });
      await ok(owner, 'approve_expense_claim', { p_claim_id: claim.claim_id });
    }

    const vat = await ok(owner, 'get_vat_return', { p_org_id: org, p_from: first, p_to: today });
    const figures = {
      standard_rated: Number(vat.sales.standard_rated), zero_rated: Number(vat.sales.zero_rated),
      exempt: Number(vat.sales.exempt), output_vat: Number(vat.sales.output_vat),
      total_purchases: Number(vat.purchases.total_purchases), recoverable: Number(vat.purchases.recoverable_input_vat),
      net: Number(vat.net_vat_payable), ledger: Number(vat.ledger_check.input_vat_account),
    };
    // Input VAT is 3,450 + 750 = 4,200, and the ledger's input account must show the same sum.
    // What is payable is 4,875 − 4,200 = 675.
    assert.deepEqual(figures, {
      standard_rated: 65000, zero_rated: 130000, exempt: 80000, output_vat: 4875,
      total_purchases: 78500 + 10000, recoverable: 3450 + 750, net: 675, ledger: 4200,
    });
    assert.equal(vat.currency, 'NGN');
    // Must be read before the drain. Last month's invoice has not been drained either, but it lies
    // outside the period, and the draft was never queued.
    assert.equal(vat.uncleared_invoices, 2, 'both of this month are still pending');
    await drain();
    assert.equal((await ok(owner, 'get_vat_return', { p_org_id: org, p_from: first, p_to: today })).uncleared_invoices, 0);
  });

  test('the filing date is the 21st of the month after the period', async () => {
    // December has to roll over into the next year, a period ending on the 25th has the same date
    // as the full month, and February 2028 ends on the 29th.
    const cases = [
      { from: '2026-12-01', to: '2026-12-31', due: '2027-01-21' },
      { from: '2026-12-01', to: '2026-12-25', due: '2027-01-21' },
      { from: '2026-01-01', to: '2026-01-31', due: '2026-02-21' },
      { from: '2028-02-01', to: '2028-02-29', due: '2028-03-21' },
    ];
    for (const c of cases) {
      const vat = await ok(owner, 'get_vat_return', { p_org_id: orgId, p_from: c.from, p_to: c.to });
      assert.equal(vat.filing_due_date, c.due, `${c.from} to ${c.to}`);
    }
    // A period without documents still answers with figures. A missing field would turn into NaN
    // and fail the comparison with 0.
    const empty = await ok(owner, 'get_vat_return', { p_org_id: orgId, p_from: '2020-03-01', p_to: '2020-03-31' });
    assert.deepEqual([Number(empty.net_vat_payable), Number(empty.sales.output_vat), Number(empty.ledger_check.input_vat_account)], [0, 0, 0]);
  });
});

describe('the month’s clearance activity', () => {
  test('counts and rate over the period’s invoices; the list is newest first and pages', async () => {
    const org = await business(p, owner, 'Activity Ltd');
    const good = await customer(owner, org, 'Good Buyer', '70707070-0001', LAGOS);
    const bad = await customer(owner, org, 'Bad Buyer', null, LAGOS);
    // The refused invoice has the latest date, so it must come first in the list.
    for (const [who, day] of [[good, '2026-07-01'], [good, '2026-07-02'], [good, '2026-07-03'], [bad, '2026-07-04']] as const) {
      await invoice(owner, org, who, CEMENT_LINE, day);
    }
    // One day past the period's end, so counting it would make five submitted and not four.
    await invoice(owner, org, good, CEMENT_LINE, '2026-08-01');
    await drain();
    const activity = await ok(owner, 'get_einvoice_activity', {
      p_org_id: org, p_from: '2026-07-01', p_to: '2026-07-31', p_limit: 50, p_offset: 0 });
    // Submitted includes the refused invoice, so the rate is 3 cleared of 4, or 75.
    assert.deepEqual(activity.summary, { submitted: 4, cleared: 3, rejected: 1, pending: 0, clearance_rate: 75 });
    assert.equal(activity.enrolled, true);
    assert.deepEqual(activity.invoices.map((r: Json) => [r.customer, r.einvoice_status]),
                     [['Bad Buyer', 'rejected'], ['Good Buyer', 'cleared'], ['Good Buyer', 'cleared'], ['Good Buyer', 'cleared']]);
    const page = await ok(owner, 'get_einvoice_activity', {
      p_org_id: org, p_from: '2026-07-01', p_to: '2026-07-31', p_limit: 2, p_offset: 2 });
    // Skipping two of four leaves the last two, in the same order as in the full list.
    assert.deepEqual(page.invoices.map((r: Json) => r.doc_number), activity.invoices.slice(2).map((r: Json) => r.doc_number));
  });
});
