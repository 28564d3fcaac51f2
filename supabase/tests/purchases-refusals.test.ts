// Purchases refused: keys by kind, other businesses, bad input, wrong
// statuses, the approval limits and the raiser, and decisions racing for one
// document. Every refusal leaves the books as they were.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import {
  business, customRole, member, ok, person, refused, save, saveArgs, setting, vendor,
  type Json, type Line, type Person, type Platform,
} from './purchases-support.ts';

/**
 * Builds two businesses once, with a member for each role and a document in each status, and keeps
 * their ids by name. A table of refusals then makes one call per entry and compares a snapshot of
 * both businesses' books from before and after it. The later groups raise documents of their own,
 * to try the approval limits, reading the tables directly, and two calls sent together. The shared
 * documents have to keep the status they were set up with, so a test that expects a call to
 * succeed should make its own.
 */
let p: Platform;
let owner: Person;
let ordersOnly: Person; // may raise orders, not enter bills
let buyer: Person; // purchasing
let approver: Person;
let seller: Person; // sales: nothing of purchases
let claimant: Person;
let outsider: Person; // another business altogether
let orgId: string;
let otherOrg: string;
/**
 * Filled by the hook below, so its entries can be read only once the tests run, not while the
 * tables of cases are being built.
 */
const ids: Record<string, string> = {};

/**
 * One line of 100,000 before VAT, which is above both approval limits set further down.
 */
const LINE: Line[] = [{ description: 'Scaffolding hire', quantity: 1, unit_price: 100000 }];

/**
 * Takes a new order as far as the status asked for. The author saves and sends it, the approver
 * decides, and the owner converts. What comes back is the answer to the first save, so use its
 * document_id and do not read a later status from it.
 */
async function order(who: Person, until: 'draft' | 'submitted' | 'approved' | 'rejected' | 'converted', lines = LINE): Promise<Json> {
  const saved = await save(who, orgId, 'purchase_order', ids.vendor!, lines);
  if (until === 'draft') return saved;
  await ok(who, 'submit_purchase_document', { p_document_id: saved.document_id });
  if (until === 'rejected') await ok(approver, 'reject_purchase_document', { p_document_id: saved.document_id, p_reason: 'Too dear.' });
  // An order has to be approved before it can become a bill, so 'converted' passes through this
  // step as well.
  if (until === 'approved' || until === 'converted') await ok(approver, 'approve_purchase_document', { p_document_id: saved.document_id });
  if (until === 'converted') {
    await ok(owner, 'convert_purchase_document', { p_document_id: saved.document_id, p_target_type: 'bill', p_issue_date: '2026-06-02', p_vendor_invoice_number: null });
  }
  return saved;
}

// Everything a refusal could have touched in a business.
async function books(org: string): Promise<string> {
  // The whole state comes back as one text, so two snapshots can be compared with a plain
  // equality. Documents are put in order by number and jsonb keeps its keys in a fixed order, so
  // unchanged books give the same text each time. The counters are included so that a refused call
  // which still used up a document number would show.
  const [row] = await p.query(
    `select jsonb_build_object(
       'documents', (select coalesce(jsonb_agg(jsonb_build_array(d.doc_number, d.status, d.total, d.balance_due,
                                                                  d.rejection_reason, d.converted_to_id, d.vendor_invoice_number)
                                               order by d.doc_number), '[]') from books.purchase_documents d where d.org_id = $1),
       'lines', (select count(*) from books.purchase_document_lines l where l.org_id = $1),
       'journals', (select count(*) from books.journals j where j.org_id = $1),
       'counters', (select jsonb_object_agg(c.series, c.next_value) from books.counters c where c.org_id = $1))::text as state`,
    [org],
  );
  return String(row!.state);
}

