// Purchases on a busy business: 5,000 suppliers and 20,000 bills over two
// years (most of the older ones paid or part paid, with their payments), and
// a few hundred purchase orders; then the "Money out" bill lists (the first
// page of every bill and of those left to pay, with their counts), the Waiting
// screen's draft bills, and the payables ageing, each called through
// supabase-js over HTTP as the app calls them (p50 and p95). PGlite always;
// PostgreSQL as well when DATABASE_URL is set.
import { call, forEachDatabase, goal, main, measure, ms, stopwatch } from './support.ts';

/**
 * Bills pick their supplier by g % VENDORS + 1, matched to a row number in code order, so 20,000
 * bills give each of the 5,000 suppliers exactly four, about half a year apart.
 */
const VENDORS = 5_000;
/**
 * Bill g is issued 730 - g * 730 / BILLS days ago in whole days: bill 1 is 730 days old, bill
 * 10,000 is 365 and the last is dated today. Bill 1 has a subtotal of 10,000 + 7,919 = 17,919, and
 * its supplier, number 2, is VAT registered and not exempt from withholding, so tax is 1,343.93
 * and withholding 895.95. Being old, it is paid, with 18,366.98. The product g * 7919 is a 32-bit
 * integer, so above 271,181 bills the insert fails with an overflow.
 */
const BILLS = 20_000;
/**
 * Two orders a day over the last 300 days, with the five statuses taken in turn, which makes 120
 * orders in each.
 */
const ORDERS = 600;
const TIMED = { calls: 200, warmUp: 20 };

