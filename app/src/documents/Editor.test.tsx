/*
 * Exercises the document editor for quotes, invoices, purchase orders and bills, from its pure
 * line rules up to the page shown after saving. The gateway is replaced by a mock whose answers
 * come from a table keyed by call name, and the stub records each call so that tests can check
 * names, order and arguments. Small helpers drive the screen as a person would: show renders it,
 * choose picks a party and addOneOff types a line. Answers have to be set with use() before
 * show(), because the editor may call out as soon as it renders.
 */
import React from 'react';
import { answerLeaving } from '../testing/leaving';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Party } from './types';
import type { ItemRecord } from './api';
import {
  Editor,
  heldBack,
  lineProblems,
  linesToSend,
  runningTotal,
  type DocumentKindKey,
  type DraftLine,
  type LineProblems,
} from './Editor';
import { answering, A_REQUEST_KEY, later, type Answer } from '../testing/fixtures';
import { business, sessionFor } from '../sales/testing';
import { named } from '../testing/names';

/**
 * Jest moves jest.mock above the imports and lets its factory refer only to outside variables
 * whose names begin with "mock", so the prefix must stay. The arrow function inside the factory
 * reads mockRpc when a call is made, by which time it has been assigned.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

/**
 * Has a TIN, so an invoice for this customer raises no tax warning.
 */
const KOLA: Party = { id: 'cus-1', name: 'Kola Stores', phone: '0803 555 1212', email: 'a@kola.ng', tax_id: '12345678-0001' };
/**
 * Has neither a TIN nor a phone number: the first brings up the invoice warning, and the second
 * leaves the email as the contact detail to look for.
 */
const NO_TIN: Party = { id: 'cus-2', name: 'Tolu Prints', phone: null, email: 'tolu@prints.ng', tax_id: null };
const MILLER: Party = { id: 'ven-1', name: 'Ibadan Grain Millers Ltd', phone: '0802 000 1111' };
/**
 * One price is a number and the other is text with a trailing zero, so both forms are covered: the
 * bill expects '4700.50' to appear as 4700.5.
 */
const CEMENT: ItemRecord = { id: 'i1', code: 'CEM-50', name: 'Cement 50kg', unit_code: 'bag', sale_price: 5200, purchase_price: '4700.50', is_stock_tracked: true, stock_on_hand: 4 };

/**
 * The total already includes the 750 of tax, and nothing is withheld, so the expected receipt
 * equals it. The id doc-9 is what the second step and any later save must carry.
 */
const SAVED = { document_id: 'doc-9', doc_number: 'INV-000009', total: 10750, tax_total: 750, wht_amount: 0, expected_receipt: 10750 };

/**
 * Replaced on every use(), so a test that sets its own answers also starts a fresh record of
 * calls.
 */
let stub = answering({});

/**
 * Answers under which every kind of document goes through. The extras are spread last, so a test
 * can override one call and keep the rest.
 */
function table(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    list_customers: { rows: [KOLA, NO_TIN] },
    list_vendors: { rows: [MILLER] },
    list_items: { rows: [CEMENT] },
    save_sales_document: SAVED,
    approve_sales_invoice: { approved: true },
    save_purchase_document: { ...SAVED, doc_number: 'BIL-000003', net_payable: 10750 },
    submit_purchase_document: { status: 'submitted' },
    ...extra,
  };
}

/**
 * Swaps the stub and the mock together; the calls a test reads back are then those the editor
 * really made.
 */
function use(answers: Record<string, Answer>): void {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
}

/**
 * The empty act after rendering lets answers already on their way settle, so that tests start from
 * a steady screen. The two mocks are returned for tests that check how the editor is left.
 */
async function show(kind: DocumentKindKey): Promise<{ onClose: jest.Mock; onDone: jest.Mock }> {
  const onClose = jest.fn();
  const onDone = jest.fn();
  await render(<Editor kind={kind} session={sessionFor(business({ base_currency: 'NGN' }))} onClose={onClose} onDone={onDone} />);
  await act(async () => undefined);
  return { onClose, onDone };
}

/**
 * getByRole throws unless exactly one button matches, so a press also proves that the button is
 * there and is the only one of that name.
 */
const press = (name: string | RegExp): Promise<unknown> => fireEvent.press(screen.getByRole('button', { name: named(name) }));

/**
 * The picker is opened by its label, and its list has to arrive before a party in it can be
 * pressed; hence the act between the two presses.
 */
