/*
 * Walks expense claims through their whole life against one shared business: saving, submitting,
 * approving or sending back, and paying, with the ledger lines checked at each posting. Calls go
 * through the signed-in people of `World`, so what each role sees and may do is tested along with
 * the result, while direct SQL reads the books or sets up states the tests do not reach through a
 * procedure. The tests share that business and build on one another. The first group follows a
 * single claim from step to step, and its claim number, balances and default bank account hold
 * only if it runs first. Later groups make their own claims and compare differences or look rows
 * up by id, because earlier claims are still there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { claim, ok, postings, receipt, status, today, upload, world, type Json, type World } from './claims-support';
import { lagosClock } from './day.ts';

/**
 * One world for the whole file, so claims, bank details and bank accounts made in one test are
 * still there in the next.
 */
let w: World;

before(async () => {
  w = await world('Claims Road Ltd');
});

after(async () => {
  // `w` is undefined if the set-up failed, and the `?.` keeps that error the only one reported.
  await w?.p.close();
});

describe('the road of one claim', () => {
  // Filled by one step and read by the later ones, so the tests in this group cannot be run singly
  // or in another order.
  let claimId: string;
  let captureId: string;
  let receiptPath: string;
  let receiptBytes: Uint8Array;

  test('a new claimant has no claims, no bank details, and the business’s expense accounts to choose from', async () => {
    const mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    assert.equal(mine.currency, 'NGN');
    assert.equal(mine.me.name, 'Tunde Bakare');
    assert.equal(mine.me.has_bank_details, false);
    assert.deepEqual(mine.claims, []);
    assert.deepEqual(mine.summary, { needs_attention: 0, awaiting: 0, paid_this_month: 0, waiting_for_approval: 0 });
    const codes = mine.categories.map((c: Json) => c.code);
    // The copy matters: `sort` works in place, so sorting `codes` itself would compare the list
    // with itself and always pass.
    assert.deepEqual(codes, [...codes].sort(), 'categories come in code order, so the first match is stable');
    assert.ok(mine.categories.some((c: Json) => c.name === 'Fuel and diesel' && c.code === w.codes['Fuel and diesel']));
    // `w.codes` holds expense accounts alone, so a category of another type would look up as
    // undefined and fail the comparison.
    assert.ok(mine.categories.every((c: Json) => w.codes[c.name] === c.code), 'only expense accounts are offered');
  });

  test('bank details are saved trimmed, with an empty account name kept empty', async () => {
    // The account name is left null on purpose. The claimant's own view must keep it null, while
    // the payer's view later in this group shows the claimant's name in its place.
    await ok(w.claimant, 'set_my_bank_details', {
      p_bank_name: '  GTBank ',
      p_account_number: ' 0123456789 ',
      p_account_name: null,
    });
    const mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    // The email differs from run to run, so it is blanked. Strict comparison counts a key that
    // holds undefined, which is why the expected object lists it too.
    assert.deepEqual(
      { ...mine.me, email: undefined },
      { name: 'Tunde Bakare', email: undefined, has_bank_details: true, bank_name: 'GTBank', bank_account_number: '0123456789', bank_account_name: null },
    );
  });

  test('the receipt is uploaded under the business’s folder and registered', async () => {
    // The outer parentheses are needed, because a statement starting with a brace would be read as
    // a block. The values go into the group's variables for the approver's download test.
    ({ path: receiptPath, bytes: receiptBytes } = await upload(w.claimant, w.orgId, 3));
    const capture = await ok(w.claimant, 'create_capture', {
      p_org_id: w.orgId,
      p_storage_path: receiptPath,
      p_doc_kind: 'receipt',
      p_file_name: receiptPath.split('/').pop(),
    });
    captureId = capture.capture_id;
    assert.match(captureId, /^[0-9a-f-]{36}$/);
    assert.equal(capture.storage_path, receiptPath);
    assert.equal(capture.content_type, 'image/jpg');
    // A retry of the same registration gives back the same capture.
    const again = await ok(w.claimant, 'create_capture', { p_org_id: w.orgId, p_storage_path: receiptPath });
    // The retry sends only the business and the path, so the path alone must be enough to find the
    // existing capture.
    assert.equal(again.capture_id, captureId);
  });

  test('saving makes a numbered draft, and submitting sends it for approval', async () => {
    // The two lines differ on purpose. The first has an account, a receipt and stray spaces; the
    // second sends its amount as text and has neither account nor receipt, which gives the later
    // steps one line without a receipt and one uncategorised line to count.
    const saved = await ok(w.claimant, 'save_expense_claim', {
      p_org_id: w.orgId,
      p_title: 'Fuel to Ikeja',
      p_lines: [
        { amount: 2500.5, description: '  Fuel to Ikeja  ', expense_account_code: w.codes['Fuel and diesel'], capture_id: captureId },
        { amount: '1000', description: 'Lunch with the surveyor', expense_account_code: null, capture_id: null },
      ],
    });
    claimId = saved.claim_id;
    // This is the first claim in a fresh business. Any claim saved there earlier would take this
    // number.
    assert.equal(saved.claim_number, 'EXP-000001');
    assert.equal(saved.status, 'draft');
    assert.equal(Number(saved.total), 3500.5);

    let mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    assert.equal(mine.claims.length, 1);
    assert.equal(mine.claims[0].status, 'draft');
    assert.equal(mine.claims[0].claim_date, today());
    assert.equal(mine.claims[0].title, 'Fuel to Ikeja');

    // Saving leaves a draft, and only this second call puts the claim in front of an approver, so
    // the claimant's view is read again afterwards.
    const submitted = await ok(w.claimant, 'submit_expense_claim', { p_claim_id: claimId });
    assert.equal(submitted.status, 'submitted');
    mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    assert.equal(mine.claims[0].status, 'submitted');
  });

  test('the approver’s queue lists it with its receipts count', async () => {
    const list = await ok(w.approver, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'submitted' });
    // Found by id and not by position, so the test does not depend on what else is in the queue.
    const row = list.rows.find((r: Json) => r.id === claimId);
    assert.ok(row, 'the submitted claim is in the queue');
    assert.equal(row.claimant, 'Tunde Bakare');
    assert.equal(row.claim_number, 'EXP-000001');
    assert.equal(Number(row.total), 3500.5);
    assert.equal(Number(row.balance_due), 3500.5);
    assert.equal(row.is_mine, false);
    // The lunch line is the one without a capture.
    assert.equal(row.lines_without_receipt, 1);
    assert.equal(row.settlement_type, 'transfer');
  });

  test('the decision view gives the lines and the approver’s flags', async () => {
    const detail = await ok(w.approver, 'get_expense_claim', { p_claim_id: claimId });
    // The approver role may decide but not pay, so the two flags must differ. `reason` says why
    // approval is not possible, and is null while it is.
    assert.equal(detail.can_approve, true);
    assert.equal(detail.can_pay, false);
    assert.equal(detail.reason, null);
    assert.equal(detail.is_mine, false);
    assert.equal(detail.lines_without_receipt, 1);
    assert.equal(detail.uncategorised_lines, 1);
    assert.equal(detail.claimant.name, 'Tunde Bakare');
    assert.equal(detail.claimant.bank_account_number, undefined, 'an approver who cannot pay does not see bank details');
    // The description comes back without the spaces it was saved with, and the uncategorised line
    // has a null account until approval gives it one.
    assert.deepEqual(
      detail.lines.map((l: Json) => [l.description, Number(l.amount), l.expense_account, l.has_receipt, l.capture_id]),
      [
        ['Fuel to Ikeja', 2500.5, 'Fuel and diesel', true, captureId],
        ['Lunch with the surveyor', 1000, null, false, null],
      ],
    );
    assert.equal(detail.claim.status, 'submitted');
  });

  test('the approver reads the receipt back through a signed address', async () => {
    const capture = await ok(w.approver, 'get_capture', { p_capture_id: captureId });
    assert.equal(capture.storage_path, receiptPath);
    assert.equal(capture.capture.storage_path, receiptPath);
    // The address is valid for 300 seconds. It is made by the approver, who did not upload the
    // file, so this also shows that one member can read another's receipt.
    const { data, error } = await w.approver.client.storage.from('documents').createSignedUrl(capture.storage_path, 300);
    assert.equal(error, null);
    // A plain `fetch` with no token or key: the signature in the address has to be enough by
    // itself.
    const response = await fetch(data!.signedUrl);
    assert.equal(response.status, 200);
    // Comparing every byte shows that the picture came back unchanged, which a status of 200 would
    // not.
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), receiptBytes);
  });

  test('approval posts each line to its expense account, the uncategorised one to Sundry expenses', async () => {
    const approved = await ok(w.approver, 'approve_expense_claim', { p_claim_id: claimId });
    assert.equal(approved.status, 'approved');
    const lines = await postings(w.p, claimId, 'expense_claim');
    // The debits of 2500.50 and 1000.00 add up to the single credit of 3500.50 on account 2200.
    // `postings` lists debits by account code, so this order also relies on the fuel account's
    // code sorting before that of Sundry expenses.
    assert.deepEqual(
      lines.map(({ code, debit, credit, entry_date }) => ({ code, debit, credit, entry_date })),
      [
        { code: w.codes['Fuel and diesel']!, debit: '2500.50', credit: '0.00', entry_date: today() },
        { code: w.codes['Sundry expenses']!, debit: '1000.00', credit: '0.00', entry_date: today() },
        { code: '2200', debit: '0.00', credit: '3500.50', entry_date: today() },
      ],
    );
    // The lines belong to one journal, so the first one's number stands for it.
    assert.equal(lines[0]!.number, approved.journal_number);
    // Ties the fixed code 2200 used in these tests to the role the account plays in the books.
    const [claimsPayable] = await w.p.query(`select role from books.accounts where org_id = $1 and code = '2200'`, [w.orgId]);
    assert.equal(claimsPayable!.role, 'claims_payable');
  });

  test('the approved claim waits for the payer, who sees where to send the money', async () => {
    const list = await ok(w.payer, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'approved' });
    assert.ok(list.rows.some((r: Json) => r.id === claimId));
    const detail = await ok(w.payer, 'get_expense_claim', { p_claim_id: claimId });
    // The flags are now the reverse of what the approver saw: the payer may pay but not approve,
    // and `reason` explains that approval is already done.
    assert.equal(detail.can_pay, true);
    assert.equal(detail.can_approve, false);
    assert.equal(detail.reason, 'This claim has already been approved.');
    assert.equal(detail.approved_by_name, 'Emeka Obi');
    assert.ok(detail.claim.approved_at);
    assert.equal(Number(detail.claim.balance_due), 3500.5);
    // Someone who can pay sees the bank details that were hidden from the approver. The account
    // name was saved as null, so the claimant's own name is shown instead.
    assert.deepEqual(
      [detail.claimant.bank_name, detail.claimant.bank_account_number, detail.claimant.bank_account_name],
      ['GTBank', '0123456789', 'Tunde Bakare'],
    );
    const mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    assert.equal(mine.claims[0].status, 'approved');
    assert.equal(Number(mine.summary.awaiting), 3500.5);
  });

  test('payment with no account named posts Dr claims payable, Cr the default bank, and the claim shows as paid', async () => {
    // No bank account has been registered by a test yet, so a payment that names none is taken
    // from account 1000. A later test makes another account the default, after which the same call
    // credits that one.
    const paid = await ok(w.payer, 'pay_expense_claim', {
      p_claim_id: claimId,
      p_source_account_code: null,
      p_payment_date: today(),
      p_reference: 'TRF/0819/04412',
      p_payment_method: 'bank_transfer',
    });
    assert.equal(paid.status, 'paid');
    const lines = await postings(w.p, claimId, 'expense_claim_payment');
    assert.deepEqual(
      lines.map(({ code, debit, credit }) => ({ code, debit, credit })),
      [
        { code: '2200', debit: '3500.50', credit: '0.00' },
        { code: '1000', debit: '0.00', credit: '3500.50' },
      ],
    );
    assert.equal(lines[0]!.number, paid.journal_number);
    // Sums account 2200 over the whole business and not just this claim. It comes to zero because
    // no other claim has been approved yet, so a claim approved earlier in the file and left
    // unpaid would break it.
    const [balance] = await w.p.query(
      `select sum(l.debit - l.credit)::text as net from books.journal_lines l
         join books.accounts a on a.id = l.account_id where a.org_id = $1 and a.code = '2200'`,
      [w.orgId],
    );
    assert.equal(balance!.net, '0.00', 'nothing is left owed to the claimant');

    const mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    assert.equal(mine.claims[0].status, 'paid');
    assert.equal(Number(mine.claims[0].balance_due), 0);
    assert.equal(Number(mine.summary.awaiting), 0);
    // The full 3500.5 has moved from `awaiting` to `paid_this_month`; this is the claimant's first
    // paid claim, so the figure can be checked as it stands.
    assert.equal(Number(mine.summary.paid_this_month), 3500.5);
    const list = await ok(w.payer, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'approved' });
    assert.ok(!list.rows.some((r: Json) => r.id === claimId), 'a paid claim leaves the claims to pay');
  });

  test('a sent-back claim carries its reason to the claimant', async () => {
    // Stops at 'submitted', the helper's default, so that the approver and not the owner sends it
    // back, with a reason whose outer spaces must be trimmed.
    const id = await claim(w, w.claimant, [{ amount: 800, description: 'Okada to the yard' }]);
    await ok(w.approver, 'reject_expense_claim', { p_claim_id: id, p_reason: '  The fuel receipt is missing  ' });
    const mine = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    const row = mine.claims.find((c: Json) => c.id === id);
    assert.equal(row.status, 'rejected');
    assert.equal(row.rejection_reason, 'The fuel receipt is missing');
    assert.equal(await status(w.p, id), 'rejected');
    // The books are touched on approval, so a claim sent back before that has nothing to reverse.
    assert.deepEqual(await postings(w.p, id, 'expense_claim'), [], 'a sent-back claim posts nothing');
  });
});

