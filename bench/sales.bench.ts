// Sales on a busy business: 5,000 customers and 20,000 invoices (most of
// them paid or part paid, with their receipts), then the Sales screen's
// invoice list (its first page, with the counts over every invoice), the
// receivables ageing and recording money received, each
// called through supabase-js over HTTP as the app calls them (p50 and p95).
// PGlite always; PostgreSQL as well when DATABASE_URL is set.
import { call, forEachDatabase, goal, main, measure, ms, stopwatch } from './support.ts';

/**
 * Invoice g belongs to customer g % 5,000 + 1, so each customer gets four: CUS-000002 has invoices
 * 1, 5,001, 10,001 and 15,001. As 5,000 is a multiple of 20, those four share the same remainder
 * in the status rules, so a customer whose first invoice is a draft has drafts alone. Codes are
 * padded to six digits, and lpad cuts anything longer, so a count of a million or more would
 * repeat codes.
 */
const CUSTOMERS = 5_000;
/**
 * The issue date is today less 730 - g * 730 / 20,000 days in whole-number division: invoice 1
 * falls 730 days back, invoice 10,000 is 365 days old and the last is dated today. The amount uses
 * g * 7919 in four-byte integers, which overflows once g passes 271,181.
 */
const INVOICES = 20_000;
/**
 * The open invoices fetched below number calls + warmUp, 220 here, because warm-up receipts use up
 * an invoice too.
 */
const TIMED = { calls: 200, warmUp: 20 };

// The business's history, written straight into the tables: invoices over
// the last two years in number order, one in twenty still a draft, most of
// the older ones paid and one in ten part paid, each payment a receipt
// allocated to its invoice.
const SET_UP = [
  `insert into books.customers (org_id, code, name, email, phone, tax_id, is_wht_agent, billing_address, currency,
                                payment_terms_days, credit_limit, created_by)
   select $1, 'CUS-' || lpad(g::text, 6, '0'), 'Customer ' || lpad(g::text, 4, '0') || ' Ltd',
          'accounts' || g || '@customer.example', '0803' || lpad(g::text, 7, '0'),
          case when g % 3 = 0 then lpad(g::text, 8, '0') || '-0001' end, g % 5 = 0,
          jsonb_build_object('street', g || ' Broad Street', 'city', 'Lagos', 'state', 'Lagos'), 'NGN',
          (array[7, 14, 30, 60])[g % 4 + 1], case when g % 4 = 0 then 1000000 else 0 end, $2
     from generate_series(1, ${CUSTOMERS}) g`,
  `with c as (select id, payment_terms_days, row_number() over (order by code) as n
                from books.customers where org_id = $1),
        today as (select (now() at time zone 'utc')::date as d)
   insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, due_date, currency,
     status, subtotal, tax_total, total, wht_amount, expected_receipt, amount_paid, balance_due, paid_on,
     approved_at, created_by)
   select $1, 'invoice', 'INV-' || lpad(g::text, 6, '0'), c.id, x.issue, x.issue + c.payment_terms_days, 'NGN',
          x.status, x.sub, x.tax, x.sub + x.tax, 0, x.sub + x.tax, x.paid,
          case when x.status = 'draft' then 0 else x.sub + x.tax - x.paid end,
          case when x.status = 'paid' then least(x.issue + 20, today.d) end,
          case when x.status <> 'draft' then now() end, $2
     from generate_series(1, ${INVOICES}) g
     cross join today
     join c on c.n = g % ${CUSTOMERS} + 1
     cross join lateral (
       select t.issue, t.sub, t.tax, t.status,
              case t.status when 'paid' then t.sub + t.tax when 'partially_paid' then round((t.sub + t.tax) / 2, 2)
                            else 0 end as paid
         from (select i.issue, i.sub, round(i.sub * 0.075, 2) as tax,
                      case when g % 20 = 0 then 'draft'
                           when g % 10 = 6 then 'partially_paid'
                           when g % 10 < 6 and i.issue < today.d - 60 then 'paid'
                           else 'posted' end as status
                 from (select today.d - (730 - g * 730 / ${INVOICES}) as issue,
                              (10000 + (g * 7919) % 490000)::numeric(18,2) as sub) i) t) x`,
  `insert into books.sales_document_lines (document_id, org_id, position, description, kind, quantity, unit_price,
     tax_code_id, tax_code, tax_rate, line_subtotal, line_tax, line_total, income_account_id)
   select d.id, $1, 1, 'Building supplies', 'goods', 1, d.subtotal, t.id, t.code, t.rate, d.subtotal, d.tax_total,
          d.total, a.id
     from books.sales_documents d
     join books.tax_codes t on t.org_id = d.org_id and t.code = 'VAT_STD'
     join books.accounts a on a.org_id = d.org_id and a.code = '4000'
    where d.org_id = $1`,
  `insert into books.einvoices (org_id, invoice_id, status, irn, qr_text, attempts)
   select $1, d.id, case when d.issue_date < (now() at time zone 'utc')::date - 2 then 'cleared' else 'pending' end,
          case when d.issue_date < (now() at time zone 'utc')::date - 2 then 'IRN-' || d.doc_number end,
          case when d.issue_date < (now() at time zone 'utc')::date - 2 then 'QR-' || d.doc_number end, 1
     from books.sales_documents d where d.org_id = $1 and d.status <> 'draft'`,
  // A receipt per paid or part-paid invoice, sharing the invoice's id.
  `insert into books.customer_receipts (id, org_id, receipt_number, customer_id, receipt_date, amount, payment_method,
     deposit_account_id, allocated, unallocated, created_by)
   select d.id, $1, 'RCT-' || lpad((row_number() over (order by d.doc_number))::text, 6, '0'), d.customer_id,
          least(d.issue_date + 20, (now() at time zone 'utc')::date), d.amount_paid, 'bank_transfer', a.id,
          d.amount_paid, 0, $2
     from books.sales_documents d
     join books.accounts a on a.org_id = d.org_id and a.code = '1000'
    where d.org_id = $1 and d.amount_paid > 0`,
  `insert into books.receipt_allocations (org_id, receipt_id, invoice_id, position, receipt_date, amount)
   select $1, r.id, r.id, 1, r.receipt_date, r.amount from books.customer_receipts r where r.org_id = $1`,
  `insert into books.counters (org_id, series, next_value)
   select $1, s.series, s.next from (values
     ('CUS', ${CUSTOMERS + 1}), ('INV', ${INVOICES + 1}),
     ('RCT', (select count(*) + 1 from books.customer_receipts where org_id = $1))) as s (series, next)
   on conflict (org_id, series) do update set next_value = excluded.next_value`,
];