// The order matters here: roles need the business, documents need the supplier, and the orders
// sent back, approved or converted need the approver to be a member already.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  ordersOnly = await person(p, 'Ifeanyi Obi');
  buyer = await person(p, 'Bello Musa');
  approver = await person(p, 'Chioma Eze');
  seller = await person(p, 'Dayo Adeyemi');
  claimant = await person(p, 'Tunde Bakare');
  outsider = await person(p, 'Emeka Nwosu');
  orgId = await business(p, owner, 'Lagos Build & Supply Ltd');
  // A role that can raise orders and see purchases but holds no key for bills, which keeps the two
  // permissions apart in the refusals.
  await customRole(p, orgId, 'site_buyer', ['po.create', 'purchases.view']);
  await member(p, ordersOnly, orgId, 'site_buyer');
  await member(p, buyer, orgId, 'purchasing');
  await member(p, approver, orgId, 'approver');
  await member(p, seller, orgId, 'sales');
  await member(p, claimant, orgId, 'claimant');
  ids.vendor = await vendor(owner, orgId, 'Dangote Cement Plc', { p_tax_id: '10234567-0001', p_is_vat_registered: true });
  // Inactive from the start, for the case of a bill from a supplier no longer dealt with.
  ids.paused = await vendor(owner, orgId, 'Old Quarry Ltd', { p_is_active: false });
  // Stays unapproved throughout. It carries the invoice number that the duplicate case enters
  // again, and it is the bill the permission cases try to decide on.
  ids.bill = (await save(owner, orgId, 'bill', ids.vendor, LINE, { p_vendor_invoice_number: 'DCP-1001' })).document_id;
  ids.postedBill = (await save(owner, orgId, 'bill', ids.vendor, LINE)).document_id;
  await ok(owner, 'approve_purchase_document', { p_document_id: ids.postedBill });
  // A bill priced at 0 can be saved; it is at approval that it is refused.
  ids.zeroBill = (await save(owner, orgId, 'bill', ids.vendor, [{ description: 'Free samples', quantity: 1, unit_price: 0 }])).document_id;
  ids.draftOrder = (await order(owner, 'draft')).document_id;
  ids.submittedOrder = (await order(owner, 'submitted')).document_id;
  ids.rejectedOrder = (await order(owner, 'rejected')).document_id;
  ids.convertedOrder = (await order(owner, 'converted')).document_id;
  // Left approved and not converted, so the conversions refused on it fail for the caller's role
  // or the target asked for and not for its status.
  ids.approvedOrder = (await order(owner, 'approved')).document_id;

  otherOrg = await business(p, outsider, 'Port Harcourt Hardware Ltd');
  ids.theirVendor = await vendor(outsider, otherOrg, 'Total Energies Depot');
  ids.theirBill = (await save(outsider, otherOrg, 'bill', ids.theirVendor, LINE)).document_id;
  // The other business's order is taken all the way to approved. A call on it from here must still
  // say it cannot be found, and not give away its status.
  const theirs = await save(outsider, otherOrg, 'purchase_order', ids.theirVendor, LINE);
  await ok(outsider, 'submit_purchase_document', { p_document_id: theirs.document_id });
  await ok(outsider, 'approve_purchase_document', { p_document_id: theirs.document_id });
  ids.theirOrder = theirs.document_id;

  // The function in this schema takes on the user's claims and the authenticated role, counts the
  // rows of one business that are visible that way, and resets the role before it returns. Claims
  // and role are both set for the transaction alone, so they do not leak into later queries. The
  // table name goes in as a quoted identifier and the business as a parameter.
  await p.query('create schema if not exists purchases_test');
  // Reads a table as the signed-in user would reach it directly.
  await p.query(`
    create or replace function purchases_test.rows_seen(p_user uuid, p_table text, p_org uuid) returns int
    language plpgsql as $$
    declare
      v_count int;
    begin
      perform set_config('request.jwt.claims', json_build_object('sub', p_user, 'role', 'authenticated')::text, true);
      set local role authenticated;
      execute format('select count(*) from books.%I where org_id = $1', p_table) into v_count using p_org;
      reset role;
      return v_count;
    end
    $$`);
});

after(async () => {
  await p?.close();
});

