/*
 * These tests drive the new party form on screen and check what it sends and hands back. `show`
 * renders it over a fake gateway whose recorded calls sit in the shared `stub`, then `type` and
 * `press` act through accessibility labels as a user would. The gateway's `rpc` is replaced here
 * rather than the form's own save functions, so the expected arguments are the full `p_` lists
 * that reach the server procedures. Two pure helpers, `addressOf` and `newPartyId`, are also
 * checked directly.
 */
import React from 'react';
import { answerLeaving } from '../testing/leaving';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PartyKind } from './types';
import { addressOf, NewParty, newPartyId } from './NewParty';
import { answering, later, A_REQUEST_KEY, type Answer } from '../testing/fixtures';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets a factory
 * refer to outer variables only when their names start that way.
 */
const mockRpc = jest.fn();
// `rpc` is wrapped in an arrow so that `mockRpc` is read when a call is made. The factory can run
// before the constant is set, and passing it directly would then fail.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

const mockAlert = jest.fn();
// The rest of the alert module stays real; only `showAlert` is swapped, so a test can see the
// words without a dialog.
jest.mock('../platform/alert', () => ({
  ...jest.requireActual('../platform/alert'),
  showAlert: (...args: unknown[]) => mockAlert(...args),
}));

/**
 * Reassigned by each `show`, so assertions on `stub.calls` must come after it and see only that
 * render's calls.
 */
let stub = answering({});

/**
 * Passing `undefined` for `answers` picks the default, in which both procedures succeed. That is
 * how tests reach the later parameters without repeating the answers.
 */
async function show(
  kind: PartyKind,
  answers: Record<string, Answer> = { upsert_customer: { customer_id: 'cus-1' }, upsert_vendor: { vendor_id: 'ven-1' } },
  initialName?: string,
  announce = false,
): Promise<{ onDone: jest.Mock; onClose: jest.Mock }> {
  stub = answering(answers);
  // This has to come before the render and again in each test, because `mockReset` in `beforeEach`
  // also drops the implementation.
  mockRpc.mockImplementation(stub.rpc);
  const onDone = jest.fn();
  const onClose = jest.fn();
  await render(<NewParty kind={kind} orgId="org-1" initialName={initialName} onDone={onDone} onClose={onClose} announce={announce} />);
  // Lets work started by mounting settle inside `act`, so a test begins from a steady screen.
  await act(async () => undefined);
  return { onDone, onClose };
}

/**
 * The promise is returned so that callers await it; the next step then sees the state this one
 * set.
 */
const type = (label: string, value: string): Promise<unknown> => fireEvent.changeText(screen.getByLabelText(label), value);
const press = (name: string): Promise<unknown> => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  mockRpc.mockReset();
  mockAlert.mockReset();
});

describe('saying it was added', () => {
  // A null third column means that no alert may appear. The name goes in as ' Kola Stores ' but
  // the expected messages hold 'Kola Stores', so the trimmed name must be the one announced.
  test.each<[PartyKind, boolean, [string, string] | null]>([
    ['customer', true, ['Customer added', 'Kola Stores is on your customers. Choose them on a new invoice or quote.']],
    ['vendor', true, ['Supplier added', 'Kola Stores is on your suppliers. Choose them on a new bill or order.']],
    ['customer', false, null],
  ])('a %p added with announce %p says %p', async (kind, announce, said) => {
    const { onDone } = await show(kind, undefined, ' Kola Stores ', announce);
    await press(`Add the ${kind === 'customer' ? 'customer' : 'supplier'}`);
    expect(onDone).toHaveBeenCalledTimes(1);
    if (said) expect(mockAlert).toHaveBeenCalledWith(...said);
    else expect(mockAlert).not.toHaveBeenCalled();
  });
});

describe('the name', () => {
  // The last column serves twice: as the expected disabled state and as the expected number of
  // calls after a press, 0 when disabled and 1 when not.
  test.each<[string, string | undefined, boolean]>([
    ['empty', undefined, true],
    ['spaces only', '   ', true],
    ['a name', 'Kola', false],
  ])('%s: the button disabled is %p', async (_case, initial, disabled) => {
    await show('customer', undefined, initial);
    expect(screen.getByRole('button', { name: 'Add the customer' }).props.accessibilityState).toMatchObject({ disabled });
    await press('Add the customer');
    expect(stub.calls).toHaveLength(disabled ? 0 : 1);
  });

  // The box keeps the surrounding spaces; trimming happens only when the form is saved.
  test('it starts with the name handed over, as typed', async () => {
    await show('customer', undefined, ' Adeola Foods ');
    expect(screen.getByLabelText('Their name').props.value).toBe(' Adeola Foods ');
  });
});