describe('postings', () => {
  test('VAT carried on a line goes to VAT input, the rest to the expense', async () => {
    // The tax is part of the line's amount and not added to it: 10750 with 750 of VAT puts 10000
    // on the repairs account and 750 on account 1160. The credit is 10750 + 99.99 = 10849.99, the
    // sum of the line amounts. This claim is left approved and unpaid, so it counts in the
    // claimant's later `awaiting` figure.
    const id = await claim(w, w.claimant2, [
      { amount: 10750, description: 'Generator service', expense_account_code: w.codes['Repairs and maintenance'], tax_amount: 750 },
      { amount: 99.99, description: 'Masking tape', expense_account_code: w.codes['Direct materials'] },
    ], 'approved');
    const detail = await ok(w.owner, 'get_expense_claim', { p_claim_id: id });
    assert.equal(Number(detail.claim.tax_total), 750);
    assert.deepEqual(
      (await postings(w.p, id, 'expense_claim')).map(({ code, debit, credit }) => ({ code, debit, credit })),
      [
        { code: '1160', debit: '750.00', credit: '0.00' },
        { code: w.codes['Direct materials']!, debit: '99.99', credit: '0.00' },
        { code: w.codes['Repairs and maintenance']!, debit: '10000.00', credit: '0.00' },
        { code: '2200', debit: '0.00', credit: '10849.99' },
      ],
    );
  });

  test('payment from a named bank ledger account credits that account', async () => {
    const id = await claim(w, w.claimant2, [{ amount: 1234.56, description: 'Tolls on the Lekki bridge' }], 'approved');
    // The named account decides what is credited. The payment method is merely recorded: 'cash'
    // does not move the credit away from account 1090.
    const paid = await ok(w.owner, 'pay_expense_claim', {
      p_claim_id: id,
      p_source_account_code: '1090',
      p_payment_date: today(),
      p_reference: null,
      p_payment_method: 'cash',
    });
    assert.equal(Number(paid.amount), 1234.56);
    assert.deepEqual(
      (await postings(w.p, id, 'expense_claim_payment')).map(({ code, debit, credit }) => ({ code, debit, credit })),
      [
        { code: '2200', debit: '1234.56', credit: '0.00' },
        { code: '1090', debit: '0.00', credit: '1234.56' },
      ],
    );
    const [row] = await w.p.query('select payment_method, payment_reference from books.expense_claims where id = $1', [id]);
    // The spread turns the driver's row into a plain object, because strict comparison also looks
    // at the prototype.
    assert.deepEqual({ ...row }, { payment_method: 'cash', payment_reference: null });
  });

  test('the pay sheet’s road: no account named pays from the default bank account, a chosen one from its ledger code', async () => {
    // Registers one account on the existing ledger code 1000 and a second with no code, which is
    // made the default. The default stays changed for the rest of the file, so later payments that
    // name no account are credited to the second one.
    await ok(w.owner, 'upsert_bank_account', { p_org_id: w.orgId, p_name: 'GTBank current', p_account_code: '1000', p_bank_name: 'GTBank', p_account_number: '0011223343', p_currency: 'NGN', p_account_type: 'current', p_opening_balance: 0, p_opening_date: null, p_is_default: false });
    await ok(w.owner, 'upsert_bank_account', { p_org_id: w.orgId, p_name: 'Moniepoint POS', p_account_code: null, p_bank_name: 'Moniepoint', p_account_number: '5566778899', p_currency: 'NGN', p_account_type: 'current', p_opening_balance: 0, p_opening_date: null, p_is_default: true });
    const listed = await ok(w.payer, 'list_bank_accounts', { p_org_id: w.orgId });
    // Accepts a bare list or one wrapped in `rows` or `accounts`, so the test is about the
    // accounts and not the shape of the answer.
    const accounts: Json[] = Array.isArray(listed) ? listed : (listed.rows ?? listed.accounts);
    // `ledger_account` is text that begins with the code, so the part before the first space is
    // the code that `pay_expense_claim` expects.
    const byName = Object.fromEntries(accounts.map((a) => [a.name, String(a.ledger_account).split(' ')[0]]));
    assert.equal(accounts.find((a) => a.is_default)?.name, 'Moniepoint POS');
    // Had the second account ended up on 1000 as well, the two payments below would credit the
    // same code and prove nothing.
    assert.notEqual(byName['Moniepoint POS'], '1000');

    const viaDefault = await claim(w, w.claimant2, [{ amount: 750, description: 'Bus fare' }], 'approved');
    await ok(w.payer, 'pay_expense_claim', { p_claim_id: viaDefault, p_source_account_code: null, p_payment_date: today(), p_reference: null, p_payment_method: 'bank_transfer' });
    const chosen = await claim(w, w.claimant2, [{ amount: 820, description: 'Bus fare back' }], 'approved');
    await ok(w.payer, 'pay_expense_claim', { p_claim_id: chosen, p_source_account_code: byName['GTBank current'], p_payment_date: today(), p_reference: 'TRF/1', p_payment_method: 'bank_transfer' });

    // Each payment has one debit and one credit line, so the line whose credit is not '0.00' names
    // the bank account that paid.
    const credited = async (id: string) => (await postings(w.p, id, 'expense_claim_payment')).find((l) => l.credit !== '0.00')?.code;
    assert.equal(await credited(viaDefault), byName['Moniepoint POS']);
    assert.equal(await credited(chosen), '1000');
  });

  test('amounts are kept to the kobo, rounded half up', async () => {
    // '10.005' is sent as text and lies exactly halfway, so it must become 10.01, while 2.344
    // drops to 2.34. A draft is enough to show this, because the rounding is already in the saved
    // lines.
    const id = await claim(w, w.claimant2, [
      { amount: '10.005', description: 'Half a kobo up' },
      { amount: 2.344, description: 'Less than half a kobo down' },
    ], 'draft');
    const rows = await w.p.query(
      `select amount::text as amount from books.expense_claim_lines where claim_id = $1 order by position`,
      [id],
    );
    assert.deepEqual(rows.map((r) => r.amount), ['10.01', '2.34']);
    // The total agrees with the rounded lines: 10.01 + 2.34 = 12.35.
    const [row] = await w.p.query('select total::text as total from books.expense_claims where id = $1', [id]);
    assert.equal(row!.total, '12.35');
  });
});

