/*
 * Sends outsized quantities, prices and amounts to a test platform and prints the error returned
 * for each. The organisation and the customer come first because the later calls need their ids.
 */
import { startTestPlatform } from './server/test/support.ts';
(async () => {
const p = await startTestPlatform();
const u = await p.newUser({ fullName: 'A B' });
const org = (await u.client.rpc('create_organization', { p_legal_name: 'X Ltd', p_industry: 'retail' })).data.id;
const cust = (await u.client.rpc('upsert_customer', { p_org_id: org, p_name: 'C' })).data.id;
// The first line multiplies out to about 1e28 and the second to about 1e17; the third carries 1e30
// as text.
for (const line of [{ description: 'x', quantity: 99999999999999, unit_price: 99999999999999 }, { description: 'x', quantity: 99999999999999, unit_price: 1000 }, { description: 'x', quantity: 1, unit_price: '1e30' }]) {
  const r = await u.client.rpc('save_sales_document', { p_org_id: org, p_doc_type: 'invoice', p_customer_id: cust, p_lines: [line] });
  console.log(JSON.stringify(r.error), r.data && 'ok');
}
const r = await u.client.rpc('record_customer_receipt', { p_org_id: org, p_customer_id: cust, p_amount: '1e30' });
console.log(JSON.stringify(r.error));
const r2 = await u.client.rpc('upsert_bank_account', { p_org_id: org, p_name: 'B', p_opening_balance: '1e30' });
console.log(JSON.stringify(r2.error));
await p.close();
})();
