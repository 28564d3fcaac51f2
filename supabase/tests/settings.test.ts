/*
 * Checks how a business's settings are listed, changed and read inside the database. One business
 * is set up with an owner, a viewer and a claimant, plus a user who does not belong to it, and the
 * suites call the functions as each of them. Writes are checked twice, in the function's answer
 * and in the settings table, because a default can appear in an answer without having a row. The
 * suites share that business and run in order: the first expects starting values that later ones
 * change.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';

type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
type Person = { client: SupabaseClient; userId: string; email: string };
/**
 * The value is text or null whatever data_type says, so a limit of zero is '0' while min_value is
 * the number 0. is_set is also true when the value is just the catalogue's default; updated_at is
 * null in that case.
 */
type Setting = {
  key: string; label: string; description: string | null; value: string | null; is_set: boolean;
  is_required: boolean; can_edit: boolean; data_type: string; options: { value: string; label: string }[] | null;
  min_value: number | null; subcategory: string | null; updated_at: string | null;
};
type Answer = { categories: { key: string; settings: Setting[] }[]; can_manage: boolean };

/**
 * In the order the catalogue returns them, since the tests compare the list by position.
 */
const REQUIRED = ['company.legal_name', 'company.tax_id', 'company.address_street', 'company.address_city'];

/**
 * Shared by the helpers below, which read orgId directly and so work only after the before hook
 * has created the business.
 */
let p: Platform;
let owner: Person;
let viewer: Person;
let claimant: Person;
let outsider: Person;
let orgId: string;

/**
 * Calls a database function as the person and fails the test with the function's name if it is
 * refused. T is only a cast: the shape of the answer is not checked here.
 */
async function ok<T>(person: Person, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await person.client.rpc(name, args);
  assert.equal(error, null, `${name}: ${error?.message}`);
  return data as T;
}

/**
 * The counterpart of ok: the call must fail, and its message is returned for an exact comparison.
 * An unexpected answer is printed in the failure text.
 */
async function refused(person: Person, name: string, args: Record<string, unknown>): Promise<string> {
  const { data, error } = await person.client.rpc(name, args);
  assert.ok(error, `${name} should have been refused, but answered ${JSON.stringify(data)}`);
  return error.message;
}

/**
 * The claimant flag is passed separately and not derived from the role, so a claimant needs both
 * the role key and true. An unknown role key inserts nothing and raises no error.
 */
