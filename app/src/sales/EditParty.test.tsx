/*
 * Drives the form that changes a customer or a supplier, from the details loaded into it to the
 * arguments it sends. The gateway is mocked: `answer` sets a table of replies by function name,
 * `open` renders the form and waits for the load, and the tests then read the recorded calls back
 * from the table. Replies have to be in place before anything is rendered. The checks made before
 * sending are also called directly, and the last tests open the form from the customer view.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { org } from '../testing/fixtures';
import { A_REQUEST_KEY, answering, lostOnce, type Answer } from '../testing/fixtures';
import { EditParty, partyErrors, type PartyTyped } from './EditParty';
import { CustomerView } from './Customer';

const mockRpc = jest.fn();
// Jest lifts this above the imports, so the factory can run before `mockRpc` has its value. The
// arrow function puts off reading it until a call is made; passing `mockRpc` itself would fail.
// The `mock` prefix is what lets a lifted factory name an outside variable.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
// Any question put through `askToConfirm` is answered yes at once, so a test does not stop at a
// dialog.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: jest.fn(() => Promise.resolve(true)), AlertHost: () => null }));

/**
 * The nulls matter: the TIN and the whole address start empty, so the first test can add them and
 * see what a part left alone is sent as.
 */
const CUSTOMER = {
  customer: {
    name: 'Adeola Foods Limited',
    phone: '0801 234 5678',
    email: 'accounts@adeola.ng',
    tax_id: null,
    is_vat_registered: true,
    is_wht_agent: false,
    payment_terms_days: 30,
    billing_address: { street: null, city: null, state: null },
  },
  balance: 0,
  einvoice_ready: false,
};

const VENDOR = {
  id: 'v-1',
  name: 'Kano Cement',
  tax_id: '22223333-0001',
  wht_exempt: true,
  is_vat_registered: false,
  payment_terms_days: 45,
  address: { street: '4 Bompai Road', city: 'Kano', state: 'Kano' },
};

/**
 * `extra` is spread last, so a test can replace a default reply by naming the same function. The
 * table is returned because it holds the calls made, which `named` gives back by function name.
 */
function answer(extra: Record<string, Answer> = {}) {
  const table = answering({ get_customer: CUSTOMER, get_vendor: VENDOR, upsert_customer: { customer_id: 'c-1' }, upsert_vendor: { vendor_id: 'v-1' }, ...extra });
  mockRpc.mockImplementation(table.rpc);
  return table;
}

async function open(kind: 'customer' | 'vendor') {
  const onDone = jest.fn();
  await render(<EditParty kind={kind} orgId="org-1" partyId={kind === 'customer' ? 'c-1' : 'v-1'} onClose={jest.fn()} onDone={onDone} />);
  // Lets the promise of the loaded details settle, so the boxes are filled before a test types.
  // Without it a test could type first and have the load arrive afterwards.
  await act(async () => undefined);
  return onDone;
}

// The reset drops the replies as well as the calls, so a test that renders must call `answer`
// first.
beforeEach(() => mockRpc.mockReset());

