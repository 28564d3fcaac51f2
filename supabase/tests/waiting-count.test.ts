// The count on the shell's "Waiting" tab, asked on every screen: the claims
// waiting for the caller to approve or to pay back, the same figures the
// dashboard's attention gives, by what each member may do.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { claim, ok, refused, world, type World } from './claims-support.ts';

let w: World;

before(async () => {
  w = await world('Jos Tin Works Ltd');
  await claim(w, w.claimant, [{ amount: 5000, description: 'Fuel to site' }], 'submitted');
  await claim(w, w.claimant2, [{ amount: 2500, description: 'Printer paper' }], 'submitted');
  await claim(w, w.claimant, [{ amount: 7000, description: 'Taxi to the bank' }], 'approved');
  await claim(w, w.claimant, [{ amount: 1200, description: 'Water for the crew' }], 'paid');
});

after(async () => {
  await w?.p.close();
});

test('each member counts what they may approve and what they may pay back, as the dashboard does', async () => {
  const table: [keyof World, number, number][] = [
    ['owner', 2, 1],
    ['approver', 2, 0],
    ['payer', 0, 1],
    ['viewer', 0, 0],
  ];
  for (const [who, toApprove, toPay] of table) {
    const person = w[who] as World['owner'];
    const count = await ok(person, 'get_waiting_count', { p_org_id: w.orgId });
    assert.deepEqual(count, { claims_to_approve: toApprove, claims_to_reimburse: toPay, bills_to_approve: 0, orders_to_approve: 0 }, who);
    const dashboard = await ok(person, 'get_dashboard', { p_org_id: w.orgId });
    const { claims_to_approve, claims_to_reimburse, bills_to_approve, orders_to_approve } = dashboard.attention;
    assert.deepEqual({ claims_to_approve, claims_to_reimburse, bills_to_approve, orders_to_approve }, count, `${who}: the dashboard agrees`);
    // The Waiting screen's tiles read the same figures from its lists' summaries.
    if (toApprove > 0) {
      const submitted = await ok(person, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'submitted' });
      assert.equal(submitted.summary.others, toApprove, `${who}: the tile of claims to approve`);
    }
    if (toPay > 0) {
      const approved = await ok(person, 'list_expense_claims', { p_org_id: w.orgId, p_status: 'approved' });
      assert.equal(approved.summary.by_transfer, toPay, `${who}: the tile of claims to pay back`);
    }
  }
});

test('a claimant and an outsider are refused', async () => {
  assert.match(await refused(w.claimant, 'get_waiting_count', { p_org_id: w.orgId }), /^FORBIDDEN: /);
  assert.match(await refused(w.outsider, 'get_waiting_count', { p_org_id: w.orgId }), /^(FORBIDDEN|NOT_FOUND): /);
});
