/*
 * Checks the settings helpers as pure functions: rows from the shared builders go in, and the
 * returned text, counts or keys are compared, with nothing rendered and no backend call made. Most
 * groups are tables whose columns are the inputs followed by the expected results, so a new rule
 * usually means a new row. The expected counts depend on the builders' defaults, such as the
 * purchase order limit of 0, so a changed default there changes results here.
 */
import { ledgerCode, settingsOf } from './api';
import { answerOf, approvalSettings, companySettings, limitSetting, setting } from './testing';
import { approvalRules, readiness, readValue, shortLabel } from './values';

describe('shortLabel', () => {
  // An ending is removed only on an exact match at the very end of the label. A trailing space, or
  // words after the ending, leaves the label untouched, and null reads as the empty text.
  test.each<[string | null | undefined, string]>([
    ['Invoices above this need someone else to approve', 'Invoices'],
    ['Journals above this need someone else to post', 'Journals'],
    // The approve ending goes first, then the post ending.
    ['Odd above this need someone else to post above this need someone else to approve', 'Odd'],
    ['Invoices need approving', 'Invoices need approving'],
    ['Above this need someone else to approve, say', 'Above this need someone else to approve, say'],
    ['Bills above this need someone else to approve ', 'Bills above this need someone else to approve '],
    ['', ''],
    [null, ''],
  ])('%p reads %p', (label, short) => {
    expect(shortLabel(label)).toBe(short);
  });
});

describe('readValue', () => {
  const kinds = [
    { value: 'sole_proprietorship', label: 'Sole proprietorship' },
    { value: 'limited_company', label: 'Private limited company' },
  ];
  // Only the exact text true reads as Yes, so a missing value or other capitals read as No. A
  // choice with no matching option falls back to its raw value, which keeps an unlisted value
  // visible.
  test.each<[string, string | undefined, string | null, typeof kinds | null, string]>([
    ['a switch on', 'boolean', 'true', null, 'Yes'],
    ['a switch off', 'boolean', 'false', null, 'No'],
    ['a switch with anything else', 'boolean', 'TRUE', null, 'No'],
    ['a switch with no value', 'boolean', null, null, 'No'],
    ['a choice among the options', 'select', 'limited_company', kinds, 'Private limited company'],
    ['a choice outside the options', 'select', 'cooperative', kinds, 'cooperative'],
    ['a choice without options', 'select', 'cooperative', null, 'cooperative'],
    ['a number', 'number', '250000', null, '250000'],
    ['a text', 'text', '12 Broad Street', null, '12 Broad Street'],
    ['a type not known here', 'phone', '+234 803 123 4567', null, '+234 803 123 4567'],
    ['nothing', 'text', null, null, ''],
  ])('%s', (_case, dataType, value, options, shown) => {
    expect(readValue({ data_type: dataType, value, options })).toBe(shown);
  });
});

describe('readiness', () => {
  // The values for exactly the four keys in REQUIRED_KEYS, so this set alone makes a business
  // complete.
  const all = {
    'company.legal_name': 'Baobab Crafts Limited',
    'company.tax_id': '12345678-0001',
    'company.address_street': '12 Broad Street',
    'company.address_city': 'Lagos',
  };

  // The numbers are required, done, complete and percent. Two of four gives 2 / 4 * 100 = 50. With
  // no required row the divisor is raised to 1, so the percent is 0 and not NaN, and complete
  // stays false although done equals required.
  test.each<[string, ReturnType<typeof companySettings>, number, number, boolean, number]>([
    ['all four on file', companySettings(all), 4, 4, true, 100],
    ['two of four', companySettings({ 'company.legal_name': 'Baobab', 'company.address_city': 'Lagos' }), 4, 2, false, 50],
    ['none of four', companySettings(), 4, 0, false, 0],
    ['optional ones do not count', companySettings({ 'company.trading_name': 'Baobab', 'company.address_state': 'Lagos' }), 4, 0, false, 0],
    ['no required key sent at all', [setting('company.website', { value: 'baobab.ng' })], 0, 0, false, 0],
    ['only some required keys sent, all set', [setting('company.tax_id', { value: '1234' })], 1, 1, true, 100],
  ])('%s', (_case, settings, required, done, complete, percent) => {
    const ready = readiness(settings);
    expect(ready.required).toHaveLength(required);
    expect(ready.done).toBe(done);
    expect(ready.complete).toBe(complete);
    expect(ready.percent).toBe(percent);
  });

  // The second row is set without a value and the third has a value without being set. Together
  // with the first, whose is_set the builder derives as true, that makes 2; judging by the values
  // would also give 2, from different rows.
  test('counts what the backend marks as set, not what the value looks like', () => {
    const settings = [
      setting('company.legal_name', { value: 'Baobab' }),
      setting('company.tax_id', { value: null, is_set: true }),
      setting('company.address_street', { value: 'Broad Street', is_set: false }),
    ];
    expect(readiness(settings).done).toBe(2);
  });

  test('required settings keep the order sent', () => {
    // Reversing in place is harmless because companySettings builds a new array on each call.
    const reversed = companySettings().reverse();
    expect(readiness(reversed).required.map((row) => row.key)).toEqual([
      'company.address_city',
      'company.address_street',
      'company.tax_id',
      'company.legal_name',
    ]);
  });
});

