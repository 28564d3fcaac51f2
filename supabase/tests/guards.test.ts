// What must not get past the door: ended sessions, races that a check before
// an insert loses, other people's receipts, dates no books can mean, numbers
// past what the books hold, and a migration over rows it cannot vouch for.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { MIGRATIONS_DIR, migrate } from '../../server/src/db/migrate.ts';
import { openPglite } from '../../server/src/db/pglite.ts';
import { receiptPicture } from '../seed/claims.ts';
import { claim, ok, refused, status, today, world, type Json, type Person, type World } from './claims-support.ts';

/**
 * One world is built once and shared by every test below, so rows left by one test are still there
 * for the next. That is why names, addresses and file paths carry Date.now(): a fixed name could
 * collide with an earlier row and turn a success into a conflict.
 */
let w: World;
before(async () => {
  w = await world('Door Guards Ltd');
});
after(async () => {
  // The optional chaining matters when world() itself fails: w is then still undefined, and a
  // plain w.p would add a second error on top of the real one.
  await w?.p.close();
});

/**
 * The pattern wants the code, one space, text and closing punctuation. "CONFLICT: That name is
 * taken." passes; a message without a final full stop, or one that runs over a line break, does
 * not.
 */
const HOUSE_SENTENCE = /^CONFLICT: \S.*[.!?]$/;

async function token(who: Person): Promise<string> {
  // Reads the token out of the client's current session, so it must be called before that session
  // is ended. With no session the non-null assertion hides nothing: reading access_token throws.
  return (await who.client.auth.getSession()).data.session!.access_token;
}

// A client that sends exactly this access token, whatever happened to its session since.
function holding(accessToken: string) {
  // Refreshing and persistence are off so that supabase-js cannot swap the token for a newer one.
  // The fixed authorization header goes with storage calls as well as rpc calls, which the tests
  // below rely on.
  return createClient(w.p.url, w.p.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { authorization: `Bearer ${accessToken}` } },
  });
}

async function person(name: string): Promise<Person> {
  const user = await w.p.newUser({ fullName: name });
  return { client: user.client, userId: user.userId, email: user.email, name };
}

