// Repeated calls with a request key, over the real client: every procedure
// that creates or records something, called again with the key, answers as
// the first time and adds nothing; racing calls with one key make one row;
// the key with other details is refused; without a key nothing changes from
// before. Then what the key is bound to (business, procedure, person, a
// week), and the refusals that must read as a later single call would.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { startTestPlatform } from '../../server/test/support.ts';
import { upload } from './claims-support.ts';
import { business, member, ok, person, refused, type Json, type Person, type Platform } from './purchases-support.ts';

const SENTENCE = 'CONFLICT: That request was already made with other details. Start again.';
const DAY = '2026-06-15';

let p: Platform;
let owner: Person;
let keeper: Person; // storekeeper: receives stock, posts no journals by hand
let claimant: Person;
let outsider: Person;
let org: string;
let otherOrg: string;
let customer: string;
let vendor: string;

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  keeper = await person(p, 'Musa Danjuma');
  claimant = await person(p, 'Tunde Bakare');
  outsider = await person(p, 'Emeka Nwosu');
  org = await business(p, owner, 'Once Only Ltd');
  otherOrg = await business(p, outsider, 'Kano Grains Ltd');
  await member(p, keeper, org, 'storekeeper');
  await member(p, claimant, org, 'claimant');
  await ok(owner, 'upsert_warehouse', { p_org_id: org, p_code: 'YARD', p_name: 'Ikeja yard' });
  customer = (await ok(owner, 'upsert_customer', { p_org_id: org, p_name: 'Lagos Homes Ltd' })).id as string;
  vendor = (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: 'Dangote Cement Plc', p_wht_exempt: true })).vendor_id as string;
});

after(async () => {
  await p?.close();
});

async function count(sql: string): Promise<number> {
  const rows = await p.query(sql, [org]);
  return Number(rows[0]!.n);
}

async function call(who: Person, name: string, args: Record<string, unknown>): Promise<{ data: unknown; message: string | null; status: number }> {
  const { data, error, status } = await who.client.rpc(name, args);
  return { data, message: error?.message ?? null, status };
}

let serial = 0;
const next = (): number => ++serial;

// Things a case needs fresh for each of its calls (a draft to submit, an
// approved claim to pay).
async function draftClaim(): Promise<string> {
  return (await ok(claimant, 'save_expense_claim', {
    p_org_id: org, p_title: `Fuel ${next()}`, p_lines: [{ amount: 5000, description: 'Fuel', expense_account_code: null, capture_id: null }],
  })).claim_id as string;
}
async function approvedClaim(): Promise<string> {
  const id = await draftClaim();
  await ok(claimant, 'submit_expense_claim', { p_claim_id: id });
  await ok(owner, 'approve_expense_claim', { p_claim_id: id });
  return id;
}
const lines = [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 2, unit_price: 5200 }];
async function salesDraft(docType: 'invoice' | 'quote'): Promise<string> {
  return (await ok(owner, 'save_sales_document', {
    p_org_id: org, p_doc_type: docType, p_customer_id: customer, p_lines: lines, p_issue_date: DAY,
  })).document_id as string;
}
async function purchaseDraft(docType: 'bill' | 'purchase_order'): Promise<string> {
  return (await ok(owner, 'save_purchase_document', {
    p_org_id: org, p_doc_type: docType, p_vendor_id: vendor, p_lines: lines, p_issue_date: DAY,
  })).document_id as string;
}
async function approvedOrder(): Promise<string> {
  const id = await purchaseDraft('purchase_order');
  const sent = await ok(owner, 'submit_purchase_document', { p_document_id: id });
  if (sent.status !== 'approved') await ok(owner, 'approve_purchase_document', { p_document_id: id });
  return id;
}

type Case = {
  name: string;
  who?: () => Person;
  // What each call works on, made anew for each call that is meant to act.
  fresh?: () => Promise<string>;
  // The arguments; `other` changes one detail.
  args: (subject: string, other: boolean) => Record<string, unknown>;
  // A call that names only what it acts on: other details are another one.
  otherSubject?: true;
  // The rows the call adds.
  rows: string;
  // Without a key, a second identical call: adds another row, is refused, or
  // gives back the same row (as the procedure always did).
  again: 'adds' | 'refused' | 'same';
};

const journals = (kind: string): string => `select count(*) as n from books.journals where org_id = $1 and source_kind = '${kind}'`;
const rowsOf = (table: string, where = ''): string => `select count(*) as n from books.${table} where org_id = $1 ${where}`;

