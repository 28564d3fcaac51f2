/*
 * Sends requests that must be refused and checks both the wording of the refusal and that nothing
 * was changed by it. One business is built up front with claims in several states, and the case
 * tables pair a person with a procedure, its arguments and the expected message. Later groups
 * cover saving claims, bank details and uploads, then go below the procedures to row visibility,
 * direct writes and the attention counts. The tests share the data and some add to it, so expected
 * totals are read from the database instead of being written down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { claim, ok, receipt, refused, today, upload, world, type Person, type World } from './claims-support';

let w: World;
// Claims in each state, made once for the whole file.
let submitted: string;
/**
 * Submitted by someone who may approve claims, which separates the rule against deciding on your
 * own claim from a plain lack of permission.
 */
let approverOwn: string;
let approved: string;
/**
 * Approved but settled as petty cash, so a payment is turned down for its settlement type and not
 * for its status.
 */
let pettyCash: string;
let rejected: string;
let draft: string;
/**
 * Attached to the submitted claim and used again in the cases about reading a receipt.
 */
let captureId: string;

/**
 * Counts journals across the whole business, so a posting made for any of its claims by a refused
 * call would be noticed.
 */
async function journalCount(): Promise<number> {
  const [row] = await w.p.query('select count(*)::int as n from books.journals where org_id = $1', [w.orgId]);
  return Number(row!.n);
}

/**
 * Maps claim id to status for the whole business. Comparing two such maps catches a change to a
 * claim other than the one a case names.
 */
async function statuses(): Promise<Record<string, string>> {
  const rows = await w.p.query('select id, status from books.expense_claims where org_id = $1', [w.orgId]);
  return Object.fromEntries(rows.map((r) => [String(r.id), String(r.status)]));
}

before(async () => {
  w = await world('Claims Refusals Ltd');
  // Has to come before the claim below, whose line refers to the receipt by id.
  captureId = await receipt(w.claimant, w.orgId);
  submitted = await claim(w, w.claimant, [{ amount: 5000, description: 'Diesel', capture_id: captureId }]);
  approverOwn = await claim(w, w.approver, [{ amount: 1500, description: 'Approver’s own taxi' }]);
  approved = await claim(w, w.claimant, [{ amount: 7000, description: 'Site lunch' }], 'approved');
  pettyCash = await claim(w, w.claimant, [{ amount: 900, description: 'Nails' }]);
  // Set straight in the table while the claim still waits for approval. The approval that follows
  // then runs on a petty cash claim, leaving it approved for the payment case.
  await w.p.query(`update books.expense_claims set settlement_type = 'petty_cash' where id = $1`, [pettyCash]);
  await ok(w.owner, 'approve_expense_claim', { p_claim_id: pettyCash });
  rejected = await claim(w, w.claimant, [{ amount: 300, description: 'Airtime' }], 'rejected');
  draft = await claim(w, w.claimant, [{ amount: 250, description: 'Water' }], 'draft');
});

after(async () => {
  await w?.p.close();
});

