/*
 * Renders the account list, the editor and the add form against a mocked gateway, and checks both
 * what is on screen and what is sent. Requests pass through the real settings code and stop at
 * mockRpc, so the arguments asserted are those that reach rpc. The editor and the add form both
 * save through upsert_bank_account; they differ in whether an account id goes with it. The mocks
 * are shared by the tests of a block, so each beforeEach has to reset them before answers are set.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { tints } from '../kit/theme';
import { answering, A_REQUEST_KEY, type Answer } from '../testing/fixtures';
import type { BankAccount } from './api';
import { AddBank } from './AddBank';
import { Banks, bankTotals } from './Banks';
import { EditBank, linesToDealWith } from './EditBank';
import { DOLLARS, ZENITH } from './testing';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory refer to outer variables
 * only when their names start with "mock". The arrow around mockRpc matters too: it reads the
 * variable when rpc is called, by which time the constant has been set.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

/**
 * A style prop may be a nested array, so it is flattened into one object before a single property
 * such as backgroundColor is compared.
 */
const styleOf = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('the list of accounts', () => {
  const onOpen = jest.fn();
  const onAdd = jest.fn();
  // Without the reset, calls from earlier tests would add up and toHaveBeenCalledTimes(1) would
  // depend on the order of the tests.
  beforeEach(() => {
    onOpen.mockReset();
    onAdd.mockReset();
  });

  async function list(banks: BankAccount[] | null, canManage = true, currency = 'NGN'): Promise<void> {
    await render(<Banks banks={banks} currency={currency} canManage={canManage} onOpen={onOpen} onAdd={onAdd} />);
  }

  // null and an empty array have to look the same. The check that "In your books" is absent makes
  // sure no total of zero is drawn beside the empty state.
  test.each<[string, BankAccount[] | null]>([
    ['none loaded', null],
    ['an empty list', []],
  ])('with %s: only the empty state, and "Add an account"', async (_case, banks) => {
    await list(banks);
    expect(screen.getByText('No bank accounts yet')).toBeTruthy();
    expect(screen.getByText('Add the account your customers pay into, so money received and paid out has somewhere to go.')).toBeTruthy();
    expect(screen.queryByText('In your books')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Add an account' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  test('somebody who may not manage settings is told who can add one, and has no button', async () => {
    await list([], false);
    expect(screen.getByText('An owner of the business can add one here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add an account' })).toBeNull();
  });

  // The cards hold 250,000.00 and 1,500.00. Added as plain numbers they make 251,500, which the
  // total shows shortened as ₦252k, while each card keeps its own currency sign.
  test('balances in different currencies add into one total in the screen’s currency; each card keeps its own', async () => {
    await list([ZENITH, DOLLARS]);
    const total = screen.getByTestId('banks-total');
    expect(within(total).getByText('₦252k')).toBeTruthy();
    expect(within(total).getByText('Across 2 accounts')).toBeTruthy();
    expect(styleOf(total)).toMatchObject({ backgroundColor: tints.blue.bg });
    expect(within(screen.getByTestId('bank-bank-1')).getByText('₦250,000.00')).toBeTruthy();
    expect(within(screen.getByTestId('bank-bank-2')).getByText('$1,500.00')).toBeTruthy();
  });

  // With a null currency the amount takes the GHS passed to the list, not a naira default. The
  // single account also covers the singular wording.
  test('an account without a currency is shown in the screen’s', async () => {
    await list([{ ...DOLLARS, currency: null }], true, 'GHS');
    expect(within(screen.getByTestId('bank-bank-2')).getByText('GHS 1,500.00')).toBeTruthy();
    expect(screen.getByText('Across 1 account')).toBeTruthy();
  });

  // The 3 is Zenith's 2 waiting lines plus the dollar account's 1. In the second row a count of 0
  // and a null add up to nothing, which shows a dash on green rather than the figure 0.
  test.each<[string, BankAccount[], string, string, string, keyof typeof tints]>([
    ['lines waiting', [ZENITH, DOLLARS], 'To reconcile', '3', 'Bank lines waiting', 'amber'],
    ['nothing waiting', [{ ...ZENITH, unmatched_count: 0 }, { ...DOLLARS, unmatched_count: null }], 'Reconciled', '—', 'Nothing outstanding', 'green'],
  ])('with %s', async (_case, banks, label, value, note, tint) => {
    await list(banks);
    const stat = screen.getByTestId('banks-reconcile');
    expect(within(stat).getByText(label)).toBeTruthy();
    expect(within(stat).getByText(value)).toBeTruthy();
    expect(within(stat).getByText(note)).toBeTruthy();
    expect(styleOf(stat)).toMatchObject({ backgroundColor: tints[tint].bg });
  });

  test('each card: name, bank, default pill, number and ledger account, in the order sent', async () => {
    await list([DOLLARS, ZENITH]);
    // Card ids are "bank-" followed by the account's own id, hence the doubled prefix. The
    // anchored pattern leaves out banks-total and banks-reconcile, and matches come back in tree
    // order, so the next check proves the default account is not moved to the front.
    const cards = screen.getAllByTestId(/^bank-bank-/);
    expect(cards.map((card) => card.props.testID)).toEqual(['bank-bank-2', 'bank-bank-1']);
    const zenith = within(screen.getByTestId('bank-bank-1'));
    expect(zenith.getByText('Zenith current')).toBeTruthy();
    expect(zenith.getByText('Zenith')).toBeTruthy();
    expect(zenith.getByText('Default')).toBeTruthy();
    expect(zenith.getByText('1012345671')).toBeTruthy();
    expect(zenith.getByText('1010 Zenith current')).toBeTruthy();
    const dollars = within(screen.getByTestId('bank-bank-2'));
    expect(dollars.getByText('No bank named')).toBeTruthy();
    expect(dollars.getByText('No account number')).toBeTruthy();
    expect(dollars.queryByText('Default')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add an account' })).toBeTruthy();
  });

  // The number serves two checks: how often onOpen fires and how many buttons carry the account's
  // name. A card that cannot be opened must not be announced as a button either.
  test.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])('may manage settings: %p, so a tap opens the editor %p times', async (canManage, opened) => {
    await list([ZENITH], canManage);
    await fireEvent.press(screen.getByText('Zenith current'));
    expect(onOpen).toHaveBeenCalledTimes(opened);
    expect(screen.queryAllByRole('button', { name: 'Zenith current' })).toHaveLength(opened);
  });

  // Figures may arrive as text, so '10.25' has to be added as a number: 0 plus 10.25 gives 10.25,
  // where joining strings would give '010.25'. The null and undefined entries must not turn a sum
  // into NaN.
  test('totals count what is missing as 0', () => {
    expect(bankTotals([{ id: 'a', ledger_balance: null, unmatched_count: undefined }, { id: 'b', ledger_balance: '10.25', unmatched_count: '4' }])).toEqual({
      total: 10.25,
      unmatched: 4,
    });
  });
});

