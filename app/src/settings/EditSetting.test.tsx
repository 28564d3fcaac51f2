/*
 * Tests the setting editor through what a user sees and what reaches the gateway. The gateway
 * module is replaced by `mockRpc`, whose reply `answer` sets, and `edit` renders the editor for
 * one setting. After a press, most tests let the pending save settle, then compare `sent()` with
 * the expected arguments and check `onDone`. The pure helpers for reading numbers and picking
 * keyboards are tested first, without rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { answering, type Answer } from '../testing/fixtures';
import type { Setting } from './api';
import { EditSetting, hasZeroMinimum, keyboardFor, numberTyped } from './EditSetting';
import { companySettings, limitSetting, setting, switchSetting } from './testing';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables when
 * their names begin with `mock`, so the prefix has to stay.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  // The arrow function looks up `mockRpc` when it is called. Passing `mockRpc` directly would read
  // it while the imports are still loading, before the constant is set.
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

const onClose = jest.fn();
const onDone = jest.fn();

/**
 * With no argument a save succeeds. Tests pass an `Error` to have the save refused, or a function
 * to control when the reply comes.
 */
function answer(setSetting: Answer = { ok: true }): void {
  mockRpc.mockImplementation(answering({ set_setting: setSetting }).rpc);
}

async function edit(subject: Setting, currency = 'NGN'): Promise<void> {
  await render(<EditSetting setting={subject} orgId="org-1" currency={currency} onClose={onClose} onDone={onDone} />);
}

/**
 * Filtering by name keeps other gateway calls out of the count, so the tests can compare the whole
 * list and catch an extra save.
 */
const sent = (): unknown[] => mockRpc.mock.calls.filter(([name]) => name === 'set_setting').map(([, args]) => args);
/**
 * A chip without an accessibility state counts as off, but a chip that is absent throws, so
 * `false` here means it was drawn and not selected.
 */
const chipOn = (label: string): boolean => screen.getByRole('button', { name: label }).props.accessibilityState?.selected === true;
const field = (label: string) => screen.getByLabelText(label);
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const disabled = (element: { props: { accessibilityState?: { disabled?: boolean } } }): boolean =>
  element.props.accessibilityState?.disabled === true;

/**
 * The last argument is the value on file; the note about ₦250,000.00 in the first warning test
 * comes from it.
 */
const INVOICE_LIMIT = limitSetting('approvals.invoices_limit', 'Invoices', '250000');
/**
 * Settings are picked by position, with gaps for those not used, so a change in the order
 * `companySettings` returns would put the wrong setting under these names. 'cooperative' is the
 * value on file that matches neither chip in the outside-the-options test.
 */
const [LEGAL_NAME, , TAX_ID, ENTITY_TYPE, , EMAIL] = companySettings({
  'company.legal_name': 'Baobab Crafts Limited',
  'company.entity_type': 'cooperative',
});

beforeEach(() => {
  mockRpc.mockReset();
  onClose.mockReset();
  onDone.mockReset();
  // This must follow `mockReset`, which drops the mock's implementation along with its recorded
  // calls.
  answer();
});

