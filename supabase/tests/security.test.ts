// Every procedure the app can call, read from the catalogue and then called
// for real: how each is declared, whom it refuses, what another business's
// member learns, and that whatever comes back on a refusal or on bad input is
// a sentence for people, never the database's own words. A procedure added
// later is swept the same way without touching this file, unless it takes a
// row id of a kind the fixtures below do not make yet: then the claimant
// sweep says which parameter needs a row.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';
import { receiptPicture } from '../seed/claims.ts';

/**
 * Taken from the helper's own return value, so a change to what startTestPlatform gives back shows
 * up here as a type error instead of at run time.
 */
type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
// The client type as the platform's test support builds it.
type SupabaseClient = Awaited<ReturnType<Platform['newUser']>>['client'];
/**
 * The client carries that person's session, so handing call() a different Person's client is how a
 * test changes who is asking.
 */
type Person = { client: SupabaseClient; userId: string; email: string; name: string };
type Json = Record<string, any>;
type Args = Record<string, unknown>;
/**
 * `optional` comes from position, because PostgreSQL allows defaults only on trailing parameters.
 * With five parameters and two defaults, positions 4 and 5 (ord > 5 - 2) are optional.
 */
type Arg = { name: string; type: string; optional: boolean };
/**
 * One row of the catalogue query in before(). The result is cast to this type without a check, so
 * the field names must stay the same as the column aliases in that SQL.
 */
type Proc = {
  name: string;
  definer: boolean;
  emptyPath: boolean;
  anon: boolean;
  everyone: boolean;
  authenticated: boolean;
  args: Arg[];
};
/**
 * `message` is judged for its wording. `code` tells a refusal the procedure raised from a failure
 * inside the database, and `status` matters to the sweep without a session.
 */
type Outcome = { data: unknown; error: { message: string; code?: string } | null; status: number };

// What a claimant may call; everything else that names a business refuses them.
const CLAIMANT_MAY_CALL = new Set([
  'get_session_context', 'get_my_claims', 'set_my_bank_details', 'create_capture', 'save_expense_claim',
  'submit_expense_claim', 'get_capture', 'get_account_deletion_check', 'delete_my_account',
]);
// Faults found in files their engineers are still writing, left to them;
// these cases still run and report, without failing the run.
const KNOWN_FAULTS: Record<string, string> = {};
/**
 * A refusal that opens with a code not listed here counts as a fault, so a new code has to be
 * added here before a procedure may use it.
 */
const CODES = ['NOT_SIGNED_IN', 'NOT_A_MEMBER', 'FORBIDDEN', 'NOT_FOUND', 'INVALID', 'WRONG_STATUS', 'CONFLICT'];
/**
 * Tested against the whole message, so a well-formed "INVALID: …" that quotes PostgreSQL's text
 * after the code is still caught. It also bars these phrases from hand-written sentences: a
 * refusal cannot say that something "does not exist".
 */
const DATABASE_WORDING = /violates|syntax error at|null value in column|does not exist|duplicate key value|permission denied for/i;

/**
 * This and the variables below are filled once by before() and shared by the tests. The sweeps
 * write to the same two businesses, so the tests compare the books just before and just after a
 * call, not with a state kept from the start.
 */
let p: Platform;
let ownerA: Person;
let claimantA: Person;
let ownerB: Person;
let orgA: string;
let orgB: string;
let procs: Proc[];
/**
 * Built once from the tables present at setup, and covers the schema `books` only. What a test
 * creates in another schema does not disturb it.
 */
let fingerprintSql: string;
// Rows of each business that a parameter such as p_document_id can name.
let rowsOf: Record<string, Record<string, string[]>>;
// The customer, supplier and uploaded file plausible() names in each business.
const ownRows: Record<string, Json> = {};

// ---------------------------------------------------------------------------
// Calling

async function call(client: SupabaseClient, name: string, args: Args): Promise<Outcome> {
  // The client hands back a refusal as `error` and does not throw it, so the sweeps can inspect a
  // refusal as an ordinary value.
  const res = await client.rpc(name, args);
  return { data: res.data, error: res.error, status: res.status };
}

/**
 * Names the failing call in assertion messages. A value whose JSON is longer than 60 characters is
 * cut to 57 and an ellipsis, so the 5000-character text does not bury the rest. JSON.stringify
 * gives undefined for undefined, hence the fallback before the length is read.
 */
function describeCall(name: string, args: Args): string {
  const shown = Object.entries(args).map(([k, v]) => {
    const text = JSON.stringify(v) ?? 'undefined';
    return `${k}=${text.length > 60 ? `${text.slice(0, 57)}…` : text}`;
  });
  return `${name}(${shown.join(', ')})`;
}