const CASES: Case[] = [
  {
    name: 'save_sales_document', rows: rowsOf('sales_documents'), again: 'adds',
    args: (_, other) => ({ p_org_id: org, p_doc_type: 'invoice', p_customer_id: customer, p_lines: lines, p_issue_date: DAY, p_notes: other ? 'Deliver to site' : null }),
  },
  {
    name: 'save_purchase_document', rows: rowsOf('purchase_documents'), again: 'adds',
    args: (_, other) => ({ p_org_id: org, p_doc_type: 'purchase_order', p_vendor_id: vendor, p_lines: lines, p_issue_date: other ? '2026-06-16' : DAY }),
  },
  {
    name: 'save_expense_claim', who: () => claimant, rows: rowsOf('expense_claims'), again: 'adds',
    args: (_, other) => ({ p_org_id: org, p_title: 'Taxi', p_lines: [{ amount: other ? 3500 : 3000, description: 'Taxi to site', expense_account_code: null, capture_id: null }] }),
  },
  {
    name: 'create_capture', who: () => claimant, rows: rowsOf('captures'), again: 'same',
    fresh: async () => (await upload(claimant as never, org, next())).path,
    args: (path, other) => ({ p_org_id: org, p_storage_path: path, p_doc_kind: other ? 'other' : 'receipt', p_file_name: null }),
  },
  {
    name: 'submit_expense_claim', who: () => claimant, rows: rowsOf('expense_claims', `and status = 'submitted'`), again: 'refused',
    fresh: draftClaim, otherSubject: true, args: (id) => ({ p_claim_id: id }),
  },
  {
    name: 'pay_expense_claim', rows: journals('expense_claim_payment'), again: 'refused',
    fresh: approvedClaim,
    args: (id, other) => ({ p_claim_id: id, p_source_account_code: '1000', p_payment_date: null, p_reference: other ? 'TRF/2' : 'TRF/1', p_payment_method: 'bank_transfer' }),
  },
  {
    name: 'approve_sales_invoice', rows: journals('sales_invoice'), again: 'refused',
    fresh: () => salesDraft('invoice'), otherSubject: true, args: (id) => ({ p_document_id: id }),
  },
  {
    name: 'convert_sales_document', rows: rowsOf('sales_documents', `and doc_type = 'invoice'`), again: 'refused',
    fresh: () => salesDraft('quote'), args: (id, other) => ({ p_document_id: id, p_target_type: 'invoice', p_issue_date: other ? '2026-06-16' : DAY }),
  },
  {
    name: 'submit_purchase_document', rows: rowsOf('purchase_documents', `and submitted_at is not null`), again: 'refused',
    fresh: () => purchaseDraft('purchase_order'), otherSubject: true, args: (id) => ({ p_document_id: id }),
  },
  {
    name: 'approve_purchase_document', rows: journals('purchase_bill'), again: 'refused',
    fresh: () => purchaseDraft('bill'), otherSubject: true, args: (id) => ({ p_document_id: id }),
  },
  {
    name: 'convert_purchase_document', rows: rowsOf('purchase_documents', `and doc_type = 'bill'`), again: 'refused',
    fresh: approvedOrder,
    args: (id, other) => ({ p_document_id: id, p_target_type: 'bill', p_issue_date: DAY, p_vendor_invoice_number: other ? 'DC-2' : null }),
  },
  {
    name: 'record_customer_receipt', rows: rowsOf('customer_receipts'), again: 'adds',
    args: (_, other) => ({
      p_org_id: org, p_customer_id: customer, p_amount: other ? 20000 : 10000, p_deposit_account_code: '1000', p_receipt_date: DAY,
      p_payment_method: 'bank_transfer', p_reference: null, p_wht_amount: 0, p_wht_credit_ref: null, p_bank_charge: 0, p_allocations: [], p_notes: null,
    }),
  },
  {
    name: 'record_bill_payment', rows: rowsOf('supplier_payments'), again: 'adds',
    args: (_, other) => ({ p_org_id: org, p_vendor_id: vendor, p_amount: 7000, p_source_account_code: '1000', p_payment_date: DAY, p_reference: other ? 'TRF/9' : 'TRF/8', p_allocations: [] }),
  },
  {
    name: 'receive_stock', who: () => keeper, rows: rowsOf('goods_receipts'), again: 'adds',
    args: (_, other) => ({
      p_org_id: org, p_warehouse_code: 'YARD', p_lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: other ? 11 : 10, unit_cost: 4000 }],
      p_date: DAY, p_reference: null, p_bill_id: null, p_post_journal: true, p_vendor_id: vendor, p_purchase_order_id: null,
      p_delivery_note: null, p_project_code: null,
    }),
  },
  {
    name: 'adjust_stock', who: () => keeper, rows: rowsOf('stock_adjustments'), again: 'adds',
    args: (_, other) => ({ p_org_id: org, p_warehouse_code: 'YARD', p_lines: [{ item_code: 'CEM', quantity: other ? -2 : -1 }], p_reason: 'Torn bag', p_date: DAY, p_project_code: null }),
  },
  {
    name: 'register_asset', rows: rowsOf('assets'), again: 'adds',
    args: (_, other) => ({ p_org_id: org, p_name: 'Dell laptop', p_class_code: 'COMPUTERS', p_cost: other ? 460000 : 450000, p_acquired_on: '2026-01-10' }),
  },
  {
    name: 'invite_claimant', rows: rowsOf('claimant_invitations'), again: 'refused',
    fresh: async () => `site${next()}@example.ng`,
    args: (email, other) => ({ p_org_id: org, p_email: email, p_full_name: other ? 'Kemi A.' : 'Kemi Adebayo', p_phone: null }),
  },
  {
    // Into a full role: the invitation row, and the mail that names the role.
    name: 'invite_member', rows: rowsOf('claimant_invitations', `and role_id is not null`), again: 'refused',
    fresh: async () => `role${next()}@example.ng`,
    args: (email, other) => ({ p_org_id: org, p_email: email, p_full_name: 'Bola Adeyemi', p_role_key: other ? 'purchasing' : 'sales', p_phone: null }),
  },
  {
    name: 'upsert_customer', rows: rowsOf('customers'), again: 'refused',
    fresh: async () => `Abuja Builders ${next()}`,
    args: (name, other) => ({ p_org_id: org, p_name: name, p_email: other ? 'pay@abuja.ng' : null }),
  },
  {
    name: 'upsert_vendor', rows: rowsOf('vendors'), again: 'refused',
    fresh: async () => `Julius Berger ${next()}`,
    args: (name, other) => ({ p_org_id: org, p_name: name, p_wht_exempt: other }),
  },
  {
    name: 'upsert_item', rows: rowsOf('items'), again: 'refused',
    fresh: async () => `BLK${next()}`,
    args: (code, other) => ({ p_org_id: org, p_code: code, p_name: 'Blocks 9 inch', p_kind: 'goods', p_sale_price: other ? 650 : 600, p_track_stock: true }),
  },
  {
    name: 'upsert_warehouse', rows: rowsOf('warehouses'), again: 'refused',
    fresh: async () => `ST${next()}`,
    args: (code, other) => ({ p_org_id: org, p_code: code, p_name: other ? 'Ajah store' : 'Lekki store' }),
  },
  {
    name: 'upsert_project', rows: rowsOf('projects'), again: 'refused',
    fresh: async () => `JOB${next()}`,
    args: (code, other) => ({ p_org_id: org, p_code: code, p_name: 'Lekki duplex', p_contract_value: other ? 9000000 : 8000000 }),
  },
  {
    name: 'approve_expense_claim', rows: journals('expense_claim'), again: 'refused',
    fresh: async () => {
      const id = await draftClaim();
      await ok(claimant, 'submit_expense_claim', { p_claim_id: id });
      return id;
    },
    otherSubject: true, args: (id) => ({ p_claim_id: id }),
  },
  {
    // One open count per business: each call starts from none open.
    name: 'start_asset_verification', rows: rowsOf('asset_verifications'), again: 'refused',
    fresh: async () => {
      await p.query(`update books.asset_verifications set status = 'completed' where org_id = $1`, [org]);
      return '';
    },
    args: (_, other) => ({ p_org_id: org, p_name: other ? 'Year-end count' : 'Quarter count', p_location: null }),
  },
  {
    name: 'report_asset_from_tag', rows: rowsOf('asset_events', `and kind = 'problem'`), again: 'adds',
    fresh: async () => (await ok(owner, 'register_asset', {
      p_org_id: org, p_name: `Generator ${next()}`, p_class_code: 'PLANT', p_cost: 900000, p_acquired_on: '2026-01-10',
    })).tag_code as string,
    args: (tag, other) => ({ p_tag_code: tag, p_kind: 'problem', p_location: null, p_condition: null, p_note: other ? 'Leaking oil' : 'Will not start' }),
  },
  {
    name: 'upsert_bank_account', rows: rowsOf('bank_accounts'), again: 'adds',
    args: (_, other) => ({ p_org_id: org, p_name: other ? 'Zenith savings' : 'Zenith current', p_bank_name: 'Zenith', p_currency: 'NGN' }),
  },
];

