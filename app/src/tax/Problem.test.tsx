/*
 * Tests the screen that helps a user repair a refused e-invoice and send it again, with the
 * backend, links and alerts replaced by mocks. A table of canned answers stands behind the mocked
 * rpc and records the calls, so each test drives the screen by its labels and then checks what was
 * sent. The cases cover which fixes an error list asks for, which of them a person's permissions
 * allow, when sending again becomes possible, and how a partly refused save is shown. A test that
 * renders the screen must call answer() before open().
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { showAlert } from '../platform/alert';
import { answering, type Answer } from '../testing/fixtures';
import type { ProblemInvoice } from './api';
import { fixesFor, Problem } from './Problem';

/**
 * Jest hoists jest.mock above the imports and lets a factory refer to outer variables only when
 * their names start with "mock", so this prefix has to stay.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  // The wrapper reads mockRpc when a call is made, not when the factory runs, at which point the
  // constant would not yet be initialised.
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
// Confirmation questions are answered with yes at once, so no test has to press through a dialog.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: jest.fn(() => Promise.resolve(true)), AlertHost: () => null }));

/**
 * The readiness errors blame both the business and the customer, so by default both fixes are
 * wanted and permissions decide which are offered.
 */
const REFUSED: ProblemInvoice = {
  document_id: 'doc-7',
  doc_number: 'INV-000007',
  customer: 'Adeola Foods Limited',
  total: 53750,
  attempts: 1,
  einvoice_status: 'rejected',
  last_error: 'The customer has no TIN. Your business has no TIN on file.',
  readiness: { ready: false, errors: ['Your business has no TIN on file.', 'The customer has no TIN.'], warnings: [] },
};

/**
 * The TIN is null and there is no state entry at all, which lets the last test fill in one empty
 * setting and one absent setting.
 */
const SETTINGS = {
  categories: [
    {
      settings: [
        { key: 'company.legal_name', label: 'Legal name', value: 'Adeola Trading Ltd' },
        { key: 'company.tax_id', label: 'TIN', value: null },
        { key: 'company.address_street', label: 'Street', value: '2 Marina' },
        { key: 'company.address_city', label: 'City', value: 'Lagos' },
      ],
    },
  ],
};

/**
 * Entries in extra are spread last, so a test can replace one default answer and keep the others.
 */
function answer(extra: Record<string, Answer> = {}) {
  const table = answering({
    get_sales_document: { customer: { id: 'c-9', name: 'Adeola Foods Limited' } },
    get_customer: { customer: { name: 'Adeola Foods Limited', tax_id: null, billing_address: { street: '1 Broad St', city: 'Lagos' } } },
    upsert_customer: { customer_id: 'c-9' },
    get_settings: SETTINGS,
    set_setting: {},
    retry_einvoice: {},
    ...extra,
  });
  mockRpc.mockImplementation(table.rpc);
  return table;
}

/**
 * The keys stand for the person's permissions: can() is true for exactly those listed. The
 * returned onDone mock lets a test check that the screen reported success.
 */
async function open(keys: string[], invoice: ProblemInvoice = REFUSED) {
  const onDone = jest.fn();
  await render(
    <Problem invoice={invoice} currency="NGN" orgId="org-1" can={(key) => keys.includes(key)} onClose={jest.fn()} onDone={onDone} />,
  );
  return onDone;
}

beforeEach(() => {
  // A reset also removes the implementation, so answers from one test cannot leak into the next.
  mockRpc.mockReset();
  jest.mocked(showAlert).mockReset();
});

describe('what a problem asks to fix', () => {
  // In these rows, enough is true when every error can be cured by changing customer or business
  // details. One error outside those two, such as an invoice without lines, makes it false even
  // beside a curable one.
  test.each<[string[], { customer: boolean; business: boolean; enough: boolean }]>([
    [['The customer has no TIN.'], { customer: true, business: false, enough: true }],
    [['The customer’s billing address has no street.', 'Your business address has no street.'], { customer: true, business: true, enough: true }],
    [['The invoice has no lines.'], { customer: false, business: false, enough: false }],
    [['E-invoicing is not switched on for this business.', 'The customer has no TIN.'], { customer: true, business: false, enough: false }],
  ])('%j', (errors, fixes) => {
    expect(fixesFor(errors)).toEqual(fixes);
  });

  test.each<[string, string[], boolean, boolean]>([
    ['both keys', ['customer.manage', 'settings.manage'], true, true],
    ['customers only', ['customer.manage'], true, false],
    ['neither', ['tax.view'], false, false],
  ])('%s: only the fixes this person may make are offered', async (_case, keys, customer, business) => {
    answer();
    await open(keys);
    // queryByRole gives null for a missing button where getByRole would throw, so the same line
    // can check both presence and absence.
    expect(screen.queryByRole('button', { name: 'Change the customer’s details' }) !== null).toBe(customer);
    expect(screen.queryByRole('button', { name: 'Change your business’s details' }) !== null).toBe(business);
  });
});

