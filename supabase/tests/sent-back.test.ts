// What is sent back comes back to its author, who can read why, change it and
// send it again: a claim to its claimant, a bill to whoever entered it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ok, receipt, refused, status, world, type Json, type World } from './claims-support';
import * as buy from './purchases-support';

/**
 * Filled by the hook below and shared by both groups; the second uses only its platform, w.p, and
 * sets up people and a business of its own there.
 */
let w: World;

before(async () => {
  w = await world('Sent Back Ltd');
});

after(async () => {
  // The optional call keeps a failed setup from raising a second error here, which would hide the
  // first.
  await w?.p.close();
});

/**
 * Reads the claim as its claimant would, from the list rather than by a direct query, and fails
 * with a clear message if it is absent. Each call fetches again, so a test that wants a before and
 * after has to call it twice. It works only for claims belonging to w.claimant.
 */
async function myClaim(claimId: string): Promise<Json> {
  const mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
  const found = mine.claims.find((c: Json) => c.id === claimId);
  assert.ok(found, 'the claim is among the claimant’s own');
  return found;
}

describe('a claim sent back', () => {
  // Both ids are set by the first test and used by the later ones, so these tests have to run in
  // order: the claim is sent back, saved again, then approved and paid.
  let claimId: string;
  let captureId: string;

  test('the claimant reads its lines, its receipt and why it came back', async () => {
    captureId = await receipt(w.claimant, w.orgId, 5);
    // One line has an account and a receipt and the other has neither, so the reading below covers
    // both the filled and the null form of each field.
    const saved = await ok(w.claimant, 'save_expense_claim', {
      p_org_id: w.orgId,
      p_title: 'Fuel to Ikeja',
      p_lines: [
        { amount: 2500, description: 'Fuel to Ikeja', expense_account_code: w.codes['Fuel and diesel'], capture_id: captureId },
        { amount: 900, description: 'Parking', expense_account_code: null, capture_id: null },
      ],
    });
    claimId = saved.claim_id;
    await ok(w.claimant, 'submit_expense_claim', { p_claim_id: claimId });
    await ok(w.approver, 'reject_expense_claim', { p_claim_id: claimId, p_reason: 'Parking needs a receipt.' });

    const sentBack = await myClaim(claimId);
    assert.equal(sentBack.status, 'rejected');
    assert.equal(sentBack.rejection_reason, 'Parking needs a receipt.');
    // The strict comparison covers whole lines in the order they were saved, so a field added to
    // the answer must be added here too. The account's name and has_receipt were never sent: they
    // are worked out from the code and the capture id.
    assert.deepEqual(sentBack.lines, [
      { description: 'Fuel to Ikeja', amount: 2500, expense_account_code: w.codes['Fuel and diesel'], expense_account: 'Fuel and diesel', capture_id: captureId, has_receipt: true },
      { description: 'Parking', amount: 900, expense_account_code: null, expense_account: null, capture_id: null, has_receipt: false },
    ]);
    // Only event, author and note are picked out, so other fields of a history entry may change
    // freely. The claimant's own steps carry no name, while the approver's does.
    assert.deepEqual(sentBack.history.map((h: Json) => [h.event, h.by, h.note]), [
      ['made', null, null],
      ['submitted', null, null],
      ['sent_back', 'Emeka Obi', 'Parking needs a receipt.'],
    ]);
  });

  test('saved again it keeps its number, takes the new lines and goes back for approval', async () => {
    const before = await myClaim(claimId);
    // Passing p_claim_id changes the existing claim instead of making another. The Parking line is
    // dropped and the same receipt is used again, taking the total from 3400 to 2500.
    const saved = await ok(w.claimant, 'save_expense_claim', {
      p_org_id: w.orgId,
      p_title: 'Fuel to Ikeja',
      p_lines: [{ amount: 2500, description: 'Fuel to Ikeja', expense_account_code: w.codes['Fuel and diesel'], capture_id: captureId }],
      p_request_key: crypto.randomUUID(),
      p_claim_id: claimId,
    });
    assert.equal(saved.claim_id, claimId);
    assert.equal(saved.claim_number, before.claim_number);
    assert.equal(saved.status, 'draft');
    assert.equal(Number(saved.total), 2500);
    // Saving leaves the claim a draft, so it needs submitting again before the approver's queue
    // can show it.
    await ok(w.claimant, 'submit_expense_claim', { p_claim_id: claimId });

    const again = await myClaim(claimId);
    assert.equal(again.status, 'submitted');
    assert.equal(again.rejection_reason, null, 'only a claim still sent back shows the reason as pending');
    assert.equal(again.approver_note, 'Parking needs a receipt.', 'the approver’s word stays in its history');
    assert.equal(again.lines.length, 1);
    const mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    // Holds only while this claimant has a single claim; the last test of the group makes a
    // second, so it has to stay after this one.
    assert.equal(mine.claims.length, 1, 'no further claim was made');
    assert.equal(mine.summary.needs_attention, 0);

    const queue = await ok(w.approver, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'submitted' });
    // Matching the total as well as the id proves the approver sees the new lines: the old ones
    // would give 3400.
    assert.ok(queue.rows.some((r: Json) => r.id === claimId && Number(r.total) === 2500));
  });

  test('approved and paid, its history names who did each', async () => {
    await ok(w.approver, 'approve_expense_claim', { p_claim_id: claimId });
    await ok(w.payer, 'pay_expense_claim', {
      p_claim_id: claimId, p_source_account_code: null, p_payment_date: null, p_reference: 'TRF-77', p_payment_method: 'bank_transfer',
    });
    const paid = await myClaim(claimId);
    assert.equal(paid.status, 'paid');
    const events = paid.history.map((h: Json) => h.event);
    // Only the last two events are compared, because the history also holds both submissions and
    // the sending back.
    assert.deepEqual(events.slice(-2), ['approved', 'paid']);
    // The expected entry is a copy of the actual one with by and note replaced, so those two are
    // really checked and the remaining fields merely equal themselves.
    assert.deepEqual(paid.history.at(-1), { ...paid.history.at(-1), by: 'Funke Ade', note: 'TRF-77' });
  });

  test('only the claimant’s own claim, while it is theirs to change, can be saved again', async () => {
    const line = [{ amount: 100, description: 'Water', expense_account_code: null, capture_id: null }];
    // Needs submitting to be locked against changes, whereas the other claimant's claim below
    // stays a draft, so that its refusal comes from ownership and not from its status.
    const submitted = await ok(w.claimant, 'save_expense_claim', { p_org_id: w.orgId, p_title: 'Water', p_lines: line });
    await ok(w.claimant, 'submit_expense_claim', { p_claim_id: submitted.claim_id });
    const theirs = await ok(w.claimant2, 'save_expense_claim', { p_org_id: w.orgId, p_title: 'Water', p_lines: line });
    // Each call is wrapped in a function so that it runs in the loop, under its own name. A string
    // must match the whole message; the pattern accepts any of three codes, since the case only
    // needs the other business to be refused.
    const cases: [string, () => Promise<string>, string | RegExp][] = [
      ['one waiting for approval', () => refused(w.claimant, 'save_expense_claim', { p_org_id: w.orgId, p_lines: line, p_claim_id: submitted.claim_id }),
        'WRONG_STATUS: This claim has already been sent. It can be changed only if it is sent back.'],
      ['one already paid', () => refused(w.claimant, 'save_expense_claim', { p_org_id: w.orgId, p_lines: line, p_claim_id: claimId }),
        'WRONG_STATUS: This claim has already been paid.'],
      ['another claimant’s draft', () => refused(w.claimant, 'save_expense_claim', { p_org_id: w.orgId, p_lines: line, p_claim_id: theirs.claim_id }),
        'NOT_FOUND: That claim cannot be found.'],
      ['a draft named under another business', () => refused(w.claimant2, 'save_expense_claim', { p_org_id: w.otherOrgId, p_lines: line, p_claim_id: theirs.claim_id }),
        /^(NOT_FOUND|FORBIDDEN|NOT_A_MEMBER): /],
    ];
    for (const [name, call, want] of cases) {
      const message = await call();
      if (typeof want === 'string') assert.equal(message, want, name);
      else assert.match(message, want, name);
    }
    assert.equal(await status(w.p, submitted.claim_id), 'submitted');
    // Read straight from the table, since w.claimant may not see this claim. The cast matters
    // because count(*) is a bigint, which need not arrive as a plain number, and the comparison is
    // strict.
    const [row] = await w.p.query('select count(*)::int as n from books.expense_claim_lines where claim_id = $1', [theirs.claim_id]);
    assert.equal(row!.n, 1, 'a refused save leaves the lines as they were');
  });
});