for (const c of CASES) {
  const who = (): Person => (c.who ? c.who() : owner);
  describe(c.name, () => {
    test('twice with one key: the first answer again and one row', async () => {
      const subject = c.fresh ? await c.fresh() : '';
      const key = randomUUID();
      const before = await count(c.rows);
      const first = await ok(who(), c.name, { ...c.args(subject, false), p_request_key: key });
      const second = await ok(who(), c.name, { ...c.args(subject, false), p_request_key: key });
      assert.deepEqual(second, first);
      assert.equal(await count(c.rows), before + 1);
    });

    test('8 at once with one key: one row, one answer', async () => {
      const subject = c.fresh ? await c.fresh() : '';
      const key = randomUUID();
      const before = await count(c.rows);
      const answers = await Promise.all(Array.from({ length: 8 }, () => call(who(), c.name, { ...c.args(subject, false), p_request_key: key })));
      assert.deepEqual(answers.map((a) => a.message), Array(8).fill(null));
      for (const a of answers) assert.deepEqual(a.data, answers[0]!.data);
      assert.equal(await count(c.rows), before + 1);
    });

    test('the key again with other details is refused and changes nothing', async () => {
      const subject = c.fresh ? await c.fresh() : '';
      const key = randomUUID();
      await ok(who(), c.name, { ...c.args(subject, false), p_request_key: key });
      const changed = c.otherSubject && c.fresh ? c.args(await c.fresh(), false) : c.args(subject, true);
      const before = await count(c.rows);
      assert.equal(await refused(who(), c.name, { ...changed, p_request_key: key }), SENTENCE);
      assert.equal(await count(c.rows), before);
    });

    test('without a key, a second call behaves as it always did', async () => {
      const subject = c.fresh ? await c.fresh() : '';
      const before = await count(c.rows);
      const first = await ok(who(), c.name, c.args(subject, false));
      const second = await call(who(), c.name, c.args(subject, false));
      if (c.again === 'refused') {
        assert.match(second.message ?? '', /^[A-Z_]+: /, `${c.name} should have refused the second call`);
        assert.equal(await count(c.rows), before + 1);
      } else {
        assert.equal(second.message, null);
        if (c.again === 'same') assert.deepEqual(second.data, first);
        assert.equal(await count(c.rows), before + (c.again === 'adds' ? 2 : 1));
      }
    });
  });
}

