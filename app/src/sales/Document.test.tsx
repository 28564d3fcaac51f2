/*
 * Checks the sales document view and its wording helpers against a stubbed backend. Most view
 * tests go through `show`, which installs the backend answers, renders the view, lets the detail
 * request settle and hands back the two callbacks. Assertions then read the screen, the requests
 * recorded in the shared `stub`, and the mocked link and alert functions. Fixtures are spread into
 * variants, so a case states just the fields that matter to it. The groups cover the chase
 * message, what is displayed, turning a quote into an invoice, and crediting or voiding an
 * invoice.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { openLink, canOpenLink } from '../platform/links';
import { showAlert } from '../platform/alert';
import type { DocumentDetail, DocumentKind, SalesDocumentRow } from './api';
import { documentChase, DocumentView, methodWords } from './Document';
import { answering, later, A_REQUEST_KEY, type Answer } from '../testing/fixtures';
import { business } from './testing';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the other statements and lets
 * their factories refer only to outside variables named this way.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  // The arrow function looks up `mockRpc` at call time. Passing `mockRpc` directly would read the
  // constant while the lifted factory runs, before it has a value.
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  // With `||` an empty message falls back to the general sentence too, not just null or undefined.
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * `jest.mocked` returns the same function and only changes its type, so these names refer to the
 * very mocks that the view's imports resolve to.
 */
const open = jest.mocked(openLink);
const alert = jest.mocked(showAlert);

/**
 * The figures agree with `DETAIL`: 100,000 for the line plus 7,500 tax makes 107,500. With no
 * withholding, the expected receipt equals the total.
 */
const INVOICE: SalesDocumentRow = {
  id: 'doc-1',
  doc_number: 'INV-000042',
  customer_id: 'cus-7',
  customer_name: 'Kola Stores',
  issue_date: '2025-03-01',
  due_date: '2025-03-31',
  total: 107500,
  balance_due: 107500,
  days_overdue: 0,
  status: 'posted',
  wht_amount: 0,
  expected_receipt: 107500,
};

/**
 * The balance is zero on purpose: whatever the view offers on this quote cannot come from money
 * being owed.
 */
const QUOTE: SalesDocumentRow = {
  ...INVOICE,
  id: 'doc-2',
  doc_number: 'QUO-000009',
  due_date: null,
  valid_until: '2025-04-15',
  balance_due: 0,
  status: 'sent',
};

/**
 * The customer's name differs from the row's ("Kola Stores Ltd" against "Kola Stores"), so an
 * expected text shows which source was used. The phone is in local form with spaces, which
 * exercises the conversion for WhatsApp.
 */
const DETAIL: DocumentDetail = {
  document: { einvoice_status: 'pending', tax_total: 7500 },
  customer: { name: 'Kola Stores Ltd', phone: '0803 555 1212' },
  lines: [
    { description: 'Bags of cement', quantity: 20, unit_code: 'bag', unit_price: 5000, line_subtotal: 100000 },
  ],
  payments: [],
  payment_details: { name: 'Main account', bank_name: 'Zenith Bank', account_number: '1012345678' },
};

/**
 * Holds the stub of the latest `show` call. Tests read it after rendering to see which requests
 * were sent, so reading it before `show` would give this empty one.
 */
let stub = answering({});

async function show(
  row: SalesDocumentRow,
  kind: DocumentKind,
  answers: Record<string, Answer>,
): Promise<{ onChange: jest.Mock; onClose: jest.Mock }> {
  // The answers must be in place before `render`, because the view asks for its detail as soon as
  // it mounts.
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
  const onChange = jest.fn();
  const onClose = jest.fn();
  await render(
    <DocumentView row={row} kind={kind} currency="NGN" org={business()} onChange={onChange} onClose={onClose} />,
  );
  // An empty async `act` lets answers that are already settled reach the component's state, so
  // tests can assert straight away. A reply made with `later()` stays pending through it.
  await act(async () => undefined);
  return { onChange, onClose };
}

