/*
 * Tests paying back an approved claim, from the helpers that read and choose bank accounts to the
 * page shown once it is paid. The gateway is mocked, so rpc calls reach mockRpc, which answer()
 * fills from a table of replies by call name. Before each test the mocks are cleared and two
 * accounts and a successful payment are set; a test that needs other replies replaces them. open()
 * renders Pay and waits for the accounts, and payCall() reads back what the payment sent.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { answering, org, session, A_REQUEST_KEY, type Answer } from '../testing/fixtures';
import { type BankAccount, bankAccountsOf } from './api';
import { Pay, sourceAccountCode, startingAccount } from './Pay';

/**
 * The name must begin with mock: Jest lifts jest.mock above the imports and refuses outer
 * variables without that prefix in its factory. The factory wraps mockRpc in a function so that it
 * is read at call time, after this line has run.
 */
const mockRpc = jest.fn<Promise<unknown>, [string, Record<string, unknown>]>();
jest.mock('../core/gateway', () => ({
  readable: (message: string) => message,
  rpc: (name: string, args: Record<string, unknown>) => mockRpc(name, args),
  supabase: { storage: { from: () => ({}) } },
}));

const member = session(org({ permissions: ['expense.pay'] }));

/**
 * Not the default, with an account number and 250000 in it, well above the usual claim of 7500.
 */
const ZENITH: BankAccount = {
  id: 'bank-1',
  name: 'Zenith current',
  bank_name: 'Zenith',
  account_number: '1012345678',
  ledger_balance: '250000.00',
  currency: 'NGN',
  is_default: false,
  ledger_account: '1010 Zenith current',
};

/**
 * The default though listed second, with no account number and a balance exactly equal to the
 * usual claim, which is the edge of the warning.
 */
const GTBANK: BankAccount = {
  id: 'bank-2',
  name: 'GTBank operations',
  bank_name: 'GTBank',
  account_number: null,
  ledger_balance: '7500.00',
  currency: null,
  is_default: true,
  ledger_account: '1020 GTBank operations',
};

/**
 * Replaces the whole set of replies but keeps the calls already recorded, so a test can change the
 * server's answer halfway through.
 */
function answer(table: Record<string, Answer>): void {
  mockRpc.mockImplementation(answering(table).rpc);
}

const onClose = jest.fn();
const onDone = jest.fn();

/**
 * A default parameter applies only to undefined, so open(null) really renders a claim without a
 * claimant.
 */
async function open(claimant: { name?: string | null } | null = { name: 'Emeka Obi' }, balanceDue: string | number = '7500.00'): Promise<void> {
  await render(
    <Pay
      claim={{ id: 'claim-1', status: 'approved', balance_due: balanceDue }}
      claimant={claimant}
      currency="NGN"
      session={member}
      onClose={onClose}
      onDone={onDone}
    />,
  );
  // Lets the pending account list settle, and its state update run inside act, before open()
  // returns.
  await act(async () => undefined);
}

/**
 * Matches only a claim of 7500, and getByRole throws when nothing matches, so tests that expect no
 * button query by pattern instead.
 */
const payButton = () => screen.getByRole('button', { name: 'Pay ₦7,500.00' });
const tile = (name: string) => screen.getByRole('button', { name });
const chosen = (name: string) => tile(name).props.accessibilityState?.selected === true;
/**
 * Gives the arguments of the first payment call, or undefined if none was sent.
 */
const payCall = () => mockRpc.mock.calls.find(([name]) => name === 'pay_expense_claim')?.[1];

// mockReset drops the replies as well as the recorded calls, so the usual answers have to be set
// again after it.
beforeEach(() => {
  mockRpc.mockReset();
  onClose.mockReset();
  onDone.mockReset();
  answer({ list_bank_accounts: [ZENITH, GTBANK], pay_expense_claim: { journal_number: 'JNL-000042' } });
});