async function choose(label: string, name: string): Promise<void> {
  await press(label);
  await act(async () => undefined);
  await press(name);
}

async function openItems(): Promise<void> {
  // An empty document offers a button, and one with lines offers a link. queryByRole gives null
  // where getByRole would throw, which lets the second be tried.
  const first = screen.queryByRole('button', { name: 'Add the first line' });
  await fireEvent.press(first ?? screen.getByRole('link', { name: 'Add a line' }));
  await act(async () => undefined);
}

/**
 * Searches for the text and takes it as typed instead of choosing a product. The new line opens by
 * itself, so its fields can be found by label at once. A quantity or price left out keeps the
 * editor's own starting value, whereas an empty string would be typed in.
 */
async function addOneOff(text: string, quantity?: string, price?: string): Promise<void> {
  await openItems();
  await fireEvent.changeText(screen.getByLabelText('Search products and services'), text);
  await press(`Use “${text.trim()}” as it is`);
  if (quantity !== undefined) await fireEvent.changeText(screen.getByLabelText('How many'), quantity);
  if (price !== undefined) await fireEvent.changeText(screen.getByLabelText('Price each'), price);
}

// The calls that change the books. The pickers' lists are left out: a search typed
// just before a picker hides still runs, and on a busy machine it lands in the test.
const changes = (): string[] => stub.calls.map((call) => call.name).filter((name) => !name.startsWith('list_'));

// mockReset drops the previous test's answers as well as its calls, so the standard table has to
// be put back after it.
beforeEach(() => {
  mockRpc.mockReset();
  use(table());
});

/**
 * A line that passes as it stands: an empty price is allowed and counts as 0. Each case below
 * therefore fails only for the field it changes.
 */
const draft = (extra: Partial<DraftLine>): DraftLine => ({
  key: 1,
  itemCode: null,
  description: 'Site visit',
  quantity: '1',
  price: '',
  unit: null,
  ...extra,
});

describe('line rules', () => {
  test('lines are sent in order, as numbers read the way people type them', () => {
    // Covers what people type: spaces around text and numbers, a leading point, commas between
    // thousands and a price left empty. These become 2, 0.5, 1000 and 0.
    const lines = [
      draft({ key: 1, description: '  Design work ', quantity: ' 2 ', price: '1500.5' }),
      draft({ key: 5, description: 'Cement 50kg', itemCode: 'CEM-50', quantity: '.5', price: '7,800', unit: 'bag' }),
      draft({ key: 6, description: 'Delivery', quantity: '1,000', price: '' }),
    ];
    expect(heldBack(lines)).toBeNull();
    const sent = linesToSend(lines);
    // toEqual treats a key holding undefined as if it were absent, so it cannot show that
    // item_code is left out. That is why the "in" check follows. The unit 'bag' is not among what
    // is sent.
    expect(sent).toEqual([
      { description: 'Design work', quantity: 2, unit_price: 1500.5 },
      { item_code: 'CEM-50', description: 'Cement 50kg', quantity: 0.5, unit_price: 7800 },
      { description: 'Delivery', quantity: 1000, unit_price: 0 },
    ]);
    // A one-off line leaves the key out, not merely empty.
    expect('item_code' in sent[0]).toBe(false);
  });

  // Each case breaks one field, and the third column holds the one message expected there.
  // Quantities may have 4 decimal places and prices 2, so '1.23456' and '12.345' each go one digit
  // too far.
  test.each<[string, Partial<DraftLine>, Partial<LineProblems>]>([
    ['no description', { description: '   ', quantity: '3', price: '10' }, { description: 'Say what it is.' }],
    ['a quantity of 0', { quantity: '0', price: '10' }, { quantity: 'Type a quantity above 0.' }],
    ['no quantity', { quantity: '', price: '10' }, { quantity: 'Type how many.' }],
    ['a quantity in words', { quantity: 'two', price: '10' }, { quantity: 'Type a number, such as 2,500 or 1,234.50.' }],
    ['a price in words', { price: 'forty' }, { price: 'Type a number, such as 2,500 or 1,234.50.' }],
    ['a price with a comma out of place', { price: '9,50' }, { price: 'Put commas only between thousands, such as 2,500 or 1,234.50.' }],
    ['a price to the tenth of a kobo', { price: '12.345' }, { price: 'Use at most 2 decimal places.' }],
    ['a negative price', { price: '-5' }, { price: 'Type an amount of 0 or more.' }],
    ['a quantity to five places', { quantity: '1.23456' }, { quantity: 'Use at most 4 decimal places.' }],
  ])('a line with %s is held back with the message under its field', (_case, extra, problems) => {
    const line = draft(extra);
    expect(lineProblems(line)).toEqual({ description: null, quantity: null, price: null, ...problems });
    const [first] = Object.values(problems);
    expect(heldBack([draft({ key: 9 }), line])).toBe(`Line 2: ${first}`);
    expect(linesToSend([line])).toEqual([]);
  });

  // By hand: 1,000 × 9,500 + 1.5 × 10 = 9,500,015. Then 0.5 × 0.05 = 0.025, which rounds up to
  // 0.03, and 3 × 0.10 adds 0.30 to make 0.33. In the last case 'x' adds nothing and 3 × 7,800 =
  // 23,400. toBe is exact, so a stray floating-point tail would fail.
  test.each<[string, DraftLine[], number]>([
    ['no lines', [], 0],
    ['thousands separators read', [draft({ quantity: '1,000', price: '9,500' }), draft({ quantity: '1.5', price: '10' })], 9500015],
    ['rounded half up to the kobo per line', [draft({ quantity: '0.5', price: '0.05' }), draft({ quantity: '3', price: '0.10' })], 0.33],
    ['a line that cannot be read counts nothing', [draft({ quantity: 'x', price: '50' }), draft({ quantity: '3', price: '7,800' })], 23400],
  ])('the running total: %s', (_case, lines, total) => {
    expect(runningTotal(lines)).toBe(total);
  });
});

