/*
 * Renders the claimant's home against a mocked backend and checks both what it shows and which
 * calls it makes. A test sets the backend's answers by name with answer(), renders with show(),
 * acts as the claimant would, and then reads the screen or the calls recorded by mockRpc. That
 * mock is shared and reset before each test, so counts of calls start at zero. The last group also
 * goes through storage on the device and the connection state, which outlive a rendered page and
 * are therefore put back around each test.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { SessionState } from '../core/session';
import { answering, org, session, type Answer } from '../testing/fixtures';
import type { MyClaim, MyClaims } from './api';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { noteConnection } from '../core/connection';
import { keepFor, rereadKept } from '../core/kept';
import { Claim, claimStatus, eventWords, firstName } from './Claim';
import { rereadWaiting } from './waiting';
import { named } from '../testing/names';

/**
 * The mock prefix must stay: Jest lifts jest.mock above the imports and lets a factory refer to
 * outer variables only when their names begin that way.
 */
const mockRpc = jest.fn<Promise<unknown>, [string, Record<string, unknown>]>();
// rpc calls mockRpc from inside a function, so the variable is read when a call is made. The
// factory itself can run while the imports load, before the const has a value. readable returns
// its message unchanged, so a sentence that passes through it can be looked up word for word.
jest.mock('../core/gateway', () => ({
  readable: (message: string) => message,
  rpc: (name: string, args: Record<string, unknown>) => mockRpc(name, args),
  supabase: { storage: { from: () => ({}) } },
}));
// These functions return undefined and CameraHost draws nothing, so no picture is taken here; the
// receipts in these tests are capture_id values in the claims.
jest.mock('../platform/camera', () => ({
  askCameraPermission: jest.fn(),
  takePicture: jest.fn(),
  CameraHost: () => null,
}));
jest.mock('../platform/picker', () => ({ choosePicture: jest.fn(), readPicture: jest.fn() }));
// address resolves to null whatever it is asked for, so the shelf never has a picture to show.
jest.mock('../platform/pictures', () => ({
  pictureShelf: { keep: jest.fn(), address: async () => null, drop: jest.fn(), dropAll: jest.fn() },
}));
/**
 * Stands for the claimant's answer to "Remove this claim?"; a test queues one answer for each
 * press.
 */
const mockConfirm = jest.fn<Promise<boolean>, []>();
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: () => mockConfirm() }));

const business = org({ is_claimant: true, role: 'claimant' });

/**
 * extra is spread last, so a user given there replaces the whole user, e-mail and name together.
 */
const claimant = (extra: Partial<SessionState> = {}): SessionState =>
  session(business, { user: { email: 'emeka.obi@example.ng', full_name: 'Emeka Obi' }, ...extra });

/**
 * The override is shallow: record({ summary: { needs_attention: 1 } }) has no awaiting or
 * paid_this_month any more. By default one amount is a string and the other a number, so both
 * forms pass through the formatting, and has_bank_details is false, so the home shows the note
 * that asks for them.
 */
const record = (extra: Partial<MyClaims> = {}): MyClaims => ({
  currency: 'NGN',
  me: { name: 'Emeka Obi', has_bank_details: false },
  summary: { needs_attention: 0, awaiting: '12500.00', paid_this_month: 3000 },
  claims: [],
  categories: [{ name: 'Fuel and lubricants', code: '6100' }],
  ...extra,
});

/**
 * Replaces the whole table, so a second call must name every answer still needed, get_my_claims
 * included. The calls recorded so far are kept, which lets a test change the answer halfway and
 * still count all loads.
 */
function answer(table: Record<string, Answer>): void {
  mockRpc.mockImplementation(answering(table).rpc);
}

/**
 * The empty act lets the promises already answered by the mock settle and their state updates
 * reach the screen. Without it a test could still find the loading state.
 */
async function show(state: SessionState = claimant()): Promise<void> {
  await render(<Claim session={state} />);
  await act(async () => undefined);
}

/**
 * Opening the page makes one call, so a length of 2 means that it loaded once more and 1 that it
 * did not.
 */
const myClaimsCalls = () => mockRpc.mock.calls.filter(([name]) => name === 'get_my_claims');

// mockReset also removes the implementation, so the default answer has to be set after it.
beforeEach(() => {
  mockRpc.mockReset();
  answer({ get_my_claims: record() });
});