describe('a session that has ended', () => {
  test('a deleted user’s token is refused by every kind of call, and nothing is stored', async () => {
    const gone = await person('Gone Soon');
    // The token is taken before the deletion. An access token is a signed JWT with its own expiry
    // time, so deleting the user does not change the string; the refusal has to come from the
    // server looking at what still exists.
    const kept = await token(gone);
    const { error } = await w.p.admin().auth.admin.deleteUser(gone.userId);
    assert.equal(error, null);
    const client = holding(kept);
    // The list mixes calls that store something with calls that just read. The dashboard is asked
    // for an organisation this user is not made a member of here, so expecting NOT_SIGNED_IN also
    // fixes the order: the session is judged before membership.
    const calls: [string, Json][] = [
      ['create_organization', { p_vat_registered: true, p_legal_name: 'Ghost Trading Ltd' }],
      ['set_my_bank_details', { p_bank_name: 'Zenith Bank', p_account_number: '0123456789', p_account_name: 'Gone Soon' }],
      ['get_session_context', {}],
      ['get_dashboard', { p_org_id: w.orgId }],
    ];
    for (const [name, args] of calls) {
      const res = await client.rpc(name, args);
      // Just the part before the first colon is compared, so the wording may change but the code
      // may not. If a call wrongly succeeds, the failure message shows the data it returned.
      assert.equal(res.error?.message.split(':')[0], 'NOT_SIGNED_IN', `${name}: ${res.error?.message ?? JSON.stringify(res.data)}`);
      assert.equal(res.status, 401, name);
    }
    // The tables are read directly, because the token under test can no longer ask. The ::int
    // casts turn bigint counts into plain numbers, which the strict deepEqual needs.
    const [stored] = await w.p.query(
      `select (select count(*) from books.organisations where legal_name = 'Ghost Trading Ltd')::int as orgs,
              (select count(*) from books.profiles where user_id = $1)::int as profiles`,
      [gone.userId],
    );
    assert.deepEqual(stored, { orgs: 0, profiles: 0 });
  });

  test('a signed-out token is refused while the same user’s other session goes on', async () => {
    const ada = await w.p.newUser({ fullName: 'Ada Twice' });
    const first = (await ada.client.auth.getSession()).data.session!.access_token;
    // A second session of the same account, as on a second phone.
    const phone = await w.p.signIn(ada.email, ada.password);
    // This is the control: the same token works before the sign-out, so its later refusal can be
    // put down to the sign-out alone.
    assert.equal((await holding(first).rpc('get_session_context')).error, null, 'the first session should still work');

    const file = `${w.orgId}/receipts/${Date.now()}.jpg`;
    // Ada is made an owner so that the storage refusals further down cannot be explained by
    // missing rights. The role row is looked up by key within the same organisation.
    await w.p.query(
      `insert into books.memberships (org_id, user_id, role_id) select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = 'owner'`,
      [w.orgId, ada.userId],
    );
    assert.equal((await holding(first).storage.from('documents').upload(file, receiptPicture(2), { contentType: 'image/jpeg' })).error, null);
    // The local scope ends just this one session. The default scope, global, would end the phone's
    // session too, and the checks on the other session would then fail.
    const { error } = await ada.client.auth.signOut({ scope: 'local' });
    assert.equal(error, null);
    const files = holding(first).storage.from('documents');
    assert.notEqual((await files.download(file)).error, null, 'the signed-out token still reads files');
    assert.notEqual((await files.createSignedUrl(file, 60)).error, null, 'the signed-out token still signs addresses');
    // The second upload uses a new name. Reusing the first would fail as a duplicate even for a
    // valid session and so prove nothing.
    assert.notEqual((await files.upload(`${file}.again.jpg`, receiptPicture(2), { contentType: 'image/jpeg' })).error, null, 'the signed-out token still stores files');
    // The other session reads the very same file, which shows that it exists and that the refusals
    // above concern the session and not the path.
    assert.equal((await phone.storage.from('documents').download(file)).error, null, 'the other session should still read it');
    const after = await holding(first).rpc('set_my_bank_details', { p_bank_name: 'GTBank', p_account_number: '0123456789', p_account_name: 'Ada' });
    assert.equal(after.error?.message, 'NOT_SIGNED_IN: You have been signed out. Please sign in again.');
    assert.equal(after.status, 401);
    const [profile] = await w.p.query('select bank_name from books.profiles where user_id = $1', [ada.userId]);
    // Ada's bank name was not set earlier in this test, so null shows that the refused call left
    // nothing behind.
    assert.equal(profile!.bank_name, null);
    assert.equal((await phone.rpc('get_session_context')).error, null, 'the other session should go on');
  });
});