/**
 * The person and the arguments are functions because the table is built before the hook has filled
 * the variables they read. A string in want must match the whole message; a pattern serves where
 * the message holds a document number or only its start matters.
 */
type Refusal = { name: string; who: () => Person; call: string; args: () => Record<string, unknown>; want: string | RegExp };

const NO_BILLS = 'FORBIDDEN: You do not have permission to enter supplier bills. Ask an owner of the business to change your role.';
/**
 * The same sentence answers for another business's document and for an id that does not exist, so
 * a caller cannot learn from it which ids are in use.
 */
const NOT_FOUND = 'NOT_FOUND: That document cannot be found.';

const refusals: Refusal[] = [
  // Keys by kind, claimants and strangers.
  { name: 'a member who may raise orders but not bills saves a bill', who: () => ordersOnly, call: 'save_purchase_document',
    // The supplier and the line are good ones, so the missing key for bills is the only thing to
    // refuse.
    args: () => saveArgs(orgId, 'bill', ids.vendor!, LINE), want: NO_BILLS },
  { name: 'a sales member saves an order', who: () => seller, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'purchase_order', ids.vendor!, LINE),
    want: 'FORBIDDEN: You do not have permission to raise purchase orders. Ask an owner of the business to change your role.' },
  { name: 'a claimant saves a bill', who: () => claimant, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, LINE), want: 'FORBIDDEN: Claimants can only send and follow their own expense claims.' },
  { name: 'someone from another business saves into this one', who: () => outsider, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, LINE), want: 'NOT_FOUND: That business cannot be found.' },
  { name: 'a member who may raise orders but not bills turns an order into a bill', who: () => ordersOnly, call: 'convert_purchase_document',
    // Converting makes a bill, so it asks for the key to bills even from someone who may raise
    // orders.
    args: () => ({ p_document_id: ids.approvedOrder, p_target_type: 'bill', p_issue_date: '2026-06-03', p_vendor_invoice_number: null }), want: NO_BILLS },
  { name: 'a buyer approves a bill', who: () => buyer, call: 'approve_purchase_document', args: () => ({ p_document_id: ids.bill }),
    want: 'FORBIDDEN: You do not have permission to approve supplier bills. Ask an owner of the business to change your role.' },
  { name: 'a buyer sends an order back', who: () => buyer, call: 'reject_purchase_document',
    args: () => ({ p_document_id: ids.submittedOrder, p_reason: 'No.' }),
    want: 'FORBIDDEN: You do not have permission to approve purchase orders. Ask an owner of the business to change your role.' },
  { name: 'a buyer sends a bill back', who: () => buyer, call: 'reject_purchase_document',
    // Sending back asks for the same permission as approving, and which one depends on the
    // document: this message speaks of bills, the one for an order of purchase orders.
    args: () => ({ p_document_id: ids.bill, p_reason: 'No.' }),
    want: 'FORBIDDEN: You do not have permission to approve supplier bills. Ask an owner of the business to change your role.' },
  { name: 'a sales member reads the bills', who: () => seller, call: 'list_purchase_documents',
    args: () => ({ p_org_id: orgId, p_doc_type: 'bill', p_limit: 100 }), want: /^FORBIDDEN: You do not have permission to see bills and suppliers\./ },
  { name: 'a claimant reads what is owed to suppliers', who: () => claimant, call: 'get_ap_ageing',
    args: () => ({ p_org_id: orgId, p_as_at: '2026-06-30' }), want: 'FORBIDDEN: Claimants can only send and follow their own expense claims.' },
  { name: 'a claimant opens a bill', who: () => claimant, call: 'get_purchase_document', args: () => ({ p_document_id: ids.bill }),
    want: 'FORBIDDEN: Claimants can only send and follow their own expense claims.' },

  // Another business's ids read as unknown.
  { name: 'a bill with another business’s supplier', who: () => owner, call: 'save_purchase_document',
    // The business is the caller's own and the supplier is not, so the supplier has to be looked
    // up within the business being saved into.
    args: () => saveArgs(orgId, 'bill', ids.theirVendor!, LINE), want: 'NOT_FOUND: That supplier cannot be found.' },
  { name: 'opening another business’s bill', who: () => owner, call: 'get_purchase_document', args: () => ({ p_document_id: ids.theirBill }), want: NOT_FOUND },
  { name: 'approving another business’s bill', who: () => owner, call: 'approve_purchase_document', args: () => ({ p_document_id: ids.theirBill }), want: NOT_FOUND },
  { name: 'sending another business’s order', who: () => owner, call: 'submit_purchase_document', args: () => ({ p_document_id: ids.theirOrder }), want: NOT_FOUND },
  { name: 'sending back another business’s order', who: () => owner, call: 'reject_purchase_document',
    args: () => ({ p_document_id: ids.theirOrder, p_reason: 'No.' }), want: NOT_FOUND },
  { name: 'converting another business’s order', who: () => owner, call: 'convert_purchase_document',
    args: () => ({ p_document_id: ids.theirOrder, p_target_type: 'bill', p_issue_date: '2026-06-03', p_vendor_invoice_number: null }), want: NOT_FOUND },
  { name: 'saving over another business’s bill', who: () => owner, call: 'save_purchase_document',
    // With p_document_id given, a save changes that document instead of making a new one, so the
    // id has to be checked against the business too.
    args: () => saveArgs(orgId, 'bill', ids.vendor!, LINE, { p_document_id: ids.theirBill }), want: NOT_FOUND },
  { name: 'listing another business’s bills', who: () => owner, call: 'list_purchase_documents',
    args: () => ({ p_org_id: otherOrg, p_doc_type: 'bill', p_limit: 100 }), want: 'NOT_FOUND: That business cannot be found.' },
  { name: 'another business’s payables', who: () => owner, call: 'get_ap_ageing',
    args: () => ({ p_org_id: otherOrg, p_as_at: '2026-06-30' }), want: 'NOT_FOUND: That business cannot be found.' },
  { name: 'a document id that is nobody’s', who: () => owner, call: 'approve_purchase_document',
    // A well-formed id, so it gets as far as the lookup and fails there and not on its format.
    args: () => ({ p_document_id: '00000000-0000-4000-8000-000000000000' }), want: NOT_FOUND },

  // Bad input.
  { name: 'no lines', who: () => owner, call: 'save_purchase_document', args: () => saveArgs(orgId, 'bill', ids.vendor!, []),
    want: 'INVALID: Add at least one line with a description and a quantity.' },
  { name: 'a quantity of 0', who: () => owner, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, [{ description: 'Sand', quantity: 0, unit_price: 100 }]), want: 'INVALID: Line 1 needs a quantity above 0.' },
  { name: 'a price below 0', who: () => owner, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, [...LINE, { description: 'Refund', quantity: 1, unit_price: -50 }]),
    want: 'INVALID: Line 2: the price each cannot be below 0.' },
  { name: 'a price that is not a number', who: () => owner, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, [{ description: 'Sand', quantity: 1, unit_price: 'lots' }]),
    want: 'INVALID: Line 1: the price each must be a number.' },
  { name: 'a product code nobody has', who: () => owner, call: 'save_purchase_document',
    // A line may go without a product code, as the others here do, but a code that is given has to
    // exist.
    args: () => saveArgs(orgId, 'bill', ids.vendor!, [{ item_code: 'NOPE', description: 'Sand', quantity: 1, unit_price: 1 }]),
    want: 'NOT_FOUND: Line 1: there is no product with the code NOPE.' },
  { name: 'a line charged to the bank account', who: () => owner, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, [{ description: 'Sand', quantity: 1, unit_price: 1, account_code: '1000' }]),
    want: 'INVALID: Line 1: a purchase goes to an expense, stock or other asset account, not to 1000 Main bank account.' },
  { name: 'a due date before the issue date', who: () => owner, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, LINE, { p_due_date: '2026-05-01' }), want: 'INVALID: The due date cannot be before the issue date.' },
  { name: 'another currency', who: () => owner, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, LINE, { p_currency: 'USD' }),
    want: 'INVALID: This business keeps its books in NGN, so documents in USD cannot be entered yet.' },
  { name: 'a kind that is neither', who: () => owner, call: 'save_purchase_document',
    // The kind is replaced after saveArgs has built the rest, so everything else is still right
    // for a bill and only the kind can be refused.
    args: () => ({ ...saveArgs(orgId, 'bill', ids.vendor!, LINE), p_doc_type: 'invoice' }), want: 'INVALID: Choose whether this is a purchase order or a bill.' },
  { name: 'no supplier', who: () => owner, call: 'save_purchase_document',
    args: () => ({ ...saveArgs(orgId, 'bill', ids.vendor!, LINE), p_vendor_id: null }), want: 'INVALID: Choose who the bill is from.' },
  { name: 'a supplier who is no longer active', who: () => owner, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.paused!, LINE), want: 'INVALID: Old Quarry Ltd is no longer an active supplier. Make them active on the website first.' },
  { name: 'their invoice number entered twice, in other letters', who: () => owner, call: 'save_purchase_document',
    // The number on file is DCP-1001, so the comparison ignores upper and lower case while the
    // message repeats the number as it was typed. The bill holding it is not approved yet, so a
    // bill still waiting counts as on file.
    args: () => saveArgs(orgId, 'bill', ids.vendor!, LINE, { p_vendor_invoice_number: 'dcp-1001' }),
    want: /^CONFLICT: Dangote Cement Plc’s invoice dcp-1001 is already on file as BIL-\d{6}\. Open that bill instead of entering it again\.$/ },
  { name: 'sending an order back with no reason', who: () => approver, call: 'reject_purchase_document',
    // The order is waiting and the approver may send it back, so only the reason can fail: spaces
    // alone count as none.
    args: () => ({ p_document_id: ids.submittedOrder, p_reason: '   ' }), want: 'INVALID: Say why you are sending it back, so they know what to change.' },

  // Wrong kinds and statuses.
  { name: 'sending back a bill already approved', who: () => owner, call: 'reject_purchase_document',
    args: () => ({ p_document_id: ids.postedBill, p_reason: 'Wrong.' }), want: /^WRONG_STATUS: BIL-\d{6} is already approved\.$/ },
  { name: 'sending back an order that was never sent', who: () => approver, call: 'reject_purchase_document',
    args: () => ({ p_document_id: ids.draftOrder, p_reason: 'No.' }), want: /^WRONG_STATUS: PO-\d{6} has not been sent for approval yet\.$/ },
  { name: 'approving an order that was never sent', who: () => approver, call: 'approve_purchase_document',
    // A draft has to be sent before anyone decides on it, and approving gives the same sentence as
    // sending back does.
    args: () => ({ p_document_id: ids.draftOrder }), want: /^WRONG_STATUS: PO-\d{6} has not been sent for approval yet\.$/ },
  { name: 'approving an order that was sent back', who: () => approver, call: 'approve_purchase_document',
    // A rejected order cannot be approved as it stands; it has to be sent again first.
    args: () => ({ p_document_id: ids.rejectedOrder }), want: /^WRONG_STATUS: PO-\d{6} was sent back\. It has to be changed and sent for approval again first\.$/ },
  { name: 'approving a bill twice', who: () => approver, call: 'approve_purchase_document',
    args: () => ({ p_document_id: ids.postedBill }), want: /^WRONG_STATUS: BIL-\d{6} is already approved\.$/ },
  { name: 'approving a bill that comes to nothing', who: () => approver, call: 'approve_purchase_document',
    // The approver holds the permission and the bill is waiting, so the total of 0 is what stops
    // it.
    args: () => ({ p_document_id: ids.zeroBill }), want: /^INVALID: BIL-\d{6} comes to nothing\. Put a price on at least one line first\.$/ },
  { name: 'sending an order twice', who: () => owner, call: 'submit_purchase_document',
    args: () => ({ p_document_id: ids.submittedOrder }), want: /^WRONG_STATUS: PO-\d{6} has already been sent for approval\.$/ },
  { name: 'sending a bill for approval', who: () => owner, call: 'submit_purchase_document',
    // Bills have no sending step, so the message explains that instead of asking for a different
    // status.
    args: () => ({ p_document_id: ids.bill }), want: /^WRONG_STATUS: BIL-\d{6} is a bill\. Bills wait for approval as soon as they are saved\.$/ },
  { name: 'converting a draft order', who: () => owner, call: 'convert_purchase_document',
    args: () => ({ p_document_id: ids.draftOrder, p_target_type: 'bill', p_issue_date: '2026-06-03', p_vendor_invoice_number: null }),
    want: /^WRONG_STATUS: PO-\d{6} has not been approved yet, so it cannot become a bill\.$/ },
  { name: 'converting an order waiting for approval', who: () => owner, call: 'convert_purchase_document',
    // A draft and an order still waiting get the same sentence, since neither has been approved.
    args: () => ({ p_document_id: ids.submittedOrder, p_target_type: 'bill', p_issue_date: '2026-06-03', p_vendor_invoice_number: null }),
    want: /^WRONG_STATUS: PO-\d{6} has not been approved yet, so it cannot become a bill\.$/ },
  { name: 'converting an order that was sent back', who: () => owner, call: 'convert_purchase_document',
    args: () => ({ p_document_id: ids.rejectedOrder, p_target_type: 'bill', p_issue_date: '2026-06-03', p_vendor_invoice_number: null }),
    want: /^WRONG_STATUS: PO-\d{6} was sent back, so it cannot become a bill\.$/ },
  { name: 'converting an order a second time', who: () => owner, call: 'convert_purchase_document',
    // The message names the bill the order already became, so the caller can go to that one.
    args: () => ({ p_document_id: ids.convertedOrder, p_target_type: 'bill', p_issue_date: '2026-06-03', p_vendor_invoice_number: null }),
    want: /^WRONG_STATUS: PO-\d{6} already became bill BIL-\d{6}\.$/ },
  { name: 'converting a bill', who: () => owner, call: 'convert_purchase_document',
    args: () => ({ p_document_id: ids.bill, p_target_type: 'bill', p_issue_date: '2026-06-03', p_vendor_invoice_number: null }),
    want: /^WRONG_STATUS: BIL-\d{6} is already a bill\.$/ },
  { name: 'converting an order into anything but a bill', who: () => owner, call: 'convert_purchase_document',
    // The order is approved and the owner may convert it, which leaves the target as the only
    // thing wrong.
    args: () => ({ p_document_id: ids.approvedOrder, p_target_type: 'invoice', p_issue_date: '2026-06-03', p_vendor_invoice_number: null }),
    want: 'INVALID: A purchase order can only become a bill.' },
  { name: 'changing an approved bill', who: () => owner, call: 'save_purchase_document',
    args: () => saveArgs(orgId, 'bill', ids.vendor!, LINE, { p_document_id: ids.postedBill }),
    want: /^WRONG_STATUS: BIL-\d{6} is no longer a draft, so it cannot be changed\.$/ },
  { name: 'saving an order over a bill', who: () => owner, call: 'save_purchase_document',
    // The bill is still open to changes, so it is the change of kind that is refused: a document
    // keeps the kind it was first saved as.
    args: () => saveArgs(orgId, 'purchase_order', ids.vendor!, LINE, { p_document_id: ids.bill }),
    want: /^INVALID: BIL-\d{6} is a bill, so it cannot be saved as a purchase order\.$/ },
];

