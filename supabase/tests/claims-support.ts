// Shared set-up for the expense claim tests: one business with the people a
// claim meets on its way, and small helpers that call procedures the way the
// app does.
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support';
import { receiptPicture } from '../seed/claims';
import { lagosDate } from './day.ts';

/**
 * Derived from what `startTestPlatform` returns, so a change to the platform's shape shows up here
 * as a type error.
 */
export type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
// The client type as the platform's test support builds it.
export type Client = Awaited<ReturnType<Platform['newUser']>>['client'];
/**
 * `client` is signed in as this person, `userId` is for SQL that bypasses the procedures, and
 * `name` appears in failure messages.
 */
export type Person = { client: Client; userId: string; email: string; name: string };
/**
 * Fields can be read without casts, but a misspelt one compiles too and reads as undefined, so it
 * is left to the assertions to catch it.
 */
export type Json = Record<string, any>;

/**
 * The client hands back an error instead of throwing it, so the check has to be made here or a
 * failed call would pass unnoticed. `T` is a cast and is not verified at run time.
 */
export async function ok<T = Json>(person: Person, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await person.client.rpc(name, args);
  assert.equal(error, null, `${name} as ${person.name} failed: ${error?.message}`);
  return data as T;
}

/**
 * The opposite of `ok`: a call that succeeds fails the test and prints what it answered. The
 * message is returned so that the caller can check which refusal it was.
 */
export async function refused(person: Person, name: string, args: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await person.client.rpc(name, args);
  assert.ok(error, `${name} as ${person.name} should have been refused, but answered ${JSON.stringify(data)}`);
  return error.message;
}

/**
 * Shared by receipt paths and invited claimants' emails, so no two of either made in one process
 * carry the same number.
 */
let stamp = 0;
// Receipt paths carry the upload time in milliseconds, as the app's do.
function nextStamp(): number {
  // Two calls within one millisecond still differ: with `stamp` at 1000 and the clock at 1000, the
  // result is 1001. It also keeps rising if the clock steps back.
  stamp = Math.max(Date.now(), stamp + 1);
  return stamp;
}

/**
 * Stores the file without registering it, for tests that want to call `create_capture` themselves.
 * The bytes are returned so that a later download can be compared with them.
 */
export async function upload(person: Person, orgId: string, seed = 1): Promise<{ path: string; bytes: Uint8Array }> {
  const ms = nextStamp();
  const path = `${orgId}/receipts/${ms}.jpg`;
  const bytes = receiptPicture(seed);
  const { error } = await person.client.storage.from('documents').upload(path, bytes, { contentType: 'image/jpg' });
  assert.equal(error, null, `upload as ${person.name}: ${error?.message}`);
  return { path, bytes };
}

/**
 * Uploads and registers in one step. The upload comes first because the capture is registered by
 * the path it produced.
 */
export async function receipt(person: Person, orgId: string, seed = 1): Promise<string> {
  const { path } = await upload(person, orgId, seed);
  const capture = await ok(person, 'create_capture', {
    p_org_id: orgId,
    p_storage_path: path,
    p_doc_kind: 'receipt',
    p_file_name: path.split('/').pop(),
  });
  return capture.capture_id as string;
}

/**
 * An amount may be text so that a decimal such as '10.005' is sent exactly as written.
 */
export type LineIn = { amount: number | string; description: string; expense_account_code?: string | null; capture_id?: string | null; tax_amount?: number };

// Saves a claim as the app does and takes it as far as `until`, with the
// owner deciding and paying.
export async function claim(
  w: World,
  person: Person,
  lines: LineIn[],
  until: 'draft' | 'submitted' | 'approved' | 'rejected' | 'paid' = 'submitted',
): Promise<string> {
  // Needs at least one line, because the title is the first line's description cut to 60
  // characters; tests find their claims by that title. The nulls come before the spread, so a
  // line's own account or capture wins.
  const saved = await ok(person, 'save_expense_claim', {
    p_org_id: w.orgId,
    p_title: lines[0]!.description.slice(0, 60),
    p_lines: lines.map((l) => ({ expense_account_code: null, capture_id: null, ...l })),
  });
  const id = saved.claim_id as string;
  // Each later state passes through the ones before it: 'paid' is submitted, approved and then
  // paid, while 'rejected' is submitted and sent back. The owner decides, so a claim of the
  // owner's own cannot be taken to 'approved' this way.
  if (until === 'draft') return id;
  await ok(person, 'submit_expense_claim', { p_claim_id: id });
  if (until === 'rejected') await ok(w.owner, 'reject_expense_claim', { p_claim_id: id, p_reason: 'Wrong receipt.' });
  if (until === 'approved' || until === 'paid') await ok(w.owner, 'approve_expense_claim', { p_claim_id: id });
  if (until === 'paid') {
    // With no source account named, the backend picks the bank account, which depends on what the
    // business has set as its default by then.
    await ok(w.owner, 'pay_expense_claim', {
      p_claim_id: id,
      p_source_account_code: null,
      p_payment_date: today(),
      p_reference: null,
      p_payment_method: 'bank_transfer',
    });
  }
  return id;
}