describe('who may decide, pay and read', () => {
  // Builds the payment arguments in two steps. The claim ids are still unset when the case table
  // is created, so the id is passed as a function and read when the case runs. The extra fields
  // are spread last and replace the valid defaults, which lets a case spoil one argument, such as
  // a payment date of 2020-01-01.
  const pay = (id: () => string, extra: Record<string, unknown> = {}) => () => ({
    p_claim_id: id(),
    p_source_account_code: null,
    p_payment_date: today(),
    p_reference: null,
    p_payment_method: 'bank_transfer',
    ...extra,
  });
  // The table is built while the tests are being registered, before the setup hook has run, so
  // people and arguments are functions. Cases about a missing permission to approve or pay use a
  // claim in the right state for that action, and cases about a wrong status use a person who may
  // act, so one cause of refusal does not hide another. The outsider is answered NOT_FOUND
  // throughout, as is another claimant who tries to read or submit a claim.
  const cases: [string, (w: World) => Person, string, () => Record<string, unknown>, string | RegExp][] = [
    ['a claimant approving', (w) => w.claimant2, 'approve_expense_claim', () => ({ p_claim_id: submitted }), /^FORBIDDEN: /],
    ['a claimant approving their own', (w) => w.claimant, 'approve_expense_claim', () => ({ p_claim_id: submitted }), /^FORBIDDEN: /],
    ['an approver approving their own', (w) => w.approver, 'approve_expense_claim', () => ({ p_claim_id: approverOwn }),
      'FORBIDDEN: This is your own claim. Someone else has to approve it.'],
    ['an approver sending back their own', (w) => w.approver, 'reject_expense_claim', () => ({ p_claim_id: approverOwn, p_reason: 'Oops' }),
      'FORBIDDEN: This is your own claim. Someone else has to decide on it.'],
    ['a payer approving', (w) => w.payer, 'approve_expense_claim', () => ({ p_claim_id: submitted }), /^FORBIDDEN: You do not have permission to approve expense claims\./],
    ['a viewer sending back', (w) => w.viewer, 'reject_expense_claim', () => ({ p_claim_id: submitted, p_reason: 'No' }), /^FORBIDDEN: /],
    ['approving a claim already approved', (w) => w.owner, 'approve_expense_claim', () => ({ p_claim_id: approved }),
      'WRONG_STATUS: This claim has already been approved.'],
    ['approving a sent-back claim', (w) => w.owner, 'approve_expense_claim', () => ({ p_claim_id: rejected }), 'WRONG_STATUS: This claim was sent back.'],
    ['approving a draft', (w) => w.owner, 'approve_expense_claim', () => ({ p_claim_id: draft }),
      'WRONG_STATUS: This claim has not been sent for approval yet.'],
    ['sending back with a blank reason', (w) => w.owner, 'reject_expense_claim', () => ({ p_claim_id: submitted, p_reason: '   ' }),
      'INVALID: Say why you are sending it back.'],
    ['paying a sent-back claim', (w) => w.payer, 'pay_expense_claim', pay(() => rejected), 'WRONG_STATUS: This claim was sent back.'],
    ['paying a claim not yet approved', (w) => w.payer, 'pay_expense_claim', pay(() => submitted),
      'WRONG_STATUS: This claim is still waiting for approval.'],
    ['paying a petty-cash claim', (w) => w.payer, 'pay_expense_claim', pay(() => pettyCash),
      'INVALID: This one settles against the petty cash float rather than a bank account. It is handled on the website.'],
    ['an approver paying', (w) => w.approver, 'pay_expense_claim', pay(() => approved), /^FORBIDDEN: You do not have permission to pay back expense claims\./],
    ['a claimant paying', (w) => w.claimant, 'pay_expense_claim', pay(() => approved), /^FORBIDDEN: /],
    ['paying from a ledger code that is not there', (w) => w.payer, 'pay_expense_claim', pay(() => approved, { p_source_account_code: '1999' }),
      'NOT_FOUND: That bank account cannot be found. Choose another.'],
    ['paying from an expense account', (w) => w.payer, 'pay_expense_claim', pay(() => approved, { p_source_account_code: '6100' }),
      'NOT_FOUND: That bank account cannot be found. Choose another.'],
    ['paying by an unknown method', (w) => w.payer, 'pay_expense_claim', pay(() => approved, { p_payment_method: 'barter' }),
      'INVALID: Choose how it was paid: transfer, cash or cheque.'],
    ['paying before the claim was made', (w) => w.payer, 'pay_expense_claim', pay(() => approved, { p_payment_date: '2020-01-01' }),
      'INVALID: The payment date cannot be before the claim’s date.'],
    ['someone else submitting a claimant’s draft', (w) => w.owner, 'submit_expense_claim', () => ({ p_claim_id: draft }),
      'FORBIDDEN: Only the person who made this claim can send it.'],
    ['another claimant submitting a claimant’s draft', (w) => w.claimant2, 'submit_expense_claim', () => ({ p_claim_id: draft }),
      'NOT_FOUND: That claim cannot be found.'],
    ['submitting twice', (w) => w.claimant, 'submit_expense_claim', () => ({ p_claim_id: submitted }), 'WRONG_STATUS: This claim has already been sent.'],
    ['another claimant reading a claim', (w) => w.claimant2, 'get_expense_claim', () => ({ p_claim_id: submitted }), 'NOT_FOUND: That claim cannot be found.'],
    ['another claimant reading a receipt', (w) => w.claimant2, 'get_capture', () => ({ p_capture_id: captureId }), 'NOT_FOUND: That receipt cannot be found.'],
    ['a viewer reading a claim', (w) => w.viewer, 'get_expense_claim', () => ({ p_claim_id: submitted }),
      'FORBIDDEN: You do not have permission to see this claim.'],
    ['a viewer reading a receipt', (w) => w.viewer, 'get_capture', () => ({ p_capture_id: captureId }),
      'FORBIDDEN: You do not have permission to see this receipt.'],
    ['a claimant listing the queue', (w) => w.claimant, 'list_expense_claims', () => ({ p_org_id: w.orgId, p_status: 'submitted' }), /^FORBIDDEN: /],
    ['a payer listing claims to approve', (w) => w.payer, 'list_expense_claims', () => ({ p_org_id: w.orgId, p_status: 'submitted' }),
      'FORBIDDEN: You do not have permission to approve expense claims.'],
    ['a viewer listing claims to pay', (w) => w.viewer, 'list_expense_claims', () => ({ p_org_id: w.orgId, p_status: 'approved' }),
      'FORBIDDEN: You do not have permission to see the business’s expense claims.'],
    ['listing an unknown status', (w) => w.owner, 'list_expense_claims', () => ({ p_org_id: w.orgId, p_status: 'lost' }),
      'INVALID: That claim status is not known.'],
    ['another business reading a claim', (w) => w.outsider, 'get_expense_claim', () => ({ p_claim_id: submitted }), 'NOT_FOUND: That claim cannot be found.'],
    ['another business reading a receipt', (w) => w.outsider, 'get_capture', () => ({ p_capture_id: captureId }), 'NOT_FOUND: That receipt cannot be found.'],
    ['another business approving', (w) => w.outsider, 'approve_expense_claim', () => ({ p_claim_id: submitted }), 'NOT_FOUND: That claim cannot be found.'],
    ['another business sending back', (w) => w.outsider, 'reject_expense_claim', () => ({ p_claim_id: submitted, p_reason: 'No' }),
      'NOT_FOUND: That claim cannot be found.'],
    ['another business paying', (w) => w.outsider, 'pay_expense_claim', pay(() => approved), 'NOT_FOUND: That claim cannot be found.'],
    ['another business listing the queue', (w) => w.outsider, 'list_expense_claims', () => ({ p_org_id: w.orgId, p_status: 'submitted' }),
      /^NOT_FOUND: /],
    ['another business reading a claimant’s claims', (w) => w.outsider, 'get_my_claims', () => ({ p_org_id: w.orgId }), /^NOT_FOUND: /],
    ['a claim id that was never issued', (w) => w.owner, 'get_expense_claim', () => ({ p_claim_id: '00000000-0000-4000-8000-000000000000' }),
      'NOT_FOUND: That claim cannot be found.'],
  ];

  test('each refusal is a readable sentence and changes nothing', async () => {
    // Taken before the loop and compared once after it. A failure there says that some refusal had
    // an effect, but not which one.
    const journalsBefore = await journalCount();
    const statusesBefore = await statuses();
    for (const [label, who, name, args, expected] of cases) {
      const message = await refused(who(w), name, args());
      // A plain string fixes the whole sentence the user reads; a pattern fixes the beginning,
      // mostly just the error code.
      if (typeof expected === 'string') assert.equal(message, expected, label);
      else assert.match(message, expected, label);
    }
    assert.equal(await journalCount(), journalsBefore, 'no refusal posted anything');
    assert.deepEqual(await statuses(), statusesBefore, 'no refusal moved a claim');
    // Some refused send-backs of this claim carried a reason. An unchanged status would not reveal
    // a reason saved before the refusal, so the column is checked by itself.
    const [row] = await w.p.query('select rejection_reason from books.expense_claims where id = $1', [submitted]);
    assert.equal(row!.rejection_reason, null);
  });
});