describe('what a key is bound to', () => {
  const receipt = (amount: number, key: string, orgId = org, customerId = customer): Record<string, unknown> => ({
    p_org_id: orgId, p_customer_id: customerId, p_amount: amount, p_deposit_account_code: '1000', p_receipt_date: DAY, p_request_key: key,
  });
  const receipts = (): Promise<number> => count(rowsOf('customer_receipts'));

  test('another procedure with the same key is refused', async () => {
    const key = randomUUID();
    await ok(owner, 'record_customer_receipt', receipt(1000, key));
    assert.equal(await refused(owner, 'record_bill_payment', {
      p_org_id: org, p_vendor_id: vendor, p_amount: 1000, p_source_account_code: '1000', p_payment_date: DAY, p_request_key: key,
    }), SENTENCE);
  });

  test('another person of the business with the same key is refused', async () => {
    const accountant = await person(p, 'Ngozi Umeh');
    await member(p, accountant, org, 'accountant');
    const key = randomUUID();
    await ok(owner, 'record_customer_receipt', receipt(1500, key));
    const before = await receipts();
    assert.equal(await refused(accountant, 'record_customer_receipt', receipt(1500, key)), SENTENCE);
    assert.equal(await receipts(), before);
  });

  test('a key is kept per business: the same key in another business is a first call there', async () => {
    const key = randomUUID();
    const here = await ok(owner, 'record_customer_receipt', receipt(2000, key));
    const theirCustomer = (await ok(outsider, 'upsert_customer', { p_org_id: otherOrg, p_name: 'Kano Traders' })).id as string;
    const theirs = async (): Promise<number> =>
      Number((await p.query('select count(*) as n from books.customer_receipts where org_id = $1', [otherOrg]))[0]!.n);
    const before = await theirs();
    const there = await ok(outsider, 'record_customer_receipt', receipt(2000, key, otherOrg, theirCustomer));
    assert.equal(await theirs(), before + 1);
    assert.notDeepEqual(there, here);
  });

  test('a member without the permission is refused before any answer is replayed', async () => {
    const key = randomUUID();
    await ok(owner, 'record_customer_receipt', receipt(2500, key));
    assert.match(await refused(keeper, 'record_customer_receipt', receipt(2500, key)), /^FORBIDDEN: /);
    assert.match(await refused(outsider, 'record_customer_receipt', receipt(2500, key)), /^NOT_FOUND: /);
  });

  test('a document of another business, or one the caller may not act on, is refused in the words a call without a key gets', async () => {
    const invoice = await salesDraft('invoice');
    const claim = await draftClaim();
    await ok(claimant, 'submit_expense_claim', { p_claim_id: claim });
    for (const [who, name, args] of [
      [outsider, 'approve_sales_invoice', { p_document_id: invoice }],
      [outsider, 'approve_expense_claim', { p_claim_id: claim }],
      [keeper, 'approve_sales_invoice', { p_document_id: invoice }],
      [keeper, 'pay_expense_claim', { p_claim_id: claim }],
    ] as const) {
      const unkeyed = await refused(who, name, args);
      assert.equal(await refused(who, name, { ...args, p_request_key: randomUUID() }), unkeyed, `${name} as ${who.name}`);
    }
  });

  test('after 7 days the key is forgotten and the call acts again', async () => {
    const key = randomUUID();
    await ok(owner, 'record_customer_receipt', receipt(3000, key));
    await p.query(`update books.request_keys set created_at = now() - interval '6 days 23 hours' where request_key = $1`, [key]);
    const before = await receipts();
    await ok(owner, 'record_customer_receipt', receipt(3000, key));
    assert.equal(await receipts(), before);
    await p.query(`update books.request_keys set created_at = now() - interval '7 days 1 minute' where request_key = $1`, [key]);
    await ok(owner, 'record_customer_receipt', receipt(3000, key));
    assert.equal(await receipts(), before + 1);
  });

  test('a refused call keeps nothing: the same key with the details put right acts', async () => {
    const key = randomUUID();
    const before = await receipts();
    assert.match(await refused(owner, 'record_customer_receipt', receipt(-5, key)), /^INVALID: /);
    await ok(owner, 'record_customer_receipt', receipt(4000, key));
    assert.equal(await receipts(), before + 1);
  });
});