// `clearAllMocks` wipes recorded calls but keeps implementations. That is what makes "called once"
// and "not called" checks valid per test, while the link mocks are given their successful results
// here.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(canOpenLink).mockResolvedValue(true);
  open.mockResolvedValue(undefined);
});

describe('the reminder', () => {
  // Each row gives the whole message, blank lines included. In the late case 500 is left of
  // 107,500 and the text still states 107,500. Its missing account number still takes up an empty
  // line, hence three newlines before "Thank you." The last row has no detail, so the greeting
  // loses its name and the bank block disappears.
  test.each<[string, SalesDocumentRow, DocumentKind, DocumentDetail | null, string]>([
    [
      'an invoice within terms, with the bank to pay into',
      INVOICE,
      'invoice',
      DETAIL,
      'Good day Kola Stores Ltd,\n\nInvoice INV-000042 for ₦107,500.00 is outstanding.\n\nYou can pay into:\nMain account · Zenith Bank\n1012345678\n\nThank you.\nBaobab Crafts Limited',
    ],
    [
      'a late invoice states the total, not what is left',
      { ...INVOICE, balance_due: 500, days_overdue: 12 },
      'invoice',
      { ...DETAIL, payment_details: { name: 'Main account', bank_name: null, account_number: null } },
      'Good day Kola Stores Ltd,\n\nInvoice INV-000042 for ₦107,500.00 is outstanding, now 12 days past due.\n\nYou can pay into:\nMain account\n\n\nThank you.\nBaobab Crafts Limited',
    ],
    [
      'a quote never carries the bank details',
      QUOTE,
      'quote',
      DETAIL,
      'Good day Kola Stores Ltd,\n\nFollowing up on quote QUO-000009 for ₦107,500.00.\n\nThank you.\nBaobab Crafts Limited',
    ],
    [
      'no detail',
      INVOICE,
      'invoice',
      null,
      'Good day,\n\nInvoice INV-000042 for ₦107,500.00 is outstanding.\n\nThank you.\nBaobab Crafts Limited',
    ],
  ])('%s', (_case, row, kind, detail, message) => {
    expect(documentChase(row, kind, detail, 'NGN', 'Baobab Crafts Limited')).toBe(message);
  });

  // Both buttons use the phone from the detail. The dialler gets it as stored, spaces included,
  // while WhatsApp gets digits in international form: 0803 555 1212 becomes 2348035551212.
  test('"Remind" opens WhatsApp with it; "Call" the phone', async () => {
    await show(INVOICE, 'invoice', { get_sales_document: DETAIL });
    await fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(open).toHaveBeenLastCalledWith('tel:0803 555 1212');
    await fireEvent.press(screen.getByRole('button', { name: 'Remind' }));
    // The expected text is built with `documentChase` itself, so this checks the link and its
    // encoding; the wording is pinned by the table above.
    expect(open).toHaveBeenLastCalledWith(
      `whatsapp://send?phone=2348035551212&text=${encodeURIComponent(
        documentChase(INVOICE, 'invoice', DETAIL, 'NGN', 'Baobab Crafts Limited'),
      )}`,
    );
  });
});