describe('the greeting', () => {
  test.each<[string | null | undefined, string | null | undefined, string]>([
    ['Emeka Obi', 'emeka.obi@example.ng', 'Emeka'],
    ['  Ngozi\tEze ', null, 'Ngozi'],
    [null, 'emeka.obi@example.ng', 'emeka.obi'],
    ['   ', 'tayo@example.ng', 'tayo'],
    [null, '@example.ng', 'there'],
    [undefined, undefined, 'there'],
  ])('name %p and e-mail %p greet %p', (name, email, greeted) => {
    expect(firstName(name, email)).toBe(greeted);
  });

  test('the page greets from the record, names the business and signs out', async () => {
    // Held in a variable because the session's own signOut mock is checked after the press.
    const state = claimant();
    await show(state);
    expect(screen.getByText('Hello Emeka 👋')).toBeTruthy();
    expect(screen.getByText('Baobab Crafts Limited')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(state.signOut).toHaveBeenCalledTimes(1);
    // The first page of the list: 20 claims from offset 0, for the business in the session.
    expect(mockRpc).toHaveBeenCalledWith('get_my_claims', { p_org_id: 'org-1', p_limit: 20, p_offset: 0 });
  });
});

describe('what the home shows', () => {
  test('figures in the record’s currency, and the empty list', async () => {
    // The totals are the string '12500.00' and the number 3000; both must come out in dollars,
    // which shows that the currency is taken from the record and not from the naira default.
    answer({ get_my_claims: record({ currency: 'USD' }) });
    await show();
    expect(screen.getByText('$12,500.00')).toBeTruthy();
    expect(screen.getByText('$3,000.00')).toBeTruthy();
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.getByText('Tap Make a claim when you spend money for Baobab Crafts Limited.')).toBeTruthy();
  });

  test.each<[number, string | null]>([
    [0, null],
    [1, 'One of your claims was sent back. Open it to see why.'],
    [3, '3 of your claims were sent back.'],
  ])('%p claims sent back: %p', async (count, note) => {
    answer({ get_my_claims: record({ summary: { needs_attention: count } }) });
    await show();
    // Both sentences contain "sent back." with its full stop, so the one pattern proves that
    // neither is there when the count is 0.
    if (note === null) expect(screen.queryByText(/sent back\./)).toBeNull();
    else expect(screen.getByText(note)).toBeTruthy();
  });

  test('each claim with its reference, amount and status; a sent-back one with its reason', async () => {
    // The index makes the id, the reference and the amount. 'rejected' is at index 4, so it
    // becomes EXP-000004 with 1000 * 5 = 5000, and it alone carries a reason. 'on_hold' has no
    // label of its own and must show as its code.
    const claims = [
      ['draft', 'Not sent'],
      ['submitted', 'Waiting for approval'],
      ['approved', 'Approved'],
      ['paid', 'Paid'],
      ['rejected', 'Sent back'],
      ['cancelled', 'Cancelled'],
      ['on_hold', 'on_hold'],
    ].map(([status], index) => ({
      id: `c${index}`,
      claim_date: '2025-03-14',
      title: `Claim ${index}`,
      claim_number: `EXP-00000${index}`,
      total: 1000 * (index + 1),
      status,
      rejection_reason: status === 'rejected' ? 'The fuel receipt is missing' : null,
    }));
    answer({ get_my_claims: record({ claims }) });
    await show();
    // The search stays inside one entry, since the labels and dates are repeated down the list:
    // all seven claims here have the same date.
    const entry = within(screen.getByTestId('claim-EXP-000004'));
    expect(entry.getByText('Claim 4')).toBeTruthy();
    expect(entry.getByText('14 Mar')).toBeTruthy();
    expect(entry.getByText('₦5,000.00')).toBeTruthy();
    expect(entry.getByText('Sent back')).toBeTruthy();
    expect(entry.getByText('The fuel receipt is missing')).toBeTruthy();
    expect(within(screen.getByTestId('claim-EXP-000006')).getByText('on_hold')).toBeTruthy();
    expect(within(screen.getByTestId('claim-EXP-000001')).getByText('Waiting for approval')).toBeTruthy();
  });

  test('a claim sent back without a reason shows no box', async () => {
    // The claim has no rejection_reason field at all, which must count the same as a null one.
    answer({
      get_my_claims: record({
        claims: [{ id: 'c1', title: 'Taxi', claim_number: 'EXP-000001', total: 1500, status: 'rejected' }],
      }),
    });
    await show();
    const entry = within(screen.getByTestId('claim-EXP-000001'));
    expect(entry.getByText('Sent back')).toBeTruthy();
    expect(entry.queryByText(/missing/)).toBeNull();
  });

  // 'queried' is not among the known statuses, so its code becomes the label and the tone is
  // plain.
  test.each<[string, { label: string; tone: string }]>([
    ['paid', { label: 'Paid', tone: 'good' }],
    ['rejected', { label: 'Sent back', tone: 'bad' }],
    ['submitted', { label: 'Waiting for approval', tone: 'plain' }],
    ['queried', { label: 'queried', tone: 'plain' }],
  ])('the status %p reads %p', (code, shown) => {
    expect(claimStatus(code)).toEqual(shown);
  });

  test('without bank details a note opens the sheet; with them, a link under the list', async () => {
    // No answer is set first: the default record already says that there are no bank details.
    await show();
    expect(screen.queryByText(/^Paid into/)).toBeNull();
    await fireEvent.press(
      screen.getByRole('button', { name: 'Add your bank details so Baobab Crafts Limited can pay you back. Tap here.' }),
    );
    expect(screen.getByText('Your bank details')).toBeTruthy();
  });

  test('with bank details the link names the bank and number and opens the sheet', async () => {
    // has_bank_details decides between the note and the link; the bank's name and number only fill
    // in the link's words.
    answer({
      get_my_claims: record({
        me: { name: 'Emeka', has_bank_details: true, bank_name: 'GTBank', bank_account_number: '0123456789' },
      }),
    });
    await show();
    expect(screen.queryByText(/Add your bank details/)).toBeNull();
    await fireEvent.press(screen.getByRole('link', { name: 'Paid into GTBank · 0123456789' }));
    expect(screen.getByText('Your bank details')).toBeTruthy();
  });

  test('a failed load gives a note and "Try again", which loads again', async () => {
    // This sentence is not about the connection, so the page offers "Try again" and no way to make
    // a claim. The test that opens with no connection shows the other case.
    answer({ get_my_claims: new Error('You are not a member of this business.') });
    await show();
    expect(screen.getByText('You are not a member of this business.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: named('Make a claim') })).toBeNull();
    // Changed before the press, because the press asks for the claims at once.
    answer({ get_my_claims: record() });
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('button', { name: named('Make a claim') })).toBeTruthy();
    expect(screen.queryByText('You are not a member of this business.')).toBeNull();
    expect(myClaimsCalls()).toHaveLength(2);
  });

  test('"Make a claim" opens the composer; a sent claim closes it and the claims load again', async () => {
    // Sending takes two calls: save_expense_claim answers with a claim_id, and
    // submit_expense_claim sends that claim for approval.
    answer({
      get_my_claims: record(),
      save_expense_claim: { claim_id: 'claim-1' },
      submit_expense_claim: {},
    });
    await show();
    expect(screen.queryByRole('button', { name: 'Photograph the receipt' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: named('Make a claim') }));
    await fireEvent.changeText(screen.getByLabelText('Amount'), '4500');
    await fireEvent.changeText(screen.getByLabelText('What was it for?'), 'Fuel to Ikeja');
    await fireEvent.press(screen.getByRole('button', { name: 'Fuel' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The composer matches categories against the accounts of the claims record.
    expect(mockRpc).toHaveBeenCalledWith(
      'save_expense_claim',
      expect.objectContaining({ p_lines: [expect.objectContaining({ expense_account_code: '6100' })] }),
    );
    expect(screen.queryByRole('button', { name: 'Photograph the receipt' })).toBeNull();
    // One load from opening the page and one from the composer's onDone.
    expect(myClaimsCalls()).toHaveLength(2);
  });
});

describe('opening a claim', () => {
  // The lines differ on purpose of coverage: the first has a category, a receipt and its amount as
  // a string, the second has neither and its amount as a number. They add up to the total, 2500 +
  // 900 = 3400. Tests spread this claim and change its status or history, so it must stay a
  // rejected one with a reason.
  const sentBack: MyClaim = {
    id: 'c-back',
    claim_date: '2025-03-14',
    title: 'Fuel to Ikeja',
    claim_number: 'EXP-000007',
    total: 3400,
    status: 'rejected',
    rejection_reason: 'Parking needs a receipt.',
    approver_note: 'Parking needs a receipt.',
    lines: [
      { description: 'Fuel to Ikeja', amount: '2500.00', expense_account_code: '6100', expense_account: 'Fuel and lubricants', capture_id: 'cap-1', has_receipt: true },
      { description: 'Parking', amount: 900, expense_account_code: null, capture_id: null, has_receipt: false },
    ],
    history: [
      { event: 'made', at: '2025-03-14T09:00:00Z' },
      { event: 'submitted', at: '2025-03-14T09:01:00Z' },
      { event: 'sent_back', at: '2025-03-15T10:00:00Z', by: 'Ngozi Eze', note: 'Parking needs a receipt.' },
    ],
  };

  // extra is spread after get_my_claims, so it adds the answers that a send needs. The entry is
  // found by its title, which has to be the only such button on the home.
  async function openClaim(claim: MyClaim, extra: Record<string, Answer> = {}): Promise<void> {
    answer({ get_my_claims: record({ claims: [claim] }), ...extra });
    await show();
    await fireEvent.press(screen.getByRole('button', { name: named(claim.title ?? '') }));
  }

  test.each<[string, 'composer' | 'view']>([
    ['draft', 'composer'],
    ['rejected', 'composer'],
    ['submitted', 'view'],
    ['approved', 'view'],
    ['paid', 'view'],
  ])('a claim %p opens in the %p', async (status, where) => {
    // Only the status changes from row to row, so the lines, the history and the reason cannot be
    // what picks the sheet.
    await openClaim({ ...sentBack, status });
    if (where === 'composer') {
      expect(within(screen.getByTestId('compose')).getByText('EXP-000007')).toBeTruthy();
      expect(screen.getAllByLabelText('What was it for?').map((box) => box.props.value)).toEqual(['Fuel to Ikeja', 'Parking']);
      // The string '2500.00' and the number 900 both become plain text to edit, without the empty
      // decimals.
      expect(screen.getAllByLabelText('Amount').map((box) => box.props.value)).toEqual(['2500', '900']);
      expect(screen.queryByTestId('claim-view')).toBeNull();
    } else {
      const view = within(screen.getByTestId('claim-view'));
      expect(view.getByText(claimStatus(status).label)).toBeTruthy();
      expect(within(view.getByTestId('claim-lines')).getByText('Parking')).toBeTruthy();
      expect(screen.queryByTestId('compose')).toBeNull();
    }
  });

  test('a claim sent back says why; changed and sent, it is saved in place with its receipt and goes again', async () => {
    await openClaim(sentBack, { save_expense_claim: { claim_id: 'c-back' }, submit_expense_claim: {} });
    expect(screen.getByText('Sent back: Parking needs a receipt.')).toBeTruthy();
    // The saved code 6100 has to find its way back to the "Fuel" button, or sending again would
    // lose the category.
    expect(within(screen.getByTestId('expense-1')).getByRole('button', { name: 'Fuel' }).props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
    // Takes off the Parking line, which has neither category nor receipt, so one line is left to
    // save.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove expense 2' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    const saves = mockRpc.mock.calls.filter(([name]) => name === 'save_expense_claim');
    expect(saves).toHaveLength(1);
    // p_claim_id is the id of the claim that was opened. p_lines is compared in full: the amount
    // '2500.00' goes out as the number 2500, and cap-1 goes with it, so the receipt need not be
    // attached again.
    expect(saves[0]![1]).toEqual(
      expect.objectContaining({
        p_org_id: 'org-1',
        p_claim_id: 'c-back',
        p_lines: [{ amount: 2500, description: 'Fuel to Ikeja', expense_account_code: '6100', capture_id: 'cap-1' }],
      }),
    );
    expect(mockRpc).toHaveBeenCalledWith('submit_expense_claim', expect.objectContaining({ p_claim_id: 'c-back' }));
    expect(screen.queryByTestId('compose')).toBeNull();
    expect(myClaimsCalls()).toHaveLength(2);
  });

  test('the note of the one claim sent back opens it', async () => {
    // The paid claim comes first, so opening merely the first of the list would fail here. The
    // note can be pressed because the summary counts one claim and the list holds exactly one that
    // was sent back.
    answer({ get_my_claims: record({ summary: { needs_attention: 1 }, claims: [{ ...sentBack, id: 'c-paid', status: 'paid', title: 'Taxi' }, sentBack] }) });
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'One of your claims was sent back. Open it to see why.' }));
    expect(within(screen.getByTestId('compose')).getByText('Sent back: Parking needs a receipt.')).toBeTruthy();
  });

  test('a paid claim reads its lines, its history and the approver’s note, and changes nothing', async () => {
    // approver_note stays from sentBack while rejection_reason is cleared, so the words about the
    // approver can come only from the former. The note of the paid step, TRF-77, must read as a
    // reference, unlike the note of the step before it.
    await openClaim({
      ...sentBack,
      status: 'paid',
      rejection_reason: null,
      history: [
        ...(sentBack.history ?? []),
        { event: 'approved', at: '2025-03-16T10:00:00Z', by: 'Ngozi Eze' },
        { event: 'paid', at: '2025-03-17T10:00:00Z', by: 'Funke Ade', note: 'TRF-77' },
      ],
    });
    const view = within(screen.getByTestId('claim-view'));
    expect(view.getByText('The approver said: Parking needs a receipt.')).toBeTruthy();
    const history = within(screen.getByTestId('claim-history'));
    for (const words of ['Made', 'Sent for approval', 'Sent back by Ngozi Eze', 'Approved by Ngozi Eze', 'Paid by Funke Ade']) {
      expect(history.getByText(words)).toBeTruthy();
    }
    expect(history.getByText('Reference TRF-77')).toBeTruthy();
    const lines = within(screen.getByTestId('claim-lines'));
    expect(lines.getByText('None attached')).toBeTruthy();
    expect(lines.getByText('Tap to see it')).toBeTruthy();
    expect(view.queryByRole('button', { name: 'Send' })).toBeNull();
    await fireEvent.press(view.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('claim-view')).toBeNull();
    // The full list of calls, not just a search in it: reading a claim and going back neither
    // writes anything nor loads the claims again.
    expect(mockRpc.mock.calls.map(([name]) => name)).toEqual(['get_my_claims']);
  });

  // The argument type is taken from eventWords itself, so the rows keep to its shape. A step
  // without a name drops the "by", and an unknown step reads as its code.
  test.each<[Parameters<typeof eventWords>[0], string]>([
    [{ event: 'sent_back', by: null }, 'Sent back'],
    [{ event: 'approved', by: 'Ngozi Eze' }, 'Approved by Ngozi Eze'],
    [{ event: 'reopened' }, 'reopened'],
  ])('the step %p reads %p', (event, words) => {
    expect(eventWords(event)).toBe(words);
  });
});

describe('the bank-details sheet', () => {
  // Goes in through the note, so an answer set beforehand must leave has_bank_details false, or
  // there is nothing to press.
  async function openSheet(): Promise<void> {
    await show();
    await fireEvent.press(screen.getByRole('button', { name: /^Add your bank details/ }));
  }

  const box = (label: string) => screen.getByLabelText(label);
  const save = () => screen.getByRole('button', { name: 'Save' });

  test('its fields are filled from the claimant record', async () => {
    // The number is null and the account name is missing; both have to become empty text.
    answer({
      get_my_claims: record({
        me: { name: 'Emeka', has_bank_details: false, bank_name: 'Zenith', bank_account_number: null },
      }),
    });
    await openSheet();
    expect(box('Bank').props.value).toBe('Zenith');
    expect(box('Account number').props.value).toBe('');
    expect(box('Account name').props.value).toBe('');
  });

  // Spaces alone count as nothing typed, in either field.
  test.each<[string, string, boolean]>([
    ['', '0123456789', false],
    ['   ', '0123456789', false],
    ['GTBank', '   ', false],
    ['GTBank', '0123456789', true],
  ])('bank %p and number %p: "Save" enabled %p', async (bank, number, enabled) => {
    await openSheet();
    await fireEvent.changeText(box('Bank'), bank);
    await fireEvent.changeText(box('Account number'), number);
    if (enabled) expect(save()).toBeEnabled();
    else expect(save()).toBeDisabled();
  });

  // An account name left blank, or holding only spaces, has to go out as null and not as empty
  // text.
  test.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['  Emeka C. Obi ', 'Emeka C. Obi'],
  ])('an account name of %p is sent as %p; then the sheet closes and the claims load again', async (name, sent) => {
    answer({ get_my_claims: record(), set_my_bank_details: {} });
    await openSheet();
    await fireEvent.changeText(box('Bank'), ' GTBank ');
    await fireEvent.changeText(box('Account number'), ' 0123456789');
    await fireEvent.changeText(box('Account name'), name);
    await fireEvent.press(save());
    // The page removes the spaces from the number itself but hands the bank's name over as typed,
    // so ' GTBank ' is trimmed on the way to the call, in setMyBankDetails.
    expect(mockRpc).toHaveBeenCalledWith('set_my_bank_details', {
      p_bank_name: 'GTBank',
      p_account_number: '0123456789',
      p_account_name: sent,
    });
    expect(screen.queryByText('Your bank details')).toBeNull();
    expect(myClaimsCalls()).toHaveLength(2);
  });

  // In order: nine digits, eleven digits, ten digits with a hyphen, and a letter O before nine
  // digits. Spaces are taken out before the check, so '0123 456 789' counts as ten digits and is
  // sent as 0123456789.
  test.each<[string, boolean]>([
    ['012345678', false],
    ['01234567890', false],
    ['01234-56789', false],
    ['O123456789', false],
    ['0123 456 789', true],
  ])('an account number typed %p: saving allowed %p, with the ten-digit message otherwise', async (typed, allowed) => {
    answer({ get_my_claims: record(), set_my_bank_details: {} });
    await openSheet();
    await fireEvent.changeText(box('Bank'), 'GTBank');
    await fireEvent.changeText(box('Account number'), typed);
    if (allowed) {
      expect(screen.queryByText('An account number is ten digits, such as 0123456789.')).toBeNull();
      await fireEvent.press(save());
      expect(mockRpc).toHaveBeenCalledWith('set_my_bank_details', expect.objectContaining({ p_account_number: '0123456789' }));
    } else {
      expect(screen.getByText('An account number is ten digits, such as 0123456789.')).toBeTruthy();
      expect(save()).toBeDisabled();
    }
  });

  test('a refused save shows its message and keeps what was typed', async () => {
    answer({ get_my_claims: record(), set_my_bank_details: new Error('That account number is not known to the bank.') });
    await openSheet();
    await fireEvent.changeText(box('Bank'), 'GTBank');
    await fireEvent.changeText(box('Account number'), '0123456789');
    await fireEvent.press(save());
    expect(screen.getByText('That account number is not known to the bank.')).toBeTruthy();
    expect(box('Bank').props.value).toBe('GTBank');
    expect(save()).toBeEnabled();
    // Still the one load from opening the page: a reload would fill the fields from the record
    // again and lose what was typed.
    expect(myClaimsCalls()).toHaveLength(1);
  });

  test('the back arrow closes it without saving', async () => {
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Your bank details')).toBeNull();
    expect(mockRpc).not.toHaveBeenCalledWith('set_my_bank_details', expect.anything());
  });
});