describe('refusals that read as a later single call would', () => {
  test('8 new products with one code at once: one is made, every other gets the 400 a later call gets', async () => {
    const args = { p_org_id: org, p_code: 'RACE1', p_name: 'Race blocks', p_kind: 'goods', p_track_stock: true };
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(owner, 'upsert_item', args)));
    const later = await call(owner, 'upsert_item', args);
    assert.equal(answers.filter((a) => a.message === null).length, 1);
    assert.match(later.message ?? '', /^CONFLICT: The code RACE1 is already used by /);
    for (const a of answers.filter((x) => x.message !== null)) assert.deepEqual([a.status, a.message], [later.status, later.message]);
    assert.equal(later.status, 400);
  });

  for (const [name, codeArg, make] of [
    ['upsert_warehouse', 'p_code', { p_name: 'Race store' }],
    ['upsert_project', 'p_code', { p_name: 'Race job' }],
    ['upsert_customer', 'p_name', {}],
    ['upsert_vendor', 'p_name', {}],
  ] as const) {
    test(`8 ${name} with one ${codeArg === 'p_code' ? 'code' : 'name'} at once: every loser gets the later call's refusal`, async () => {
      const args = { p_org_id: org, [codeArg]: `RC${next()}`, ...make };
      const answers = await Promise.all(Array.from({ length: 8 }, () => call(owner, name, args)));
      const later = await call(owner, name, args);
      assert.equal(answers.filter((a) => a.message === null).length, 1);
      assert.match(later.message ?? '', /^CONFLICT: /);
      for (const a of answers.filter((x) => x.message !== null)) assert.deepEqual([a.status, a.message], [later.status, later.message]);
    });
  }

  test('stock taken in without its journal needs journal.post', async () => {
    const args: Json = {
      p_org_id: org, p_warehouse_code: 'YARD', p_lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 1, unit_cost: 4000 }],
      p_date: DAY, p_post_journal: false,
    };
    const before = await count(rowsOf('goods_receipts'));
    assert.match(await refused(keeper, 'receive_stock', args), /^FORBIDDEN: You do not have permission to post journals by hand\./);
    assert.equal(await count(rowsOf('goods_receipts')), before);
    await ok(owner, 'receive_stock', args);
    assert.equal(await count(rowsOf('goods_receipts')), before + 1);
  });
});