describe('saving a customer', () => {
  // The whole argument object is compared, so a procedure argument added, dropped or sent as
  // undefined instead of null fails here. The tax number given is also what goes with
  // `p_is_vat_registered: true`; the next test has none and expects false.
  test('everything typed, trimmed, with the address and the terms chosen', async () => {
    const { onDone } = await show('customer');
    await type('Their name', '  Kola Stores ');
    await type('Phone', ' 0803 555 1212 ');
    await type('Email', ' pay@kola.ng ');
    await type('Tax identification number', ' 12345678-0001 ');
    await press('Add an address and terms');
    // Opening the extra section replaces the button, so the address boxes and the terms chips
    // exist only after this press.
    expect(screen.queryByRole('button', { name: 'Add an address and terms' })).toBeNull();
    await type('Street', ' 3 Broad Street ');
    await type('City', 'Lagos Island');
    await type('State', ' Lagos');
    await press('60 days');
    await press('Add the customer');
    expect(stub.calls).toEqual([
      {
        name: 'upsert_customer',
        args: {
          p_org_id: 'org-1',
          p_name: 'Kola Stores',
          p_code: null,
          p_kind: 'company',
          p_email: 'pay@kola.ng',
          p_phone: '0803 555 1212',
          p_tax_id: '12345678-0001',
          p_is_vat_registered: true,
          p_is_wht_agent: false,
          p_billing_address: { street: '3 Broad Street', city: 'Lagos Island', state: 'Lagos' },
          p_currency: null,
          p_payment_terms_days: 60,
          p_credit_limit: null,
          p_notes: null,
          p_customer_id: null,
          p_website: null,
          p_shipping_address: null,
          p_country_code: 'NG',
          p_display_name: null,
          p_registration_number: null,
          p_nrs_e_address: null,
          p_buyer_type: null,
          p_logo_url: null,
          p_default_tax_code: null,
          p_is_active: true,
          p_request_key: A_REQUEST_KEY,
        },
      },
    ]);
    // The party handed back is built from the typed text plus the id in the answer, so the caller
    // can use it without fetching the customer again.
    expect(onDone).toHaveBeenCalledWith({
      id: 'cus-1',
      name: 'Kola Stores',
      phone: '0803 555 1212',
      email: 'pay@kola.ng',
      tax_id: '12345678-0001',
    });
  });

  // The same blank box has two forms: null in the procedure's arguments, and an empty string in
  // the party given to `onDone`.
  test('only a name: nulls sent, no VAT registration, 30 days, and empty texts handed back', async () => {
    const { onDone } = await show('customer');
    await type('Their name', 'Tolu Prints');
    await press('Add the customer');
    expect(stub.named('upsert_customer')[0]).toMatchObject({
      p_email: null,
      p_phone: null,
      p_tax_id: null,
      p_is_vat_registered: false,
      p_billing_address: null,
      p_payment_terms_days: 30,
    });
    expect(onDone).toHaveBeenCalledWith({ id: 'cus-1', name: 'Tolu Prints', phone: '', email: '', tax_id: '' });
  });

  // A state alone is not an address, so 'Lagos' with a blank street and city gives null. With
  // 'Ikeja' added, all three keys are present and the street is an empty string.
  test.each<[string, string, string, string, unknown]>([
    ['only a state', '', ' ', 'Lagos', null],
    ['only a street', ' 3 Broad Street ', '', '', { street: '3 Broad Street', city: '', state: '' }],
    ['a city and a state', '', 'Ikeja', 'Lagos ', { street: '', city: 'Ikeja', state: 'Lagos' }],
  ])('the address with %s', (_case, street, city, state, address) => {
    expect(addressOf(street, city, state)).toEqual(address);
  });

  // The first row carries both ids and expects 'a', which fixes the order: `customer_id` is taken
  // before the plain `id`.
  test.each<[string, unknown, string]>([
    ['customer_id', { customer_id: 'a', id: 'b' }, 'a'],
    ['vendor_id', { vendor_id: 'v' }, 'v'],
    ['id', { id: 'b' }, 'b'],
    ['the bare identifier', '5c1e', '5c1e'],
  ])('the new id from %s', (_case, answer, id) => {
    expect(newPartyId(answer as Parameters<typeof newPartyId>[0])).toBe(id);
  });

  // The second press proves that the form stopped being busy after the failure: it has to produce
  // a second call without anything being retyped.
  test('a refusal shows at the top; everything stays and the button works again', async () => {
    await show('customer', { upsert_customer: new Error('A customer called Kola Stores is already on file.') });
    await type('Their name', 'Kola Stores');
    await type('Phone', '0803 555 1212');
    await press('Add the customer');
    expect(screen.getByText('A customer called Kola Stores is already on file.')).toBeTruthy();
    expect(screen.getByLabelText('Phone').props.value).toBe('0803 555 1212');
    await press('Add the customer');
    expect(stub.calls).toHaveLength(2);
  });

  // The answer is held open so that the second press lands while the first save is still running.
  // Without that wait the first save could finish and the second would be a fair new one.
  test('a double tap adds one', async () => {
    const answer = later();
    await show('customer', { upsert_customer: () => answer.promise });
    await type('Their name', 'Kola Stores');
    await press('Add the customer');
    await press('Add the customer');
    expect(stub.calls).toHaveLength(1);
    // Resolved inside `act` so that the closing state updates finish before the test ends.
    await act(async () => answer.resolve({ customer_id: 'cus-1' }));
  });

  test('the back arrow asks before dropping what was typed, and leaves without saving', async () => {
    const { onClose } = await show('customer');
    await type('Their name', 'Kola Stores');
    const stay = answerLeaving('Keep editing');
    await press('Back');
    expect(stay).toHaveBeenCalledWith('Leave without saving?', 'What you have typed here will be lost.', expect.any(Array), expect.any(Object));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Their name').props.value).toBe('Kola Stores');
    stay.mockRestore();
    const go = answerLeaving('Leave');
    await press('Back');
    await act(async () => undefined);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stub.calls).toHaveLength(0);
    go.mockRestore();
  });

  // The name box still equals its starting value, so nothing counts as unsaved and Back goes
  // straight to `onClose`.
  test('with nothing typed the back arrow leaves without a question', async () => {
    const { onClose } = await show('customer');
    const asked = answerLeaving('Leave');
    await press('Back');
    expect(asked).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    asked.mockRestore();
  });
});