describe('what it shows', () => {
  test('an unpaid invoice: the tiles, the lines with VAT, the payment details and the closing line', async () => {
    await show(INVOICE, 'invoice', { get_sales_document: DETAIL });
    // Comparing the whole call list also proves that opening the view sends one request and no
    // other.
    expect(stub.calls).toEqual([{ name: 'get_sales_document', args: { p_document_id: 'doc-1' } }]);
    expect(screen.getByText('Invoice total')).toBeTruthy();
    expect(screen.getByText('Still owing')).toBeTruthy();
    expect(screen.getByText('Due 31 Mar')).toBeTruthy();
    expect(screen.getByText('Waiting to clear with the tax authority.')).toBeTruthy();
    // The search is narrowed to this block because the same words or amounts may stand elsewhere
    // on the screen, and `getByText` fails when it finds more than one match.
    const lines = within(screen.getByTestId('document-lines'));
    expect(lines.getByText('Bags of cement')).toBeTruthy();
    expect(lines.getByText('20 bags × ₦5,000.00')).toBeTruthy();
    expect(lines.getByText('₦100,000.00')).toBeTruthy();
    expect(lines.getByText('₦7,500.00')).toBeTruthy();
    expect(lines.getByText('Total')).toBeTruthy();
    const bank = within(screen.getByTestId('payment-details'));
    expect(bank.getByText('Main account')).toBeTruthy();
    expect(bank.getByText('1012345678')).toBeTruthy();
    expect(screen.getByText('Money received is recorded with the + button. Sending and editing are on the website.')).toBeTruthy();
    // The offer to convert depends on the kind, so an invoice must not show it even though its
    // status is not "converted".
    expect(screen.queryByRole('button', { name: 'They accepted — make it an invoice' })).toBeNull();
  });

  test('withholding: the teal tile, the bracketed deduction and what is received last', async () => {
    // The two overrides belong together: 107,500 less 5,000 withheld leaves 102,500. The view
    // displays `expected_receipt` as given and does not derive it, so a fixture has to keep them
    // consistent.
    await show({ ...INVOICE, wht_amount: 5000, expected_receipt: 102500 }, 'invoice', { get_sales_document: DETAIL });
    expect(screen.getByText('What you will actually receive')).toBeTruthy();
    expect(screen.getByText('After ₦5,000.00 withholding tax')).toBeTruthy();
    const lines = within(screen.getByTestId('document-lines'));
    expect(lines.getByText('(₦5,000.00)')).toBeTruthy();
    expect(lines.getByText('To receive')).toBeTruthy();
    // `queryByText` with a string matches the full text, so this means no label reading exactly
    // "Total" remains once the last line is "To receive".
    expect(lines.queryByText('Total')).toBeNull();
  });

  // The columns are the row changes, the payments, the withholding on each credit note, then the
  // expected label, value and note. In the last case the credits are 1,250.01 as a string and
  // 1,250 as a number: in hundredths, 500,000 − 125,001 − 125,000 = 249,999, shown as ₦2,499.99.
  // It guards both the conversion from text and the exact arithmetic.
  test.each<[string, Partial<SalesDocumentRow>, { amount: number; wht_amount: number }[], (number | string)[], string, string, string]>([
    ['paid with what was expected withheld', { balance_due: 0, status: 'paid' }, [{ amount: 102500, wht_amount: 5000 }], [],
      'Received', '₦102,500.00', 'And ₦5,000.00 withheld by them, of ₦5,000.00 expected'],
    ['part paid, nothing withheld yet', { balance_due: 57500, status: 'partially_paid' }, [{ amount: 50000, wht_amount: 0 }], [],
      'Received so far', '₦50,000.00', 'And ₦0.00 withheld by them, of ₦5,000.00 expected'],
    ['part credited, the rest paid', { balance_due: 0, status: 'paid' }, [{ amount: 51250, wht_amount: 2499.99 }], ['1250.01', 1250],
      'Received', '₦51,250.00', 'And ₦2,499.99 withheld by them, of ₦2,499.99 expected'],
  ])('withholding after money came in (%s): what came and what they kept back', async (_case, extra, paid, credited, label, value, note) => {
    // `...extra` comes last so that a case can override the balance and status. The short payment
    // and credit lists are filled out here with generated receipt and note numbers.
    await show({ ...INVOICE, wht_amount: 5000, expected_receipt: 102500, ...extra }, 'invoice', {
      get_sales_document: {
        ...DETAIL,
        document: { ...DETAIL.document, credit_notes: credited.map((wht, i) => ({ doc_number: `CN-00000${i + 1}`, amount: 26875, wht_amount: wht })) },
        payments: paid.map((p, i) => ({ receipt_number: `RCT-00000${i + 1}`, date: '2025-03-20', ...p })),
      },
    });
    // One recorded payment is enough to swap the forecast for what has actually arrived.
    expect(screen.queryByText('What you will actually receive')).toBeNull();
    expect(screen.getByText(label)).toBeTruthy();
    // With a single payment, its amount can be shown both on the tile and in the list of payments,
    // so more than one match is accepted.
    expect(screen.getAllByText(value).length).toBeGreaterThan(0);
    expect(screen.getByText(note)).toBeTruthy();
  });

  // The three payments cover the fallbacks of the list: a full entry, one without a receipt
  // number, which is called "Payment", and one without a method, which shows the date alone.
  test('a paid invoice: "Paid" with "—", its payments, and nothing to chase', async () => {
    await show({ ...INVOICE, balance_due: 0, status: 'paid' }, 'invoice', {
      get_sales_document: {
        ...DETAIL,
        document: { einvoice_status: 'cleared', einvoice_irn: 'NRS-77-A', tax_total: 0 },
        payments: [
          { receipt_number: 'RCT-000003', date: '2025-03-20', payment_method: 'bank_transfer', amount: 100000 },
          { receipt_number: null, date: '2025-03-21', payment_method: 'cash_at_desk_two', amount: 7500 },
          { receipt_number: 'RCT-000005', date: '2025-03-22', payment_method: null, amount: 1 },
        ],
      },
    });
    // The tile's label, and the section of payments.
    expect(screen.getAllByText('Paid')).toHaveLength(2);
    // The role tells the section heading apart from the tile label, which has the same text.
    expect(screen.getByRole('header', { name: 'Paid' })).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Cleared with the tax authority · NRS-77-A')).toBeTruthy();
    // The phone is present in the detail, so the buttons are absent because the balance is zero.
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remind' })).toBeNull();
    expect(screen.queryByText('VAT')).toBeNull();
    expect(screen.getByText('20 Mar · bank transfer')).toBeTruthy();
    expect(screen.getByText('Payment')).toBeTruthy();
    // Only the first underscore turns into a space, so a code with several keeps the rest.
    expect(screen.getByText('21 Mar · cash at_desk_two')).toBeTruthy();
    expect(screen.getByText('22 Mar')).toBeTruthy();
  });

  // Pins the rule for no underscore, one and several; the last case would read "a b c" if every
  // underscore were replaced.
  test.each([
    ['bank_transfer', 'bank transfer'],
    ['cash', 'cash'],
    ['a_b_c', 'a b_c'],
  ])('the method %p reads %p', (code, words) => {
    expect(methodWords(code)).toBe(words);
  });

  // Both rows have a zero balance, like a paid invoice. The status has to decide the wording,
  // otherwise a draft or a void would look settled.
  test.each<[string, Partial<SalesDocumentRow>, string]>([
    ['a draft', { status: 'draft', balance_due: 0 }, 'Not approved yet, so nothing is owed'],
    ['a voided invoice', { status: 'void', balance_due: 0 }, ''],
  ])('%s is named for what it is, never "Paid"', async (_case, extra, note) => {
    await show({ ...INVOICE, ...extra }, 'invoice', { get_sales_document: DETAIL });
    expect(screen.getByText('Status')).toBeTruthy();
    expect(screen.getByText(extra.status === 'draft' ? 'Draft' : 'Void')).toBeTruthy();
    // The empty string for the voided invoice means there is no note to look for, so the check is
    // skipped.
    if (note) expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByText('Paid')).toBeNull();
    expect(screen.queryByText('—')).toBeNull();
  });

  test('a late invoice: the days late on the tile', async () => {
    // The balance stays at 107,500, which keeps the invoice on the "still owing" tile where
    // lateness is shown.
    await show({ ...INVOICE, days_overdue: 9 }, 'invoice', { get_sales_document: DETAIL });
    expect(screen.getByText('9 days late')).toBeTruthy();
  });

  test('the tax authority refused it', async () => {
    // `document` is replaced as a whole, not merged, so it carries the refusal and nothing else.
    await show(INVOICE, 'invoice', { get_sales_document: { ...DETAIL, document: { einvoice_status: 'rejected' } } });
    expect(
      screen.getByText('The tax authority refused this invoice. Tax shows what needs fixing, and sends it again.'),
    ).toBeTruthy();
  });

  test('a quote: its status and validity, "Follow up" whatever its balance, and no bank details', async () => {
    // `DETAIL` does contain bank details. Their absence on screen therefore comes from the kind
    // being a quote, not from missing data.
    await show(QUOTE, 'quote', { get_sales_document: DETAIL });
    expect(screen.getByText('Quoted')).toBeTruthy();
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.getByText('Valid to 15 Apr')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow up' })).toBeTruthy();
    expect(screen.queryByTestId('payment-details')).toBeNull();
  });

  // The load error is not displayed. "Call" needs the phone from the detail and goes away, while
  // the conversion relies on the row's status and stays. The total still appears because it comes
  // from the row.
  test('a failed detail: what the row gives, with no chasing', async () => {
    await show(QUOTE, 'quote', { get_sales_document: new Error('That document cannot be found.') });
    expect(screen.queryByText('That document cannot be found.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    expect(screen.getByRole('button', { name: 'They accepted — make it an invoice' })).toBeTruthy();
    expect(within(screen.getByTestId('document-lines')).getByText('Total')).toBeTruthy();
    expect(screen.getByText('Money received is recorded with the + button. Sending and editing are on the website.')).toBeTruthy();
  });

  test('a spinner and nothing else while the detail loads', async () => {
    // A reply resolved by hand holds the view in its loading state for as long as the test needs.
    const detail = later();
    await show(INVOICE, 'invoice', { get_sales_document: () => detail.promise });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Invoice total')).toBeNull();
    // Resolving inside `act` lets the resulting state update finish before the next assertion.
    await act(async () => detail.resolve(DETAIL));
    expect(screen.getByText('Invoice total')).toBeTruthy();
  });
});

describe('converting a quote', () => {
  // In the second case the row still says "sent" and only the detail names the invoice, which is
  // enough to withdraw the button. In the third the row says "converted" but no number is known,
  // so the button goes and no sentence replaces it.
  test.each<[string, SalesDocumentRow, DocumentDetail, boolean, string | null]>([
    ['an open quote offers it', QUOTE, DETAIL, true, null],
    ['a quote that became an invoice says which', QUOTE, { ...DETAIL, document: { converted_to: 'INV-000050' } }, false, 'Already became invoice INV-000050.'],
    ['a converted status without a number shows neither', { ...QUOTE, status: 'converted' }, DETAIL, false, null],
  ])('%s', async (_case, row, detail, offered, note) => {
    await show(row, 'quote', { get_sales_document: detail });
    const button = screen.queryByRole('button', { name: 'They accepted — make it an invoice' });
    expect(button !== null).toBe(offered);
    if (note) expect(screen.getByText(note)).toBeTruthy();
    else expect(screen.queryByText(/^Already became invoice/)).toBeNull();
  });

  // Only `approved: false` means a draft. The empty answer counts as approved and is worded
  // without a number, and a backend reason is shown word for word in place of the standard
  // sentence.
  test.each<[string, unknown, string]>([
    ['approved, with its number', { doc_number: 'INV-000051', approved: true }, 'INV-000051 is raised and approved. It is in the invoices list.'],
    ['without a number', {}, 'The invoice is raised and approved. It is in the invoices list.'],
    ['left a draft, with the backend’s reason', { doc_number: 'INV-000052', approved: false,
      message: 'Invoices above ₦500,000.00 need somebody other than the person who raised them to approve them. INV-000052 is saved as a draft until then.' },
    'Invoices above ₦500,000.00 need somebody other than the person who raised them to approve them. INV-000052 is saved as a draft until then.'],
    ['left a draft without a reason', { doc_number: 'INV-000053', approved: false }, 'INV-000053 is saved as a draft until somebody else approves it.'],
  ])('success %s: an alert, the screen loads again, the view closes', async (_case, answer, message) => {
    // The clock is fixed so the issue date sent can be compared exactly. `nextTick` and
    // `setImmediate` stay real because promise work and rendering may wait on them and would
    // otherwise hang.
    jest.useFakeTimers({ now: new Date('2025-04-02T08:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    let handlers: { onChange: jest.Mock; onClose: jest.Mock };
    try {
      handlers = await show(QUOTE, 'quote', { get_sales_document: DETAIL, convert_sales_document: answer });
      await fireEvent.press(screen.getByRole('button', { name: 'They accepted — make it an invoice' }));
    } finally {
      // Done in `finally` so that a failing step does not leave the fake clock running for the
      // tests after it.
      jest.useRealTimers();
    }
    // The conversion carries today's date, 2 April, and not the quote's own issue date of 1 March.
    expect(stub.named('convert_sales_document')).toEqual([
      { p_document_id: 'doc-2', p_target_type: 'invoice', p_issue_date: '2025-04-02', p_request_key: A_REQUEST_KEY },
    ]);
    expect(alert).toHaveBeenCalledWith('Invoice raised', message);
    expect(handlers.onChange).toHaveBeenCalledTimes(1);
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
  });

  // The second press proves two things: the button is released after a failure, and the earlier
  // refusal does not block another attempt.
  test('a refusal shows above the button and the view stays; the button works again', async () => {
    const { onChange, onClose } = await show(QUOTE, 'quote', {
      get_sales_document: DETAIL,
      convert_sales_document: new Error('QUO-000009 has expired, so it cannot become an invoice. Raise a new invoice instead.'),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'They accepted — make it an invoice' }));
    expect(
      screen.getByText('QUO-000009 has expired, so it cannot become an invoice. Raise a new invoice instead.'),
    ).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'They accepted — make it an invoice' }));
    expect(stub.named('convert_sales_document')).toHaveLength(2);
  });

  // The first conversion is left hanging, so the second press lands while the button is busy.
  test('busy while it runs: a second tap sends nothing', async () => {
    const conversion = later();
    await show(QUOTE, 'quote', { get_sales_document: DETAIL, convert_sales_document: () => conversion.promise });
    await fireEvent.press(screen.getByRole('button', { name: 'They accepted — make it an invoice' }));
    await fireEvent.press(screen.getByRole('button', { name: 'They accepted — make it an invoice' }));
    expect(stub.named('convert_sales_document')).toHaveLength(1);
    // Lets the pending conversion run to its end inside the test, so its state updates do not
    // spill over into a later one.
    await act(async () => conversion.resolve({ doc_number: 'INV-000052' }));
  });
});