// Why a refusal's wording is not fit for a person, or null when it is.
function unreadable(message: string): string | null {
  // Capitals and underscores, a colon, one space, then something that is not a space. "NOT_FOUND:
  // No such bill." splits into NOT_FOUND and "No such bill."; [\s\S] lets the sentence run over
  // several lines.
  const m = /^([A-Z][A-Z_]*): (\S[\s\S]*)$/.exec(message);
  if (!m) return 'is not "CODE: Sentence."';
  if (!CODES.includes(m[1]!)) return `has the unknown code ${m[1]}`;
  if (DATABASE_WORDING.test(message)) return 'carries database wording';
  // Closing quotes and brackets may follow the stop, so a sentence ending in .” passes, while
  // "INVALID: bad value" is reported for having no end.
  if (!/[.!?][”’")]*$/.test(m[2]!)) return 'does not end its sentence';
  return null;
}

/**
 * Returns null for a call that succeeded as well as for a well-worded refusal. Tests that must see
 * a refusal therefore check outcome.error separately.
 */
function wordingFault(name: string, args: Args, outcome: Outcome): string | null {
  if (!outcome.error) return null;
  const why = unreadable(outcome.error.message);
  return why ? `${describeCall(name, args)} answered “${outcome.error.message}”, which ${why}` : null;
}

/**
 * One row with a hash per table, keyed by table name, so when a deepEqual of two fingerprints
 * fails the difference names the table that changed.
 */
async function fingerprint(): Promise<Json> {
  const [row] = await p.query(fingerprintSql);
  return row!;
}

// ---------------------------------------------------------------------------
// Arguments built from the catalogue

const isUuid = (a: Arg): boolean => a.type === 'uuid';
const takesOrg = (proc: Proc): boolean => proc.args.some((a) => a.name === 'p_org_id');
// Reached by a row's own id rather than by the business: get_customer, approve_expense_claim …
// A request key names no row: it is the caller's own.
const rowKeys = (proc: Proc): Arg[] => proc.args.filter((a) => isUuid(a) && a.name !== 'p_org_id' && a.name !== 'p_request_key');

// Parameters without a default must be sent, or the call does not find its function.
function requiredNulls(proc: Proc): Args {
  // Optional parameters are left out altogether, so the procedure's own defaults apply to them.
  return Object.fromEntries(proc.args.filter((a) => !a.optional).map((a) => [a.name, null]));
}

/**
 * Unlike requiredNulls, this sends null for optional parameters too. An explicit null replaces the
 * default, so the procedure meets nulls its declaration would otherwise hide.
 */
function allNull(proc: Proc): Args {
  return Object.fromEntries(proc.args.map((a) => [a.name, null]));
}

// Values that make a call get past its first checks, so that one bad value
// at a time reaches the check meant for it. Unknown names stay unset.
function plausible(proc: Proc, org: string): Args {
  // Carries both ways of pricing a line, and they agree: 1 × 1000 is the amount, 1000.
  const line = { description: 'Sweep line', quantity: 1, unit_price: 1000, amount: 1000 };
  // The name and e-mail get a fresh random part on each call, so a sweep that succeeds does not
  // leave a duplicate for the next call to trip over. The document type follows the procedure's
  // name: one containing "purchase" gets a bill, any other an invoice.
  const known: Args = {
    p_org_id: org,
    p_name: `Sweep ${randomUUID().slice(0, 8)}`,
    p_legal_name: 'Sweep Trading Ltd',
    p_title: 'Sweep',
    p_doc_type: proc.name.includes('purchase') ? 'bill' : 'invoice',
    p_lines: [line],
    p_amount: 1000,
    p_email: `sweep-${randomUUID().slice(0, 8)}@example.test`,
    p_full_name: 'Sweep Person',
    p_reason: 'The receipt is unreadable.',
    p_key: 'company.phone',
    p_value: '+234 803 123 4567',
    p_bank_name: 'Zenith Bank',
    p_account_number: '0123456789',
    p_customer_id: ownRows[org]?.customer,
    p_vendor_id: ownRows[org]?.vendor,
    p_storage_path: ownRows[org]?.upload,
    p_class_code: 'VEHICLES',
    p_cost: 1000,
  };
  // Only declared parameters are kept, since a call with an argument the function lacks does not
  // find it. A procedure taking p_org_id, p_title and an unlisted p_notes gets the first two.
  // Values still undefined, such as a customer of a business not yet furnished, are dropped as
  // well.
  return Object.fromEntries(proc.args.filter((a) => known[a.name] !== undefined).map((a) => [a.name, known[a.name]]));
}

// A pseudo-random text, the same on every run, that no index compresses away.
function longText(length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 ';
  let seed = 20261223;
  let out = '';
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and lose low digits, but floating-point rounding is the same on
    // every run, so the text is too. The remainder stays a whole number from 0 to 2147483647,
    // which keeps the index below inside the 63-character alphabet.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    out += alphabet[seed % alphabet.length];
  }
  return out;
}

/**
 * Longer than a B-tree index entry can be, about a third of an 8 kB page. Text that reaches an
 * indexed column without a length check therefore fails with the database's own error, which the
 * wording check picks up.
 */
const LONG = longText(5000);
/**
 * Written as strings because JSON has no NaN or Infinity, and 1e400 as a JavaScript number is
 * already Infinity, which would be sent as null. The last two are finite, so accepting them is not
 * counted as a fault.
 */
const NUMERIC_JUNK = ['-1e400', '1e400', 'NaN', 'Infinity', '-Infinity', '-0.01', '0.000001'];
// No amount, rate or limit in the books can be one of these.
const NOT_AN_AMOUNT = new Set(['-1e400', '1e400', 'NaN', 'Infinity', '-Infinity']);
/**
 * Too long, blank, full of quotes and SQL punctuation, and made of LIKE wildcards with a trailing
 * backslash: each upsets a different careless use of a text.
 */
const TEXT_JUNK = [LONG, '   ', 'O’Brien "; drop table books.accounts; --', '%_\\'];
/**
 * Both ends of the four-byte integer. They still decode for an integer parameter, so it is the
 * procedure's own arithmetic that meets them; HUGE_INTEGERS goes one step past.
 */
const INTEGER_JUNK = [-2147483648, 2147483647, 0];
/**
 * Used where only the wording of a refusal is judged, so accepting one of these passes.
 * UNREAL_DATES is the stricter list.
 */
const DATE_JUNK = ['0001-01-01', '9999-12-31', '20266-05-01'];
// Dates the database can hold that no business's books can mean.
const UNREAL_DATES = ['infinity', '-infinity', '0044-03-15 BC', '5874897-01-01', '1899-12-31', '2101-01-01'];
// Numbers past any amount, quantity or count, and lines whose total would be.
const HUGE_NUMBERS = ['1e30', '99999999999999999999.99', '-1e30'];
/**
 * The first two lie one past each end of the four-byte integer but fit a bigint; 1e20 is too large
 * for a bigint as well.
 */
const HUGE_INTEGERS = [2147483648, -2147483649, 1e20];
/**
 * The first line is huge in every number. The second hides a quantity of about 1e14 behind an
 * ordinary amount of 1000. In the third the factors are smaller, about 1e11 and 1e12, but their
 * product is about 1e23, so checking each factor against the first line's size would not be
 * enough.
 */
const HUGE_LINES = [
  { description: 'Huge line', quantity: 99999999999999, unit_price: 99999999999999, amount: '1e30', tax_amount: '1e30' },
  { description: 'Huge quantity', quantity: 99999999999999, unit_price: 1000, amount: 1000 },
  { description: 'Huge product', quantity: 99999999999, unit_price: 999999999999, amount: 1000 },
];

function junkObject(value: unknown): Json {
  // Field names from sales, purchase, claim, journal, allocation and address input together, so
  // that one object carries the bad value to whichever field a procedure reads. A new line field
  // is swept only once it is named here.
  const keys = ['amount', 'quantity', 'unit_price', 'tax_amount', 'debit', 'credit', 'description', 'item_code',
    'category', 'expense_account_code', 'capture_id', 'invoice_id', 'account_code', 'street', 'city', 'state',
    'bank_name', 'account_number', 'account_name'];
  return Object.fromEntries(keys.map((k) => [k, value]));
}

/**
 * A type without a case gives an empty list. The one-at-a-time sweep then skips that parameter,
 * and the all-at-once sweep sends null for it.
 */
function junkFor(arg: Arg): unknown[] {
  // The names are those format_type prints, so it is 'integer' and not 'int4', and an array is
  // 'text[]'.
  switch (arg.type) {
    // Well formed but belonging to no row, so it tests the lookup. Ids that are not uuids at all
    // have their own test.
    case 'uuid': return [randomUUID()];
    case 'text': return TEXT_JUNK;
    case 'numeric': return NUMERIC_JUNK;
    case 'integer': case 'bigint': case 'smallint': return INTEGER_JUNK;
    case 'date': return DATE_JUNK;
    case 'jsonb': case 'json': {
      const fills: unknown[] = [...NUMERIC_JUNK, LONG, randomUUID(), {}, [], true, null];
      // Six wrong shapes come first, then a one-line array for each of the 13 fills, and last a
      // bare object where an array of lines may be expected: 20 values in all. That makes jsonb
      // the longest list, which sets the number of rounds in the all-at-once sweep.
      return ['x', 42, {}, [], [null], [1, 'x', []], ...fills.map((v) => [junkObject(v)]), junkObject(LONG)];
    }
    case 'text[]': return [[LONG], []];
    case 'uuid[]': return [[randomUUID()], []];
    default: return [];
  }
}

// ---------------------------------------------------------------------------
// People and businesses

async function person(name: string, email?: string): Promise<Person> {
  // The email key is left out entirely when none is given, and the address is then read back from
  // the user that was made.
  const user = await p.newUser({ fullName: name, ...(email ? { email } : {}) });
  return { client: user.client, userId: user.userId, email: user.email, name };
}

/**
 * For fixtures only: any error stops the setup at once with the procedure and person named, where
 * call() would return it for a test to judge. T is a cast, so the answer's shape is not checked.
 */
async function ok<T = Json>(who: Person, name: string, args: Args = {}): Promise<T> {
  const { data, error } = await who.client.rpc(name, args);
  assert.equal(error, null, `${name} as ${who.name} failed: ${error?.message}`);
  return data as T;
}

let stamp = 0;
async function upload(who: Person, org: string): Promise<string> {
  // Rises on every upload even when the clock has not moved: with a last stamp of 1000 and a clock
  // still at 1000, the next is 1001. Paths must differ because an upload does not overwrite an
  // existing file unless asked to.
  stamp = Math.max(Date.now(), stamp + 1);
  const path = `${org}/receipts/${stamp}.jpg`;
  const { error } = await who.client.storage.from('documents').upload(path, receiptPicture(stamp % 7), { contentType: 'image/jpeg' });
  assert.equal(error, null, `upload as ${who.name}: ${error?.message}`);
  return path;
}

async function capture(who: Person, org: string): Promise<string> {
  // The file has to be in storage first, because create_capture is given its path.
  const path = await upload(who, org);
  const made = await ok(who, 'create_capture', { p_org_id: org, p_storage_path: path, p_doc_kind: 'receipt', p_file_name: 'r.jpg' });
  return made.capture_id as string;
}

/**
 * Each claim photographs its own receipt, so no two claims share a capture. With `submit` false
 * the claim stays a draft, which gives the sweeps a claim in another state.
 */
async function claim(who: Person, org: string, submit: boolean): Promise<string> {
  const saved = await ok(who, 'save_expense_claim', {
    p_org_id: org, p_title: 'Diesel for the generator',
    p_lines: [{ description: 'Diesel', amount: 25000, capture_id: await capture(who, org) }],
  });
  if (submit) await ok(who, 'submit_expense_claim', { p_claim_id: saved.claim_id });
  return saved.claim_id as string;
}

// A business with a little of everything: a bank account, an item, a store
// holding some stock, a customer and a supplier, an order sent for approval and a draft bill, a
// quote, a draft and a part-paid invoice, the owner's claim sent, a job, and
// an asset with a count under way.
async function furnish(owner: Person, legalName: string): Promise<string> {
  const org = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: legalName, p_industry: 'retail' })).id as string;
  await ok(owner, 'upsert_bank_account', { p_org_id: org, p_name: 'Zenith current', p_account_code: '1000', p_currency: 'NGN' });
  await ok(owner, 'upsert_item', { p_org_id: org, p_code: 'SVC', p_name: 'Installation', p_kind: 'service', p_sale_price: 100000, p_vat_code: 'VAT_STD' });
  await ok(owner, 'upsert_warehouse', { p_org_id: org, p_code: 'MAIN', p_name: 'Main store' });
  await ok(owner, 'upsert_item', { p_org_id: org, p_code: 'CEM', p_name: 'Cement 50kg', p_kind: 'goods', p_track_stock: true });
  await ok(owner, 'receive_stock', {
    p_org_id: org, p_warehouse_code: 'MAIN', p_lines: [{ item_code: 'CEM', quantity: 10, unit_cost: 4200 }], p_date: '2026-05-01',
  });
  const customer = (await ok(owner, 'upsert_customer', { p_org_id: org, p_name: 'Dangote Stores', p_is_wht_agent: true })).id;
  const vendor = (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: 'Lagos Diesel Supply' })).id;
  const purchase = (type: string): Args => ({
    p_org_id: org, p_doc_type: type, p_vendor_id: vendor, p_issue_date: '2026-05-02',
    p_lines: [{ description: 'Diesel, 200 litres', quantity: 200, unit_price: 1200 }],
  });
  const order = await ok(owner, 'save_purchase_document', purchase('purchase_order'));
  await ok(owner, 'submit_purchase_document', { p_document_id: order.document_id });
  await ok(owner, 'save_purchase_document', purchase('bill'));
  const doc = (type: string): Args => ({
    p_org_id: org, p_doc_type: type, p_customer_id: customer, p_issue_date: '2026-05-01',
    p_lines: [{ item_code: 'SVC', quantity: 1 }],
  });
  await ok(owner, 'save_sales_document', doc('quote'));
  await ok(owner, 'save_sales_document', doc('invoice'));
  const posted = await ok(owner, 'save_sales_document', doc('invoice'));
  await ok(owner, 'approve_sales_invoice', { p_document_id: posted.document_id });
  await ok(owner, 'record_customer_receipt', {
    p_org_id: org, p_customer_id: customer, p_amount: 50000, p_receipt_date: '2026-05-10',
    p_allocations: [{ invoice_id: posted.document_id, amount: 50000 }],
  });
  await claim(owner, org, true);
  await ok(owner, 'upsert_project', { p_org_id: org, p_name: 'Shop fit-out', p_customer_id: customer, p_contract_value: 500000 });
  await ok(owner, 'register_asset', { p_org_id: org, p_name: 'Delivery van', p_class_code: 'VEHICLES', p_cost: 9500000, p_acquired_on: '2026-01-10', p_location: 'Yard' });
  await ok(owner, 'start_asset_verification', { p_org_id: org });
  ownRows[org] = { customer, vendor, invoice: posted.document_id, upload: await upload(owner, org) };
  return org;
}