describe('changing a customer', () => {
  // Spaces round the typed TIN are cut off before sending. The state, null on file and not
  // touched, goes as an empty string, and the VAT flag goes back as it came. The terms button
  // replaces the 30 days on file, and 14 is sent as a number.
  test('their details come filled in; a TIN and an address added go with the flags', async () => {
    const table = answer();
    const onDone = await open('customer');
    expect(screen.getByLabelText('Their name').props.value).toBe('Adeola Foods Limited');
    await fireEvent.changeText(screen.getByLabelText('Tax identification number'), ' 12345678-0001 ');
    await fireEvent.changeText(screen.getByLabelText('Street'), '14 Adeniyi Jones Avenue');
    await fireEvent.changeText(screen.getByLabelText('Town or city'), 'Ikeja');
    await fireEvent.press(screen.getByRole('checkbox', { name: /^Withholding agent/ }));
    await fireEvent.press(screen.getByRole('button', { name: '14 days' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    expect(table.named('upsert_customer')).toEqual([
      {
        p_org_id: 'org-1',
        p_customer_id: 'c-1',
        p_name: 'Adeola Foods Limited',
        p_email: 'accounts@adeola.ng',
        p_phone: '0801 234 5678',
        p_tax_id: '12345678-0001',
        p_is_vat_registered: true,
        p_is_wht_agent: true,
        p_billing_address: { street: '14 Adeniyi Jones Avenue', city: 'Ikeja', state: '' },
        p_payment_terms_days: 14,
        p_request_key: A_REQUEST_KEY,
      },
    ]);
    expect(onDone).toHaveBeenCalled();
  });
});

describe('changing a supplier', () => {
  // The box asks the opposite of what is stored: `wht_exempt: true` shows as not selected, and
  // pressing it sends `p_wht_exempt: false`. The address and the 45 days are not touched, yet they
  // must go back whole with the change.
  test('an exempt supplier shows withholding off; switching it on sends them not exempt', async () => {
    const table = answer();
    await open('vendor');
    expect(screen.getByLabelText('Payment terms in days').props.value).toBe('45');
    const withholding = screen.getByRole('checkbox', { name: /^Withholding tax applies/ });
    expect(withholding.props.accessibilityState).toMatchObject({ selected: false });
    await fireEvent.press(withholding);
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    expect(table.named('upsert_vendor')[0]).toMatchObject({
      p_vendor_id: 'v-1',
      p_wht_exempt: false,
      p_address: { street: '4 Bompai Road', city: 'Kano', state: 'Kano' },
      p_payment_terms_days: 45,
    });
  });
});

describe('saved again after a lost answer', () => {
  test.each<['customer' | 'vendor', string]>([
    ['customer', 'upsert_customer'],
    ['vendor', 'upsert_vendor'],
  ])('a %s’s change goes under the same key', async (kind, name) => {
    // The first save ends without a sure answer, so the form stays open and says it may have gone
    // through; the second gets the reply and closes it.
    const table = answer({ [name]: lostOnce({ customer_id: 'c-1', vendor_id: 'v-1' }) });
    const onDone = await open(kind);
    await fireEvent.changeText(screen.getByLabelText('Payment terms in days'), '60');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    expect(screen.getByText(/may have gone through/)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    const [first, again] = table.named(name);
    expect(first).toMatchObject({ p_payment_terms_days: 60, p_request_key: A_REQUEST_KEY });
    // Compares the two calls as they were made, key included. A fresh key on the second press
    // would let one change count as two.
    expect(again).toEqual(first);
    expect(onDone).toHaveBeenCalled();
  });
});

describe('refusals', () => {
  // The columns are what is typed over the loaded customer, the replies that differ, the field
  // that should carry the message, and the message. The last two rows type nothing: their sentence
  // comes back from the save, and the form has to place it under the right field.
  test.each<[string, Partial<PartyTyped>, Record<string, Answer>, string, string]>([
    ['a name emptied', { name: ' ' }, {}, 'name', 'Enter their name.'],
    ['terms that are no number of days', { terms: 'a month' }, {}, 'terms', 'Type the payment terms in whole days, such as 30.'],
    ['a street without a town', { street: '3 Allen Avenue' }, {}, 'address', 'Add the town or city too.'],
    ['a TIN already on file', {}, { upsert_customer: new Error('That TIN is already on file for Bola Stores.') }, 'taxId', 'That TIN is already on file for Bola Stores.'],
    ['an e-mail the books cannot read', {}, { upsert_customer: new Error('Enter a valid e-mail address, such as name@example.com.') }, 'email', 'Enter a valid e-mail address, such as name@example.com.'],
  ])('%s: shown under its field', async (_case, typed, answers, field, sentence) => {
    answer(answers);
    const onDone = await open('customer');
    const boxes: Record<string, string> = { name: 'Their name', terms: 'Payment terms in days', street: 'Street' };
    // `boxes` turns a key into the label on screen. It knows the three fields typed here, so a new
    // row that types another needs its label added.
    for (const [key, value] of Object.entries(typed)) await fireEvent.changeText(screen.getByLabelText(boxes[key]), String(value));
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    // Looking inside the field's own container proves the place; the same sentence elsewhere on
    // the page would not pass.
    expect(within(screen.getByTestId(`party-field-${field}`)).getByRole('alert')).toHaveTextContent(sentence);
    // Said again beside the button, where the finger is once the field has scrolled away.
    expect(screen.getByText('Put right what is marked above.')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });

  test('what is checked before sending', () => {
    const typed: PartyTyped = { name: 'A', phone: '', email: '', taxId: '', street: '', city: '', state: '', terms: '30', vatRegistered: false, withholding: false };
    expect(partyErrors(typed)).toEqual({});
    // Comparing the keys as a list checks their order too, name before terms. 30 days passes
    // above, and 1000 is refused.
    expect(Object.keys(partyErrors({ ...typed, name: '', terms: '1000' }))).toEqual(['name', 'terms']);
  });
});

describe('the customer view', () => {
  test.each<[string, boolean]>([
    ['with customer.manage', true],
    ['without it', false],
  ])('%s', async (_case, canEdit) => {
    // The default table has no open invoices, so a reply is added for the customer view.
    answer({ get_open_invoices: { invoices: [] } });
    await render(
      <CustomerView customerId="c-1" name="Adeola Foods Limited" currency="NGN" org={org()} invoices={[]} onClose={jest.fn()} onOpenInvoice={jest.fn()} canEdit={canEdit} />,
    );
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Change their details' }) !== null).toBe(canEdit);
    // Without the permission there is no button to press, so that row ends here.
    if (!canEdit) return;
    await fireEvent.press(screen.getByRole('button', { name: 'Change their details' }));
    await act(async () => undefined);
    expect(screen.getByTestId('edit-party')).toBeTruthy();
  });
});