describe('drawing up', () => {
  test('a product starts at its sale price on an invoice, and at its purchase price on a bill', async () => {
    // The same product is opened on both sides of the business; only the kind decides which of its
    // two prices is filled in and how the party is asked for.
    for (const [kind, price, label] of [
      ['invoice', '5200', 'Who is it for'],
      ['bill', '4700.5', 'Who is it from'],
    ] as const) {
      await show(kind);
      expect(screen.getByText(label)).toBeTruthy();
      await openItems();
      await press('Cement 50kg');
      expect(screen.getByLabelText('What it is').props.value).toBe('Cement 50kg');
      expect(screen.getByLabelText('How many').props.value).toBe('1');
      expect(screen.getByLabelText('Price each').props.value).toBe(price);
      expect(screen.getByText(/^1 bag × /)).toBeTruthy();
      // Taken down before the next kind is rendered, so that one editor is mounted at a time.
      await screen.unmount();
    }
  });

  // The figures are 2 × 1,500.50 = 3,001, then 3 × 100 more = 3,301, and 300 once the first line
  // has gone.
  test('changes show at once in the line and in "Before VAT"; removing a line leaves none open', async () => {
    await show('quote');
    await addOneOff('Design work', '2', '1500.5');
    expect(screen.getByTestId('before-vat')).toHaveTextContent('₦3,001.00');
    await addOneOff('Printing', '3', '100');
    expect(screen.getByTestId('before-vat')).toHaveTextContent('₦3,301.00');
    // Only the newest line is open.
    expect(screen.getByLabelText('What it is').props.value).toBe('Printing');
    await press('Design work');
    expect(screen.getByLabelText('What it is').props.value).toBe('Design work');
    // Emptying the description leaves the line in place under the name 'Untitled', which is how it
    // can still be found and removed.
    await fireEvent.changeText(screen.getByLabelText('What it is'), '');
    expect(screen.getByRole('button', { name: 'Untitled' })).toBeTruthy();
    await press('Remove this line');
    expect(screen.queryByLabelText('What it is')).toBeNull();
    expect(screen.getByTestId('before-vat')).toHaveTextContent('₦300.00');
    await press('Printing');
    expect(screen.getByLabelText('What it is')).toBeTruthy();
    // Pressing the heading of a line that is already open closes it.
    await press('Printing');
    expect(screen.queryByLabelText('What it is')).toBeNull();
  });

  test('the kinds: titles, notes and buttons', async () => {
    // Each row holds the kind, its title, its note and the wording of its save button. Null means
    // the kind has no note to look for.
    const kinds: [DocumentKindKey, string, string | null, string][] = [
      ['quote', 'New quote', 'A quote commits nothing. Convert it to an invoice when they accept.', 'Save the quote'],
      ['invoice', 'New invoice', null, 'Raise the invoice'],
      ['order', 'New purchase order', 'An order tells a supplier what you want. It posts nothing until the goods arrive.', 'Send for approval'],
      ['bill', 'Enter a bill', 'Saved for approval. Somebody approves it on the Waiting screen or the website.', 'Save the bill'],
    ];
    for (const [kind, title, note, button] of kinds) {
      await show(kind);
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      if (note) expect(screen.getByText(note)).toBeTruthy();
      // The button waits for the first line.
      expect(screen.queryByRole('button', { name: button })).toBeNull();
      await addOneOff('Anything');
      // The line passes, but no party has been chosen, so the button appears and stays disabled.
      expect(screen.getByRole('button', { name: button }).props.accessibilityState).toMatchObject({ disabled: true });
      // Only the two purchase kinds have a supplier's invoice number, so the field must be there
      // for them and absent for the two sales kinds.
      expect(screen.queryByLabelText('Their invoice number') !== null).toBe(kind === 'order' || kind === 'bill');
      await screen.unmount();
    }
  });

  test('an invoice for a customer without a TIN warns, and is saved and approved all the same', async () => {
    await show('invoice');
    await choose('Who is it for', 'Tolu Prints');
    expect(
      screen.getByText('No TIN on file, so this invoice cannot clear with the tax authority. It will still post.'),
    ).toBeTruthy();
    expect(screen.getByText('tolu@prints.ng')).toBeTruthy();
    await addOneOff('Design work', '1', '100');
    await press('Raise the invoice');
    // Both calls are made, so the warning informs and does not block.
    expect(changes()).toEqual(['save_sales_document', 'approve_sales_invoice']);
  });

  // The warning is about clearing an invoice with the tax authority, so it depends on the kind of
  // document as well as on the customer.
  test('a quote for the same customer gives no warning', async () => {
    await show('quote');
    await choose('Who is it for', 'Tolu Prints');
    expect(screen.queryByText(/^No TIN on file/)).toBeNull();
  });

  test('a new customer from the picker takes the search text as its name and becomes the party', async () => {
    // The id cus-77 exists only in this answer. Finding it in the saved document proves that the
    // new customer was taken from the reply and not from the list.
    use(table({ upsert_customer: { customer_id: 'cus-77' } }));
    await show('invoice');
    await press('Who is it for');
    await fireEvent.changeText(screen.getByLabelText('Search customers'), 'Adeola Foods');
    await press('Add “Adeola Foods”');
    expect(screen.queryByText('Choose a customer')).toBeNull();
    expect(screen.getByLabelText('Their name').props.value).toBe('Adeola Foods');
    await press('Add the customer');
    expect(screen.queryByTestId('new-party')).toBeNull();
    // Looks inside the editor alone, so the name cannot be matched in a sheet that lies over it.
    expect(within(screen.getByTestId('editor')).getByText('Adeola Foods')).toBeTruthy();
    // Made without a TIN, so the invoice warns.
    expect(screen.getByText(/^No TIN on file/)).toBeTruthy();
    await addOneOff('Catering', '1', '5000');
    await press('Raise the invoice');
    expect(stub.named('save_sales_document')[0]).toMatchObject({ p_customer_id: 'cus-77' });
  });

  test('leaving with the back arrow asks first, then saves nothing', async () => {
    const { onClose } = await show('invoice');
    await choose('Who is it for', 'Kola Stores');
    await addOneOff('Design work', '1', '100');
    // Replies 'Leave' to the question and counts how often it is asked. It is put in place before
    // Back is pressed, and restored afterwards so that later tests get the real prompt.
    const leaving = answerLeaving('Leave');
    await press('Back');
    await act(async () => undefined);
    expect(leaving).toHaveBeenCalledTimes(1);
    leaving.mockRestore();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(changes()).toEqual([]);
  });
});

