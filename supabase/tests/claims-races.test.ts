// Two devices acting on one claim at once. On PGlite the platform queues the
// requests, which still shows the second is refused; on PostgreSQL they race.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { claim, postings, status, today, world, type Person, type World } from './claims-support';

let w: World;

before(async () => {
  // Both groups of tests share this business, so they look up rows and postings by claim id
  // instead of counting across the business.
  w = await world('Claims Races Ltd');
});

after(async () => {
  await w?.p.close();
});

type Outcome = { ok: boolean; message?: string };

/**
 * Returns a refusal as a value instead of throwing. Promise.all would otherwise reject on the
 * first refusal, and the test could not inspect both outcomes together.
 */
async function attempt(person: Person, name: string, args: Record<string, unknown>): Promise<Outcome> {
  const { error } = await person.client.rpc(name, args);
  return error ? { ok: false, message: error.message } : { ok: true };
}

/**
 * A single pass could miss a bad interleaving where the requests really race, so the paired
 * requests are repeated with a fresh claim each time.
 */
const rounds = 4;

describe('paying twice', () => {
  test('the claim is paid once, posts once, and the second payment is refused', async () => {
    for (let round = 0; round < rounds; round++) {
      // The amount differs by round, 4100 to 4103, so a posting from another round could not pass
      // for this one.
      const id = await claim(w, w.claimant, [{ amount: 4100 + round, description: `Fuel run ${round}` }], 'approved');
      const args = { p_claim_id: id, p_source_account_code: null, p_payment_date: today(), p_reference: null, p_payment_method: 'bank_transfer' };
      // Both people are allowed to pay. The loser must therefore fail on the claim's status, not
      // on a missing permission.
      const outcomes = await Promise.all([attempt(w.payer, 'pay_expense_claim', args), attempt(w.owner, 'pay_expense_claim', args)]);
      assert.equal(outcomes.filter((o) => o.ok).length, 1, `round ${round}: exactly one payment goes through`);
      assert.deepEqual(outcomes.find((o) => !o.ok), { ok: false, message: 'WRONG_STATUS: This claim has already been paid.' });
      // A second payment would leave four lines here instead of two. No source account was given,
      // and the credit is expected on 1000; in round 2 that is 4102.00 debited to 2200 and
      // credited to 1000.
      const lines = await postings(w.p, id, 'expense_claim_payment');
      assert.deepEqual(lines.map((l) => [l.code, l.debit, l.credit]), [
        ['2200', `${4100 + round}.00`, '0.00'],
        ['1000', '0.00', `${4100 + round}.00`],
      ]);
      // Amounts are cast to text so that both decimals are compared exactly as stored.
      const [row] = await w.p.query('select status, balance_due::text as due, paid_amount::text as paid from books.expense_claims where id = $1', [id]);
      assert.deepEqual({ ...row }, { status: 'paid', due: '0.00', paid: `${4100 + round}.00` });
    }
  });

  test('a retry after a payment went through is refused the same way', async () => {
    const id = await claim(w, w.claimant, [{ amount: 640, description: 'Retry' }], 'paid');
    // The method is cash and the source account is spelled out, yet the refusal is the same: it
    // follows from the claim's status, not from repeated arguments.
    const outcome = await attempt(w.payer, 'pay_expense_claim', { p_claim_id: id, p_source_account_code: '1000', p_payment_date: today(), p_reference: null, p_payment_method: 'cash' });
    assert.deepEqual(outcome, { ok: false, message: 'WRONG_STATUS: This claim has already been paid.' });
    assert.equal((await postings(w.p, id, 'expense_claim_payment')).length, 2);
  });
});

describe('deciding twice', () => {
  test('an approval and a send-back at once: one wins, the other is refused, nothing is half done', async () => {
    for (let round = 0; round < rounds; round++) {
      const id = await claim(w, w.claimant, [{ amount: 2000 + round, description: `Site lunch ${round}` }]);
      // Kept as functions because a request leaves when attempt is called; the order of the calls
      // inside Promise.all then decides which goes first. Odd rounds start with the rejection and
      // swap the results back, so approval and rejection keep their places.
      const approve = () => attempt(w.approver, 'approve_expense_claim', { p_claim_id: id });
      const reject = () => attempt(w.owner, 'reject_expense_claim', { p_claim_id: id, p_reason: 'The receipt is unreadable' });
      // Alternate which request leaves first.
      const [approval, rejection] = round % 2 === 0
        ? await Promise.all([approve(), reject()])
        : await Promise.all([reject(), approve()]).then(([r, a]) => [a, r]);
      assert.equal([approval, rejection].filter((o) => o.ok).length, 1, `round ${round}: exactly one decision stands`);
      const [row] = await w.p.query(
        'select status, rejection_reason, approved_by, approval_journal_id from books.expense_claims where id = $1',
        [id],
      );
      const lines = await postings(w.p, id, 'expense_claim');
      // Either request may win, so both endings are accepted, but the row, the postings and the
      // loser's message must agree on the same one.
      if (approval!.ok) {
        assert.match(rejection!.message ?? '', /^WRONG_STATUS: This claim has already been approved\.$/);
        assert.equal(row!.status, 'approved');
        assert.equal(row!.rejection_reason, null);
        assert.equal(row!.approved_by, w.approver.userId);
        assert.equal(lines.length, 2, 'one approval journal: one debit, one credit');
      } else {
        assert.equal(approval!.message, 'WRONG_STATUS: This claim was sent back.');
        assert.equal(row!.status, 'rejected');
        assert.equal(row!.approved_by, null);
        // A losing approval must leave neither an approver nor a journal behind, even if it had
        // started before the rejection won.
        assert.equal(row!.approval_journal_id, null);
        assert.deepEqual(lines, [], 'a sent-back claim posts nothing');
      }
    }
  });

  test('two approvers at once: the claim is approved and posted once', async () => {
    const id = await claim(w, w.claimant, [{ amount: 3300, description: 'Cement' }]);
    const outcomes = await Promise.all([
      attempt(w.approver, 'approve_expense_claim', { p_claim_id: id }),
      attempt(w.owner, 'approve_expense_claim', { p_claim_id: id }),
    ]);
    assert.equal(outcomes.filter((o) => o.ok).length, 1);
    assert.deepEqual(outcomes.find((o) => !o.ok), { ok: false, message: 'WRONG_STATUS: This claim has already been approved.' });
    assert.equal(await status(w.p, id), 'approved');
    // Counts journals rather than their lines, so a second approval journal would be noticed even
    // if it had no lines.
    const [journals] = await w.p.query(
      `select count(*)::int as n from books.journals where source_id = $1 and source_kind = 'expense_claim'`,
      [id],
    );
    assert.equal(journals!.n, 1);
  });
});