// For each uuid parameter name, the rows of the business it could mean: the
// rows of every table named after it (p_document_id: sales_documents and any
// other *_documents), plus a few names that differ from their table's.
async function rowsByParameter(org: string): Promise<Record<string, string[]>> {
  const aliases: Record<string, string[]> = { invoice: ['sales_documents'], quote: ['sales_documents'], receipt: ['customer_receipts'] };
  // Only tables with both a uuid `id` and an `org_id` qualify, because the query below selects the
  // one and filters by the other.
  const tables = (await p.query(
    `select c.relname as name from pg_class c
      where c.relnamespace = 'books'::regnamespace and c.relkind in ('r', 'p')
        and exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'id' and a.atttypid = 'uuid'::regtype)
        and exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'org_id')`,
  )).map((r) => String(r.name));
  const names = new Set(procs.flatMap((proc) => rowKeys(proc).map((a) => a.name)));
  const out: Record<string, string[]> = {};
  for (const name of names) {
    // p_document_id becomes "document", which matches sales_documents because the noun must start
    // the table name or follow an underscore and may end in s or es. Any other plural needs an
    // entry in `aliases`.
    const noun = name.replace(/^p_/, '').replace(/_id$/, '');
    const matching = tables.filter((t) => new RegExp(`(^|_)${noun}(s|es)?$`).test(t) || aliases[noun]?.includes(t));
    // The list is made even when no table matches, so the claimant sweep can report that no rows
    // were tried for that name.
    out[name] = [];
    for (const table of matching) {
      // A table name cannot be a bound parameter, so it is quoted into the text; it comes from
      // pg_class, and the business's id is bound. Ordering by id fixes the order in which the
      // sweeps try the rows.
      const rows = await p.query(`select id::text as id from books."${table}" where org_id = $1 order by id`, [org]);
      out[name]!.push(...rows.map((r) => String(r.id)));
    }
  }
  return out;
}