// The business's date, as the backend dates a claim.
export function today(): string {
  return lagosDate();
}

/**
 * Debit and credit are text with two decimals, such as '2500.50', so tests compare them exactly
 * and not as floating-point numbers.
 */
export type Posting = { number: string; entry_date: string; code: string; debit: string; credit: string };

// Journal lines posted for a claim, by kind of posting, debits first.
export async function postings(p: Platform, claimId: string, kind: 'expense_claim' | 'expense_claim_payment'): Promise<Posting[]> {
  // Approval and payment are separate journals with the same `source_id`, told apart by
  // `source_kind`. Debit lines have a credit of 0, so sorting by credit puts them first, and the
  // account code then fixes their order. The sort uses `l.credit`, the number, and not the text
  // column of the same name. A claim with nothing posted gives an empty list.
  const rows = await p.query(
    `select j.number, j.entry_date::text as entry_date, a.code, l.debit::text as debit, l.credit::text as credit
       from books.journals j
       join books.journal_lines l on l.journal_id = j.id
       join books.accounts a on a.id = l.account_id
      where j.source_id = $1 and j.source_kind = $2
      order by j.number, l.credit, a.code`,
    [claimId, kind],
  );
  return rows as Posting[];
}

export async function status(p: Platform, claimId: string): Promise<string> {
  // An unknown claim id gives no row, and `row!` then throws.
  const [row] = await p.query('select status from books.expense_claims where id = $1', [claimId]);
  return String(row!.status);
}

/**
 * Approving and paying are held by different people, so a test can show what one permission allows
 * without the other.
 */
export type World = {
  p: Platform;
  orgId: string;
  owner: Person;
  approver: Person; // may approve, may not pay
  payer: Person; // may pay, may not approve
  viewer: Person; // a member who may do neither
  claimant: Person;
  claimant2: Person;
  outsider: Person; // owner of another business
  otherOrgId: string;
  codes: Record<string, string>; // expense account code by name
};

async function person(p: Platform, name: string, email?: string): Promise<Person> {
  // The email key is left out altogether when none is given, instead of being passed as undefined.
  const user = await p.newUser({ fullName: name, ...(email ? { email } : {}) });
  return { client: user.client, userId: user.userId, email: user.email, name };
}

async function member(p: Platform, orgId: string, who: Person, roleKey: string): Promise<void> {
  // The role is looked up by key inside the insert. A key the business does not have inserts
  // nothing and raises no error, so a typo shows up only later, as a person without access.
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id)
     select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = $3`,
    [orgId, who.userId, roleKey],
  );
}

// Claimants join as the app's road has them join: invited, then signed up.
async function invitedClaimant(p: Platform, owner: Person, orgId: string, name: string): Promise<Person> {
  // 'Tunde Bakare' becomes `tunde.bakare.` followed by the stamp, so the same name can be invited
  // again without a clash.
  const email = `${name.toLowerCase().replace(/[^a-z]+/g, '.')}.${nextStamp()}@claims.test`;
  // The invitation has to come before the sign-up and use the same email, since that is what links
  // the new user to the business. The session check below makes a failed link stop here and not in
  // some later test.
  await ok(owner, 'invite_claimant', { p_org_id: orgId, p_email: email, p_full_name: name, p_phone: null });
  const who = await person(p, name, email);
  const session = await ok(who, 'get_session_context');
  assert.ok(session.organizations.some((o: Json) => o.id === orgId && o.is_claimant === true), `${name} did not join as a claimant`);
  return who;
}

export async function world(legalName: string): Promise<World> {
  const p = await startTestPlatform();
  const owner = await person(p, 'Ngozi Eze');
  const org = await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: legalName, p_industry: 'construction' });
  const orgId = org.id as string;

  const approver = await person(p, 'Emeka Obi');
  await member(p, orgId, approver, 'approver');
  // A role that may only pay claims back.
  await p.query(
    `insert into books.roles (org_id, key, name, description, permissions)
     values ($1, 'payer', 'Payer', 'Pays approved claims back.', array['expense.pay'])`,
    [orgId],
  );
  // The payer role has to be in place before this membership is made, because `member` looks it up
  // by key.
  const payer = await person(p, 'Funke Ade');
  await member(p, orgId, payer, 'payer');
  const viewer = await person(p, 'Bola Viewer');
  await member(p, orgId, viewer, 'viewer');

  const claimant = await invitedClaimant(p, owner, orgId, 'Tunde Bakare');
  const claimant2 = await invitedClaimant(p, owner, orgId, 'Aisha Bello');

  const outsider = await person(p, 'Chidi Other');
  const other = await ok(outsider, 'create_organization', { p_vat_registered: true, p_legal_name: `${legalName} Rival`, p_industry: 'construction' });

  // Lets tests name an expense account instead of fixing its code. Accounts of other types are
  // left out, so looking one up by name gives undefined.
  const accounts = await p.query(`select code, name from books.accounts where org_id = $1 and type = 'expense'`, [orgId]);
  const codes = Object.fromEntries(accounts.map((a) => [String(a.name), String(a.code)]));
  return { p, orgId, owner, approver, payer, viewer, claimant, claimant2, outsider, otherOrgId: other.id as string, codes };
}