async function join(person: Person, roleKey: string, isClaimant = false): Promise<void> {
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_claimant)
     select $1, $2, id, $4 from books.roles where org_id = $1 and key = $3`,
    [orgId, person.userId, roleKey, isClaimant]);
}

/**
 * Flattens the categories into one list, keeping their order and the order of settings within
 * each.
 */
async function settings(person: Person, category: string | null, advanced = false): Promise<Setting[]> {
  const answer = await ok<Answer>(person, 'get_settings', { p_org_id: orgId, p_category: category, p_include_advanced: advanced });
  return answer.categories.flatMap((c) => c.settings);
}

/**
 * Finds one setting through get_settings. The category is the part before the first point, so
 * 'approvals.purchase_orders_required' asks for 'approvals'. Advanced settings are included, as
 * the key might otherwise be missing.
 */
async function one(key: string, person = owner): Promise<Setting> {
  const found = (await settings(person, key.split('.')[0], true)).find((s) => s.key === key);
  assert.ok(found, `${key} is in the catalogue`);
  return found;
}

/**
 * Reads the table and not the function, so a setting that has only a default gives null here.
 */
async function stored(key: string): Promise<string | null> {
  const rows = await p.query('select value from books.settings where org_id = $1 and key = $2', [orgId, key]);
  return rows.length ? (rows[0].value as string) : null;
}

before(async () => {
  p = await startTestPlatform();
  owner = await p.newUser({ fullName: 'Funmi Adeyemi' });
  viewer = await p.newUser({ fullName: 'Segun Viewer' });
  claimant = await p.newUser({ fullName: 'Ifeanyi Claimant' });
  outsider = await p.newUser({ fullName: 'Halima Outsider' });
  // The business must exist before the two joins below, which look up its roles. The outsider is
  // deliberately never joined.
  orgId = (await ok<{ id: string }>(owner, 'create_organization', {
    p_legal_name: 'Baobab Crafts Limited', p_country_code: 'NG', p_base_currency: 'NGN', p_org_type: 'business',
    p_industry: 'retail', p_slug: null,
  })).id;
  await join(viewer, 'viewer');
  await join(claimant, 'claimant', true);
});

after(async () => {
  await p?.close();
});

describe('get_settings', () => {
  test('company details: the four required keys, in their subcategories, with the legal name already on file', async () => {
    const answer = await ok<Answer>(owner, 'get_settings', { p_org_id: orgId, p_category: 'company', p_include_advanced: false });
    assert.equal(answer.can_manage, true);
    assert.deepEqual(answer.categories.map((c) => c.key), ['company']);
    const company = answer.categories[0].settings;
    // Required switches are left out of this comparison, which is about the details that have to
    // be typed in.
    assert.deepEqual(company.filter((s) => s.is_required && s.data_type !== 'boolean').map((s) => s.key), REQUIRED);
    // A Set keeps the order in which values first appear, so this checks the order of the groups
    // as well as their names.
    assert.deepEqual([...new Set(company.map((s) => s.subcategory))], ['identity', 'contact', 'address']);
    for (const key of ['company.trading_name', 'company.address_state']) {
      assert.ok(company.some((s) => s.key === key), key);
    }
    const byKey = new Map(company.map((s) => [s.key, s]));
    // Only the legal name is filled in, from the creation of the business; the other required keys
    // must show as unset and not as empty text.
    assert.deepEqual(
      REQUIRED.map((k) => [k, byKey.get(k)?.is_set, byKey.get(k)?.value]),
      [['company.legal_name', true, 'Baobab Crafts Limited'], ['company.tax_id', false, null],
       ['company.address_street', false, null], ['company.address_city', false, null]],
    );
    assert.ok(company.every((s) => s.can_edit));
  });

  test('approval rules: a switch and a limit per kind, limits at 0 with a minimum of 0', async () => {
    // These are starting values. The set_setting suite later stores 500 as the bills limit and
    // switches off approval for bills, so this test has to run before it.
    const approvals = await settings(owner, 'approvals');
    const switches = approvals.filter((s) => s.data_type === 'boolean');
    const limits = approvals.filter((s) => s.subcategory === 'thresholds');
    assert.deepEqual(switches.map((s) => [s.key, s.value]), [
      ['approvals.invoices_required', 'true'], ['approvals.bills_required', 'true'],
      ['approvals.purchase_orders_required', 'true'],
    ]);
    assert.deepEqual(limits.map((s) => [s.key, s.data_type, s.value, s.min_value, s.is_required]), [
      ['approvals.invoices_limit', 'number', '0', 0, true],
      ['approvals.bills_limit', 'number', '0', 0, true],
      ['approvals.purchase_orders_limit', 'number', '0', 0, true],
    ]);
    assert.ok(limits.every((s) => s.label.endsWith(' above this need someone else to approve')), 'limit labels');
  });

  test('advanced settings only when asked for; an unknown kind is refused', async () => {
    // Without the advanced flag the category is still valid and answers with an empty list; only
    // an unknown category is an error.
    assert.deepEqual((await settings(owner, 'tax', false)).map((s) => s.key), []);
    assert.deepEqual((await settings(owner, 'tax', true)).map((s) => [s.key, s.value]),
      [['tax.wht_rate_services', '5'], ['tax.wht_rate_goods', '2']]);
    assert.equal(await refused(owner, 'get_settings', { p_org_id: orgId, p_category: 'payroll' }),
      'INVALID: There are no settings of the kind “payroll”.');
  });

  test('a member without the right to manage sees everything but may change nothing', async () => {
    const answer = await ok<Answer>(viewer, 'get_settings', { p_org_id: orgId, p_category: 'company' });
    assert.equal(answer.can_manage, false);
    assert.ok(answer.categories[0].settings.length > 0);
    // Lists the keys that can be edited, so a failure names the offending settings instead of just
    // reporting false.
    assert.deepEqual(answer.categories[0].settings.filter((s) => s.can_edit).map((s) => s.key), []);
  });

  test('claimants and outsiders are refused', async () => {
    // The claimant belongs to the business and is told what claimants may do; the outsider is told
    // only that it cannot be found.
    assert.equal(await refused(claimant, 'get_settings', { p_org_id: orgId, p_category: 'company' }),
      'FORBIDDEN: Claimants can only send and follow their own expense claims.');
    assert.equal(await refused(outsider, 'get_settings', { p_org_id: orgId, p_category: 'company' }),
      'NOT_FOUND: That business cannot be found.');
  });
});

describe('set_setting', () => {
  // [key, value sent, value stored] or [key, value sent, refusal]
  const accepted: [string, string, string][] = [
    ['company.trading_name', '  Baobab Crafts  ', 'Baobab Crafts'],
    ['company.tax_id', '12345678-0001', '12345678-0001'],
    ['company.vat_registered', 'false', 'false'],
    ['company.vat_registered', 'TRUE', 'true'],
    ['company.entity_type', 'partnership', 'partnership'],
    ['company.incorporation_date', '2019-06-14', '2019-06-14'],
    ['company.email', 'accounts@baobab.ng', 'accounts@baobab.ng'],
    ['company.phone', '+234 803 123 4567', '+234 803 123 4567'],
    ['company.phone', '0803-123-4567', '0803-123-4567'],
    ['approvals.invoices_limit', '250000', '250000'],
    ['approvals.bills_limit', ' 0500 ', '500'],
    ['approvals.purchase_orders_limit', '1500.50', '1500.50'],
    ['approvals.invoices_limit', '0', '0'],
    ['approvals.bills_required', 'false', 'false'],
    ['tax.wht_rate_services', '10', '10'],
  ];

  // The rows run in order on the same business, so a later row for a key replaces an earlier one:
  // the invoices limit goes to 250000 and ends at 0. Numbers lose outer spaces and leading zeros,
  // ' 0500 ' becoming '500', but keep their decimals, as in '1500.50'. 'TRUE' is stored in lower
  // case.
  test('stores each kind of value as checked and trimmed', async () => {
    for (const [key, sent, kept] of accepted) {
      const answer = await ok<Setting>(owner, 'set_setting', { p_org_id: orgId, p_key: key, p_value: sent });
      // The sent value is quoted in the label so that leading and trailing spaces are visible in a
      // failure.
      assert.equal(await stored(key), kept, `${key} ← ${JSON.stringify(sent)}`);
      assert.deepEqual([answer.value, answer.is_set], [kept, true], key);
      assert.ok(answer.updated_at, key);
    }
  });

  // The cases separate a wrong form from an impossible value: '14/06/2019' is not year-month-day,
  // while '2019-02-30' is written correctly but is no real day. The website has 501 characters,
  // just past the limit of 500. Limits are named by the short “Invoices”, although their full
  // label goes on to explain the rule.
  const refusals: [string, string, string][] = [
    ['company.vat_registered', 'yes', 'INVALID: Choose Yes or No for “Registered for VAT”.'],
    ['company.entity_type', 'llc', 'INVALID: Choose one of the options offered for “Kind of business”.'],
    ['approvals.invoices_limit', '-1', 'INVALID: “Invoices” cannot be less than 0.'],
    ['approvals.invoices_limit', '1,000', 'INVALID: “Invoices” must be a number, written with digits and a point, such as 250000.'],
    ['approvals.invoices_limit', 'ten', 'INVALID: “Invoices” must be a number, written with digits and a point, such as 250000.'],
    ['approvals.invoices_limit', '  ', 'INVALID: “Invoices” cannot be left blank.'],
    ['tax.wht_rate_goods', '101', 'INVALID: “Withholding tax on goods (%)” cannot be more than 100.'],
    ['company.email', 'accounts@', 'INVALID: “E-mail address” must be an e-mail address, such as accounts@example.ng.'],
    ['company.email', 'a b@baobab.ng', 'INVALID: “E-mail address” must be an e-mail address, such as accounts@example.ng.'],
    ['company.phone', 'call me', 'INVALID: “Telephone” must be a telephone number, such as +234 803 123 4567.'],
    ['company.phone', '12', 'INVALID: “Telephone” must be a telephone number, such as +234 803 123 4567.'],
    ['company.incorporation_date', '14/06/2019', 'INVALID: “Date of incorporation” must be a date written as year-month-day, such as 2026-01-31.'],
    ['company.incorporation_date', '2019-02-30', 'INVALID: “Date of incorporation” must be a real date, such as 2026-01-31.'],
    ['company.legal_name', '', 'INVALID: “Legal name” cannot be left blank.'],
    ['company.website', 'x'.repeat(501), 'INVALID: “Website” is too long. Keep it under 500 characters.'],
    ['company.nickname', 'Bao', 'NOT_FOUND: That setting cannot be found.'],
  ];

  test('refuses values that do not fit their setting and keeps what was there', async () => {
    for (const [key, sent, message] of refusals) {
      // Comparing updated_at too catches a refused call that rewrites the same value. For a key
      // with no row both reads give undefined, so the check then proves that no row was created.
      const [before] = await p.query('select value, updated_at from books.settings where org_id = $1 and key = $2', [orgId, key]);
      assert.equal(await refused(owner, 'set_setting', { p_org_id: orgId, p_key: key, p_value: sent }), message, key);
      const [afterwards] = await p.query('select value, updated_at from books.settings where org_id = $1 and key = $2', [orgId, key]);
      assert.deepEqual(afterwards, before, key);
    }
  });

  test('a blank optional value clears it', async () => {
    // Stores a value first, so that there is something for the blank one to clear.
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'company.address_state', p_value: 'Lagos' });
    // Three spaces count as blank after trimming. For an optional setting that removes the value,
    // whereas a required one such as the legal name refuses it.
    const cleared = await ok<Setting>(owner, 'set_setting', { p_org_id: orgId, p_key: 'company.address_state', p_value: '   ' });
    assert.deepEqual([cleared.value, cleared.is_set, cleared.updated_at], [null, false, null]);
    assert.equal(await stored('company.address_state'), null);
  });

  test('a catalogue default reads as on file, with no time of change', async () => {
    // With the row gone, only the catalogue can supply the value. The setting must still read as
    // set, but without a time, since nobody has changed it.
    await p.query(`delete from books.settings where org_id = $1 and key = 'approvals.purchase_orders_required'`, [orgId]);
    const s = await one('approvals.purchase_orders_required');
    assert.deepEqual([s.value, s.is_set, s.updated_at], ['true', true, null]);
  });

  test('the legal name follows into the business itself', async () => {
    // The spaces around the name check that the copy on the business receives the trimmed text and
    // not what was sent.
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'company.legal_name', p_value: ' Baobab Crafts Nigeria Limited ' });
    const [org] = await p.query('select legal_name from books.organisations where id = $1', [orgId]);
    assert.equal(org.legal_name, 'Baobab Crafts Nigeria Limited');
  });

  test('is refused to members without the right, claimants and outsiders, changing nothing', async () => {
    const before = await stored('company.tax_id');
    // The number has the same form as one accepted above, so the refusals below must come from who
    // is asking and not from the value.
    const args = { p_org_id: orgId, p_key: 'company.tax_id', p_value: '99999999-0001' };
    assert.equal(await refused(viewer, 'set_setting', args),
      'FORBIDDEN: You do not have permission to change the business’s settings. Ask an owner of the business to change your role.');
    assert.equal(await refused(claimant, 'set_setting', args),
      'FORBIDDEN: Claimants can only send and follow their own expense claims.');
    assert.equal(await refused(outsider, 'set_setting', args), 'NOT_FOUND: That business cannot be found.');
    assert.equal(await stored('company.tax_id'), before);
  });
});

describe('books.setting', () => {
  test('reads stored values, else defaults; the TIN answers to either key; unknown keys fail', async () => {
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'company.tax_id', p_value: '20304050-0001' });
    // setting gives text, setting_flag a boolean, and the result of setting_number is cast to text
    // so the comparison does not depend on how the driver returns numerics. The TIN was stored
    // under company.tax_id only, so company.tin has to lead to the same value. The city is a known
    // key with no value and no default, which gives null and not an error.
    const [row] = await p.query(
      `select books.setting($1, 'company.tin') as tin, books.setting($1, 'company.tax_id') as tax_id,
              books.setting($1, 'tax.wht_rate_goods') as goods, books.setting_number($1, 'tax.wht_rate_goods')::text as goods_n,
              books.setting_flag($1, 'approvals.invoices_required') as invoices, books.setting($1, 'company.address_city') as city`,
      [orgId]);
    assert.deepEqual(row, { tin: '20304050-0001', tax_id: '20304050-0001', goods: '2', goods_n: '2', invoices: true, city: null });
    // Turns both outcomes into text: a rejected query gives its message, while one that succeeds
    // gives 'no refusal' and fails the comparison below.
    const message = await p.query(`select books.setting($1, 'company.colour')`, [orgId]).then(() => 'no refusal', (e: Error) => e.message);
    assert.equal(message, 'INVALID: The setting company.colour is not known.');
  });
});