describe('the claimant’s summary', () => {
  test('counts sent-back claims, sums what is approved and unpaid, and what was paid this month', async () => {
    const me = w.claimant2;
    // This person already has claims from the tests above, so the summary is read before and
    // after, and the differences are what is checked.
    const before = await ok(me, 'get_my_claims', { p_org_id: w.orgId });

    // One claim for each state, with amounts that give away which were counted: approved ones give
    // 300 + 400.25 = 700.25, the one paid today gives 500, and two are sent back. The draft of 100
    // and the submitted 200 must appear in none of the three figures.
    await claim(w, me, [{ amount: 100, description: 'Draft only' }], 'draft');
    await claim(w, me, [{ amount: 200, description: 'Waiting' }], 'submitted');
    await claim(w, me, [{ amount: 300, description: 'Approved one' }], 'approved');
    await claim(w, me, [{ amount: 400.25, description: 'Approved two' }], 'approved');
    await claim(w, me, [{ amount: 50, description: 'Sent back one' }], 'rejected');
    await claim(w, me, [{ amount: 60, description: 'Sent back two' }], 'rejected');
    await claim(w, me, [{ amount: 500, description: 'Paid today' }], 'paid');

    // Paid on the last day of last month: not this month's.
    const lagos = lagosClock();
    // Day 0 of a month is the last day of the month before. In March 2027 this gives 2027-02-28,
    // and in January it gives 31 December of the previous year.
    const lastMonthEnd = new Date(Date.UTC(lagos.getUTCFullYear(), lagos.getUTCMonth(), 0)).toISOString().slice(0, 10);
    const old = await claim(w, me, [{ amount: 600, description: 'Paid last month' }], 'submitted');
    // The claim has to be dated before its payment, and the backend dates new claims itself, so
    // the date is moved by SQL. This is done before approval, so that the approval works from the
    // older date.
    await w.p.query(`update books.expense_claims set claim_date = $2::date - 5 where id = $1`, [old, lastMonthEnd]);
    await ok(w.owner, 'approve_expense_claim', { p_claim_id: old });
    await ok(w.owner, 'pay_expense_claim', { p_claim_id: old, p_source_account_code: null, p_payment_date: lastMonthEnd, p_reference: null, p_payment_method: 'bank_transfer' });

    const mine = await ok(me, 'get_my_claims', { p_org_id: w.orgId });
    assert.equal(mine.summary.needs_attention - before.summary.needs_attention, 2);
    assert.equal(Number(mine.summary.awaiting) - Number(before.summary.awaiting), 700.25);
    assert.equal(Number(mine.summary.paid_this_month) - Number(before.summary.paid_this_month), 500);

    const titles = mine.claims.map((c: Json) => c.title);
    // This claim was created last but has the oldest date, so finding it at the end shows that the
    // order follows the claim date and not the order of saving.
    assert.equal(titles.at(-1), 'Paid last month', 'claims come newest first');
    // `claim` uses the first line's description as the title, which is how claims are recognised
    // here. The result is sorted because the two share a date and their order does not matter.
    const rejected = mine.claims.filter((c: Json) => c.rejection_reason !== null).map((c: Json) => c.title);
    assert.deepEqual(rejected.sort(), ['Sent back one', 'Sent back two']);
    assert.ok(mine.claims.every((c: Json) => typeof c.claim_number === 'string' && /^EXP-\d{6}$/.test(c.claim_number)));
    // 'Draft only' was saved by the other claimant in the same business, so its absence shows that
    // belonging to the same business is not enough to see it.
    const others = await ok(w.claimant, 'get_my_claims', { p_org_id: w.orgId });
    assert.ok(!others.claims.some((c: Json) => c.title === 'Draft only'), 'each claimant sees only their own');
  });

  test('the queue’s summary covers every claim in the status, not just the page returned', async () => {
    // Two fresh claims make sure the queue holds at least two, whatever earlier tests left in it;
    // with one claim, a page of one would equal the whole queue.
    await claim(w, w.claimant, [{ amount: 111.11, description: 'Queue one' }]);
    await claim(w, w.claimant2, [{ amount: 222.22, description: 'Queue two' }]);
    const all = await ok(w.approver, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'submitted' });
    assert.ok(all.rows.length >= 2);
    const page = await ok(w.approver, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'submitted', p_limit: 1 });
    assert.equal(page.rows.length, 1);
    assert.equal(page.rows[0].id, all.rows[0].id, 'newest first');
    assert.equal(page.summary.count, all.rows.length);
    // Adds whole kobo and divides once at the end, so fractions cannot drift: 111.11 and 222.22
    // are summed as 11111 + 22222 = 33333, which is 333.33.
    const total = all.rows.reduce((sum: number, r: Json) => sum + Math.round(Number(r.total) * 100), 0) / 100;
    assert.equal(Number(page.summary.total), total);
    // Counts in the table itself, so the check still means something if the unlimited list had
    // been cut short in the same way as the summary.
    const [counted] = await w.p.query(
      `select count(*)::int as n from books.expense_claims where org_id = $1 and status = 'submitted'`,
      [w.orgId],
    );
    assert.equal(page.summary.count, counted!.n);
  });

});