// The business's history, written straight into the tables: bills over the
// last two years in number order, one in twenty still a draft, most of the
// older ones paid and one in ten part paid, each payment a row of its own;
// orders in every status.
const SET_UP = [
  `insert into books.vendors (org_id, code, name, phone, tax_id, is_vat_registered, wht_exempt, currency,
                              payment_terms_days, created_by)
   select $1, 'VEN-' || lpad(g::text, 6, '0'), 'Supplier ' || lpad(g::text, 4, '0') || ' Ltd',
          '0803' || lpad(g::text, 7, '0'), case when g % 2 = 0 then lpad(g::text, 8, '0') || '-0001' end, g % 2 = 0,
          g % 7 = 0, 'NGN', (array[7, 14, 30, 45])[g % 4 + 1], $2
     from generate_series(1, ${VENDORS}) g`,
  `with v as (select id, payment_terms_days, is_vat_registered, wht_exempt, row_number() over (order by code) as n
                from books.vendors where org_id = $1),
        today as (select (now() at time zone 'utc')::date as d)
   insert into books.purchase_documents (org_id, doc_type, doc_number, vendor_id, issue_date, due_date, currency,
     vendor_invoice_number, status, subtotal, tax_total, total, wht_amount, net_payable, amount_paid, balance_due,
     paid_on, approved_at, created_by)
   select $1, 'bill', 'BIL-' || lpad(g::text, 6, '0'), v.id, x.issue, x.issue + v.payment_terms_days, 'NGN',
          'INV-' || g, x.status, x.sub, x.tax, x.sub + x.tax, x.wht, x.sub + x.tax - x.wht, x.paid,
          case when x.status = 'paid' then 0 else x.sub + x.tax - x.paid end,
          case when x.status = 'paid' then least(x.issue + 25, today.d) end,
          case when x.status <> 'draft' then now() end, $2
     from generate_series(1, ${BILLS}) g
     cross join today
     join v on v.n = g % ${VENDORS} + 1
     cross join lateral (
       select t.issue, t.sub, t.tax, t.wht, t.status,
              case t.status when 'paid' then t.sub + t.tax - t.wht
                            when 'partially_paid' then round((t.sub + t.tax - t.wht) / 2, 2) else 0 end as paid
         from (select i.issue, i.sub,
                      case when v.is_vat_registered then round(i.sub * 0.075, 2) else 0 end as tax,
                      case when v.wht_exempt then 0 else round(i.sub * 0.05, 2) end as wht,
                      case when g % 20 = 0 then 'draft'
                           when g % 10 = 6 then 'partially_paid'
                           when g % 10 < 6 and i.issue < today.d - 60 then 'paid'
                           else 'posted' end as status
                 from (select today.d - (730 - g * 730 / ${BILLS}) as issue,
                              (10000 + (g * 7919) % 490000)::numeric(18,2) as sub) i) t) x`,
  `insert into books.purchase_document_lines (document_id, org_id, position, description, kind, quantity, unit_price,
     tax_rate, line_subtotal, line_tax, line_total, wht_rate, wht_amount, account_id)
   select d.id, $1, 1, 'Building materials', 'service', 1, d.subtotal, case when d.tax_total > 0 then 7.5 else 0 end,
          d.subtotal, d.tax_total, d.total, case when d.wht_amount > 0 then 5 else 0 end, d.wht_amount, a.id
     from books.purchase_documents d
     join books.accounts a on a.org_id = d.org_id and a.code = '6900'
    where d.org_id = $1`,
  // One payment per bill paid, with the bill's share of it.
  `with paid as (
     select gen_random_uuid() as payment_id, d.id as bill_id, d.vendor_id, d.amount_paid as amount, a.id as account_id,
            least(d.issue_date + 25, (now() at time zone 'utc')::date) as day,
            row_number() over (order by d.issue_date, d.id) as n
       from books.purchase_documents d
       join books.accounts a on a.org_id = d.org_id and a.code = '1000'
      where d.org_id = $1 and d.amount_paid > 0),
   made as (
     insert into books.supplier_payments (id, org_id, payment_number, vendor_id, payment_date, amount, account_id,
       allocated, unallocated, created_by)
     select x.payment_id, $1, 'PAY-' || lpad(x.n::text, 6, '0'), x.vendor_id, x.day, x.amount, x.account_id, x.amount, 0, $2
       from paid x
     returning id)
   insert into books.bill_payments (org_id, payment_id, bill_id, payment_date, amount, account_id, created_by)
   select $1, x.payment_id, x.bill_id, x.day, x.amount, x.account_id, $2
     from paid x join made m on m.id = x.payment_id`,
  `with v as (select id, row_number() over (order by code) as n from books.vendors where org_id = $1)
   insert into books.purchase_documents (org_id, doc_type, doc_number, vendor_id, issue_date, currency, status,
     subtotal, tax_total, total, wht_amount, net_payable, created_by)
   select $1, 'purchase_order', 'PO-' || lpad(g::text, 6, '0'), v.id,
          (now() at time zone 'utc')::date - (${ORDERS} - g) / 2, 'NGN',
          (array['draft', 'submitted', 'approved', 'rejected', 'converted'])[g % 5 + 1], 100000, 7500, 107500, 5000,
          102500, $2
     from generate_series(1, ${ORDERS}) g
     join v on v.n = (g * 13) % ${VENDORS} + 1`,
  `insert into books.counters (org_id, series, next_value)
   select $1, s.series, s.next from (values ('VEN', ${VENDORS + 1}), ('BIL', ${BILLS + 1}), ('PO', ${ORDERS + 1}),
                                  ('PAY', (select count(*) + 1 from books.supplier_payments where org_id = $1))) as s (series, next)
   on conflict (org_id, series) do update set next_value = excluded.next_value`,
];