describe('with no connection', () => {
  const calls = (name: string) => mockRpc.mock.calls.filter(([called]) => called === name);
  // Waits for a timer as well as for promises already settled, so a chain of several steps, such
  // as keeping a claim and then sending it, has time to finish. It relies on real timers; with
  // fake ones the promise would stay open.
  const settle = (): Promise<void> => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  // Storage is emptied before the kept data and the waiting claims are read again; the other way
  // round, a claim left by one test could turn up as waiting-1 in the next. Resetting mockConfirm
  // drops answers that were queued but not used.
  beforeEach(async () => {
    await AsyncStorage.clear();
    rereadKept();
    rereadWaiting();
    await keepFor('user-1');
    mockConfirm.mockReset();
  });
  // The connection state belongs to a module and not to the page, so a test that ends offline
  // would leave the next one offline.
  afterEach(async () => {
    await act(async () => noteConnection(true));
  });

  // The page loads while there is still a connection and goes offline only then. That way the
  // record is on screen with its categories, and the "Fuel" button leads to code 6100.
  async function claimOffline(): Promise<void> {
    await show();
    await act(async () => noteConnection(false));
    await fireEvent.press(screen.getByRole('button', { name: named('Make a claim') }));
    await fireEvent.changeText(screen.getByLabelText('Amount'), '4500');
    await fireEvent.changeText(screen.getByLabelText('What was it for?'), 'Fuel to Ikeja');
    await fireEvent.press(screen.getByRole('button', { name: 'Fuel' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
  }

  test('"Send" keeps the claim on the home as waiting, with its total; it goes once the connection returns', async () => {
    answer({ get_my_claims: record(), save_expense_claim: { claim_id: 'claim-1' }, submit_expense_claim: {} });
    await claimOffline();
    expect(calls('save_expense_claim')).toHaveLength(0);
    const waiting = within(screen.getByTestId('waiting-1'));
    expect(waiting.getByText('Waiting to send')).toBeTruthy();
    expect(waiting.getByText('₦4,500.00')).toBeTruthy();

    await act(async () => noteConnection(true));
    await settle();
    // Comparing the whole filtered list checks the number of saves too: the claim goes once, with
    // the amount as a number and the category chosen while offline.
    expect(calls('save_expense_claim')).toEqual([
      ['save_expense_claim', expect.objectContaining({ p_lines: [expect.objectContaining({ amount: 4500, expense_account_code: '6100' })] })],
    ]);
    expect(calls('submit_expense_claim')).toEqual([['submit_expense_claim', expect.objectContaining({ p_claim_id: 'claim-1' })]]);
    expect(screen.queryByTestId('waiting-claims')).toBeNull();
    // A lower bound: the test asks that the claims load again after the send, not how many times.
    expect(myClaimsCalls().length).toBeGreaterThanOrEqual(2);
  });

  test('opened with no connection and nothing kept, a claim can still be made and waits', async () => {
    // Every call now fails alike, so the page never gets a record. The claim is made without
    // choosing a category, and its amount shows in naira because that is the currency used when
    // there is no record.
    mockRpc.mockRejectedValue(new Error('No connection. Check your data or Wi-Fi and try again.'));
    await act(async () => noteConnection(false));
    await show();
    expect(screen.getByText('No connection. Check your data or Wi-Fi and try again.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: named('Make a claim') }));
    await fireEvent.changeText(screen.getByLabelText('Amount'), '1200');
    await fireEvent.changeText(screen.getByLabelText('What was it for?'), 'Okada to site');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(within(screen.getByTestId('waiting-1')).getByText('₦1,200.00')).toBeTruthy();
  });

  test('a waiting claim can be removed before it goes, once the claimant is sure', async () => {
    await claimOffline();
    // The first press is answered no and must leave the claim where it is; the second is answered
    // yes.
    mockConfirm.mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await settle();
    expect(screen.getByTestId('waiting-1')).toBeTruthy();
    mockConfirm.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await settle();
    expect(screen.queryByTestId('waiting-claims')).toBeNull();
    // Coming back online shows that the claim has left the queue and not just the screen: were it
    // still kept, a save would go out now.
    await act(async () => noteConnection(true));
    await settle();
    expect(calls('save_expense_claim')).toHaveLength(0);
  });

  test('a refused send is shown on the claim with the sentence, and the corrected claim goes', async () => {
    answer({
      get_my_claims: record({ categories: [{ name: 'Fuel and lubricants', code: '6100' }, { name: 'Travel and transport', code: '6200' }] }),
      // A function as the answer lets one table serve both sends: code 6100 is refused, and the
      // corrected 6200 gets a claim_id.
      save_expense_claim: (args: Record<string, unknown>) => {
        const [line] = args.p_lines as { expense_account_code: string }[];
        if (line!.expense_account_code === '6100') throw new Error('That expense category is no longer in use. Choose another.');
        return { claim_id: 'claim-2' };
      },
      submit_expense_claim: {},
    });
    await claimOffline();
    await act(async () => noteConnection(true));
    await settle();
    const waiting = within(screen.getByTestId('waiting-1'));
    expect(waiting.getByText('Not sent')).toBeTruthy();
    expect(waiting.getByText('That expense category is no longer in use. Choose another.')).toBeTruthy();
    // The refusal came from the save, so there was no claim_id and nothing may be submitted.
    expect(calls('submit_expense_claim')).toHaveLength(0);

    await fireEvent.press(screen.getByRole('button', { name: 'Correct it' }));
    // The lines of the waiting claim are fetched asynchronously before the composer opens, hence
    // the wait.
    await settle();
    expect(screen.getByDisplayValue('Fuel to Ikeja')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Transport' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // The codes in order of sending: the refused claim was tried once, then once more after the
    // correction, with no other try between them.
    expect(calls('save_expense_claim').map(([, args]) => (args.p_lines as { expense_account_code: string }[])[0]!.expense_account_code)).toEqual([
      '6100',
      '6200',
    ]);
    expect(calls('submit_expense_claim')).toEqual([['submit_expense_claim', expect.objectContaining({ p_claim_id: 'claim-2' })]]);
    expect(screen.queryByTestId('waiting-claims')).toBeNull();
  });
});