describe('reading what is typed', () => {
  // The key does not end in `_limit`, so this setting is read as a rate, with four decimal places
  // where a limit has two.
  const WHT_RATE = setting('tax.wht_rate_services', { label: 'Withholding tax on services (%)', data_type: 'number', value: '5' });

  // The pairs to note are 100.125, refused for a limit, and 2.125, accepted for a rate. The empty
  // row has neither value nor message: blank is a good reading of nothing, and whether it may be
  // saved is decided by the form.
  test.each<[string, string, number | null, string | null]>([
    ['a limit', '250000', 250000, null],
    ['a limit', '2,500,000', 2500000, null],
    ['a limit', ' 0 ', 0, null],
    ['a limit', '0.00', 0, null],
    ['a limit', '.5', 0.5, null],
    ['a limit', '', null, null],
    ['a limit', 'lots', null, 'Type a number, such as 2,500 or 1,234.50.'],
    ['a limit', '1,00', null, 'Put commas only between thousands, such as 2,500 or 1,234.50.'],
    ['a limit', '100.125', null, 'Use at most 2 decimal places.'],
    ['a limit', '-5', null, 'Type an amount of 0 or more.'],
    ['a rate', '7.5', 7.5, null],
    ['a rate', '2.125', 2.125, null],
    ['a rate', 'five', null, 'Type a number, such as 2,500 or 1,234.50.'],
  ])('%s typed %p reads %p, else %p', (kind, typed, read, message) => {
    const reading = numberTyped(kind === 'a limit' ? INVOICE_LIMIT : WHT_RATE, typed);
    expect(reading.value).toBe(read);
    expect(reading.ok ? null : reading.message).toBe(message);
  });

  // Blank, null and undefined must not pass for zero. A loose conversion such as `Number('')`
  // gives 0 and would show the hint where no minimum is set.
  test.each<[number | string | null | undefined, boolean]>([
    [0, true],
    ['0', true],
    ['0.00', true],
    [1, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a minimum of %p gives the zero hint: %p', (minimum, hint) => {
    expect(hasZeroMinimum({ min_value: minimum })).toBe(hint);
  });

  // Capitals for the tax number depend on the key, since its data type is plain text like the
  // street's. A phone setting gets the default keyboard.
  test.each<[string, string, string, string]>([
    ['company.tax_id', 'text', 'default', 'characters'],
    ['company.email', 'email', 'email-address', 'none'],
    ['approvals.invoices_limit', 'number', 'decimal-pad', 'sentences'],
    ['company.phone', 'phone', 'default', 'sentences'],
    ['company.address_street', 'text', 'default', 'sentences'],
  ])('%s (%s) types on the %s keyboard with capitals %s', (key, dataType, keyboardType, autoCapitalize) => {
    expect(keyboardFor({ key, data_type: dataType })).toEqual({ keyboardType, autoCapitalize });
  });
});

describe('switches and choices', () => {
  test.each<['true' | 'false', string, string, string]>([
    ['true', 'Yes', 'No', 'false'],
    ['false', 'No', 'Yes', 'true'],
  ])('a switch at %p shows %s active; tapping %s saves %p at once', async (value, active, other, saved) => {
    await edit(switchSetting('approvals.bills_required', 'Supplier bills need approving', value));
    expect(chipOn(active)).toBe(true);
    expect(chipOn(other)).toBe(false);
    // Chips save on the tap itself, so a switch draws no Save button.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: other }));
    // Saving is asynchronous. This empty `act` lets the mocked reply and the state updates after
    // it finish before the checks run.
    await act(async () => undefined);
    expect(sent()).toEqual([{ p_org_id: 'org-1', p_key: 'approvals.bills_required', p_value: saved }]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a choice offers each option by its label and sends its value', async () => {
    // Spreading makes a copy, so the shared constant still holds 'cooperative' for the next test.
    await edit({ ...ENTITY_TYPE!, value: 'sole_proprietorship' });
    expect(chipOn('Sole proprietorship')).toBe(true);
    expect(chipOn('Private limited company')).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Private limited company' }));
    await act(async () => undefined);
    // The label tapped and the value sent differ: 'Private limited company' goes as
    // 'limited_company'.
    expect(sent()).toEqual([{ p_org_id: 'org-1', p_key: 'company.entity_type', p_value: 'limited_company' }]);
    expect(onDone).toHaveBeenCalled();
  });

  test('a value outside the options leaves every chip off', async () => {
    await edit(ENTITY_TYPE!);
    expect(chipOn('Sole proprietorship')).toBe(false);
    expect(chipOn('Private limited company')).toBe(false);
  });

  test('a refused tap shows why, keeps the tapped chip on and leaves the editor open', async () => {
    answer(new Error('Choose Yes or No for “Registered for VAT”.'));
    await edit(switchSetting('company.vat_registered', 'Registered for VAT', 'true'));
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await act(async () => undefined);
    expect(screen.getByText('Choose Yes or No for “Registered for VAT”.')).toBeTruthy();
    // The tap is recorded before the save starts and a refusal does not undo it, so the chip shows
    // the choice that was refused, not the value on file.
    expect(chipOn('No')).toBe(true);
    expect(chipOn('Yes')).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
    // Each tap sends its value, the earlier refusal notwithstanding.
    answer();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await act(async () => undefined);
    expect(sent()).toEqual([
      { p_org_id: 'org-1', p_key: 'company.vat_registered', p_value: 'false' },
      { p_org_id: 'org-1', p_key: 'company.vat_registered', p_value: 'true' },
    ]);
    // A new save clears the earlier message before it sends.
    expect(screen.queryByText('Choose Yes or No for “Registered for VAT”.')).toBeNull();
    expect(onDone).toHaveBeenCalled();
  });
});

describe('numbers', () => {
  test('the title drops the limit ending, the field keeps it, and the zero hint shows', async () => {
    await edit(INVOICE_LIMIT);
    // The header shows the shortened label while the field keeps the full sentence, which is also
    // its accessibility label and how the tests find it.
    expect(screen.getByRole('header')).toHaveTextContent('Invoices');
    expect(screen.getByText('Invoices above this need someone else to approve')).toBeTruthy();
    expect(screen.getByText('Zero means no restriction — anybody can approve their own.')).toBeTruthy();
    expect(field('Invoices above this need someone else to approve').props).toMatchObject({
      keyboardType: 'decimal-pad',
      autoCorrect: false,
      autoFocus: true,
    });
  });

  test('a minimum other than 0 has no hint', async () => {
    await edit({ ...INVOICE_LIMIT, min_value: 1 });
    expect(screen.queryByText(/Zero means no restriction/)).toBeNull();
  });

  test('typing 0 warns, clearing removes the warning and a required number cannot be saved blank', async () => {
    await edit(INVOICE_LIMIT);
    const input = field('Invoices above this need someone else to approve');
    // The note is there before any typing, because the value on file is read on the first render.
    expect(screen.getByText('Anything above ₦250,000.00 will need a second person.')).toBeTruthy();
    await fireEvent.changeText(input, '0');
    expect(
      screen.getByText('Zero removes the control entirely. Whoever raises something will be able to approve it themselves, however large.'),
    ).toBeTruthy();
    expect(screen.queryByText(/will need a second person/)).toBeNull();
    await fireEvent.changeText(input, '');
    expect(screen.queryByText(/Zero removes the control/)).toBeNull();
    // Blank reads without an error, so it is the required flag that disables Save here; the spaces
    // below are trimmed before that check and count as blank too.
    expect(disabled(saveButton())).toBe(true);
    await fireEvent.changeText(input, '   ');
    expect(disabled(saveButton())).toBe(true);
    await fireEvent.changeText(input, 'lots');
    expect(screen.queryByText(/Zero removes the control|will need a second person/)).toBeNull();
    expect(screen.getByText('Type a number, such as 2,500 or 1,234.50.')).toBeTruthy();
    // Here the cause is the failed reading, not the required flag: the field is not blank.
    expect(disabled(saveButton())).toBe(true);
  });

  test('a limit typed with thousands separators is saved as the number it reads', async () => {
    await edit(INVOICE_LIMIT);
    await fireEvent.changeText(field('Invoices above this need someone else to approve'), '2,500,000');
    expect(screen.getByText('Anything above ₦2,500,000.00 will need a second person.')).toBeTruthy();
    await fireEvent.press(saveButton());
    await act(async () => undefined);
    // The commas are gone because the figure read is sent, turned back into text, not the
    // characters typed.
    expect(sent()).toEqual([{ p_org_id: 'org-1', p_key: 'approvals.invoices_limit', p_value: '2500000' }]);
  });

  test('the amount in the note is in the business’s currency', async () => {
    // Only the currency passed in changes; the setting is the same, and 1500.5 is shown with both
    // decimals as $1,500.50.
    await edit(INVOICE_LIMIT, 'USD');
    await fireEvent.changeText(field('Invoices above this need someone else to approve'), '1500.5');
    expect(screen.getByText('Anything above $1,500.50 will need a second person.')).toBeTruthy();
  });

  test('a refusal shows its message and keeps the figure typed', async () => {
    answer(new Error('“Invoices” cannot be less than 0.'));
    await edit(INVOICE_LIMIT);
    const input = field('Invoices above this need someone else to approve');
    await fireEvent.changeText(input, '500');
    await fireEvent.press(saveButton());
    await act(async () => undefined);
    expect(screen.getByText('“Invoices” cannot be less than 0.')).toBeTruthy();
    expect(input.props.value).toBe('500');
    // The failed save must release the busy state, or the user could not try again with the 500
    // still in the field.
    expect(disabled(saveButton())).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('text', () => {
  // Trimming is used only to decide whether a required field is blank; the value itself goes out
  // with its spaces.
  test('spaces around the text are sent as typed', async () => {
    await edit(TAX_ID!);
    await fireEvent.changeText(field('Tax identification number (TIN)'), '  12345678-0001 ');
    await fireEvent.press(saveButton());
    await act(async () => undefined);
    expect(sent()).toEqual([{ p_org_id: 'org-1', p_key: 'company.tax_id', p_value: '  12345678-0001 ' }]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('the field starts from the value on file', async () => {
    await edit(LEGAL_NAME!);
    expect(field('Legal name').props.value).toBe('Baobab Crafts Limited');
    expect(field('Legal name').props.autoCapitalize).toBe('sentences');
  });

  test('an optional setting may be cleared: blank text goes as the empty text', async () => {
    // An optional setting leaves Save enabled when blank, and the empty text is sent as a value in
    // its own right, not left out of the call.
    await edit({ ...EMAIL!, value: 'accounts@baobab.ng', is_set: true });
    expect(field('E-mail address').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    await fireEvent.changeText(field('E-mail address'), '');
    expect(disabled(saveButton())).toBe(false);
    await fireEvent.press(saveButton());
    await act(async () => undefined);
    expect(sent()).toEqual([{ p_org_id: 'org-1', p_key: 'company.email', p_value: '' }]);
  });

  test('no value on file starts from the empty text', async () => {
    await edit(setting('company.website', { label: 'Website', value: null }));
    expect(field('Website').props.value).toBe('');
    // Save can be pressed with nothing changed; null on file then goes out as the empty text.
    await fireEvent.press(saveButton());
    await act(async () => undefined);
    expect(sent()).toEqual([{ p_org_id: 'org-1', p_key: 'company.website', p_value: '' }]);
  });

  test('the button is busy while saving and does not send twice', async () => {
    // The promise hands its `resolve` to `release`, so the save stays pending until the test ends
    // it. The empty function only gives the variable a value before that.
    let release: (value: unknown) => void = () => undefined;
    answer(() => new Promise((resolve) => (release = resolve)));
    await edit(TAX_ID!);
    await fireEvent.changeText(field('Tax identification number (TIN)'), '1234');
    await fireEvent.press(saveButton());
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toMatchObject({ busy: true });
    // The second press lands while the first save is pending, and the count of one shows it was
    // ignored.
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(sent()).toHaveLength(1);
    // Resolving inside `act` lets the editor's follow-up, including `onDone`, run before the
    // check.
    await act(async () => release({ ok: true }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('around the form', () => {
  test('the description as advice, the last change as a foot, and back closes', async () => {
    // The time is taken when the test runs, so the foot reads Today whatever the date.
    await edit({ ...TAX_ID!, updated_at: new Date().toISOString() });
    expect(screen.getByText('Issued by the revenue service. An invoice cannot clear without it.')).toBeTruthy();
    expect(screen.getByText('Last changed Today')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Nothing was typed, so back closes at once, and the next check shows that opening and closing
    // make no gateway call.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(mockRpc).not.toHaveBeenCalled();
  });

  test('never changed: no foot', async () => {
    await edit(TAX_ID!);
    expect(screen.queryByText(/^Last changed/)).toBeNull();
  });
});