describe('choosing the account', () => {
  test.each<[string, unknown, BankAccount[]]>([
    ['a bare list', [ZENITH, GTBANK], [ZENITH, GTBANK]],
    ['a record with rows', { rows: [GTBANK] }, [GTBANK]],
    ['a record with accounts', { accounts: [ZENITH] }, [ZENITH]],
    ['rows before accounts', { rows: [GTBANK], accounts: [ZENITH] }, [GTBANK]],
    ['anything else', { count: 2 }, []],
    ['nothing', null, []],
  ])('%s gives its accounts', (_case, answered, accounts) => {
    expect(bankAccountsOf(answered)).toEqual(accounts);
  });

  // GTBANK comes second yet is chosen for its is_default flag; with that flag off, the first in
  // the list wins. An empty list has no account to start on.
  test.each<[string, BankAccount[], string | null]>([
    ['the default, though not first', [ZENITH, GTBANK], 'bank-2'],
    ['the first without a default', [ZENITH, { ...GTBANK, is_default: false }], 'bank-1'],
    ['none without accounts', [], null],
  ])('starts on %s', (_case, accounts, id) => {
    expect(startingAccount(accounts)?.id ?? null).toBe(id);
  });

  // The code is the part before the first space, so '1020 GTBank operations' gives '1020'. A
  // leading space leaves nothing in front of it and gives null, as do an empty and a null ledger
  // account.
  test.each<[string | null | undefined, string | null]>([
    ['1020 GTBank operations', '1020'],
    ['1010', '1010'],
    ['', null],
    [' 1010 Zenith', null],
    [null, null],
  ])('the ledger account %p sends the code %p', (ledger, code) => {
    expect(sourceAccountCode({ ledger_account: ledger })).toBe(code);
  });

  test('tiles show each account in the order received, the default chosen', async () => {
    await open();
    expect(mockRpc).toHaveBeenCalledWith('list_bank_accounts', { p_org_id: 'org-1' });
    expect(screen.getByText('Pay this claim')).toBeTruthy();
    expect(screen.getByText('Emeka Obi · ₦7,500.00')).toBeTruthy();
    const zenith = within(tile('Zenith current'));
    expect(zenith.getByText('Zenith · 1012345678')).toBeTruthy();
    expect(zenith.getByText('₦250k')).toBeTruthy();
    // Without an account number the second line is the bank name alone, with no separator after
    // it.
    expect(within(tile('GTBank operations')).getByText('GTBank')).toBeTruthy();
    expect(chosen('GTBank operations')).toBe(true);
    expect(chosen('Zenith current')).toBe(false);
    await fireEvent.press(tile('Zenith current'));
    expect(chosen('Zenith current')).toBe(true);
    expect(chosen('GTBank operations')).toBe(false);
  });

  test('without accounts there is nothing to pay from, and where to add one', async () => {
    answer({ list_bank_accounts: [] });
    await open();
    expect(screen.getByText('Add a bank account first, under Settings → Bank accounts, so there is an account to pay from.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Pay ₦/ })).toBeNull();
  });

  test('without accounts, "Add a bank account" opens the form; once one is added the tiles load and it can be paid', async () => {
    // This form has just one button, which reports the account as saved by calling onDone.
    const bankForm = ({ onDone }: { onClose: () => void; onDone: () => void }): React.ReactNode => (
      <Pressable accessibilityRole="button" accessibilityLabel="Save the new account" onPress={onDone} />
    );
    answer({ list_bank_accounts: [] });
    await render(
      <Pay
        claim={{ id: 'claim-1', status: 'approved', balance_due: '7500.00' }}
        claimant={{ name: 'Emeka Obi' }}
        currency="NGN"
        session={member}
        onClose={onClose}
        onDone={onDone}
        bankForm={bankForm}
      />,
    );
    await act(async () => undefined);
    expect(screen.getByText('Add a bank account first, so there is an account to pay from.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Add a bank account' }));
    // Set before the press, because saving makes Pay ask for the list again and a later change
    // would miss that load.
    answer({ list_bank_accounts: [GTBANK] });
    await fireEvent.press(screen.getByRole('button', { name: 'Save the new account' }));
    await act(async () => undefined);
    expect(payButton()).toBeEnabled();
  });

  test('a failed load shows its message, offers no payment, and the back arrow still closes', async () => {
    answer({ list_bank_accounts: new Error('You do not have permission to see the bank accounts.') });
    await open();
    expect(screen.getByText('You do not have permission to see the bank accounts.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Pay ₦/ })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the warning', () => {
  const warning = /^Your books show/;

  // The claim is 7500 throughout: a balance of 7500.00 equals it and gives no warning, while
  // 7499.99 is one hundredth short and does. The button stays enabled in all four cases, as the
  // warning does not block the payment.
  test.each<[string, string | number, boolean]>([
    ['equal to the claim', '7500.00', false],
    ['above the claim', 9000, false],
    ['below the claim', '7499.99', true],
    ['overdrawn', -1200, true],
  ])('a balance %s (%p): warned %p', async (_case, balance, warned) => {
    answer({ list_bank_accounts: [{ ...GTBANK, ledger_balance: balance }] });
    await open();
    if (warned) expect(screen.getByText(warning)).toBeTruthy();
    else expect(screen.queryByText(warning)).toBeNull();
    expect(payButton()).toBeEnabled();
  });

  test('it names the balance and still lets the claim be paid', async () => {
    answer({ list_bank_accounts: [{ ...GTBANK, ledger_balance: '2000' }], pay_expense_claim: {} });
    await open();
    expect(
      screen.getByText(
        'Your books show ₦2,000.00 in that account, which is less than this claim. It will still post — the figure may just be behind your bank.',
      ),
    ).toBeTruthy();
    await fireEvent.press(payButton());
    expect(screen.getByText('Paid')).toBeTruthy();
  });

  // With 100000 owed, the default account's 7500 is too little and Zenith's 250000 is enough, so
  // the warning goes when the tile changes.
  test('choosing another account moves the warning with it', async () => {
    await open({ name: 'Emeka Obi' }, 100000);
    expect(screen.getByText(/^Your books show ₦7,500.00/)).toBeTruthy();
    await fireEvent.press(tile('Zenith current'));
    expect(screen.queryByText(/^Your books show/)).toBeNull();
  });
});

describe('paying', () => {
  // nextTick and setImmediate are left real so that awaited work can still run while the clock
  // stands still.
  test('sends the chosen account’s code, the business’s date, the method and the reference in capitals', async () => {
    // Half past midnight in Lagos is already 1 April there, though the UTC date is 31 March.
    jest.useFakeTimers({ now: new Date('2025-04-01T00:30:00+01:00'), doNotFake: ['nextTick', 'setImmediate'] });
    // The real timers come back in finally, so a failed step cannot leave the fake clock on for
    // later tests.
    try {
      await open();
      await fireEvent.press(screen.getByRole('button', { name: 'Cheque' }));
      await fireEvent.changeText(screen.getByLabelText('Reference'), ' chq/0042 ');
      await fireEvent.press(payButton());
    } finally {
      jest.useRealTimers();
    }
    expect(payCall()).toEqual({
      p_claim_id: 'claim-1',
      p_source_account_code: '1020',
      p_payment_date: '2025-04-01',
      p_reference: 'CHQ/0042',
      p_payment_method: 'cheque',
      p_request_key: A_REQUEST_KEY,
    });
  });

  // A reference of spaces trims to nothing, and nothing goes out as null rather than as an empty
  // string.
  test.each<[string, string | null]>([
    ['', null],
    ['    ', null],
  ])('a reference of %p is sent as %p, by transfer unless chosen', async (typed, sent) => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Reference'), typed);
    await fireEvent.press(payButton());
    expect(payCall()).toMatchObject({ p_reference: sent, p_payment_method: 'bank_transfer' });
  });

  test('an account without a ledger code sends null', async () => {
    answer({ list_bank_accounts: [{ ...GTBANK, ledger_account: '' }], pay_expense_claim: {} });
    await open();
    await fireEvent.press(payButton());
    expect(payCall()).toMatchObject({ p_source_account_code: null });
  });

  test('"Pay" is disabled while the payment is on its way', async () => {
    // The payment promise never settles, which holds Pay in its sending state for the check.
    mockRpc.mockImplementation((name) =>
      name === 'list_bank_accounts' ? Promise.resolve([GTBANK]) : new Promise(() => undefined),
    );
    await open();
    await fireEvent.press(payButton());
    expect(payButton()).toBeDisabled();
  });

  test('a refused payment keeps the choices and can be sent again', async () => {
    answer({ list_bank_accounts: [ZENITH, GTBANK], pay_expense_claim: new Error('This claim has already been paid.') });
    await open();
    await fireEvent.press(tile('Zenith current'));
    await fireEvent.press(screen.getByRole('button', { name: 'Cash' }));
    await fireEvent.changeText(screen.getByLabelText('Reference'), 'PC/7');
    await fireEvent.press(payButton());
    expect(screen.getByText('This claim has already been paid.')).toBeTruthy();
    expect(chosen('Zenith current')).toBe(true);
    expect(screen.getByRole('button', { name: 'Cash' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Reference').props.value).toBe('PC/7');
    // Only the replies change here; the second press pays without the account, method or reference
    // being entered again.
    answer({ list_bank_accounts: [], pay_expense_claim: { journal_number: 'JNL-000043' } });
    await fireEvent.press(payButton());
    expect(payCall()).toMatchObject({ p_source_account_code: '1010', p_payment_method: 'cash', p_reference: 'PC/7' });
    expect(screen.getByText('Posted as JNL-000043')).toBeTruthy();
  });
});

describe('the paid page', () => {
  test('names the journal and the claimant; "Done" and the back arrow finish', async () => {
    await open();
    await fireEvent.press(payButton());
    expect(screen.getByText('Paid to Emeka Obi')).toBeTruthy();
    expect(screen.getByText('₦7,500.00')).toBeTruthy();
    expect(screen.getByText('Posted as JNL-000042')).toBeTruthy();
    expect(screen.getByText('Emeka Obi will see it as paid the next time they open the app.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // onDone is a mock that leaves Pay mounted, so Back can still be pressed after Done. Both lead
    // to onDone, giving two calls, and onClose is left alone because the claim is paid by then.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onDone).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  // A null reply to the payment still counts as paid, and the missing name leaves the subtitle
  // starting with its separator.
  test('without a journal number or a name it says so plainly', async () => {
    answer({ list_bank_accounts: [GTBANK], pay_expense_claim: null });
    await open(null);
    expect(screen.getByText(' · ₦7,500.00')).toBeTruthy();
    await fireEvent.press(payButton());
    expect(screen.getByText('Paid to them')).toBeTruthy();
    expect(screen.getByText('Posted to your books')).toBeTruthy();
    expect(screen.getByText('They will see it as paid the next time they open the app.')).toBeTruthy();
  });
});