describe('approval rules', () => {
  // The numbers are switches, limits and controls on, then the keys of the open limits. Controls
  // on is limits less open ones: 0.00 and 00 both read as zero, so that row gives 3 - 2 = 1. The
  // missing limit is blanked by map because the builder would turn null into 250000.
  test.each<[string, ReturnType<typeof approvalSettings>, number, number, number, string[]]>([
    ['three limits, one at 0', approvalSettings(), 3, 3, 2, ['approvals.purchase_orders_limit']],
    ['every limit set', approvalSettings({ orders: '500000' }), 3, 3, 3, []],
    ['zero written out', approvalSettings({ invoices: '0.00', bills: '00', orders: '1' }), 3, 3, 1, ['approvals.invoices_limit', 'approvals.bills_limit']],
    ['a missing limit counts 0', approvalSettings({ invoices: null, orders: '5' }).map((row) => (row.key === 'approvals.invoices_limit' ? { ...row, value: null } : row)), 3, 3, 2, ['approvals.invoices_limit']],
    ['no limits at all', approvalSettings().filter((row) => row.subcategory !== 'thresholds'), 3, 0, 0, []],
    ['nothing', [], 0, 0, 0, []],
  ])('%s', (_case, settings, switches, limits, controlsOn, open) => {
    const rules = approvalRules(settings);
    expect(rules.switches).toHaveLength(switches);
    expect(rules.limits).toHaveLength(limits);
    expect(rules.controlsOn).toBe(controlsOn);
    expect(rules.open.map((row) => row.key)).toEqual(open);
  });

  test('a limit is a threshold by its subcategory, not its type', () => {
    // The row keeps its number type and its value of 0, so the changed subcategory is the only
    // thing that can exclude it.
    const numberElsewhere = { ...limitSetting('approvals.other', 'Other', '0'), subcategory: 'kinds' };
    expect(approvalRules([numberElsewhere]).limits).toEqual([]);
  });
});

describe('reading the answers', () => {
  test('categories are flattened in the order sent', () => {
    // The nine rows are split five and four by answerOf, so the keys match only if both categories
    // are joined in order.
    const settings = companySettings();
    expect(settingsOf(answerOf(settings)).map((row) => row.key)).toEqual(settings.map((row) => row.key));
  });

  // Each case ends at a different guard in settingsOf: the missing answer, the missing categories
  // list, and the settings that are not a list.
  test.each<[string, unknown]>([
    ['nothing', null],
    ['no categories', { can_manage: true }],
    ['a category without settings', { categories: [{ key: 'company', settings: null }] }],
  ])('%s gives no settings', (_case, answer) => {
    expect(settingsOf(answer as Parameters<typeof settingsOf>[0])).toEqual([]);
  });

  // The code is whatever stands before the first space. A leading space makes that piece empty,
  // which gives null, while a trailing space does no harm.
  test.each<[string | null | undefined, string | null]>([
    ['1010 Zenith current', '1010'],
    ['1010', '1010'],
    ['1010 ', '1010'],
    [' 1010 Zenith', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('the ledger account %p gives the code %p', (ledger, code) => {
    expect(ledgerCode(ledger)).toBe(code);
  });
});