describe('the store a stock line leaves', () => {
  // sell_from names Lekki while is_default marks Apapa. The two disagree on purpose: seeing Lekki
  // selected shows that sell_from decides. Quantities arrive as text with four decimals and are
  // shown as plain numbers.
  const STORES = {
    sell_from: 'LEKKI',
    sale_stores: [
      { warehouse: 'APAPA', warehouse_name: 'Apapa yard', is_default: true, quantity: '4.0000' },
      { warehouse: 'LEKKI', warehouse_name: 'Lekki shop', is_default: false, quantity: '12.0000' },
    ],
  };

  // Leaves a stock line open on an invoice, ready to be raised. The act after choosing the product
  // lets the get_item answer arrive, so the stores are known before the quantity is typed.
  async function cementOnInvoice(quantity: string): Promise<void> {
    use(table({ get_item: STORES }));
    await show('invoice');
    await choose('Who is it for', 'Kola Stores');
    await openItems();
    await press('Cement 50kg');
    await act(async () => undefined);
    await fireEvent.changeText(screen.getByLabelText('How many'), quantity);
  }

  test('shows the store the books would pick, lets it be changed, and sends the one shown', async () => {
    await cementOnInvoice('5');
    expect(stub.named('get_item')).toEqual([{ p_item_id: 'i1' }]);
    expect(screen.getByText('From Lekki shop')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lekki shop · 12' }).props.accessibilityState).toMatchObject({ selected: true });
    // Lekki holds 12, so 5 leaves enough. Moving the same line to Apapa, which holds 4, gives 4 −
    // 5 = −1 and brings up the shortage both in the line and for the document.
    expect(screen.queryByTestId('line-short')).toBeNull();

    await press('Apapa yard · 4');
    expect(screen.getByText('From Apapa yard')).toBeTruthy();
    expect(screen.getByTestId('line-short').props.children).toBe('Apapa yard holds 4 bags, so this takes it to −1 bag.');
    expect(screen.getByTestId('editor-short')).toBeTruthy();

    await press('Raise the invoice');
    await act(async () => undefined);
    // The invoice goes out despite the shortage, with the store picked by hand in warehouse_code
    // and not the one first suggested.
    expect(stub.named('save_sales_document')[0]!.p_lines).toEqual([
      { item_code: 'CEM-50', description: 'Cement 50kg', quantity: 5, unit_price: 5200, warehouse_code: 'APAPA' },
    ]);
  });

  // The edge is at 12: 12 − 12 = 0 gives no warning, while 13 gives −1 and 12.5 gives −0.5. The
  // unit follows the number, so −1 reads 'bag' and −0.5 reads 'bags'.
  test.each<[string, string, string | null]>([
    ['within what the store holds', '12', null],
    ['one more than it holds', '13', 'Lekki shop holds 12 bags, so this takes it to −1 bag.'],
    ['a fraction over', '12.5', 'Lekki shop holds 12 bags, so this takes it to −0.5 bags.'],
  ])('%s', async (_case, quantity, warning) => {
    await cementOnInvoice(quantity);
    const shown = screen.queryByTestId('line-short');
    expect(shown ? shown.props.children : null).toBe(warning);
  });

  test('a quote, or a product kept out of stock, asks for no store', async () => {
    use(table({ get_item: STORES }));
    await show('quote');
    await choose('Who is it for', 'Kola Stores');
    await openItems();
    await press('Cement 50kg');
    await act(async () => undefined);
    // Cement is tracked in stock and the stores are there to be read, so it is the quote itself
    // that keeps the editor from asking.
    expect(stub.named('get_item')).toEqual([]);
    expect(screen.queryByText('It leaves from')).toBeNull();
  });

  test('when the stores cannot be read the line is still raised, and the books choose', async () => {
    use(table({ get_item: new Error('TypeError: Failed to fetch') }));
    await show('invoice');
    await choose('Who is it for', 'Kola Stores');
    await openItems();
    await press('Cement 50kg');
    await act(async () => undefined);
    await press('Raise the invoice');
    await act(async () => undefined);
    // No warehouse_code goes with the line, which leaves the choice of store to the other side.
    // Everything else is sent as usual.
    expect(stub.named('save_sales_document')[0]!.p_lines).toEqual([
      { item_code: 'CEM-50', description: 'Cement 50kg', quantity: 1, unit_price: 5200 },
    ]);
  });
});

describe('the save sequence', () => {
  test('an invoice is saved with its lines, then approved with the saved id', async () => {
    // The clock stands a minute before midnight at an offset one hour behind UTC, so in UTC the
    // next day has begun, and that next day is the issue date expected below. nextTick and
    // setImmediate stay real so that awaited work can still finish.
    jest.useFakeTimers({ now: new Date('2025-06-30T23:59:00-01:00'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show('invoice');
      await choose('Who is it for', 'Kola Stores');
      await addOneOff('Design work', '2', '5000');
      await fireEvent.changeText(screen.getByLabelText('Your reference'), '  Site delivery, week 34 ');
      await press('Raise the invoice');
    } finally {
      // Kept in finally, so a failure above cannot leave the frozen clock to the tests that
      // follow.
      jest.useRealTimers();
    }
    // The whole set of arguments is compared. toEqual tells null from undefined, so every optional
    // value has to be sent as null and not left out. The reference arrives trimmed.
    expect(stub.named('save_sales_document')).toEqual([
      {
        p_org_id: 'org-1',
        p_doc_type: 'invoice',
        p_customer_id: 'cus-1',
        p_lines: [{ description: 'Design work', quantity: 2, unit_price: 5000 }],
        p_issue_date: '2025-07-01',
        p_due_date: null,
        p_currency: null,
        p_reference: 'Site delivery, week 34',
        p_customer_po: null,
        p_notes: null,
        p_terms: null,
        p_wht_rate: 0,
        p_prices_include_tax: false,
        p_project_code: null,
        p_document_id: null,
        p_valid_until: null,
        p_bank_account_id: null,
        p_request_key: A_REQUEST_KEY,
      },
    ]);
    // A_REQUEST_KEY stands for the form of a key and not for one value: both calls match it, yet
    // the next check requires their keys to differ.
    expect(stub.named('approve_sales_invoice')).toEqual([{ p_document_id: 'doc-9', p_request_key: A_REQUEST_KEY }]);
    // Two steps, two actions: each has a key of its own.
    expect(stub.named('approve_sales_invoice')[0]!.p_request_key).not.toBe(stub.named('save_sales_document')[0]!.p_request_key);
  });

  // Invoices and orders take two steps, saving and then approving or submitting. Quotes and bills
  // stop after the save.
  test.each<[DocumentKindKey, string, string[]]>([
    ['quote', 'Save the quote', ['save_sales_document']],
    ['invoice', 'Raise the invoice', ['save_sales_document', 'approve_sales_invoice']],
    ['bill', 'Save the bill', ['save_purchase_document']],
    ['order', 'Send for approval', ['save_purchase_document', 'submit_purchase_document']],
  ])('a %s makes these calls, in order', async (kind, button, calls) => {
    await show(kind);
    const vendor = kind === 'bill' || kind === 'order';
    await choose(vendor ? 'Who is it from' : 'Who is it for', vendor ? 'Ibadan Grain Millers Ltd' : 'Kola Stores');
    await addOneOff('Anything', '1', '10');
    await press(button);
    const made = stub.calls.map((call) => call.name).filter((name) => !name.startsWith('list_'));
    expect(made).toEqual(calls);
    // Kinds with one step have no second name here, so there is nothing more to check for them.
    if (calls[1]) expect(stub.named(calls[1])).toEqual([{ p_document_id: 'doc-9', p_request_key: A_REQUEST_KEY }]);
  });

  test('a purchase sends the supplier, their invoice number and no withholding rate', async () => {
    await show('bill');
    await choose('Who is it from', 'Ibadan Grain Millers Ltd');
    await fireEvent.changeText(screen.getByLabelText('Their invoice number'), ' IGM-8843 ');
    await addOneOff('Maize', '10', '900');
    await press('Save the bill');
    const [args] = stub.named('save_purchase_document');
    expect(args).toMatchObject({
      p_doc_type: 'bill',
      p_vendor_id: 'ven-1',
      p_vendor_invoice_number: 'IGM-8843',
      p_reference: null,
      p_lines: [{ description: 'Maize', quantity: 10, unit_price: 900 }],
    });
    // toMatchObject lets extra keys pass, so the full list of names is what proves that no
    // p_wht_rate is sent for a purchase. Comparing arrays fixes their order too.
    expect(Object.keys(args)).toEqual([
      'p_org_id', 'p_doc_type', 'p_vendor_id', 'p_lines', 'p_issue_date', 'p_due_date', 'p_currency',
      'p_vendor_invoice_number', 'p_vendor_invoice_date', 'p_reference', 'p_notes', 'p_prices_include_tax',
      'p_project_code', 'p_document_id', 'p_request_key',
    ]);
  });

  test('the approval waits for the save to answer', async () => {
    // A promise that the test settles itself, which holds the save open for as long as the checks
    // need.
    const save = later();
    use(table({ save_sales_document: () => save.promise }));
    await show('invoice');
    await choose('Who is it for', 'Kola Stores');
    await addOneOff('Design work', '1', '100');
    await press('Raise the invoice');
    // The second press lands while the save is still pending and must start nothing: one save is
    // counted, and no approval, because the approval needs the id from the save's answer.
    await press('Raise the invoice');
    expect(stub.named('save_sales_document')).toHaveLength(1);
    expect(stub.named('approve_sales_invoice')).toHaveLength(0);
    await act(async () => save.resolve(SAVED));
    expect(stub.named('approve_sales_invoice')).toEqual([{ p_document_id: 'doc-9', p_request_key: A_REQUEST_KEY }]);
  });

  // The party is chosen first, so the line is the only thing holding the button back. Once it is
  // corrected, 2 × 7,800 = 15,600 and the save goes through.
  test('a line that cannot be read: its message under the field and by the button, which waits', async () => {
    await show('quote');
    await choose('Who is it for', 'Kola Stores');
    await addOneOff('Design work', '0', '100');
    expect(screen.getByText('Type a quantity above 0.')).toBeTruthy();
    expect(screen.getByTestId('editor-held')).toHaveTextContent('Line 1: Type a quantity above 0.');
    expect(screen.getByRole('button', { name: 'Save the quote' })).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('How many'), '2');
    await fireEvent.changeText(screen.getByLabelText('Price each'), '7,800');
    expect(screen.queryByTestId('editor-held')).toBeNull();
    expect(screen.getByTestId('before-vat')).toHaveTextContent('₦15,600.00');
    await press('Save the quote');
    expect(stub.named('save_sales_document')[0]).toMatchObject({
      p_lines: [{ description: 'Design work', quantity: 2, unit_price: 7800 }],
    });
  });

  // The second step fails once, then answers: the draft saved by the first press is kept.
  function failingOnce(name: string, failure: Error): Record<string, Answer> {
    // Belongs to one call of failingOnce, so each test gets its own single failure.
    let failed = false;
    const answers = table();
    const answer = answers[name];
    return {
      ...answers,
      // Stands in front of the normal answer: the first call rejects, and later calls get what the
      // table would have given.
      [name]: () => {
        if (failed) return answer;
        failed = true;
        return Promise.reject(failure);
      },
    };
  }

  test.each<[DocumentKindKey, string, string, string, string]>([
    ['invoice', 'Raise the invoice', 'Kola Stores', 'save_sales_document', 'approve_sales_invoice'],
    ['order', 'Send for approval', 'Ibadan Grain Millers Ltd', 'save_purchase_document', 'submit_purchase_document'],
  ])('a %s whose second step fails: its message, and pressing again carries on from that step under the same key', async (kind, button, party, save, step) => {
    use(failingOnce(step, new Error('The connection failed before an answer came back, so this may have gone through. Check your data or Wi-Fi and try again: it will not be recorded twice.')));
    await show(kind);
    await choose(kind === 'order' ? 'Who is it from' : 'Who is it for', party);
    await addOneOff('Design work', '1', '900000');
    await press(button);
    expect(screen.getByText(/may have gone through/)).toBeTruthy();
    expect(screen.getByTestId('before-vat')).toHaveTextContent('₦900,000.00');
    expect(screen.queryByTestId('done')).toBeNull();
    await press(button);
    // Still one save after two presses: the editor kept doc-9 from the first and went straight to
    // the step that failed.
    expect(stub.named(save)).toHaveLength(1);
    const [first, second] = stub.named(step);
    expect(second).toEqual({ p_document_id: 'doc-9', p_request_key: A_REQUEST_KEY });
    // The pattern matched above would accept a different key, so the two are compared directly.
    // The same key marks the second call as a repeat of the first action.
    expect(second!.p_request_key).toBe(first!.p_request_key);
    expect(screen.getByTestId('done')).toBeTruthy();
  });

  // Unlike a plain retry, the content has changed, so it must be saved again. Sending doc-9
  // updates the existing draft where null would ask for another, and the new key marks this as a
  // different action.
  test('changed after a failed approval: the same draft is saved again under a new key, then approved', async () => {
    use(failingOnce('approve_sales_invoice', new Error('Invoices above ₦500,000.00 need someone else to approve them.')));
    await show('invoice');
    await choose('Who is it for', 'Kola Stores');
    await addOneOff('Design work', '1', '900000');
    await press('Raise the invoice');
    expect(screen.getByText('Invoices above ₦500,000.00 need someone else to approve them.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Price each'), '400000');
    await press('Raise the invoice');
    const [first, again] = stub.named('save_sales_document');
    expect(first).toMatchObject({ p_document_id: null });
    expect(again).toMatchObject({ p_document_id: 'doc-9', p_lines: [{ description: 'Design work', quantity: 1, unit_price: 400000 }] });
    expect(again!.p_request_key).not.toBe(first!.p_request_key);
    expect(stub.named('approve_sales_invoice')).toHaveLength(2);
    expect(screen.getByTestId('done')).toBeTruthy();
  });

  test('a save whose answer was lost is sent again under the same key', async () => {
    use(failingOnce('save_sales_document', new Error('The connection failed before an answer came back, so this may have gone through. Check your data or Wi-Fi and try again: it will not be recorded twice.')));
    await show('quote');
    await choose('Who is it for', 'Kola Stores');
    await addOneOff('Design work', '3', '100');
    await press('Save the quote');
    expect(screen.queryByTestId('done')).toBeNull();
    await press('Save the quote');
    const [first, second] = stub.named('save_sales_document');
    // No answer came back, so there is no id to send: the repeat matches the first call in every
    // argument, the null document id and the key included.
    expect(second).toEqual(first);
    expect(screen.getByTestId('done')).toBeTruthy();
  });

  // The refusal is shown in the editor itself, with the quantity and the party still in place to
  // be corrected.
  test('a failed save keeps everything typed', async () => {
    use(table({ save_sales_document: new Error('That customer cannot be found.') }));
    await show('quote');
    await choose('Who is it for', 'Kola Stores');
    await addOneOff('Design work', '3', '100');
    await press('Save the quote');
    expect(screen.getByText('That customer cannot be found.')).toBeTruthy();
    expect(screen.getByLabelText('How many').props.value).toBe('3');
    expect(screen.getByText('Kola Stores')).toBeTruthy();
  });
});

describe('the done page', () => {
  // Each row holds the kind, the answer to the save, the words that must appear and the words that
  // must not. The invoice shows 10,750 − 500 = 10,250 to receive, and the order 2,000 − 100 =
  // 1,900 to pay. Tax of zero hides the VAT row, even as the text '0.00', and with nothing
  // withheld and no net figure the last row is left out.
  test.each<[DocumentKindKey, Record<string, unknown>, string[], string[]]>([
    [
      'invoice',
      { document_id: 'doc-9', doc_number: 'INV-000009', total: 10750, tax_total: 750, wht_amount: 500, expected_receipt: 10250 },
      ['INV-000009', 'Raised for Kola Stores. Send it from the website, or read the bank details down the phone.', '₦10,750.00', 'Of which VAT', '₦750.00', 'You will receive', '₦10,250.00', 'After ₦500.00 withholding tax'],
      [],
    ],
    [
      'quote',
      { document_id: 'doc-9', doc_number: 'QUO-000004', total: 1000, tax_total: 0, wht_amount: 0 },
      ['QUO-000004', 'Saved for Kola Stores. Convert it to an invoice when they accept.', '₦1,000.00'],
      ['Of which VAT', 'You will receive'],
    ],
    [
      'order',
      { document_id: 'doc-9', doc_number: 'PO-000002', total: 2000, tax_total: '0.00', wht_amount: 100, net_payable: 1900 },
      ['PO-000002', 'Sent for approval. Ibadan Grain Millers Ltd gets it once somebody approves.', 'You will pay', '₦1,900.00'],
      ['Of which VAT'],
    ],
    [
      'bill',
      { document_id: 'doc-9', doc_number: 'BIL-000003', total: 2000, tax_total: 150, wht_amount: 0 },
      ['BIL-000003', 'Saved against Ibadan Grain Millers Ltd, awaiting approval.', 'Of which VAT', '₦150.00'],
      ['You will pay'],
    ],
  ])('%s', async (kind, saved, shown, hidden) => {
    // Both save calls get the same answer, so one setup serves sales and purchases alike.
    use(table({ save_sales_document: saved, save_purchase_document: saved }));
    const { onDone } = await show(kind);
    const vendor = kind === 'bill' || kind === 'order';
    await choose(vendor ? 'Who is it from' : 'Who is it for', vendor ? 'Ibadan Grain Millers Ltd' : 'Kola Stores');
    await addOneOff('Anything', '1', '10');
    await press(/^(Save the quote|Raise the invoice|Send for approval|Save the bill)$/);
    // Limits the search to the done page, so words elsewhere on the screen can neither satisfy nor
    // spoil a check.
    const done = within(screen.getByTestId('done'));
    for (const words of shown) expect(done.getByText(words)).toBeTruthy();
    for (const words of hidden) expect(done.queryByText(words)).toBeNull();
    await press('Done');
    expect(onDone).toHaveBeenCalledTimes(1);
    // Once the document is saved, Back means finished as well and calls onDone, not onClose. The
    // mock does not take the page away, which is why it can be left twice here.
    await press('Back');
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});