describe('refusals leave everything as it was', () => {
  for (const r of refusals) {
    test(r.name, async () => {
      // Both businesses are recorded for every case, because a call that reaches across could
      // change the other one's books and not the caller's.
      const before = await books(orgId);
      const theirsBefore = await books(otherOrg);
      // The person and arguments are worked out here, after the hook has run.
      const message = await refused(r.who(), r.call, r.args());
      if (typeof r.want === 'string') assert.equal(message, r.want);
      else assert.match(message, r.want);
      assert.equal(await books(orgId), before);
      assert.equal(await books(otherOrg), theirsBefore);
    });
  }

  // The other side of the refusals above: the same member succeeds with orders, so what stopped
  // them on bills was the missing key and not a membership that fails altogether.
  test('a member who may raise orders still raises and sends them', async () => {
    const saved = await save(ordersOnly, orgId, 'purchase_order', ids.vendor!, LINE);
    const sent = await ok(ordersOnly, 'submit_purchase_document', { p_document_id: saved.document_id });
    assert.equal(sent.status, 'submitted');
  });
});

describe('approval limits and the person who raised it', () => {
  test('above the bill limit the raiser is refused, told why, and somebody else approves', async () => {
    await setting(owner, orgId, 'approvals.bills_limit', '100000');
    // The limit holds for the whole business, so it is put back even when an assertion fails. Left
    // at 100,000 it would stop the owner from approving their own large bill in the last test of
    // this group.
    try {
      const big = await save(owner, orgId, 'bill', ids.vendor!, LINE); // 107,500 with VAT
      // Four at 5,000 make 20,000 before VAT, well under the limit, so the owner may approve this
      // one although they entered it.
      const small = await save(owner, orgId, 'bill', ids.vendor!, [{ description: 'Padlocks', quantity: 4, unit_price: 5000 }]);
      const sentence = 'Bills above ₦100,000.00 need somebody other than the person who entered them to approve them.';
      const seen = await ok(owner, 'get_purchase_document', { p_document_id: big.document_id });
      // Opening the bill already gives the sentence that the refusal repeats after its code, so a
      // screen can explain itself before anyone tries.
      assert.deepEqual([seen.can_approve, seen.reason], [false, sentence]);

      // Taken after both bills are saved, since saving changes the books and only the refused
      // approval should leave them alone.
      const before = await books(orgId);
      assert.equal(await refused(owner, 'approve_purchase_document', { p_document_id: big.document_id }), `FORBIDDEN: ${sentence}`);
      assert.equal(await books(orgId), before);

      // The same bill, opened by somebody who did not enter it, can be approved: the limit
      // concerns who raised it and not the amount alone.
      assert.equal((await ok(approver, 'get_purchase_document', { p_document_id: big.document_id })).can_approve, true);
      assert.equal((await ok(approver, 'approve_purchase_document', { p_document_id: big.document_id })).status, 'posted');
      assert.equal((await ok(owner, 'approve_purchase_document', { p_document_id: small.document_id })).status, 'posted');
    } finally {
      // A limit of 0 stands for no limit, not for refusing every amount.
      await setting(owner, orgId, 'approvals.bills_limit', '0');
    }
  });

  test('above the order limit the raiser is refused and an owner may approve what another raised', async () => {
    await setting(owner, orgId, 'approvals.purchase_orders_limit', '50000');
    try {
      // The order uses the usual line of 100,000, twice the limit of 50,000.
      const own = await order(owner, 'submitted');
      const sentence = 'Purchase orders above ₦50,000.00 need somebody other than the person who raised them to approve them.';
      assert.equal(await refused(owner, 'approve_purchase_document', { p_document_id: own.document_id }), `FORBIDDEN: ${sentence}`);
      // Raised by the buyer at the same amount, so the only difference from the refused order is
      // who raised it.
      const theirs = await order(buyer, 'submitted');
      assert.equal((await ok(owner, 'approve_purchase_document', { p_document_id: theirs.document_id })).status, 'approved');
    } finally {
      await setting(owner, orgId, 'approvals.purchase_orders_limit', '0');
    }
  });

  test('with no limit the raiser approves their own, however large', async () => {
    // Relies on the bill limit being back at 0, as the first test of this group leaves it.
    const huge = await save(owner, orgId, 'bill', ids.vendor!, [{ description: 'Tower crane hire', quantity: 1, unit_price: 90000000 }]);
    assert.equal((await ok(owner, 'approve_purchase_document', { p_document_id: huge.document_id })).status, 'posted');
  });
});