describe('the account editor', () => {
  const onClose = jest.fn();
  const onDone = jest.fn();

  // The order counts: mockReset also removes the implementation, so the default answer has to be
  // set after it.
  beforeEach(() => {
    mockRpc.mockReset();
    onClose.mockReset();
    onDone.mockReset();
    answer({ id: 'bank-1' });
  });

  // A later call replaces the earlier implementation, so a test can swap the default success for
  // an Error at any point before it presses Save.
  function answer(upsert: Answer): void {
    mockRpc.mockImplementation(answering({ upsert_bank_account: upsert }).rpc);
  }

  async function edit(account: BankAccount = ZENITH, currency = 'NGN'): Promise<void> {
    await render(<EditBank account={account} orgId="org-1" currency={currency} onClose={onClose} onDone={onDone} />);
  }

  // Keeps only the arguments of the save calls, so a request for another procedure would not upset
  // the counts or positions checked below.
  const sent = (): Record<string, unknown>[] =>
    mockRpc.mock.calls.filter(([name]) => name === 'upsert_bank_account').map(([, args]) => args as Record<string, unknown>);
  const field = (label: string) => screen.getByLabelText(label);
  // The empty act lets the pending promise settle and the screen draw again. Without it, checks on
  // onDone or on the refusal message could run before the answer has been handled.
  const save = async (): Promise<void> => {
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(async () => undefined);
  };

  // Covers a missing count, the singular at 1 and the plural with a count that arrives as text.
  test.each<[unknown, string]>([
    [0, 'Everything reconciled'],
    [null, 'Everything reconciled'],
    [1, '1 bank line still to deal with'],
    ['3', '3 bank lines still to deal with'],
  ])('%p unmatched lines read %p', (count, note) => {
    expect(linesToDealWith(count)).toBe(note);
  });

  test('shows the account as loaded and saves it unchanged, the ledger and opening balance left alone', async () => {
    await edit();
    expect(screen.getByRole('header')).toHaveTextContent('Zenith current');
    expect(screen.getByText('1010 Zenith current')).toBeTruthy();
    expect(screen.getByText('₦250,000.00')).toBeTruthy();
    expect(screen.getByText('2 bank lines still to deal with')).toBeTruthy();
    expect(field('What you call it').props.value).toBe('Zenith current');
    expect(field('Bank').props.value).toBe('Zenith');
    expect(field('Account number').props).toMatchObject({ value: '1012345671', keyboardType: 'number-pad', placeholder: '0123456789' });
    expect(screen.getByRole('button', { name: 'Yes' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('The ledger account and opening balance are on the website. Changing them moves past entries.')).toBeTruthy();
    await save();
    // The whole object is compared, so an argument added or dropped fails here. The opening
    // balance of 0 and the null date are fixed values for an edit and do not come from the
    // ₦250,000.00 on screen; the code 1010 is cut from "1010 Zenith current".
    expect(sent()).toEqual([
      {
        p_org_id: 'org-1',
        p_name: 'Zenith current',
        p_account_code: '1010',
        p_bank_name: 'Zenith',
        p_account_number: '1012345671',
        p_currency: 'NGN',
        p_account_type: 'current',
        p_opening_balance: 0,
        p_opening_date: null,
        p_is_default: true,
        p_bank_account_id: 'bank-1',
        p_request_key: A_REQUEST_KEY,
      },
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The code is the text before the first space, or the whole text when there is none: "1020
  // Dollar domiciliary" and "1020" both send "1020". An empty string must become null, not an
  // empty code.
  test.each<[string | null | undefined, string | null]>([
    ['1020 Dollar domiciliary', '1020'],
    ['1020', '1020'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('the ledger account %p sends the code %p', async (ledger, code) => {
    await edit({ ...DOLLARS, ledger_account: ledger });
    await save();
    expect(sent()[0]?.p_account_code).toBe(code);
  });

  // Only spaces in the bank field and nothing at all in the number field both have to end as null,
  // so a cleared field is not stored as blank text.
  test('typed values go trimmed; a cleared bank or number goes as null; the default chosen', async () => {
    await edit();
    await fireEvent.changeText(field('What you call it'), '  Zenith operations ');
    await fireEvent.changeText(field('Bank'), '   ');
    await fireEvent.changeText(field('Account number'), '');
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await save();
    expect(sent()[0]).toMatchObject({
      p_name: 'Zenith operations',
      p_bank_name: null,
      p_account_number: null,
      p_is_default: false,
    });
  });

  test('a bank and number typed with spaces around go trimmed; an account without currency or kind sends null', async () => {
    await edit(DOLLARS, 'NGN');
    expect(screen.getByText('$1,500.00')).toBeTruthy();
    expect(screen.getByText('1 bank line still to deal with')).toBeTruthy();
    await fireEvent.changeText(field('Bank'), ' Access ');
    await fireEvent.changeText(field('Account number'), ' 0690000032 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await save();
    expect(sent()[0]).toMatchObject({ p_bank_name: 'Access', p_account_number: '0690000032', p_is_default: true });
    // The editor was drawn with NGN as the screen's currency, yet the account's own USD must be
    // sent, or a save would change the currency of the account.
    const { p_currency: currency, p_account_type: kind } = sent()[0]!;
    expect([currency, kind]).toEqual(['USD', null]);
  });

  // The number on file shares its first nine digits with 1012345671, which passes, so its last
  // digit would be refused if it were typed as new. Leaving it alone must still allow a save;
  // otherwise an account stored that way could not even be renamed.
  test.each<[string, string, string, string | null]>([
    ['a number left as it is on file is not checked again', 'Zenith', '1012345678', null],
    ['a new number for the same bank is checked', 'Zenith', '1012345670',
      '1012345670 is not a Zenith account number: its last digit does not match the rest. Check it against a statement.'],
    ['a number too short', 'Zenith', '01234', 'An account number is ten digits, such as 0123456789.'],
    ['a number that passes', 'Zenith', '1012345671', null],
  ])('%s', async (_case, bank, number, problem) => {
    await edit({ ...ZENITH, bank_name: 'Zenith', account_number: '1012345678' });
    await fireEvent.changeText(field('Bank'), bank);
    await fireEvent.changeText(field('Account number'), number);
    if (problem) expect(screen.getByText(problem)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toMatchObject({ disabled: problem !== null });
  });

  test('a blank name cannot be saved', async () => {
    await edit();
    await fireEvent.changeText(field('What you call it'), '   ');
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled button shows that the block really holds back the request and is not
    // only a matter of looks.
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(sent()).toEqual([]);
  });

  // After a refusal the typed bank and the chosen default must survive, and the button must be
  // neither busy nor disabled, so the person can correct the form and press Save again.
  test('a refusal shows its message and keeps what was typed', async () => {
    answer(new Error('One account has to be the default. Make another account the default instead.'));
    await edit();
    await fireEvent.changeText(field('Bank'), 'Zenith Bank');
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await save();
    expect(screen.getByText('One account has to be the default. Make another account the default instead.')).toBeTruthy();
    expect(field('Bank').props.value).toBe('Zenith Bank');
    expect(screen.getByRole('button', { name: 'No' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });

  test('back closes without sending', async () => {
    await edit();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(mockRpc).not.toHaveBeenCalled();
  });
});

describe('adding an account', () => {
  const onClose = jest.fn();
  const onDone = jest.fn();

  // No default answer is set here, unlike in the editor's block. After the reset mockRpc returns
  // undefined, so a test that depends on the answer has to call answer first.
  beforeEach(() => {
    mockRpc.mockReset();
    onClose.mockReset();
    onDone.mockReset();
  });

  function answer(upsert: Answer): void {
    mockRpc.mockImplementation(answering({ upsert_bank_account: upsert }).rpc);
  }

  async function add(first: boolean): Promise<void> {
    await render(<AddBank orgId="org-1" currency="NGN" first={first} onClose={onClose} onDone={onDone} />);
  }

  const sent = (): Record<string, unknown>[] =>
    mockRpc.mock.calls.filter(([name]) => name === 'upsert_bank_account').map(([, args]) => args as Record<string, unknown>);
  const addButton = () => screen.getByRole('button', { name: 'Add the account' });

  // 0123456789 is refused for GTBank and accepted for Moniepoint, so the bank's name decides
  // whether the last digit is checked, while the length is tested on its own. The name is filled
  // in first so that only the number can keep the button disabled.
  test.each<[string, string, string | null]>([
    ['GTBank', '01234', 'An account number is ten digits, such as 0123456789.'],
    ['GTBank', '0123456789', '0123456789 is not a GTBank account number: its last digit does not match the rest. Check it against a statement.'],
    ['Moniepoint', '0123456789', null],
  ])('%s %s: the reason under the field, and the button waits', async (bank, number, problem) => {
    await add(true);
    await fireEvent.changeText(screen.getByLabelText('What you call it'), 'Main');
    await fireEvent.changeText(screen.getByLabelText('Bank'), bank);
    await fireEvent.changeText(screen.getByLabelText('Account number'), number);
    if (problem) expect(screen.getByText(problem)).toBeTruthy();
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: problem !== null });
    await fireEvent.press(addButton());
    expect(sent()).toHaveLength(problem === null ? 1 : 0);
  });

  // Covers the three readings of the opening amount: empty text gives 0, commas between thousands
  // are dropped, and decimals are kept. The default question is hidden for a first account, yet
  // p_is_default must still go out as true.
  test.each<[string, string, number]>([
    ['nothing typed', '', 0],
    ['thousands typed with commas', '1,250,000', 1250000],
    ['kobo', '2,500.50', 2500.5],
  ])('the first account, with %s in it today: created with no id, its own ledger account and the default', async (_case, typed, opening) => {
    answer({ id: 'bank-9' });
    await add(true);
    expect(screen.queryByText('Use this by default')).toBeNull();
    expect(addButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('What you call it'), ' GTBank current ');
    await fireEvent.changeText(screen.getByLabelText('Bank'), 'GTBank');
    await fireEvent.changeText(screen.getByLabelText('Account number'), '0123456785');
    // "Amount" is the label AmountInput supplies itself; the form passes none, only the visible
    // heading "In the account today".
    await fireEvent.changeText(screen.getByLabelText('Amount'), typed);
    await fireEvent.press(addButton());
    await act(async () => undefined);
    // A null p_bank_account_id is what sets a new account apart from an edit. The date is matched
    // by shape alone because it is the day the test runs, and the spaces typed around the name
    // must be gone.
    expect(sent()).toEqual([
      {
        p_org_id: 'org-1',
        p_name: 'GTBank current',
        p_account_code: null,
        p_bank_name: 'GTBank',
        p_account_number: '0123456785',
        p_currency: null,
        p_account_type: 'current',
        p_opening_balance: opening,
        p_opening_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        p_is_default: true,
        p_bank_account_id: null,
        p_request_key: A_REQUEST_KEY,
      },
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // "2,5" could mean 2.5 or 25, so it has to be refused rather than guessed at. The button coming
  // back with "25,000" also shows that a bank and an account number are not needed.
  test('an amount it cannot read is shown under the field and blocks adding', async () => {
    await add(false);
    await fireEvent.changeText(screen.getByLabelText('What you call it'), 'Petty cash');
    await fireEvent.changeText(screen.getByLabelText('Amount'), '2,5');
    expect(screen.getByText('Put commas only between thousands, such as 2,500 or 1,234.50.')).toBeTruthy();
    expect(addButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Amount'), '25,000');
    expect(addButton()).toBeEnabled();
  });

  // "No" is already the starting choice when first is false, so the press confirms it rather than
  // changes it. The untouched amount goes out as 0, and onDone must stay uncalled so that the form
  // remains open with the message.
  test('a second account is not the default unless chosen; a refusal stays on the form', async () => {
    answer(new Error('The account’s name is too long. Keep it under 100 characters.'));
    await add(false);
    await fireEvent.changeText(screen.getByLabelText('What you call it'), 'Moniepoint');
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await fireEvent.press(addButton());
    await act(async () => undefined);
    expect(sent()[0]).toMatchObject({ p_is_default: false, p_opening_balance: 0 });
    expect(screen.getByText('The account’s name is too long. Keep it under 100 characters.')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });
});