/**
 * The query result is cast to this shape unchecked, so its fields must match the columns selected
 * for the open invoices.
 */
type OpenInvoice = { id: string; customer_id: string };

// Order matters within each engine: the set-up, then the counts, then the two reads, and the
// receipts last, because they change the balances that the reads report on.
main(() => forEachDatabase(async (database, platform) => {
  const { client, userId } = await platform.person('Bench Owner');
  // The set-up inner-joins this organisation's accounts 1000 and 4000 and its tax code VAT_STD,
  // none of which it inserts. If one were absent, the receipts or the invoice lines would be left
  // out with no error.
  const org = await call<{ id: string }>(client, 'create_organization', { p_vat_registered: true, p_legal_name: 'Busy Builders Merchants Ltd', p_industry: 'wholesale' });
  // Account 1000 is the one that both the set-up's receipts and the timed receipts are deposited
  // to.
  await call(client, 'upsert_bank_account', { p_org_id: org.id, p_name: 'GTBank current', p_account_code: '1000', p_currency: 'NGN' });

  const elapsed = stopwatch();
  // The statements run one at a time because later ones read what earlier ones wrote: lines and
  // receipts come from the invoices, allocations from the receipts, and the RCT counter from the
  // number of receipts. The second parameter goes only to statements that mention $2, since
  // PostgreSQL refuses a bind with more values than the statement has parameters.
  for (const sql of SET_UP) await platform.query(sql, sql.includes('$2') ? [org.id, userId] : [org.id]);
  // At rest, as autovacuum leaves a table that has been written to: statistics
  // taken and the visibility map set, so that an index alone can answer.
  await platform.query('vacuum analyze');
  // Read after the vacuum, so the printed set-up time includes it but not the creation of the
  // organisation.
  const setUpSeconds = elapsed();

  // Counted before any timed receipt. As the set-up assigns statuses, there are 1,000 drafts with
  // a zero balance, 2,000 part paid, 10,098 paid and 6,902 posted, which makes 8,902 open and
  // 12,098 receipts. The casts to int make the counts plain numbers, as count(*) is a bigint.
  const [figures] = await platform.query(
    `select (select count(*) from books.customers where org_id = $1)::int as customers,
            (select count(*) from books.sales_documents where org_id = $1)::int as invoices,
            (select count(*) from books.sales_documents where org_id = $1 and balance_due > 0)::int as open,
            (select count(*) from books.customer_receipts where org_id = $1)::int as receipts`,
    [org.id],
  );
  // One open invoice per receipt call, each paid 100 naira.
  const open = (await platform.query(
    `select id, customer_id from books.sales_documents
      where org_id = $1 and balance_due > 100 order by doc_number limit ${TIMED.calls + TIMED.warmUp}`,
    [org.id],
  )) as OpenInvoice[];
  // The UTC date, matching the UTC dates in the set-up; a local date could be a day off from the
  // newest invoices.
  const today = new Date().toISOString().slice(0, 10);

  const list = await measure(TIMED, () =>
    call(client, 'list_sales_documents', { p_org_id: org.id, p_doc_type: 'invoice', p_limit: 20, p_offset: 0 }));
  // No page size is passed, so the procedure's own defaults decide how much comes back.
  const ageing = await measure(TIMED, () => call(client, 'get_ar_ageing', { p_org_id: org.id, p_as_at: today }));
  // The call index picks a different invoice each time, so no invoice is paid twice.
  const receipts = await measure(TIMED, (i) => {
    // The index must stay below the number of rows fetched, or the next line fails on undefined.
    // The first row is INV-000006, written with a total of 61,827.55 and a balance of 30,913.77; a
    // balance above 100 means that the payment never settles the invoice.
    const invoice = open[i]!;
    // The customer is the invoice's own, and the single allocation equals the whole amount, so
    // nothing is left unallocated.
    return call(client, 'record_customer_receipt', {
      p_org_id: org.id, p_customer_id: invoice.customer_id, p_amount: 100, p_deposit_account_code: '1000',
      p_receipt_date: today, p_payment_method: 'bank_transfer', p_reference: null, p_wht_amount: 0,
      p_wht_credit_ref: null, p_bank_charge: 0, p_allocations: [{ invoice_id: invoice.id, amount: 100 }], p_notes: null,
    });
  });

  // These counts are from before the timed receipts, so the payments made above are not in them.
  console.log(`\n${database}: ${figures!.customers} customers, ${figures!.invoices} invoices (${figures!.open} open), `
    + `${figures!.receipts} receipts; set up in ${setUpSeconds.toFixed(1)} s`);
  console.log(`  ${'procedure'.padEnd(26)}${'p50'.padStart(9)}${'p95'.padStart(9)}   (${TIMED.calls} calls each, through the platform)`);
  // The const assertion keeps each pair a tuple, so name stays a string and times a timing when
  // destructured.
  for (const [name, times] of [['list_sales_documents', list], ['get_ar_ageing', ageing], ['record_customer_receipt', receipts]] as const) {
    console.log(`  ${name.padEnd(26)}${ms(times.p50, 1, 9)}${ms(times.p95, 1, 9)}`);
  }
  // An extra call outside the timings, made after the receipts, so its balances include those
  // payments.
  const answer = JSON.stringify(await call(client, 'get_ar_ageing', { p_org_id: org.id, p_as_at: today }));
  // The length counts characters of the re-serialised JSON, which equals bytes only while the text
  // is ASCII; a KB here is 1,000.
  console.log(`  get_ar_ageing answers ${(answer.length / 1000).toFixed(1)} KB (the first page of customers and the totals of all)`);
  // The one figure here held to a target: 30 ms at p95. The invoice count in its label includes
  // the drafts.
  goal(`${database}: get_ar_ageing p95, ${figures!.invoices} invoices and ${figures!.customers} customers`, ageing.p95, 30, 'ms');
}));