before(async () => {
  p = await startTestPlatform();
  ownerA = await person('Adaeze Okafor');
  ownerB = await person('Chidi Other');
  orgA = await furnish(ownerA, 'Sweep Trading Ltd');
  orgB = await furnish(ownerB, 'Rival Trading Ltd');

  // The claimant joins the way the app has them join: invited, then signed up.
  const email = `tunde.${Date.now().toString(36)}@sweep.test`;
  // The invitation must use the same address as the sign-up on the next line, since that address
  // is the only thing the two calls have in common.
  await ok(ownerA, 'invite_claimant', { p_org_id: orgA, p_email: email, p_full_name: 'Tunde Bakare' });
  claimantA = await person('Tunde Bakare', email);
  const session = await ok(claimantA, 'get_session_context');
  assert.ok(session.organizations.some((o: Json) => o.id === orgA && o.is_claimant), 'the claimant did not join');
  // With the owner's submitted claim, these leave the business with claims in three states:
  // submitted, draft and approved. A procedure that checks the state can then find a row it gets
  // further with.
  const sent = await claim(claimantA, orgA, true);
  await claim(claimantA, orgA, false);
  await ok(ownerA, 'approve_expense_claim', { p_claim_id: sent });

  // A null proacl means default privileges, which for a function include EXECUTE for everyone;
  // acldefault spells them out, so a function nobody ever revoked is not mistaken for a closed
  // one. Grantee 0 is PUBLIC. The search path is compared as the catalogue stores an empty one,
  // search_path="". Types come from proargtypes and are paired with names by position.
  procs = (await p.query(
    `select p.proname as name, p.prosecdef as definer,
            coalesce('search_path=""' = any (p.proconfig), false) as "emptyPath",
            has_function_privilege('anon', p.oid, 'execute') as anon,
            has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
            exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) g
                     where g.grantee = 0 and g.privilege_type = 'EXECUTE') as everyone,
            coalesce((
              select json_agg(json_build_object('name', a.name, 'type', format_type(a.typ, null),
                                                'optional', a.ord > p.pronargs - p.pronargdefaults) order by a.ord)
                from unnest(p.proargtypes::oid[], coalesce(p.proargnames, '{}'::text[]))
                     with ordinality as a (typ, name, ord)
            ), '[]'::json) as args
       from pg_proc p
      where p.pronamespace = 'public'::regnamespace
        -- Functions an extension put in public (pgcrypto's on the local platform) are not ours.
        and not exists (select 1 from pg_depend d
                         where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
      order by p.proname`,
  )) as unknown as Proc[];
  // With an empty list every sweep would loop over nothing and pass, so a procedure known to exist
  // has to be found.
  assert.ok(procs.some((proc) => proc.name === 'get_session_context'), 'the catalogue read found no procedures');

  const tables = (await p.query(
    `select c.relname as name from pg_class c where c.relnamespace = 'books'::regnamespace and c.relkind in ('r', 'p') order by 1`,
  )).map((r) => String(r.name));
  // Each table becomes one md5 over its rows as text. Sorting the rows by that text makes the hash
  // independent of storage order, and coalesce gives an empty table a hash too, since string_agg
  // over no rows is null.
  fingerprintSql = `select ${tables.map((t) =>
    `(select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) from books."${t}" x) as "${t}"`).join(', ')}`;

  // Must come after `procs`, whose parameters supply the names to look up, and after the last
  // fixture. It is a snapshot: rows the sweeps create later are not in it.
  rowsOf = { [orgA]: await rowsByParameter(orgA), [orgB]: await rowsByParameter(orgB) };
});