describe('saving a claim checks every line first', () => {
  // A valid line. Most cases copy it and change one field, so the refusal can be traced to that
  // field; the test below ends by saving it unchanged.
  const line = { amount: 1000, description: 'Fuel', expense_account_code: null, capture_id: null };
  // The lines are functions because one case reads otherReceipt, which is declared after this
  // table and filled in by the test; reading it while the table is built would throw. Three
  // amounts show the boundaries: 0.004 rounds to 0.00 and counts as not above zero, whereas '2,5'
  // and a missing amount count as no amount. Line numbers in the messages start at 1, and a good
  // first line does not rescue a bad second one.
  const cases: [string, () => unknown, string][] = [
    ['no lines', () => [], 'INVALID: Add at least one expense with an amount and what it was for.'],
    ['lines that are not a list', () => ({ amount: 1 }), 'INVALID: Add at least one expense with an amount and what it was for.'],
    ['an amount of 0', () => [{ ...line, amount: 0 }], 'INVALID: Expense 1 needs an amount above zero.'],
    ['a negative amount', () => [{ ...line, amount: -50 }], 'INVALID: Expense 1 needs an amount above zero.'],
    ['an amount that rounds to nothing', () => [{ ...line, amount: 0.004 }], 'INVALID: Expense 1 needs an amount above zero.'],
    ['an amount that is not a number', () => [{ ...line, amount: '2,5' }], 'INVALID: Expense 1 needs an amount.'],
    ['no amount', () => [{ description: 'Fuel' }], 'INVALID: Expense 1 needs an amount.'],
    ['a description of spaces', () => [{ ...line, description: '   ' }], 'INVALID: Say what expense 1 was for.'],
    ['the second line without a description', () => [line, { ...line, description: null }], 'INVALID: Say what expense 2 was for.'],
    ['a category code that is not in the chart', () => [{ ...line, expense_account_code: '9999' }],
      'INVALID: The category of expense 1 cannot be found. Pick another.'],
    ['a category code that is not an expense account', () => [{ ...line, expense_account_code: '1000' }],
      'INVALID: The category of expense 1 cannot be found. Pick another.'],
    ['a receipt id that is not an id', () => [{ ...line, capture_id: 'receipt.jpg' }],
      'INVALID: The receipt of expense 1 cannot be found. Attach it again.'],
    ['another claimant’s receipt', () => [{ ...line, capture_id: otherReceipt }],
      'INVALID: The receipt of expense 1 cannot be found. Attach it again.'],
    ['VAT above the amount', () => [{ ...line, tax_amount: 2000 }], 'INVALID: The VAT on expense 1 must be between zero and its amount.'],
  ];
  let otherReceipt: string;

  test('a bad line refuses the whole claim, and no number is used up', async () => {
    // Must exist before the loop calls the case functions. It is a real receipt in the same
    // business, so it is refused for belonging to another claimant.
    otherReceipt = await receipt(w.claimant2, w.orgId);
    const [before] = await w.p.query('select count(*)::int as n from books.expense_claims where org_id = $1', [w.orgId]);
    for (const [label, lines, expected] of cases) {
      const message = await refused(w.claimant, 'save_expense_claim', { p_org_id: w.orgId, p_title: 'Bad', p_lines: lines() });
      assert.equal(message, expected, label);
    }
    const [afterwards] = await w.p.query('select count(*)::int as n from books.expense_claims where org_id = $1', [w.orgId]);
    // No claim may remain from a refused save, including the case whose first line was valid.
    assert.equal(afterwards!.n, before!.n);
    const saved = await ok(w.claimant, 'save_expense_claim', { p_org_id: w.orgId, p_title: 'Good', p_lines: [line] });
    // Claim numbers run on within the business, so a number used up by a refused save would leave
    // a gap here. With 6 claims beforehand the next must be EXP-000007: 6 + 1, padded to six
    // digits. The check relies on no claim having been deleted from this business.
    assert.equal(saved.claim_number, `EXP-${String(Number(before!.n) + 1).padStart(6, '0')}`);
  });

  test('a member of another business cannot save into this one', async () => {
    // The line itself is valid, so membership is what is left to refuse.
    const message = await refused(w.outsider, 'save_expense_claim', { p_org_id: w.orgId, p_title: 'Mine', p_lines: [line] });
    assert.match(message, /^NOT_FOUND: /);
  });

  test('bank details need a bank and a ten-digit account number', async () => {
    const tenDigits = 'INVALID: An account number is ten digits, such as 0123456789. Check it and try again.';
    // Blank values have messages of their own; the remaining cases share one. Nine, eleven and
    // thirty-five digits miss the length. The hyphen, the letter O and the full-width digits show
    // that other characters are neither stripped nor converted: 01234-56789 holds ten digits and
    // is still refused.
    const cases: [Record<string, unknown>, string][] = [
      [{ p_bank_name: '  ', p_account_number: '0123456789', p_account_name: null }, 'INVALID: Enter the name of your bank.'],
      [{ p_bank_name: 'GTBank', p_account_number: ' ', p_account_name: null }, 'INVALID: Enter your account number.'],
      [{ p_bank_name: 'GTBank', p_account_number: '1'.repeat(35), p_account_name: null }, tenDigits],
      [{ p_bank_name: 'GTBank', p_account_number: '012345678', p_account_name: null }, tenDigits],
      [{ p_bank_name: 'GTBank', p_account_number: '01234567890', p_account_name: null }, tenDigits],
      [{ p_bank_name: 'GTBank', p_account_number: '01234-56789', p_account_name: null }, tenDigits],
      [{ p_bank_name: 'GTBank', p_account_number: 'O123456789', p_account_name: null }, tenDigits],
      [{ p_bank_name: 'GTBank', p_account_number: '０１２３４５６７８９', p_account_name: null }, tenDigits],
    ];
    for (const [args, expected] of cases) {
      assert.equal(await refused(w.claimant2, 'set_my_bank_details', args), expected);
    }
    const mine = await ok(w.claimant2, 'get_my_claims', { p_org_id: w.orgId });
    // Relies on claimant2 having no bank details at the start; a refused call that saved something
    // would turn this to true.
    assert.equal(mine.me.has_bank_details, false);
  });
});