describe('correcting an approved invoice', () => {
  // Turns on both corrections and gives the two lines different remainders: all 20 bags can still
  // be credited, and nothing of the delivery can.
  const CORRECTABLE: DocumentDetail = {
    ...DETAIL,
    document: { ...DETAIL.document, can_credit: true, can_void: true, credit_notes: [] },
    lines: [
      { line_id: 'line-1', description: 'Bags of cement', quantity: 20, quantity_left: 20, unit_code: 'bag', unit_price: 5000, line_subtotal: 100000 },
      { line_id: 'line-2', description: 'Delivery', quantity: 1, quantity_left: 0, unit_price: 5000, line_subtotal: 5000 },
    ],
  };

  // The answer's figures fit the request: 4 bags at 5,000 are 20,000, with 7.5% tax 21,500, and
  // 107,500 − 21,500 leaves 86,000 owed.
  test('a part credit: chosen quantities, a reason and goods back are sent; the answer is told and the view closes', async () => {
    const { onChange, onClose } = await show(INVOICE, 'invoice', {
      get_sales_document: CORRECTABLE,
      credit_sales_invoice: { doc_number: 'CN-000003', credited: 21500, balance_due: 86000, credit_on_account: 0 },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Credit' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Chosen lines' }));
    // A line with nothing left to credit is not offered.
    expect(screen.queryByLabelText('Quantity of Delivery to credit')).toBeNull();
    const make = screen.getByRole('button', { name: 'Make the credit note' });
    // Nothing has been chosen and no reason given yet, so the form cannot be sent.
    expect(make).toBeDisabled();
    // 25 exceeds the 20 that are left, which brings up the limit message; entering 4 afterwards
    // makes the quantity acceptable again.
    await fireEvent.changeText(screen.getByLabelText('Quantity of Bags of cement to credit'), '25');
    expect(screen.getByText('Only 20 is left to credit.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Quantity of Bags of cement to credit'), '4');
    await fireEvent.changeText(screen.getByLabelText('Why is it credited?'), ' Four bags came back damaged ');
    await fireEvent.press(screen.getByRole('button', { name: 'Goods come back into stock' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Make the credit note' }));
    // The typed "4" is sent as a number, the spaces around the reason are trimmed, and the line
    // that cannot be credited is left out of the request.
    expect(stub.named('credit_sales_invoice')).toEqual([{
      p_document_id: 'doc-1', p_lines: [{ line_id: 'line-1', quantity: 4 }], p_reason: 'Four bags came back damaged',
      p_return_stock: true, p_request_key: A_REQUEST_KEY,
    }]);
    expect(alert).toHaveBeenCalledWith('Credit note made', 'CN-000003 credits ₦21,500.00. ₦86,000.00 is still owed to you.');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the whole invoice by default; a refusal stays on the form', async () => {
    const { onClose } = await show(INVOICE, 'invoice', {
      get_sales_document: CORRECTABLE,
      credit_sales_invoice: new Error('INV-000042 is already credited in full.'),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Credit' }));
    await fireEvent.changeText(screen.getByLabelText('Why is it credited?'), 'Wrong customer');
    await fireEvent.press(screen.getByRole('button', { name: 'Make the credit note' }));
    // `p_lines: null` stands for the whole invoice, as opposed to a list of chosen lines, and
    // goods are not returned to stock unless that is selected.
    expect(stub.named('credit_sales_invoice')[0]).toMatchObject({ p_lines: null, p_return_stock: false });
    expect(screen.getByText('INV-000042 is already credited in full.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // Tried again, it is the same credit under the same key.
    await fireEvent.press(screen.getByRole('button', { name: 'Make the credit note' }));
    const [first, again] = stub.named('credit_sales_invoice');
    expect(again?.p_request_key).toBe(first?.p_request_key);
  });

  // The note is added to the fixture in order to check the listing, and it does not stand in the
  // way of voiding. The final step stays disabled until a reason is typed.
  test('a void needs a reason; the credit notes already made are listed', async () => {
    const { onClose } = await show(INVOICE, 'invoice', {
      get_sales_document: {
        ...CORRECTABLE,
        document: { ...CORRECTABLE.document, credit_notes: [{ doc_number: 'CN-000001', date: '2025-03-05', amount: 5375, reason: 'Discount' }] },
      },
      void_sales_invoice: { status: 'void' },
    });
    expect(screen.getByText('CN-000001')).toBeTruthy();
    expect(screen.getByText('5 Mar · Discount')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Void' }));
    expect(screen.getByRole('button', { name: 'Void the invoice' })).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Why is it voided?'), 'Raised twice');
    await fireEvent.press(screen.getByRole('button', { name: 'Void the invoice' }));
    expect(stub.named('void_sales_invoice')).toEqual([{ p_document_id: 'doc-1', p_reason: 'Raised twice', p_request_key: A_REQUEST_KEY }]);
    expect(alert).toHaveBeenCalledWith('Invoice voided', 'INV-000042 is void. Nothing is owed on it.');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // `DETAIL` lacks both permission flags, and a missing flag counts as no. The quote is given a
  // detail with both flags on, so there it is the kind that rules the corrections out.
  test('nothing to correct when the backend offers neither, and never on a quote', async () => {
    await show(INVOICE, 'invoice', { get_sales_document: DETAIL });
    expect(screen.queryByRole('button', { name: 'Credit' })).toBeNull();
    await show(QUOTE, 'quote', { get_sales_document: CORRECTABLE });
    expect(screen.queryByRole('button', { name: 'Void' })).toBeNull();
  });
});