after(async () => {
  // The optional call covers a setup that failed before the platform started; otherwise an error
  // here would be reported beside the real one.
  await p?.close();
});

// ---------------------------------------------------------------------------

describe('how the procedures are declared', () => {
  test('every procedure runs as its definer with an empty search path, for signed-in users only', () => {
    // Faults are gathered and compared with an empty list, so one run names every procedure and
    // every reason. The empty search path matters because a definer function runs with its owner's
    // rights: a caller's search_path must not decide which table or function a bare name means.
    const faults = procs.flatMap((proc) => [
      ...(proc.definer ? [] : [`${proc.name} is not security definer`]),
      ...(proc.emptyPath ? [] : [`${proc.name} does not set search_path to ''`]),
      ...(proc.everyone ? [`${proc.name} is executable by public`] : []),
      ...(proc.anon ? [`${proc.name} is executable by anon`] : []),
      ...(proc.authenticated ? [] : [`${proc.name} is not executable by authenticated`]),
    ]);
    assert.deepEqual(faults, []);
  });

  test('one function per name, so a call by argument names always finds it', () => {
    const seen = new Map<string, number>();
    // Overloads are separate pg_proc rows with the same name, so a name counted twice has two
    // versions the API would have to choose between by argument names.
    for (const proc of procs) seen.set(proc.name, (seen.get(proc.name) ?? 0) + 1);
    assert.deepEqual([...seen].filter(([, n]) => n > 1).map(([name]) => name), []);
  });

  test('helpers of the books are closed to the API roles, except those the row-level policies call', async () => {
    // Policy expressions run with the rights of the user making the query, so a helper that a
    // policy calls must be executable by `authenticated`. Whether one is called is found by
    // searching the policies' text for "books.name(".
    const open = await p.query(
      `select p.proname as name, has_function_privilege('anon', p.oid, 'execute') as anon,
              exists (select 1 from pg_policies x
                       where coalesce(x.qual, '') || ' ' || coalesce(x.with_check, '') like '%books.' || p.proname || '(%') as in_policy
         from pg_proc p
        where p.pronamespace = 'books'::regnamespace
          and (has_function_privilege('authenticated', p.oid, 'execute') or has_function_privilege('anon', p.oid, 'execute'))
        order by 1`,
    );
    // For `anon` there is no exception: a helper it can execute is reported even when a policy
    // uses it.
    assert.deepEqual(open.filter((f) => f.anon || !f.in_policy).map((f) => f.name), []);
  });

  test('no table or view lives in public, and every table of the books has row-level security', async () => {
    // The kinds are table, partitioned table, view, materialized view and foreign table, the
    // relations the API could serve from this schema.
    const inPublic = await p.query(
      `select c.relname from pg_class c
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
    );
    assert.deepEqual(inPublic, []);
    const open = await p.query(
      `select c.relname from pg_class c
        where c.relnamespace = 'books'::regnamespace and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    assert.deepEqual(open, []);
  });
});

describe('who is refused', () => {
  test('a claimant is refused everything outside the claimant’s application, and nothing changes', async (t) => {
    for (const proc of procs.filter((x) => !CLAIMANT_MAY_CALL.has(x.name))) {
      const keys = rowKeys(proc);
      if (takesOrg(proc)) {
        await t.test(proc.name, async () => {
          // Apart from the business, every required parameter is null. A procedure that checked
          // its input before the caller's role would answer INVALID and fail here, so the role
          // check has to come first.
          const args = { ...requiredNulls(proc), p_org_id: orgA };
          // Taken right before the call and compared right after it. Subtests are awaited one by
          // one, so a difference can only come from this call.
          const before = await fingerprint();
          const outcome = await call(claimantA.client, proc.name, args);
          assert.ok(outcome.error, `${describeCall(proc.name, args)} answered ${JSON.stringify(outcome.data)}`);
          assert.match(outcome.error.message, /^FORBIDDEN: /, describeCall(proc.name, args));
          assert.equal(wordingFault(proc.name, args, outcome), null);
          assert.deepEqual(await fingerprint(), before, `${describeCall(proc.name, args)} changed the books`);
        });
      } else if (keys.length > 0) {
        // Reached by a row: every row of the business that the id could name
        // is refused, and a row of the right kind says FORBIDDEN.
        await t.test(proc.name, async () => {
          // Only the first uuid parameter is given a row; other required ones stay null, so the
          // refusal has to rest on that row alone.
          const key = keys[0]!;
          const candidates = rowsOf[orgA]![key.name] ?? [];
          const answers: string[] = [];
          for (const id of candidates) {
            const args = { ...requiredNulls(proc), [key.name]: id };
            const before = await fingerprint();
            const outcome = await call(claimantA.client, proc.name, args);
            assert.ok(outcome.error, `${describeCall(proc.name, args)} answered ${JSON.stringify(outcome.data)}`);
            // An id may come from the wrong table: p_document_id is tried with sales and purchase
            // documents alike, and a procedure for one kind rightly cannot find the other.
            // NOT_FOUND is therefore accepted for a single row.
            assert.match(outcome.error.message, /^(FORBIDDEN|NOT_FOUND): /, describeCall(proc.name, args));
            assert.equal(wordingFault(proc.name, args, outcome), null);
            assert.deepEqual(await fingerprint(), before, `${describeCall(proc.name, args)} changed the books`);
            answers.push(outcome.error.message);
          }
          // At least one row must have been of the right kind, or the NOT_FOUND answers above
          // would prove nothing about the claimant's role. With no candidates at all this fails
          // too and shows "rows tried … 0".
          assert.ok(answers.some((m) => m.startsWith('FORBIDDEN: ')),
            `no row of the business made ${proc.name} refuse the claimant with FORBIDDEN `
            + `(rows tried for ${key.name}: ${candidates.length}; answers: ${answers.join(' / ')})`);
        });
      }
    }
  });

  test('a member of another business learns nothing of this one', async (t) => {
    for (const proc of procs.filter((x) => takesOrg(x) || rowKeys(x).length > 0)) {
      await t.test(proc.name, async () => {
        // A procedure that takes the business is called bare and then with believable values
        // naming this business's real customer, supplier and file. The others are called once for
        // every row each uuid parameter could name.
        const calls: Args[] = takesOrg(proc)
          ? [{ ...requiredNulls(proc), p_org_id: orgA }, { ...plausible(proc, orgA), p_org_id: orgA }]
          : rowKeys(proc).flatMap((key) => (rowsOf[orgA]![key.name] ?? []).map((id) => ({ ...requiredNulls(proc), [key.name]: id })));
        for (const args of calls) {
          const before = await fingerprint();
          const outcome = await call(ownerB.client, proc.name, args);
          assert.ok(outcome.error, `${describeCall(proc.name, args)} answered ${JSON.stringify(outcome.data)}`);
          // FORBIDDEN is not good enough here: it would confirm to an outsider that the business
          // or row exists.
          assert.match(outcome.error.message, /^NOT_FOUND: /, describeCall(proc.name, args));
          assert.equal(wordingFault(proc.name, args, outcome), null);
          assert.deepEqual(await fingerprint(), before, `${describeCall(proc.name, args)} changed the books`);
        }
      });
    }
  });

  test('in their own business, another business’s row ids answer as if they did not exist', async (t) => {
    for (const proc of procs.filter((x) => takesOrg(x) && rowKeys(x).length > 0)) {
      await t.test(proc.name, async () => {
        for (const key of rowKeys(proc)) {
          for (const id of rowsOf[orgA]![key.name] ?? []) {
            // The later spread wins: plausible() sets the caller's own business and rows, then the
            // one id under test is replaced by the other business's. That foreign id is what the
            // refusal must be about.
            const args = { ...requiredNulls(proc), ...plausible(proc, orgB), [key.name]: id };
            const before = await fingerprint();
            const outcome = await call(ownerB.client, proc.name, args);
            assert.ok(outcome.error, `${describeCall(proc.name, args)} answered ${JSON.stringify(outcome.data)}`);
            assert.match(outcome.error.message, /^NOT_FOUND: /, describeCall(proc.name, args));
            assert.equal(wordingFault(proc.name, args, outcome), null);
            assert.deepEqual(await fingerprint(), before, `${describeCall(proc.name, args)} changed the books`);
          }
        }
      });
    }
  });

  test('read straight from the tables, the books show their own business whole and another business not at all', async () => {
    // What one user sees of a business's rows in each readable table of the
    // books, read as that user under row-level security.
    await p.query(`create schema if not exists sweep`);
    // The claims and the role are set for the transaction only, and the counts then run as
    // `authenticated`, so row-level security applies as it would to that user. A table is counted
    // by org_id, except organisations, which is counted by its own id; any other table without
    // org_id is skipped. The result maps each table to the number of rows seen.
    await p.query(
      `create or replace function sweep.rows_seen(p_user uuid, p_org uuid) returns jsonb
       language plpgsql as $fn$
       declare
         v_table text;
         v_count bigint;
         v_seen jsonb := '{}';
       begin
         perform set_config('request.jwt.claims', json_build_object('sub', p_user, 'role', 'authenticated')::text, true);
         set local role authenticated;
         for v_table in
           select c.relname from pg_class c
            where c.relnamespace = 'books'::regnamespace and c.relkind in ('r', 'p')
              and has_table_privilege('authenticated', c.oid, 'select')
              and exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname in ('org_id', 'id') and not a.attisdropped)
            order by 1
         loop
           if exists (select 1 from pg_attribute a where a.attrelid = ('books.' || quote_ident(v_table))::regclass and a.attname = 'org_id') then
             execute format('select count(*) from books.%I where org_id = $1', v_table) into v_count using p_org;
           elsif v_table = 'organisations' then
             execute 'select count(*) from books.organisations where id = $1' into v_count using p_org;
           else
             continue;
           end if;
           v_seen := v_seen || jsonb_build_object(v_table, v_count);
         end loop;
         return v_seen;
       end
       $fn$`,
    );
    // Both calls ask about the same business; only the user differs.
    const [whole] = await p.query(`select sweep.rows_seen($1, $2) as seen`, [ownerA.userId, orgA]);
    const [outside] = await p.query(`select sweep.rows_seen($1, $2) as seen`, [ownerB.userId, orgA]);
    const seenByOwner = whole!.seen as Record<string, number>;
    // The true counts, read without switching to a user's role, for exactly the tables the owner's
    // result lists.
    const actual = Object.fromEntries(await Promise.all(Object.keys(seenByOwner).map(async (table) => {
      const [row] = await p.query(
        table === 'organisations' ? `select count(*)::int as n from books.organisations where id = $1`
          : `select count(*)::int as n from books."${table}" where org_id = $1`, [orgA]);
      return [table, Number(row!.n)];
    })));
    // Without rows to hide, the comparisons below would hold as 0 = 0 and show nothing.
    assert.ok(Number(actual.journals) > 0 && Number(actual.expense_claims) > 0, 'the business has no books to read');
    // Equality works both ways: a policy that hides some of the owner's own rows fails here just
    // as one that shows too many would.
    assert.deepEqual(Object.fromEntries(Object.entries(seenByOwner).map(([k, v]) => [k, Number(v)])), actual);
    assert.deepEqual(
      Object.entries(outside!.seen as Record<string, number>).filter(([, n]) => Number(n) > 0),
      [],
    );
  });

  test('without a session every procedure is refused', async (t) => {
    const anon = p.client();
    for (const proc of procs) {
      await t.test(proc.name, async () => {
        // The real business is named where possible, so the refusal cannot be put down to a
        // missing one.
        const args = takesOrg(proc) ? { ...requiredNulls(proc), p_org_id: orgA } : requiredNulls(proc);
        const outcome = await call(anon, proc.name, args);
        assert.ok(outcome.error, `${describeCall(proc.name, args)} answered ${JSON.stringify(outcome.data)}`);
        assert.equal(outcome.status, 401, `${describeCall(proc.name, args)}: ${outcome.error.message}`);
        // The exact sentence is required. Since `anon` may not execute these procedures,
        // PostgreSQL's own answer would be "permission denied for function …", and that must not
        // reach the person.
        assert.equal(outcome.error.message, 'NOT_SIGNED_IN: Sign in first.', describeCall(proc.name, args));
        assert.equal(outcome.data, null);
      });
    }
  });

  test('a token whose session has ended, or whose user is gone, is refused by every procedure, and nothing changes', async (t) => {
    // Two members of the business: one signs out, one is deleted; each keeps the access token it had.
    const tokens: [string, string][] = [];
    // Each entry pairs a label with the act that ends the access. Scope 'local' ends just this one
    // session; the other entry deletes the user through the admin client.
    for (const [how, end] of [
      ['signed out', async (who: Person) => { assert.equal((await who.client.auth.signOut({ scope: 'local' })).error, null); }],
      ['deleted', async (who: Person) => { assert.equal((await p.admin().auth.admin.deleteUser(who.userId)).error, null); }],
    ] as const) {
      const who = await person(`Leaving ${how}`);
      // Written straight into the table with the owner's role, so these two would be allowed
      // everything. A refusal later can then only be about the session, not about rights.
      await p.query(
        `insert into books.memberships (org_id, user_id, role_id) select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = 'owner'`,
        [orgA, who.userId],
      );
      // Read before `end` runs, because signing out also clears the session the client holds.
      const token = (await who.client.auth.getSession()).data.session!.access_token;
      // Shows that the member could really work, so the refusals below are caused by leaving.
      assert.equal((await who.client.rpc('get_dashboard', { p_org_id: orgA })).error, null, `${how}: the member could not work before leaving`);
      await end(who);
      tokens.push([how, token]);
    }
    for (const proc of procs) {
      await t.test(proc.name, async () => {
        for (const [how, token] of tokens) {
          // The token is sent as a fixed header by a client that keeps no session of its own. Its
          // signature stays valid until it expires, so a refusal needs a look at whether the
          // session and user still exist.
          const client = createClient(p.url, p.anonKey, {
            auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
            global: { headers: { authorization: `Bearer ${token}` } },
          });
          // Tried bare and with believable values, so that a procedure which checks its input
          // first shows itself by answering something other than NOT_SIGNED_IN.
          for (const args of [{ ...requiredNulls(proc), ...(takesOrg(proc) ? { p_org_id: orgA } : {}) }, { ...requiredNulls(proc), ...plausible(proc, orgA) }]) {
            const before = await fingerprint();
            const outcome = await call(client, proc.name, args);
            assert.ok(outcome.error, `${how}: ${describeCall(proc.name, args)} answered ${JSON.stringify(outcome.data)}`);
            assert.match(outcome.error.message, /^NOT_SIGNED_IN: /, `${how}: ${describeCall(proc.name, args)}`);
            assert.deepEqual(await fingerprint(), before, `${how}: ${describeCall(proc.name, args)} changed the books`);
          }
        }
      });
    }
  });
});

describe('what bad input gets back', () => {
  test('every parameter null, as the owner: a sentence or an answer', async (t) => {
    for (const proc of procs) {
      await t.test(proc.name, async () => {
        const faults: string[] = [];
        // A null business may stop a procedure at its first check, so those that take one are
        // called again with the real business and everything else null.
        for (const args of [allNull(proc), ...(takesOrg(proc) ? [{ ...allNull(proc), p_org_id: orgA }] : [])]) {
          const fault = wordingFault(proc.name, args, await call(ownerA.client, proc.name, args));
          if (fault) faults.push(fault);
        }
        assert.deepEqual(faults, []);
      });
    }
  });

  test('junk in one parameter at a time, as the owner: a sentence or an answer', async (t) => {
    for (const proc of procs) {
      await t.test(proc.name, { todo: KNOWN_FAULTS[proc.name] }, async () => {
        const faults: string[] = [];
        // Row-keyed procedures are tried on each of the business's rows they could name.
        const keys = takesOrg(proc) ? [] : rowKeys(proc);
        // The single empty object makes the loop below run once, adding nothing, for procedures
        // that are not reached by a row.
        const rows = keys.length > 0 ? (rowsOf[orgA]![keys[0]!.name] ?? []).map((id) => ({ [keys[0]!.name]: id })) : [{}];
        for (const row of rows) {
          for (const arg of proc.args.filter((a) => a.name !== 'p_org_id')) {
            for (const value of junkFor(arg)) {
              // The junk is spread last and so wins over the row as well: when the parameter under
              // test is the key itself, the random id takes the real row's place.
              const args = { ...requiredNulls(proc), ...plausible(proc, orgA), ...row, [arg.name]: value };
              const outcome = await call(ownerA.client, proc.name, args);
              const fault = wordingFault(proc.name, args, outcome);
              if (fault) faults.push(fault);
              // Success is normally fine in this test, but NaN is a value PostgreSQL's numeric
              // type can hold, so an unchecked amount would be stored without any error to notice.
              if (!outcome.error && arg.type === 'numeric' && NOT_AN_AMOUNT.has(String(value))) {
                faults.push(`${describeCall(proc.name, args)} accepted ${String(value)} as an amount`);
              }
            }
          }
        }
        assert.deepEqual(faults, []);
      });
    }
  });

  // Each row-keyed procedure is tried on each row its key could name; one of
  // them must get past "cannot be found" to the check meant for the value.
  function rowsFor(proc: Proc): Args[] {
    // Gives partial arguments to spread into a call. A key with no rows yields an empty list, so
    // nothing is called; the date test then reports a fault because no answer was collected.
    const keys = takesOrg(proc) ? [] : rowKeys(proc);
    return keys.length > 0 ? (rowsOf[orgA]![keys[0]!.name] ?? []).map((id) => ({ [keys[0]!.name]: id })) : [{}];
  }

  test('a date no books can mean, in every date parameter: refused by the procedure with a sentence, nothing changes', async (t) => {
    for (const proc of procs.filter((x) => x.args.some((a) => a.type === 'date'))) {
      await t.test(proc.name, async () => {
        const faults: string[] = [];
        for (const arg of proc.args.filter((a) => a.type === 'date')) {
          for (const value of UNREAL_DATES) {
            const answers: string[] = [];
            for (const row of rowsFor(proc)) {
              // The other dates real, so that only this one can be why the call is refused.
              const realDates = Object.fromEntries(proc.args.filter((a) => a.type === 'date').map((a) => [a.name, '2026-05-01']));
              // The order carries the test: real dates replace any default, the row comes next,
              // and the bad date goes over its own parameter last.
              const args = { ...requiredNulls(proc), ...plausible(proc, orgA), ...realDates, ...row, [arg.name]: value };
              const before = await fingerprint();
              const outcome = await call(ownerA.client, proc.name, args);
              if (!outcome.error) {
                faults.push(`${describeCall(proc.name, args)} accepted ${value} for ${arg.name}`);
                // An accepted date is already recorded as a fault; there is no message to judge,
                // so the next row is tried.
                continue;
              }
              const fault = wordingFault(proc.name, args, outcome);
              if (fault) faults.push(fault);
              // P0001 is the code of an exception raised by PL/pgSQL's RAISE. Any other code means
              // the value got as far as an operation that failed, even if the message happens to
              // read well.
              if (outcome.error.code !== 'P0001') {
                faults.push(`${describeCall(proc.name, args)} failed in the database (${outcome.error.code}) instead of refusing: ${outcome.error.message}`);
              }
              // Recorded instead of asserted, so one row changing does not hide the results for
              // the remaining dates.
              if (JSON.stringify(await fingerprint()) !== JSON.stringify(before)) faults.push(`${describeCall(proc.name, args)} changed the books`);
              answers.push(outcome.error.message);
            }
            // One row is enough, since others may be refused for their state before the date is
            // looked at. The word boundaries matter: "update" or "today" in a message does not
            // count as speaking of the date.
            if (!answers.some((m) => /^INVALID: .*\b(date|day|dated)\b/i.test(m))) {
              faults.push(`${proc.name} never refused ${value} for ${arg.name} as an unreal date: ${answers.join(' / ')}`);
            }
          }
        }
        assert.deepEqual(faults, []);
      });
    }
  });

  test('an id that is not one, in every uuid parameter: a sentence naming the parameter', async (t) => {
    for (const proc of procs.filter((x) => x.args.some(isUuid))) {
      await t.test(proc.name, async () => {
        const faults: string[] = [];
        for (const arg of proc.args.filter(isUuid)) {
          // A word, an empty text, a number, and a value with the length and dashes of a uuid
          // whose last character is not a hexadecimal digit. p_org_id is included among the
          // parameters tried.
          for (const value of ['nope', '', 42, '00000000-0000-0000-0000-00000000000g']) {
            const args = { ...requiredNulls(proc), ...plausible(proc, orgA), [arg.name]: value };
            const outcome = await call(ownerA.client, proc.name, args);
            // Unlike the junk sweeps, an answer is a fault here: a malformed id can name nothing.
            if (!outcome.error) {
              faults.push(`${describeCall(proc.name, args)} answered ${JSON.stringify(outcome.data)}`);
              continue;
            }
            const fault = wordingFault(proc.name, args, outcome);
            if (fault) faults.push(fault);
            // The wording is fixed except for the part between "The" and "is", which has to say
            // which reference was wrong.
            if (!/^INVALID: The .+ is not a valid reference\.$/.test(outcome.error.message)) {
              faults.push(`${describeCall(proc.name, args)} answered “${outcome.error.message}”, which does not name the bad id`);
            }
          }
        }
        assert.deepEqual(faults, []);
      });
    }
  });

  test('a huge number, in every number parameter and in the lines: a sentence from the procedure or an answer', async (t) => {
    for (const proc of procs.filter((x) => x.args.some((a) => ['numeric', 'integer', 'bigint', 'smallint', 'jsonb'].includes(a.type)))) {
      await t.test(proc.name, async () => {
        const faults: string[] = [];
        for (const row of rowsFor(proc)) {
          for (const arg of proc.args.filter((a) => a.name !== 'p_org_id')) {
            // Lines are sent one at a time, each in its own array, so one refusal does not hide
            // another. The last jsonb value allocates 1e30 to a real invoice, so that the amount
            // and not the lookup is what should stop it.
            const values: unknown[] = arg.type === 'numeric' ? HUGE_NUMBERS
              : ['integer', 'bigint', 'smallint'].includes(arg.type) ? HUGE_INTEGERS
              : arg.type === 'jsonb' ? [...HUGE_LINES.map((l) => [l]), [{ invoice_id: ownRows[orgA]?.invoice, amount: '1e30' }]]
              : [];
            for (const value of values) {
              const args = { ...requiredNulls(proc), ...plausible(proc, orgA), ...row, [arg.name]: value };
              const outcome = await call(ownerA.client, proc.name, args);
              const fault = wordingFault(proc.name, args, outcome);
              if (fault) faults.push(fault);
              // The platform names an integer it cannot read; anything else past reading is the procedure's to refuse.
              const decoded = ['integer', 'bigint', 'smallint'].includes(arg.type) && /is not a valid whole number\.$/.test(outcome.error?.message ?? '');
              // An integer too large for its type never reaches the procedure, so it cannot carry
              // P0001, and the platform's own sentence is accepted instead. Numeric and jsonb
              // values do reach it, so for them any other code is a fault.
              if (outcome.error && outcome.error.code !== 'P0001' && !decoded) {
                faults.push(`${describeCall(proc.name, args)} failed in the database (${outcome.error.code}) instead of refusing: ${outcome.error.message}`);
              }
            }
          }
        }
        assert.deepEqual(faults, []);
      });
    }
  });

  test('junk in every parameter at once, as the owner: a sentence or an answer', async (t) => {
    for (const proc of procs) {
      await t.test(proc.name, async () => {
        const faults: string[] = [];
        // As many rounds as the longest junk list, 20 when there is a jsonb parameter, and at
        // least one so that a procedure without parameters is still called.
        const depth = Math.max(1, ...proc.args.map((a) => junkFor(a).length));
        // Shorter lists wrap round: in round 5 a text parameter with four values gets number 1
        // again (5 % 4). The business stays real throughout, and a row-keyed procedure alternates
        // between the first two rows of its key.
        for (let i = 0; i < depth; i++) {
          const args: Args = Object.fromEntries(proc.args.map((a) => {
            const junk = junkFor(a);
            return [a.name, a.name === 'p_org_id' ? orgA : junk.length > 0 ? junk[i % junk.length] : null];
          }));
          // Named with a random id, a row-keyed procedure stops at "cannot be found"; name a real one.
          for (const key of takesOrg(proc) ? [] : rowKeys(proc).slice(0, 1)) args[key.name] = rowsOf[orgA]![key.name]?.[i % 2] ?? null;
          const fault = wordingFault(proc.name, args, await call(ownerA.client, proc.name, args));
          if (fault) faults.push(fault);
        }
        assert.deepEqual(faults, []);
      });
    }
  });
});