describe('fixing and sending again', () => {
  test('the customer’s TIN fixed from here, then the invoice goes again', async () => {
    const table = answer();
    // Only readiness is narrowed to the customer; last_error still mentions the business. One fix
    // must therefore be enough to bring the send button.
    const onlyTheCustomer = { ...REFUSED, readiness: { ready: false, errors: ['The customer has no TIN.'], warnings: [] } };
    const onDone = await open(['customer.manage'], onlyTheCustomer);
    expect(screen.queryByRole('button', { name: 'Send it again' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Change the customer’s details' }));
    // An empty async act lets the pending mocked answers resolve and the resulting state changes
    // render before the next query.
    await act(async () => undefined);
    // The invoice carries just the customer's name, so the id has to be looked up through its
    // document.
    expect(table.named('get_sales_document')).toEqual([{ p_document_id: 'doc-7' }]);
    await fireEvent.changeText(screen.getByLabelText('Tax identification number'), '12345678-0001');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    // The id c-9 comes from the document's answer, which proves that the looked-up customer is the
    // one being saved.
    expect(table.named('upsert_customer')[0]).toMatchObject({ p_customer_id: 'c-9', p_tax_id: '12345678-0001' });
    await fireEvent.press(screen.getByRole('button', { name: 'Send it again' }));
    await act(async () => undefined);
    // Comparing the whole list also proves that the invoice was sent once and not twice.
    expect(table.named('retry_einvoice')).toEqual([{ p_document_id: 'doc-7' }]);
    expect(onDone).toHaveBeenCalled();
  });

  test('asked for both fixes, it may go again only once both are made', async () => {
    answer();
    await open(['customer.manage', 'settings.manage']);
    await fireEvent.press(screen.getByRole('button', { name: 'Change the customer’s details' }));
    await act(async () => undefined);
    await fireEvent.changeText(screen.getByLabelText('Tax identification number'), '12345678-0001');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    // A completed fix is no longer offered, yet sending stays hidden because the business's TIN is
    // still outstanding.
    expect(screen.queryByRole('button', { name: 'Change the customer’s details' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send it again' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Change your business’s details' }));
    await act(async () => undefined);
    await fireEvent.changeText(screen.getByLabelText('Tax identification number (TIN)'), '87654321-0001');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the details' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Send it again' })).toBeTruthy();
  });

  test('the business’s details: each changed one saved alone, a refusal under its own field, the rest kept', async () => {
    const table = answer({
      // Refuses the TIN alone and accepts every other key, so a single save yields one failure and
      // one success.
      set_setting: (args: Record<string, unknown>) =>
        args.p_key === 'company.tax_id' ? new Error('Tax identification number (TIN) must be 8 digits, a dash and 4 digits.') : {},
    });
    await open(['settings.manage']);
    await fireEvent.press(screen.getByRole('button', { name: 'Change your business’s details' }));
    await act(async () => undefined);
    // Shows that the stored settings have been loaded into the form before anything is typed over
    // them.
    expect(screen.getByLabelText('Legal name').props.value).toBe('Adeola Trading Ltd');
    await fireEvent.changeText(screen.getByLabelText('Tax identification number (TIN)'), '1234');
    await fireEvent.changeText(screen.getByLabelText('State'), 'Lagos');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the details' }));
    await act(async () => undefined);
    // Exactly two calls are expected: the untouched legal name, street and city are not sent, and
    // the refused TIN does not stop the state from being saved after it.
    expect(table.named('set_setting').map((args) => [args.p_key, args.p_value])).toEqual([
      ['company.tax_id', '1234'],
      ['company.address_state', 'Lagos'],
    ]);
    // Searching within the field's own container proves where the message stands; a search of the
    // whole screen would pass wherever it appeared.
    expect(within(screen.getByTestId('business-company.tax_id')).getByRole('alert')).toHaveTextContent(
      'Tax identification number (TIN) must be 8 digits, a dash and 4 digits.',
    );
    expect(within(screen.getByTestId('business-company.address_state')).queryByRole('alert')).toBeNull();
    // The form must still be open after a partial refusal, so the user can correct the refused
    // value.
    expect(screen.getByTestId('business-details')).toBeTruthy();
  });
});