main(() => forEachDatabase(async (database, platform) => {
  const { client, userId } = await platform.person('Bench Owner');
  const org = await call<{ id: string }>(client, 'create_organization', { p_vat_registered: true, p_legal_name: 'Busy Builders Merchants Ltd', p_industry: 'wholesale' });
  // Must come before the set-up statements, which find the bank by code 1000 through an inner
  // join: without that account the payments would be skipped with no error. The bill lines depend
  // on account 6900 in the same way.
  await call(client, 'upsert_bank_account', { p_org_id: org.id, p_name: 'GTBank current', p_account_code: '1000', p_currency: 'NGN' });

  const elapsed = stopwatch();
  // The order matters: bills look up suppliers, lines and payments read the bills, and the
  // counters come last because one of them counts the payments. The second value is sent only
  // where the text uses $2, since PostgreSQL refuses a call that binds more parameters than the
  // statement has.
  for (const sql of SET_UP) await platform.query(sql, sql.includes('$2') ? [org.id, userId] : [org.id]);
  // At rest, as autovacuum leaves a table that has been written to: statistics
  // taken and the visibility map set, so that an index alone can answer.
  await platform.query('vacuum analyze');
  // Read after the vacuum, so the printed set-up time includes it, but not the creation of the
  // organisation and its bank account.
  const setUpSeconds = elapsed();

  // The open count takes in drafts as well, because the set-up gives a draft its whole total as
  // balance due.
  const [figures] = await platform.query(
    `select (select count(*) from books.vendors where org_id = $1)::int as vendors,
            (select count(*) from books.purchase_documents where org_id = $1 and doc_type = 'bill')::int as bills,
            (select count(*) from books.purchase_documents where org_id = $1 and doc_type = 'bill' and balance_due > 0)::int as open,
            (select count(*) from books.purchase_documents where org_id = $1 and doc_type = 'purchase_order')::int as orders,
            (select count(*) from books.bill_payments where org_id = $1)::int as payments`,
    [org.id],
  );
  // The UTC day, as in the set-up's SQL, so the newest bill is dated on the as-at date and not
  // after it.
  const today = new Date().toISOString().slice(0, 10);
  // Far enough back that some bills paid by now were still unpaid: one issued 100 days ago was
  // paid after 25 days, which is 75 days ago and so later than this date.
  const quarterAgo = new Date(Date.now() - 91 * 86_400_000).toISOString().slice(0, 10);

  // Each measurement is awaited before the next begins, so the procedures do not compete with one
  // another for the database.
  const list = await measure(TIMED, () =>
    call(client, 'list_purchase_documents', { p_org_id: org.id, p_doc_type: 'bill', p_limit: 20, p_offset: 0, p_to_pay: false }));
  // Differs from the call above only in p_to_pay, so the gap between the two figures is the cost
  // or saving of that filter.
  const due = await measure(TIMED, () =>
    call(client, 'list_purchase_documents', { p_org_id: org.id, p_doc_type: 'bill', p_limit: 20, p_offset: 0, p_to_pay: true }));
  // One bill in twenty is a draft, so 1,000 rows match the status. No page size is sent here,
  // unlike the two calls above.
  const waiting = await measure(TIMED, () =>
    call(client, 'list_purchase_documents', { p_org_id: org.id, p_doc_type: 'bill', p_status: 'draft' }));
  const ageing = await measure(TIMED, () => call(client, 'get_ap_ageing', { p_org_id: org.id, p_as_at: today }));
  const ageingBack = await measure(TIMED, () => call(client, 'get_ap_ageing', { p_org_id: org.id, p_as_at: quarterAgo }));

  // The select has no from clause of its own, so it returns exactly one row, which is why figures
  // can be asserted as present.
  console.log(`\n${database}: ${figures!.vendors} suppliers, ${figures!.bills} bills (${figures!.open} unpaid), `
    + `${figures!.orders} orders, ${figures!.payments} payments; set up in ${setUpSeconds.toFixed(1)} s`);
  console.log(`  ${'procedure'.padEnd(44)}${'p50'.padStart(9)}${'p95'.padStart(9)}   (${TIMED.calls} calls each, through the platform)`);
  // The const assertion keeps each entry a pair of a name and its timings. Without it both halves
  // would have the type of either, and times.p50 would not compile.
  for (const [name, times] of [
    ['list_purchase_documents (Everything, 20)', list],
    ['list_purchase_documents (Due soon, 20)', due],
    ['list_purchase_documents (draft bills)', waiting],
    ['get_ap_ageing (today)', ageing],
    ['get_ap_ageing (three months ago)', ageingBack],
  ] as const) {
    // The widths of 44 and 9 repeat those of the heading, so change them together. The longest
    // name has 40 characters.
    console.log(`  ${name.padEnd(44)}${ms(times.p50, 1, 9)}${ms(times.p95, 1, 9)}`);
  }
  // One more call, outside the timings, to size the answer. The length is that of the JSON written
  // again here, in characters, and a KB is 1,000 of them, so 12,345 prints as 12.3.
  const answer = JSON.stringify(await call(client, 'get_ap_ageing', { p_org_id: org.id, p_as_at: today }));
  console.log(`  get_ap_ageing answers ${(answer.length / 1000).toFixed(1)} KB (the first page of suppliers and the totals of all)`);
  // Only the ageing as at today is held to a goal; the lists and the ageing at the earlier date
  // are printed for information.
  goal(`${database}: get_ap_ageing p95, ${figures!.bills} bills and ${figures!.vendors} suppliers`, ageing.p95, 30, 'ms');
}));