describe('registering an upload', () => {
  test('only an object uploaded by the caller into this business’s folder', async () => {
    // These two uploads give the cases real paths, so one is refused for its folder and the other
    // for its uploader rather than for a made-up name.
    const elsewhere = await upload(w.outsider, w.otherOrgId);
    const byOther = await upload(w.claimant2, w.orgId);
    // The climbing path begins with the right business id, so a check of the prefix alone would
    // let it through. Somebody else's upload gets the same answer as a missing file, which keeps
    // the caller from learning that it exists.
    const cases: [string, () => string, string][] = [
      ['a path in another business’s folder', () => elsewhere.path, 'INVALID: That file is not in this business’s folder. Upload it again.'],
      ['a path with no folder', () => 'receipt.jpg', 'INVALID: That file is not in this business’s folder. Upload it again.'],
      ['a path that climbs out of the folder', () => `${w.orgId}/../${w.otherOrgId}/receipts/1.jpg`,
        'INVALID: That file is not in this business’s folder. Upload it again.'],
      ['an empty path', () => '  ', 'INVALID: Say which uploaded file to attach.'],
      ['a path nothing was uploaded to', () => `${w.orgId}/receipts/1.jpg`, 'NOT_FOUND: That file cannot be found in the store. Upload it again.'],
      ['somebody else’s upload', () => byOther.path, 'NOT_FOUND: That file cannot be found in the store. Upload it again.'],
    ];
    // Counted without a business filter, because some paths point at the other business and a
    // capture could have been registered there.
    const [before] = await w.p.query('select count(*)::int as n from books.captures');
    for (const [label, path, expected] of cases) {
      const message = await refused(w.claimant, 'create_capture', {
        p_org_id: w.orgId, p_storage_path: path(), p_doc_kind: 'receipt', p_file_name: 'x.jpg',
      });
      assert.equal(message, expected, label);
    }
    const [afterwards] = await w.p.query('select count(*)::int as n from books.captures');
    assert.equal(afterwards!.n, before!.n);
  });

  test('a business the caller is not in', async () => {
    // The file exists and sits in the right folder, so the refusal comes from the caller's lack of
    // membership.
    const mine = await upload(w.claimant, w.orgId);
    const message = await refused(w.outsider, 'create_capture', { p_org_id: w.orgId, p_storage_path: mine.path });
    assert.match(message, /^NOT_FOUND: /);
  });
});