describe('who reads the tables directly', () => {
  const seen: [string, () => Person, boolean][] = [
    ['a buyer', () => buyer, true],
    ['an approver', () => approver, true],
    ['a sales member', () => seller, false],
    ['a claimant', () => claimant, false],
    ['someone from another business', () => outsider, false],
  ];
  for (const [who, get, sees] of seen) {
    test(`${who} ${sees ? 'sees' : 'sees none of'} the business’s orders and bills`, async () => {
      for (const table of ['purchase_documents', 'purchase_document_lines']) {
        // Each person's view is asked for in one business only. The outsider has documents in
        // their own, so without that filter they would be seen to read something.
        const [row] = await p.query('select purchases_test.rows_seen($1, $2, $3) as n', [get().userId, table, orgId]);
        // Only whether there are any rows is checked, not how many, since the tests before this
        // one add documents of their own.
        assert.equal(Number(row!.n) > 0, sees, table);
      }
    });
  }
});

describe('decisions at the same moment on one document', () => {
  test('an approval and a send-back of one order: one applies, the other is refused', async () => {
    const saved = await order(owner, 'submitted');
    // Both calls are sent before either is awaited. They go through the client directly because
    // either may lose, so the error is needed as a value and not as a failed test.
    const [approval, rejection] = await Promise.all([
      approver.client.rpc('approve_purchase_document', { p_document_id: saved.document_id }),
      approver.client.rpc('reject_purchase_document', { p_document_id: saved.document_id, p_reason: 'Too dear.' }),
    ]);
    assert.equal([approval.error, rejection.error].filter((e) => e === null).length, 1, 'exactly one decision applies');
    const loser = (approval.error ?? rejection.error)!;
    // The wording depends on which call came first: the late send-back hears that the order is
    // approved, the late approval that it was sent back.
    assert.match(loser.message, /^WRONG_STATUS: PO-\d{6} (is already approved|has already been sent back)\.$/);
    const [row] = await p.query('select status, rejection_reason from books.purchase_documents where id = $1', [saved.document_id]);
    // The row must match the winner in full: approved with no reason, or rejected with the reason
    // given. An approved order carrying a reason would mean that both had written to it.
    assert.deepEqual([row!.status, row!.rejection_reason], approval.error === null ? ['approved', null] : ['rejected', 'Too dear.']);
  });

  test('two approvals of one bill post it once', async () => {
    const saved = await save(owner, orgId, 'bill', ids.vendor!, LINE);
    // No limit is in force here, so the owner may approve their own bill and either of the two can
    // win.
    const answers = await Promise.all([owner, approver].map((who) =>
      who.client.rpc('approve_purchase_document', { p_document_id: saved.document_id })));
    assert.equal(answers.filter((a) => a.error === null).length, 1);
    // The journals are counted as well as the answers, since a bill posted twice would double what
    // is owed even if one caller was told of an error.
    const [row] = await p.query(`select count(*)::int as n from books.journals where source_id = $1`, [saved.document_id]);
    assert.equal(row!.n, 1);
  });

  test('two conversions of one order make one bill', async () => {
    const saved = await order(owner, 'approved');
    // The owner and the buyer may both convert an approved order, so the one refused is refused
    // because the other came first.
    const answers = await Promise.all([owner, buyer].map((who) =>
      who.client.rpc('convert_purchase_document', { p_document_id: saved.document_id, p_target_type: 'bill', p_issue_date: '2026-06-05', p_vendor_invoice_number: null })));
    assert.equal(answers.filter((a) => a.error === null).length, 1);
    // Counted from the bills' side: each bill made from an order points back to it, so a second
    // bill would show here even if the order itself named only one.
    const [row] = await p.query(`select count(*)::int as n from books.purchase_documents where converted_from_id = $1`, [saved.document_id]);
    assert.equal(row!.n, 1);
  });
});