describe('receipts are private', () => {
  async function receiptOf(who: Person): Promise<string> {
    // The random suffix makes a clash less likely when two receipts are uploaded in the same
    // millisecond. Uploads do not overwrite by default, so a clash would stop at the assertion
    // below instead of mixing two people's files.
    const p = `${w.orgId}/receipts/${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
    const { error } = await who.client.storage.from('documents').upload(p, receiptPicture(3), { contentType: 'image/jpeg' });
    assert.equal(error, null);
    return p;
  }

  test('a receipt is read by its claimant and by those who approve or pay claims, by nobody else', async () => {
    const receipt = await receiptOf(w.claimant);
    // The boolean says whether this person may have the file, and it holds for downloading and for
    // signing alike. Someone refused the file must not get it by way of a signed address.
    const readers: [string, Person, boolean][] = [
      ['the claimant who uploaded it', w.claimant, true],
      ['an approver', w.approver, true],
      ['a payer', w.payer, true],
      ['the owner', w.owner, true],
      ['another claimant', w.claimant2, false],
      ['a viewer, who neither approves nor pays', w.viewer, false],
      ['the owner of another business', w.outsider, false],
    ];
    for (const [who, reader, allowed] of readers) {
      const bucket = reader.client.storage.from('documents');
      const download = await bucket.download(receipt);
      const signed = await bucket.createSignedUrl(receipt, 60);
      // Comparing with the expected boolean catches both mistakes: a reader wrongly let in and a
      // reader wrongly kept out.
      assert.equal(download.error === null, allowed, `${who} downloading: ${download.error?.message}`);
      assert.equal(signed.error === null, allowed, `${who} signing: ${signed.error?.message}`);
      if (allowed) {
        // A plain fetch sends none of the client's headers, so a 200 shows that the signed address
        // works by itself.
        const res = await fetch(signed.data!.signedUrl);
        assert.equal(res.status, 200, who);
      }
    }
  });

  test('a claimant cannot read another claimant’s receipt by guessing its name, nor attach it', async () => {
    const receipt = await receiptOf(w.claimant2);
    const bucket = w.claimant.client.storage.from('documents');
    assert.notEqual((await bucket.download(receipt)).error, null);
    // A download also fails when a file does not exist. Counting the stored object rules that out,
    // so the error above is a refusal.
    const listed = await w.p.query('select count(*)::int as n from storage.objects where name = $1', [receipt]);
    assert.equal(listed[0]!.n, 1);
    const message = await refused(w.claimant, 'create_capture', { p_org_id: w.orgId, p_storage_path: receipt, p_doc_kind: 'receipt' });
    // The expected code is NOT_FOUND, not one about permission, so the code does not confirm to
    // the claimant that the guessed name exists.
    assert.match(message, /^NOT_FOUND: /);
  });
});

describe('races: exactly one of eight parallel calls wins', () => {
  // For each race, setup runs once and its result, ctx, is handed to all eight calls and to count.
  // The call function turns the caller, the call's number and ctx into a procedure name with
  // arguments; count reads how many rows were really stored.
  type Race = { name: string; setup?: () => Promise<Json>; call: (who: Person, n: number, ctx: Json) => [string, Json]; count: (ctx: Json) => Promise<number> };

  // The supplier is created before the race starts, so the eight bills compete over their invoice
  // number and not over creating the supplier.
  const vendorFor = async (): Promise<Json> => ({ vendor: (await ok(w.owner, 'upsert_vendor', { p_org_id: w.orgId, p_name: `Race Supplier ${Date.now()}` })).id });

  const races: Race[] = [
    {
      name: 'the same customer name',
      // The clock is read here and not in call, so all eight calls send an identical name. Read
      // per call, the names could differ and several calls could rightly win.
      setup: async () => ({ name: `Race Customer ${Date.now()}` }),
      call: (_who, _n, c) => ['upsert_customer', { p_org_id: w.orgId, p_name: c.name }],
      // Both sides are lowercased, so a second row differing just in capitals would also be
      // counted.
      count: async (c) => Number((await w.p.query('select count(*)::int as n from books.customers where org_id = $1 and lower(name) = lower($2)', [w.orgId, c.name]))[0]!.n),
    },
    {
      name: 'the same customer TIN under different names',
      // Takes the last eight digits of the millisecond clock: 1700000012345 gives 00012345-0001.
      // The digits come round again after 100,000 seconds, far longer than a test run.
      setup: async () => ({ tin: `${String(Date.now()).slice(-8)}-0001` }),
      // The call's number goes into the name, so the eight names differ and the shared TIN is the
      // one thing left to conflict.
      call: (_who, n, c) => ['upsert_customer', { p_org_id: w.orgId, p_name: `TIN Race ${c.tin} ${n}`, p_tax_id: c.tin }],
      count: async (c) => Number((await w.p.query('select count(*)::int as n from books.customers where org_id = $1 and tax_id = $2', [w.orgId, c.tin]))[0]!.n),
    },
    {
      name: 'the same supplier name',
      setup: async () => ({ name: `Race Vendor ${Date.now()}` }),
      call: (_who, _n, c) => ['upsert_vendor', { p_org_id: w.orgId, p_name: c.name }],
      count: async (c) => Number((await w.p.query('select count(*)::int as n from books.vendors where org_id = $1 and lower(name) = lower($2)', [w.orgId, c.name]))[0]!.n),
    },
    {
      name: 'the same supplier invoice number for one supplier',
      setup: vendorFor,
      call: (_who, _n, c) => ['save_purchase_document', {
        p_org_id: w.orgId, p_doc_type: 'bill', p_vendor_id: c.vendor, p_vendor_invoice_number: 'INV-7781', p_issue_date: today(),
        p_lines: [{ description: 'Diesel, 100 litres', quantity: 100, unit_price: 1200 }],
      }],
      // The invoice number is fixed, so the count is narrowed by supplier, which setup created
      // anew for this race.
      count: async (c) => Number((await w.p.query(`select count(*)::int as n from books.purchase_documents where vendor_id = $1 and vendor_invoice_number = 'INV-7781'`, [c.vendor]))[0]!.n),
    },
    {
      name: 'the same invitation address',
      setup: async () => ({ email: `race.${Date.now()}@claims.test` }),
      call: (_who, _n, c) => ['invite_claimant', { p_org_id: w.orgId, p_email: c.email, p_full_name: 'Race Claimant' }],
      count: async (c) => Number((await w.p.query('select count(*)::int as n from books.claimant_invitations where org_id = $1 and email = $2', [w.orgId, c.email]))[0]!.n),
    },
  ];

  for (const race of races) {
    test(race.name, async () => {
      const ctx = race.setup ? await race.setup() : {};
      // Array.from starts all eight requests before any is awaited; awaiting them one by one would
      // test no race. A refused rpc resolves with an error field instead of rejecting, so
      // Promise.all still gathers every answer. All calls come from the owner, so rights do not
      // decide who wins.
      const outcomes = await Promise.all(Array.from({ length: 8 }, (_, n) => {
        const [name, args] = race.call(w.owner, n, ctx);
        return w.owner.client.rpc(name, args);
      }));
      const won = outcomes.filter((o) => o.error === null);
      const lost = outcomes.filter((o) => o.error !== null).map((o) => o.error!);
      assert.equal(won.length, 1, `answers: ${lost.map((e) => e.message).join(' / ')}`);
      assert.equal(lost.length, 7);
      // Refused by the procedure itself (P0001), not by an index the platform then explains.
      for (const e of lost) assert.deepEqual([e.code, HOUSE_SENTENCE.test(e.message)], ['P0001', true], e.message);
      // The answers alone are not enough: a call could report a conflict and still have left its
      // row behind. The stored count must agree with the single success.
      assert.equal(await race.count(ctx), 1);
    });
  }

  // The rule is looser here than in the races above. Several calls may succeed, provided they all
  // name the same capture, so repeating a registration is not in itself an error.
  test('one upload registered by eight parallel calls: one capture, every other answer the same capture or a conflict', async () => {
    const file = `${w.orgId}/receipts/${Date.now()}.jpg`;
    assert.equal((await w.claimant.client.storage.from('documents').upload(file, receiptPicture(4), { contentType: 'image/jpeg' })).error, null);
    const outcomes = await Promise.all(Array.from({ length: 8 }, () =>
      w.claimant.client.rpc('create_capture', { p_org_id: w.orgId, p_storage_path: file, p_doc_kind: 'receipt' })));
    const rows = await w.p.query('select id::text as id from books.captures where storage_path = $1', [file]);
    assert.equal(rows.length, 1);
    for (const o of outcomes) {
      if (o.error) assert.deepEqual([o.error.code, HOUSE_SENTENCE.test(o.error.message)], ['P0001', true], o.error.message);
      else assert.equal(o.data.capture_id, rows[0]!.id);
    }
    // Without this check, eight conflicts would pass the loop above even though no caller had
    // learned the capture's id.
    assert.ok(outcomes.some((o) => o.error === null));
  });
});

describe('dates and numbers no books can hold', () => {
  test('an invoice dated infinity is refused, and the business’s lists and ageing still answer', async () => {
    const customer = (await ok(w.owner, 'upsert_customer', { p_org_id: w.orgId, p_name: `Infinity Stores ${Date.now()}` })).id;
    // PostgreSQL's date type accepts every one of these values, including both infinities and its
    // last year, 5874897. Parsing therefore does not stop them, and the refusal has to come from a
    // range check.
    for (const [arg, value] of [['p_issue_date', 'infinity'], ['p_issue_date', '-infinity'], ['p_due_date', 'infinity'], ['p_issue_date', '5874897-12-31'], ['p_issue_date', '0001-01-01 BC']]) {
      const message = await refused(w.owner, 'save_sales_document', {
        p_org_id: w.orgId, p_doc_type: 'invoice', p_customer_id: customer, [arg!]: value,
        p_lines: [{ description: 'Installation', quantity: 1, unit_price: 50000 }],
      });
      assert.match(message, /^INVALID: The (issue|due) date must be a real date between 1900 and 2100\.$/, `${arg}=${value}`);
    }
    await ok(w.owner, 'list_sales_documents', { p_org_id: w.orgId, p_doc_type: 'invoice' });
    await ok(w.owner, 'get_open_invoices', { p_org_id: w.orgId, p_customer_id: customer });
    await ok(w.owner, 'get_ar_ageing', { p_org_id: w.orgId });
    await ok(w.owner, 'list_purchase_documents', { p_org_id: w.orgId, p_doc_type: 'bill' });
    await ok(w.owner, 'get_ap_ageing', { p_org_id: w.orgId });
    // Looks across the journals of all organisations, not just this one. Infinity sorts after
    // every ordinary date, so BETWEEN leaves it outside the range and the query would count it.
    const [bad] = await w.p.query(`select count(*)::int as n from books.journals where entry_date not between '1900-01-01' and '2100-12-31'`);
    assert.equal(bad!.n, 0);
  });

  test('each date argument is named when its date is refused', async () => {
    // The claim is already approved, so its payment can be refused for the date and not for the
    // claim's state. The check after the loop confirms that it was not paid.
    const approved = await claim(w, w.claimant, [{ description: 'Fuel', amount: 4000 }], 'approved');
    // The sentences are compared whole, because each must name its own date. 2101-01-01 and
    // 1899-12-31 lie exactly one day outside the range, so a limit that is off by a day shows up
    // here.
    const cases: [string, Json, string][] = [
      ['get_dashboard', { p_org_id: w.orgId, p_as_at: 'infinity' }, 'INVALID: The date to look at must be a real date between 1900 and 2100.'],
      ['pay_expense_claim', { p_claim_id: approved, p_payment_date: '-infinity' }, 'INVALID: The payment date must be a real date between 1900 and 2100.'],
      ['upsert_bank_account', { p_org_id: w.orgId, p_name: 'Far future', p_currency: 'NGN', p_opening_balance: 1000, p_opening_date: '2101-01-01' },
        'INVALID: The opening date must be a real date between 1900 and 2100.'],
      ['set_setting', { p_org_id: w.orgId, p_key: 'company.incorporation_date', p_value: '1899-12-31' },
        'INVALID: “Date of incorporation” must be a real date between 1900 and 2100.'],
    ];
    for (const [name, args, expected] of cases) {
      assert.equal(await refused(w.owner, name, args), expected, name);
    }
    assert.equal(await status(w.p, approved), 'approved');
  });

  test('a date no procedure checked is still refused where it is stored', async () => {
    const customer = (await ok(w.owner, 'upsert_customer', { p_org_id: w.orgId, p_name: `Stored Dates ${Date.now()}` })).id;
    const invoice = { id: (await ok(w.owner, 'save_sales_document', {
      p_org_id: w.orgId, p_doc_type: 'invoice', p_customer_id: customer, p_lines: [{ description: 'Survey', quantity: 1, unit_price: 1000 }],
    })).document_id };
    const draft = await claim(w, w.claimant, [{ description: 'Taxi', amount: 1500 }], 'draft');
    // These statements go straight to the database, past the procedures a client would call. The
    // journal balances, debit 1 against credit 1, so the date is what is wrong with it. The two
    // updates need ids that exist: an update that matches no row raises nothing, and
    // assert.rejects would fail.
    const cases: [string, string, unknown[], RegExp][] = [
      ['a journal posted for infinity', `select books.post_journal($1, 'infinity'::date, 'manual', null, 'Far', '[{"account_role":"bank","debit":1},{"account_code":"4000","credit":1}]'::jsonb)`,
        [w.orgId], /^INVALID: The entry date must be a real date between 1900 and 2100\.$/],
      ['an invoice moved to 1850', `update books.sales_documents set issue_date = '1850-01-01' where id = $1`, [invoice?.id], /^INVALID: The issue date must be/],
      ['a claim dated BC', `update books.expense_claims set claim_date = '0200-01-01 BC' where id = $1`, [draft], /^INVALID: The claim date must be/],
    ];
    for (const [name, sql, params, expected] of cases) {
      await assert.rejects(w.p.query(sql, params), (e: Error) => expected.test(e.message), name);
    }
  });

  test('the first and last day of the range are real dates', async () => {
    // Both ends are inclusive. Together with the refusals of 1899-12-31 and 2101-01-01 above, this
    // pins the limits from both sides.
    for (const day of ['1900-01-01', '2100-12-31']) {
      await ok(w.owner, 'get_dashboard', { p_org_id: w.orgId, p_as_at: day });
      await ok(w.owner, 'get_ar_ageing', { p_org_id: w.orgId, p_as_at: day });
    }
  });

  test('a quantity times a price past what the books hold is refused with a sentence', async () => {
    const customer = (await ok(w.owner, 'upsert_customer', { p_org_id: w.orgId, p_name: `Huge Orders ${Date.now()}` })).id;
    // The first line comes to about 10^17 and the second to about 10^23. Both factors are below
    // 2^53, so JavaScript sends them exactly and the oversized product arises on the server.
    const lines = [
      { description: 'Cement', quantity: 99999999999999, unit_price: 1000 },
      { description: 'Cement', quantity: 99999999999, unit_price: 999999999999 },
    ];
    for (const line of lines) {
      const { error } = await w.owner.client.rpc('save_sales_document', { p_org_id: w.orgId, p_doc_type: 'invoice', p_customer_id: customer, p_lines: [line] });
      // P0001 is the code of an exception raised by a procedure. A bare numeric overflow would
      // arrive as 22003, without a sentence that tells the user which line to correct.
      assert.equal(error?.code, 'P0001', `${JSON.stringify(line)}: ${error?.code} ${error?.message}`);
      assert.match(error!.message, /^INVALID: Line 1 /);
    }
  });
});

describe('a migration over dates it cannot vouch for', () => {
  test('refuses to run and names the rows', async () => {
    const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
    const guards = files.find((f) => f.endsWith('_guards.sql'))!;
    const dir = await mkdtemp(path.join(tmpdir(), 'kudora-guards-'));
    // A separate database is opened because this test needs a schema that stops short of the
    // guards migration, while the shared world is left alone.
    const db = await openPglite();
    try {
      // Copies just the files that sort before the guards migration. Given a, b, x_guards and y,
      // the folder receives a and b, so the first migrate run builds the schema as it stood before
      // the guards.
      for (const f of files.slice(0, files.indexOf(guards))) await copyFile(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
      await migrate(db, dir);
      const [org] = await db.query(`insert into books.organisations (legal_name, name, slug) values ('Old Books Ltd', 'Old Books', 'old-books') returning id`);
      const [account] = await db.query(
        `insert into books.accounts (org_id, code, name, type, role) values ($1, '1000', 'Old bank', 'asset', 'bank') returning id`, [org!.id]);
      // The infinite opening date must go in at this point, between the two runs, while the guards
      // migration has not been applied. The id is returned as text so that it can be placed in the
      // expected message below.
      const [bank] = await db.query(
        `insert into books.bank_accounts (org_id, account_id, name, currency, opening_date) values ($1, $2, 'Old bank', 'NGN', 'infinity') returning id::text as id`,
        [org!.id, account!.id],
      );
      await copyFile(path.join(MIGRATIONS_DIR, guards), path.join(dir, guards));
      await assert.rejects(migrate(db, dir), (e: Error) => {
        // The message must give table and column, then the row's id and its value in brackets,
        // which is enough to find the row and correct it.
        assert.match(e.message, new RegExp(`bank_accounts\\.opening_date: ${bank!.id} \\(infinity\\)`));
        return true;
      });
      const [applied] = await db.query('select count(*)::int as n from platform.migrations where name = $1', [guards]);
      // A refused migration must not be recorded as applied, or the record would claim guards that
      // were not put in place.
      assert.equal(applied!.n, 0);
    } finally {
      // This runs after a failed assertion too, so neither the database nor the temporary folder
      // outlives the test.
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