describe('the tables behind the procedures', () => {
  // One statement as a signed-in user reaches the tables: role authenticated
  // with the user's claims, in the statement's own transaction.
  async function asUser(who: Person, sql: string): Promise<{ rows?: Record<string, unknown>[]; error?: string }> {
    // The helper function hands back a single jsonb value holding either rows or an error, so a
    // refused statement arrives as data and does not throw.
    const [row] = await w.p.query('select claims_test.as_user($1, $2) as result', [who.userId, sql]);
    return row!.result as { rows?: Record<string, unknown>[]; error?: string };
  }

  before(async () => {
    await w.p.query('create schema if not exists claims_test');
    // The claims and the role are set for the current transaction, so they end with the statement
    // and later queries run under the usual role again. The inner block turns a failure into its
    // message. A select is wrapped to collect its rows as JSON, with an empty list when there are
    // none; other statements are executed and also report an empty list. The backslash in the
    // pattern is doubled because a JavaScript template literal would otherwise drop it.
    await w.p.query(`
      create or replace function claims_test.as_user(p_user uuid, p_sql text) returns jsonb
      language plpgsql as $$
      declare
        v_rows jsonb;
      begin
        perform set_config('request.jwt.claims', json_build_object('sub', p_user, 'role', 'authenticated')::text, true);
        set local role authenticated;
        begin
          if p_sql ~* '^\\s*select' then
            execute format('select coalesce(jsonb_agg(to_jsonb(t)), ''[]'') from (%s) t', p_sql) into v_rows;
          else
            execute p_sql;
          end if;
          return jsonb_build_object('rows', coalesce(v_rows, '[]'::jsonb));
        exception when others then
          return jsonb_build_object('error', sqlerrm);
        end;
      end
      $$`);
  });

  test('claimants read only their own rows; approvers and payers the business’s; others nothing', async () => {
    // Reference counts are queried without the switch to the authenticated role, so the policies
    // under test do not shape their own expected values.
    const expected = async (sql: string, params: unknown[]) => Number((await w.p.query(sql, params))[0]!.n);
    const ownClaims = (who: Person) => expected('select count(*)::int as n from books.expense_claims where claimant_id = $1', [who.userId]);
    const ownLines = (who: Person) => expected(
      'select count(*)::int as n from books.expense_claim_lines l join books.expense_claims c on c.id = l.claim_id where c.claimant_id = $1', [who.userId]);
    const ownCaptures = (who: Person) => expected('select count(*)::int as n from books.captures where uploaded_by = $1', [who.userId]);
    // The approver's and payer's selects have no business filter. If rows of another business were
    // visible to them, their counts would exceed these totals.
    const allClaims = await expected('select count(*)::int as n from books.expense_claims where org_id = $1', [w.orgId]);
    const allLines = await expected('select count(*)::int as n from books.expense_claim_lines where org_id = $1', [w.orgId]);
    const allCaptures = await expected('select count(*)::int as n from books.captures where org_id = $1', [w.orgId]);

    // The numbers are the claims, claim lines and captures that the person should see, in that
    // order.
    const cases: [string, Person, number, number, number][] = [
      ['a claimant', w.claimant, await ownClaims(w.claimant), await ownLines(w.claimant), await ownCaptures(w.claimant)],
      ['another claimant', w.claimant2, await ownClaims(w.claimant2), await ownLines(w.claimant2), await ownCaptures(w.claimant2)],
      ['a viewer', w.viewer, 0, 0, 0],
      ['an approver', w.approver, allClaims, allLines, allCaptures],
      ['a payer', w.payer, allClaims, allLines, allCaptures],
      ['another business', w.outsider, 0, 0, await ownCaptures(w.outsider)],
    ];
    // If the claimant owned no claims, or all of them, the counts could not tell reading your own
    // rows from reading everything. The claim made for the approver keeps the two apart.
    assert.ok(cases[0]![2] > 0 && cases[0]![2] < allClaims, 'the fixture gives the claimant some claims but not all');
    for (const [label, who, claims, lines, captures] of cases) {
      const seen = await asUser(who, `select
        (select count(*) from books.expense_claims)::int as claims,
        (select count(*) from books.expense_claim_lines)::int as lines,
        (select count(*) from books.captures)::int as captures`);
      // Checked before the rows, so a failed select is reported with its database message and not
      // as missing rows.
      assert.equal(seen.error, undefined, label);
      assert.deepEqual(seen.rows, [{ claims, lines, captures }], label);
    }
  });

  test('nobody writes the tables directly', async () => {
    // Run as the owner, who may approve and pay through the procedures, to show that those rights
    // do not extend to the tables.
    const attempts = [
      `update books.expense_claims set status = 'paid' where claimant_id = '${w.claimant.userId}'`,
      `delete from books.expense_claim_lines`,
      `insert into books.captures (org_id, storage_path, file_name, uploaded_by) values ('${w.orgId}', 'x/y.jpg', 'y.jpg', '${w.claimant.userId}')`,
    ];
    for (const sql of attempts) {
      const result = await asUser(w.owner, sql);
      // The error text matters. Row policies alone can let an update or delete succeed while
      // touching no rows, which would come back without an error; this message shows that the
      // privilege itself is missing.
      assert.match(result.error ?? '', /permission denied/, sql);
    }
  });

  test('the attention counts a member could act on', async () => {
    // Passes the user id as an argument and does not switch roles, so this tests the counting and
    // not the row policies.
    const counts = async (who: Person) =>
      (await w.p.query('select books.claim_attention($1, $2) as counts', [w.orgId, who.userId]))[0]!.counts;
    const submittedTotal = Number((await w.p.query(
      `select count(*)::int as n from books.expense_claims where org_id = $1 and status = 'submitted'`, [w.orgId]))[0]!.n);
    // The approver's own waiting claims are subtracted below because they may not decide on them.
    // Of the claims set up for this file two are submitted, one of them the approver's: the
    // approver counts 1, the owner 2.
    const approverOwnWaiting = Number((await w.p.query(
      `select count(*)::int as n from books.expense_claims where org_id = $1 and status = 'submitted' and claimant_id = $2`,
      [w.orgId, w.approver.userId]))[0]!.n);
    // Leaves out the approved petty cash claim, which cannot be paid from a bank account and so is
    // no work for a payer.
    const toReimburse = Number((await w.p.query(
      `select count(*)::int as n from books.expense_claims
        where org_id = $1 and status = 'approved' and settlement_type = 'transfer' and balance_due > 0`, [w.orgId]))[0]!.n);
    // With zeros here the checks below could pass without showing the exclusion of own claims or
    // the count of payments.
    assert.ok(approverOwnWaiting > 0 && toReimburse > 0);
    assert.deepEqual(await counts(w.approver), { claims_to_approve: submittedTotal - approverOwnWaiting, claims_to_reimburse: 0 });
    assert.deepEqual(await counts(w.payer), { claims_to_approve: 0, claims_to_reimburse: toReimburse });
    // The full total fits the owner only as long as they have no submitted claim of their own; a
    // fixture that adds one would need a subtraction like the approver's.
    assert.deepEqual(await counts(w.owner), { claims_to_approve: submittedTotal, claims_to_reimburse: toReimburse });
    // Having claims in progress does not count: the numbers concern work a person may do on
    // claims, and a claimant may neither approve nor pay.
    assert.deepEqual(await counts(w.claimant), { claims_to_approve: 0, claims_to_reimburse: 0 });
  });
});