describe('a bill sent back', () => {
  let org: string;
  let owner: buy.Person;
  let clerk: buy.Person;
  let vendorId: string;
  // Ten bags at 4200, or 42000 for the line. Every save in the group sends these same lines, so a
  // bill leaves the sent back state because it was saved, not because its contents differ.
  const LINE: buy.Line[] = [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 4200 }];

  // The order matters: the business needs its owner first, and the clerk and the vendor need the
  // business. The clerk's role lets them enter bills but not approve them, which the last test
  // relies on.
  before(async () => {
    owner = await buy.person(w.p, 'Ada Owner');
    clerk = await buy.person(w.p, 'Kola Clerk');
    org = await buy.business(w.p, owner, 'Bills Back Ltd');
    await buy.member(w.p, clerk, org, 'purchasing');
    vendorId = await buy.vendor(owner, org, 'Dangote Cement Plc');
  });

  // A bill that was sent back is still a draft and so still listed here. What sets it apart from
  // one awaiting approval is its sent_back flag, so the tests check the flag and not whether the
  // row is present.
  async function waitingBills(): Promise<Json[]> {
    return (await buy.ok(owner, 'list_purchase_documents', { p_org_id: org, p_doc_type: 'bill', p_status: 'draft' })).rows;
  }

  test('goes back to its author as a draft with the reason, and waits for nobody meanwhile', async () => {
    const bill = await buy.save(clerk, org, 'bill', vendorId, LINE);
    // The spaces around the reason are deliberate: it must be stored trimmed, as the reading below
    // shows.
    await buy.ok(owner, 'reject_purchase_document', { p_document_id: bill.document_id, p_reason: '  Ten bags, not twelve.  ' });

    const detail = await buy.ok(clerk, 'get_purchase_document', { p_document_id: bill.document_id });
    assert.equal(detail.document.status, 'draft');
    assert.equal(detail.rejection_reason, 'Ten bags, not twelve.');
    assert.equal(detail.document.sent_back, true);
    const row = (await waitingBills()).find((r) => r.id === bill.document_id);
    assert.equal(row?.sent_back, true);
    const [posted] = await w.p.query(`select count(*)::int as n from books.journals where source_id = $1`, [bill.document_id]);
    assert.equal(posted!.n, 0, 'nothing is posted');

    assert.equal(await buy.refused(owner, 'reject_purchase_document', { p_document_id: bill.document_id, p_reason: 'Again.' }),
      `WRONG_STATUS: ${bill.doc_number} has already been sent back.`);
    // Approval is tried without a request key and with a fresh one, because both ways of calling
    // must meet the same refusal.
    for (const key of [null, crypto.randomUUID()]) {
      assert.equal(await buy.refused(owner, 'approve_purchase_document', { p_document_id: bill.document_id, p_request_key: key }),
        `WRONG_STATUS: ${bill.doc_number} was sent back. Whoever entered it has to put it right and save it before it can be approved.`);
    }

    // Put right and saved again, it waits for approval once more.
    await buy.save(clerk, org, 'bill', vendorId, LINE, { p_document_id: bill.document_id });
    const resaved = (await waitingBills()).find((r) => r.id === bill.document_id);
    assert.equal(resaved?.sent_back, false);
    // The same call that was refused twice above is now accepted, which shows that saving lifted
    // the block.
    await buy.ok(owner, 'approve_purchase_document', { p_document_id: bill.document_id });
  });

  test('an approved bill, or one sent back by someone who may not approve bills, is refused', async () => {
    const approved = await buy.save(owner, org, 'bill', vendorId, LINE);
    await buy.ok(owner, 'approve_purchase_document', { p_document_id: approved.document_id });
    assert.equal(await buy.refused(owner, 'reject_purchase_document', { p_document_id: approved.document_id, p_reason: 'Wrong.' }),
      `WRONG_STATUS: ${approved.doc_number} is already approved.`);
    const draft = await buy.save(clerk, org, 'bill', vendorId, LINE);
    // The clerk entered this bill, so being its author does not give the right to send it back.
    // The pattern fixes only the start of the message and leaves room for words after it.
    assert.match(await buy.refused(clerk, 'reject_purchase_document', { p_document_id: draft.document_id, p_reason: 'Wrong.' }),
      /^FORBIDDEN: You do not have permission to approve supplier bills\./);
    // A single space counts as no reason at all, in keeping with the trimming in the test above.
    assert.equal(await buy.refused(owner, 'reject_purchase_document', { p_document_id: draft.document_id, p_reason: ' ' }),
      'INVALID: Say why you are sending it back, so they know what to change.');
    // Two attempts were refused on this bill, one for permission and one for the blank reason, and
    // neither may leave a mark on it.
    const untouched = await buy.ok(owner, 'get_purchase_document', { p_document_id: draft.document_id });
    assert.equal(untouched.document.sent_back, false);
  });
});