describe('saving a supplier', () => {
  // Only a city is typed, so the address goes with an empty street and state, and the '7 days'
  // chip arrives as the number 7. The argument list differs from the customer's: `p_address`
  // instead of `p_billing_address`, plus withholding and residency fields.
  test('its own wording and procedure', async () => {
    const { onDone } = await show('vendor');
    expect(screen.getByRole('header', { name: 'New supplier' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Ibadan Grain Millers Ltd')).toBeTruthy();
    expect(screen.getByText('Used when withholding tax on what you pay them.')).toBeTruthy();
    await type('Their name', ' Ibadan Grain Millers Ltd');
    await type('Tax identification number', 'TIN-9');
    await press('Add an address and terms');
    expect(screen.getByText('How long you have to pay them.')).toBeTruthy();
    await type('City', 'Ibadan');
    await press('7 days');
    await press('Add the supplier');
    // Takes the arguments of the first `upsert_vendor` call; a save sent to the customer procedure
    // would leave this undefined and fail the comparison.
    const [args] = stub.named('upsert_vendor');
    expect(args).toEqual({
      p_org_id: 'org-1',
      p_name: 'Ibadan Grain Millers Ltd',
      p_code: null,
      p_kind: 'company',
      p_email: null,
      p_phone: null,
      p_tax_id: 'TIN-9',
      p_is_vat_registered: true,
      p_is_small_company: false,
      p_wht_exempt: false,
      p_default_wht_code: null,
      p_address: { street: '', city: 'Ibadan', state: '' },
      p_bank_details: null,
      p_currency: null,
      p_payment_terms_days: 7,
      p_is_resident: true,
      p_notes: null,
      p_vendor_id: null,
      p_website: null,
      p_registration_number: null,
      p_logo_url: null,
      p_country_code: 'NG',
      p_is_active: true,
      p_request_key: A_REQUEST_KEY,
    });
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ id: 'ven-1', name: 'Ibadan Grain Millers Ltd' }));
  });
});