describe('flags in the queue and the decision view', () => {
  test('an owner’s own claim is flagged as theirs and cannot be approved by them', async () => {
    // The owner is allowed to approve other people's claims, so a refusal here can only come from
    // the claim being their own. The receipt belongs to the owner too and brings
    // `lines_without_receipt` to 0.
    const id = await claim(w, w.owner, [{ amount: 27500, description: 'Client dinner, Ikoyi', capture_id: await receipt(w.owner, w.orgId) }]);
    const list = await ok(w.owner, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'submitted' });
    const row = list.rows.find((r: Json) => r.id === id);
    assert.equal(row.is_mine, true);
    assert.equal(row.lines_without_receipt, 0);
    const detail = await ok(w.owner, 'get_expense_claim', { p_claim_id: id });
    assert.equal(detail.is_mine, true);
    assert.equal(detail.can_approve, false);
    assert.equal(detail.reason, 'This is your own claim. Someone else has to approve it.');
    // Someone else may.
    const other = await ok(w.approver, 'get_expense_claim', { p_claim_id: id });
    assert.equal(other.can_approve, true);
  });

  test('a petty-cash claim can be approved but never offers payment', async () => {
    const id = await claim(w, w.claimant, [{ amount: 3200, description: 'Nails and binding wire' }]);
    // The claims made by `claim` are settled by transfer, so the type is switched by SQL while
    // this one is submitted, ahead of approval.
    await w.p.query(`update books.expense_claims set settlement_type = 'petty_cash' where id = $1`, [id]);
    await ok(w.approver, 'approve_expense_claim', { p_claim_id: id });
    const list = await ok(w.payer, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'approved' });
    assert.equal(list.rows.find((r: Json) => r.id === id).settlement_type, 'petty_cash');
    const detail = await ok(w.payer, 'get_expense_claim', { p_claim_id: id });
    // This payer got `can_pay` as true for an approved transfer claim earlier, so the refusal
    // comes from the settlement type and not from a lack of permission.
    assert.equal(detail.can_pay, false);
  });
});
