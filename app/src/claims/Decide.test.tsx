/*
 * Checks the Decide view by rendering it with one claim and answering its backend calls from a
 * table set up in each test. A claim reaches the view twice, as the queue's row passed in and as
 * the detail it loads itself, and the tests change one or the other to see which one decides what
 * is shown. The answers must be in place before the view is opened, because it asks for the detail
 * as soon as it is on screen. The gateway and alert mocks are shared by the whole module and reset
 * before each test, so the calls a test sees are its own.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { A_REQUEST_KEY, answering, org, session, type Answer } from '../testing/fixtures';
import type { ClaimDetail, QueueClaim } from './api';
import { Decide, type ClaimItem } from './Decide';

/**
 * Names used inside a mock factory must begin with "mock": Jest moves the factories above the
 * imports and refuses other outside variables in them.
 */
const mockRpc = jest.fn<Promise<unknown>, [string, Record<string, unknown>]>();
const mockSign = jest.fn<Promise<{ data: { signedUrl: string } | null; error: { message: string } | null }>, [string, string, number]>();
// The factory runs while Decide is being imported, before the constants above have their values.
// The arrow functions put off reading them until a call is made; handing over `mockRpc` itself
// here would fail.
jest.mock('../core/gateway', () => ({
  // Gives the message back unchanged, so wording that passes through it can be expected exactly as
  // the test wrote it.
  readable: (message: string) => message,
  rpc: (name: string, args: Record<string, unknown>) => mockRpc(name, args),
  supabase: {
    storage: {
      // Joins the bucket to the arguments of the signing call, so one assertion covers bucket,
      // path and lifetime together.
      from: (bucket: string) => ({
        createSignedUrl: (path: string, seconds: number) => mockSign(bucket, path, seconds),
      }),
    },
  },
}));
const mockAlert = jest.fn();
jest.mock('../platform/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));

/**
 * Holds both rights in all the tests, so differences in the actions shown come from the row, the
 * detail and how the view was opened, not from the session.
 */
const member = session(org({ permissions: ['expense.approve', 'expense.pay'] }));

const row = (extra: Partial<QueueClaim> = {}): QueueClaim => ({
  id: 'claim-1',
  title: 'Fuel to Ikeja',
  claim_date: '2025-03-14',
  claim_number: 'EXP-000012',
  claimant: 'Emeka Obi',
  total: '7500.00',
  balance_due: '7500.00',
  is_mine: false,
  lines_without_receipt: 0,
  settlement_type: 'transfer',
  ...extra,
});

/**
 * Changes to the nested claim have their own argument because `extra` is spread over the top
 * level: a `claim` given there would replace the whole object, not one field of it. Both rights
 * start as false, so a test has to grant the one it needs. The two lines, 5,000 with a receipt and
 * 2,500 without, add up to the row's 7,500.
 */
const detail = (extra: Partial<ClaimDetail> = {}, claim: Partial<NonNullable<ClaimDetail['claim']>> = {}): ClaimDetail => ({
  claim: { id: 'claim-1', status: 'submitted', balance_due: '7500.00', tax_total: 0, settlement_type: 'transfer', ...claim },
  claimant: { name: 'Emeka Obi' },
  lines: [
    { description: 'Diesel', has_receipt: true, expense_account: 'Fuel and lubricants', amount: '5000', capture_id: 'cap-1' },
    { description: 'Okada', has_receipt: false, expense_account: null, amount: '2500', capture_id: null },
  ],
  can_approve: false,
  can_pay: false,
  uncategorised_lines: 0,
  ...extra,
});

/**
 * Replaces the whole table, so a second call in one test must name again the answers still needed.
 * An Error as the answer stands for a refused call.
 */
function answer(table: Record<string, Answer>): void {
  mockRpc.mockImplementation(answering(table).rpc);
}

const onClose = jest.fn();
const onDone = jest.fn();

/**
 * The empty `act` gives the answer to the detail request time to arrive and be drawn. Without it a
 * test could look at the view while it is still loading.
 */
async function open(item: ClaimItem): Promise<void> {
  await render(<Decide item={item} currency="NGN" session={member} onClose={onClose} onDone={onDone} />);
  await act(async () => undefined);
}

const claimItem = (extra: Partial<QueueClaim> = {}, fromToPay = false): ClaimItem => ({
  kind: 'claim',
  row: row(extra),
  fromToPay,
});

// `mockReset` removes answers as well as recorded calls, so the usual signed address has to be set
// again here. That also keeps a failing signature arranged by one test out of the next.
beforeEach(() => {
  mockRpc.mockReset();
  mockSign.mockReset().mockResolvedValue({ data: { signedUrl: 'http://127.0.0.1/sign/receipt.jpg?token=1' }, error: null });
  mockAlert.mockReset();
  onClose.mockReset();
  onDone.mockReset();
});

const PETTY = 'This one settles against the petty cash float rather than a bank account. It is handled on the website.';
const OWN = 'This is your own claim. Someone else has to approve it.';
const DEFAULT_REASON = 'You cannot approve this one.';
const NO_RIGHT = 'You do not have permission to approve expense claims.';
/**
 * An expected list must follow this order, which is not necessarily the order on screen. A text
 * missing from here goes unnoticed, so a new action or notice has to be added for the table below
 * to cover it.
 */
const ACTION_TEXTS = ['Pay ₦7,500.00', 'Approve', 'Send back', PETTY, OWN, DEFAULT_REASON, NO_RIGHT];

/**
 * `queryByText` matches the whole text, so "Approve" is not found in "Approved by Ada Obi". It
 * throws when a text appears twice, which makes a duplicate fail the test too.
 */
function shownActions(): string[] {
  return ACTION_TEXTS.filter((shown) => screen.queryByText(shown) !== null);
}

describe('the action area', () => {
  // Each case gives the row's changes, whether the view was opened to pay, the detail or its
  // failure, and the complete list of actions expected. The cases fix the precedence: a payable
  // claim shows "Pay" even when it is petty cash or the payer's own. The right to pay is not
  // enough by itself, since a balance of 0 or "0.00" leaves the area empty. When the detail fails,
  // the row still decides the petty cash notice.
  test.each<[string, Partial<QueueClaim>, boolean, ClaimDetail | Error, string[]]>([
    ['payable, opened to pay', {}, true, detail({ can_pay: true }, { status: 'approved' }), ['Pay ₦7,500.00']],
    ['payable wins over petty cash', { settlement_type: 'petty_cash' }, true, detail({ can_pay: true }, { status: 'approved', settlement_type: 'petty_cash' }), ['Pay ₦7,500.00']],
    ['payable wins over the payer’s own claim', { is_mine: true }, true, detail({ can_pay: true }, { status: 'approved' }), ['Pay ₦7,500.00']],
    ['may pay but already paid', {}, true, detail({ can_pay: true }, { status: 'paid', balance_due: 0 }), []],
    ['may pay but nothing is due', {}, true, detail({ can_pay: true }, { status: 'approved', balance_due: '0.00' }), []],
    ['petty cash, opened to pay', { settlement_type: 'petty_cash' }, true, detail({}, { status: 'approved', settlement_type: 'petty_cash' }), [PETTY]],
    ['the member’s own claim', { is_mine: true }, false, detail({ reason: OWN }), [OWN]],
    ['may approve', {}, false, detail({ can_approve: true }), ['Approve', 'Send back']],
    ['opened to pay without the right', {}, true, detail({}, { status: 'approved' }), []],
    ['may not approve, with a reason', {}, false, detail({ reason: NO_RIGHT }), [NO_RIGHT]],
    ['may not approve, without a reason', {}, false, detail(), [DEFAULT_REASON]],
    ['no detail', {}, false, new Error('That claim cannot be found.'), [DEFAULT_REASON]],
    ['no detail, petty cash opened to pay', { settlement_type: 'petty_cash' }, true, new Error('That claim cannot be found.'), [PETTY]],
  ])('%s', async (_case, rowExtra, fromToPay, answered, expected) => {
    answer({ get_expense_claim: answered });
    await open(claimItem(rowExtra, fromToPay));
    // Compares the full list, so an action that should be hidden fails the case just as a missing
    // one does.
    expect(shownActions()).toEqual(expected);
  });
});

describe('what the view shows', () => {
  test('the figures from the row and the lines of the detail', async () => {
    answer({ get_expense_claim: detail() });
    await open(claimItem());
    expect(mockRpc).toHaveBeenCalledWith('get_expense_claim', { p_claim_id: 'claim-1' });
    // The title and claim number are only in the row, so finding them shows that the view reads it
    // as well as the detail.
    expect(screen.getByText('Fuel to Ikeja')).toBeTruthy();
    expect(screen.getByText('Emeka Obi · EXP-000012')).toBeTruthy();
    expect(screen.getByText('Claimed')).toBeTruthy();
    expect(screen.getByText('₦7,500.00')).toBeTruthy();
    // Searches inside the list of lines only, so a figure elsewhere in the view cannot satisfy
    // these checks.
    const lines = within(screen.getByTestId('claim-lines'));
    expect(lines.getByText('Fuel and lubricants · tap to see the receipt')).toBeTruthy();
    expect(lines.getByText('₦5,000.00')).toBeTruthy();
    expect(lines.getByText('No receipt attached')).toBeTruthy();
    // The default detail has no tax, no job, no uncategorised lines and no approver, so none of
    // these parts may appear.
    expect(screen.queryByText('VAT you can reclaim')).toBeNull();
    expect(screen.queryByText('Against the job')).toBeNull();
    expect(screen.queryByText(/no category/)).toBeNull();
    expect(screen.queryByText(/^Approved by/)).toBeNull();
  });

  test('a failed load shows its message above the figures of the row', async () => {
    answer({ get_expense_claim: new Error('That claim cannot be found.') });
    await open(claimItem());
    expect(screen.getByText('That claim cannot be found.')).toBeTruthy();
    expect(screen.getByText('₦7,500.00')).toBeTruthy();
  });

  test('the job, VAT, uncategorised lines and who approved it, when the detail has them', async () => {
    // "Yesterday" depends on the current day, so the clock is fixed at noon on 20 March, 27 hours
    // after the approval. `nextTick` and `setImmediate` stay real because awaited rendering may
    // depend on them, and nothing here moves a faked clock forward.
    jest.useFakeTimers({ now: new Date('2025-03-20T12:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      answer({
        get_expense_claim: detail(
          {
            project_code: 'JOB-014',
            project_name: 'Lekki duplex',
            uncategorised_lines: 1,
            approved_by_name: 'Ada Obi',
            lines: [{ description: 'Cement', has_receipt: true, expense_account: null, amount: 7000, capture_id: 'cap-2' }],
          },
          { tax_total: '500.00', approved_at: '2025-03-19T09:00:00Z' },
        ),
      });
      await open(claimItem());
    } finally {
      // Restored even when opening fails, so later tests do not run on the fixed clock. The checks
      // below read text that is already drawn.
      jest.useRealTimers();
    }
    expect(screen.getByText('Against the job')).toBeTruthy();
    expect(screen.getByText('JOB-014')).toBeTruthy();
    expect(screen.getByText('Lekki duplex')).toBeTruthy();
    expect(
      screen.getByText('1 line has no category. They will post to the default expense account unless you set them on the website.'),
    ).toBeTruthy();
    expect(screen.getByText('No category · tap to see the receipt')).toBeTruthy();
    expect(screen.getByText('VAT you can reclaim')).toBeTruthy();
    expect(screen.getByText('₦500.00')).toBeTruthy();
    expect(screen.getByText('Approved by Ada Obi · Yesterday')).toBeTruthy();
  });

  test('several uncategorised lines take the plural', async () => {
    // The count comes as text here and as a number in the test above; both must give the right
    // wording.
    answer({ get_expense_claim: detail({ uncategorised_lines: '3' }) });
    await open(claimItem());
    expect(
      screen.getByText('3 lines have no category. They will post to the default expense account unless you set them on the website.'),
    ).toBeTruthy();
  });
});

describe('deciding', () => {
  test('"Approve" approves the claim and runs the on-done action', async () => {
    answer({ get_expense_claim: detail({ can_approve: true }), approve_expense_claim: { status: 'approved' } });
    await open(claimItem());
    await fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    expect(mockRpc).toHaveBeenCalledWith('approve_expense_claim', { p_claim_id: 'claim-1', p_request_key: A_REQUEST_KEY });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a refused approval shows its message and the view stays', async () => {
    answer({
      get_expense_claim: detail({ can_approve: true }),
      approve_expense_claim: new Error('This claim has already been approved.'),
    });
    await open(claimItem());
    await fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    expect(screen.getByText('This claim has already been approved.')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    // The button must come back after a refusal, so that the member can try again.
    expect(screen.getByRole('button', { name: 'Approve' })).toBeEnabled();
  });

  test('"Approve" and "Send back" are disabled while a decision is on its way', async () => {
    // The decision's promise never settles, which holds the view in its waiting state. The detail
    // must still be answered, or there would be no buttons to check.
    mockRpc.mockImplementation((name) =>
      name === 'get_expense_claim' ? Promise.resolve(detail({ can_approve: true })) : new Promise(() => undefined),
    );
    await open(claimItem());
    await fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    expect(screen.getByRole('button', { name: 'Approve' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send back' })).toBeDisabled();
  });

  test('sending back: the reason is needed, sent trimmed, and "Cancel" keeps it', async () => {
    answer({ get_expense_claim: detail({ can_approve: true }), reject_expense_claim: { status: 'rejected' } });
    await open(claimItem());
    await fireEvent.press(screen.getByRole('button', { name: 'Send back' }));
    // Both are functions so that each use searches the current screen: the form goes away on
    // "Cancel" and is drawn anew afterwards. Searching within the form also makes plain which
    // "Send back" button is meant.
    const form = () => within(screen.getByTestId('send-back'));
    const reasonBox = () => screen.getByLabelText('Why are you sending it back?');
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    expect(form().getByRole('button', { name: 'Send back' })).toBeDisabled();
    // Spaces alone count as no reason.
    await fireEvent.changeText(reasonBox(), '    ');
    expect(form().getByRole('button', { name: 'Send back' })).toBeDisabled();
    await fireEvent.changeText(reasonBox(), '  The fuel receipt is missing ');
    await fireEvent.press(form().getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('send-back')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Send back' }));
    // The box keeps the text as typed, outer spaces included; trimming happens only in what is
    // sent.
    expect(reasonBox().props.value).toBe('  The fuel receipt is missing ');
    await fireEvent.press(form().getByRole('button', { name: 'Send back' }));
    // Only the claim and the reason are expected: unlike an approval, a send-back carries no
    // request key, and an extra argument would fail this check.
    expect(mockRpc).toHaveBeenCalledWith('reject_expense_claim', {
      p_claim_id: 'claim-1',
      p_reason: 'The fuel receipt is missing',
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a refused send-back keeps the form and the reason', async () => {
    answer({
      get_expense_claim: detail({ can_approve: true }),
      reject_expense_claim: new Error('This claim has already been approved.'),
    });
    await open(claimItem());
    await fireEvent.press(screen.getByRole('button', { name: 'Send back' }));
    await fireEvent.changeText(screen.getByLabelText('Why are you sending it back?'), 'Wrong amount');
    await fireEvent.press(within(screen.getByTestId('send-back')).getByRole('button', { name: 'Send back' }));
    expect(screen.getByText('This claim has already been approved.')).toBeTruthy();
    expect(screen.getByLabelText('Why are you sending it back?').props.value).toBe('Wrong amount');
  });

  test('"Pay" opens the pay sheet over the view', async () => {
    // The pay sheet asks for the bank accounts when it opens, so that call needs an answer; an
    // empty list is enough here.
    answer({ get_expense_claim: detail({ can_pay: true }, { status: 'approved' }), list_bank_accounts: [] });
    await open(claimItem({}, true));
    await fireEvent.press(screen.getByRole('button', { name: 'Pay ₦7,500.00' }));
    expect(screen.getByText('Pay this claim')).toBeTruthy();
    expect(mockRpc).toHaveBeenCalledWith('list_bank_accounts', { p_org_id: 'org-1' });
  });
});

describe('receipts', () => {
  test('each viewing asks for a fresh signed address of the capture’s path, valid for 300 seconds', async () => {
    answer({ get_expense_claim: detail(), get_capture: { storage_path: 'org-1/receipts/1741950000000.jpg' } });
    await open(claimItem());
    await fireEvent.press(screen.getByRole('button', { name: 'Diesel' }));
    expect(mockRpc).toHaveBeenCalledWith('get_capture', { p_capture_id: 'cap-1' });
    expect(mockSign).toHaveBeenLastCalledWith('documents', 'org-1/receipts/1741950000000.jpg', 300);
    expect(screen.getByTestId('receipt-image').props.source).toEqual({ uri: 'http://127.0.0.1/sign/receipt.jpg?token=1' });
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('receipt-image')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Diesel' }));
    // Two identical calls show that closing the picture drops its address: the second viewing asks
    // for a new one and does not reuse one that may have expired.
    expect(mockSign.mock.calls).toEqual([
      ['documents', 'org-1/receipts/1741950000000.jpg', 300],
      ['documents', 'org-1/receipts/1741950000000.jpg', 300],
    ]);
  });

  // The path is accepted at the top level of the answer, as in the test above, or under `capture`,
  // as here.
  test('a path inside the capture record is used too', async () => {
    answer({ get_expense_claim: detail(), get_capture: { capture: { storage_path: 'org-1/receipts/2.png' } } });
    await open(claimItem());
    await fireEvent.press(screen.getByRole('button', { name: 'Diesel' }));
    expect(mockSign).toHaveBeenCalledWith('documents', 'org-1/receipts/2.png', 300);
  });

  // The arrangements are functions because the table is built before any test runs; answers set at
  // that point would be wiped by the reset before each test.
  test.each<[string, () => void, [string, string]]>([
    ['no path', () => answer({ get_expense_claim: detail(), get_capture: {} }), ['No receipt', 'Nothing was attached.']],
    [
      'no signed address',
      () => {
        answer({ get_expense_claim: detail(), get_capture: { storage_path: 'org-1/receipts/3.jpg' } });
        // With neither an address nor an error there is no message to pass on, so the general
        // wording is expected. The refused signature below has a message, and that is shown
        // instead.
        mockSign.mockResolvedValue({ data: null, error: null });
      },
      ['Cannot open', 'The receipt could not be loaded.'],
    ],
    [
      'a refused capture',
      () => answer({ get_expense_claim: detail(), get_capture: new Error('That receipt cannot be found.') }),
      ['Cannot open', 'That receipt cannot be found.'],
    ],
    [
      'a refused signature',
      () => {
        answer({ get_expense_claim: detail(), get_capture: { storage_path: 'org-1/receipts/3.jpg' } });
        mockSign.mockResolvedValue({ data: null, error: { message: 'Object not found' } });
      },
      ['Cannot open', 'Object not found'],
    ],
  ])('%s: an alert, and the view stays', async (_case, arrange, alert) => {
    arrange();
    await open(claimItem());
    await fireEvent.press(screen.getByRole('button', { name: 'Diesel' }));
    expect(mockAlert).toHaveBeenCalledWith(...alert);
    expect(screen.queryByTestId('receipt-image')).toBeNull();
    expect(screen.getByText('Fuel to Ikeja')).toBeTruthy();
  });

  // The line is still listed; it only lacks the button role, which is why its text is looked for
  // as well.
  test('a line without a capture cannot be tapped', async () => {
    answer({ get_expense_claim: detail() });
    await open(claimItem());
    expect(screen.queryByRole('button', { name: 'Okada' })).toBeNull();
    expect(screen.getByText('Okada')).toBeTruthy();
  });
});
