/*
 * Checks the goods-received form at two levels. The first group calls the line and choice helpers
 * directly with plain values. The second renders the whole form over a faked gateway, drives it by
 * the names a screen reader would hear, and compares both the words on screen and the arguments
 * sent to receive_stock. Each rendered test starts with show, which installs the canned answers
 * before rendering, because the form asks for its stores and jobs as soon as it mounts.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { allReadable, firstChoice, lineFrom, linesToSend, NewReceive, runningJobs, type DeliveryLine } from './NewReceive';
import { answering, sessionFor, type Answer } from './testing';
import { A_REQUEST_KEY } from '../testing/fixtures';
import { named } from '../testing/names';

/**
 * Jest lifts the mock below above the imports, and a factory may refer to an outside variable only
 * if its name starts with "mock".
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  // The arrow function puts off reading mockRpc until a call is made. Handing it over directly
  // would read it while the modules load, before the constant has its value.
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

/**
 * Builds a line that would be sent as it stands, so each case changes just what it is about.
 */
const line = (extra: Partial<DeliveryLine>): DeliveryLine => ({
  key: 1, item_code: 'CEM', description: 'Cement', quantity: '1', unit_cost: '100', unit: 'bag', ...extra,
});

describe('lines', () => {
  test('a catalogue pick carries its code, name, price and unit; a one-off has none of them', () => {
    expect(lineFrom({ id: 'i', code: 'CEM', name: 'Cement 50kg', purchase_price: 4200, unit_code: 'bag' }, 7))
      .toEqual({ key: 7, item_code: 'CEM', description: 'Cement 50kg', quantity: '1', unit_cost: '4200', unit: 'bag' });
    // A catalogue item without a price starts at "0", whereas a one-off starts with an empty cost
    // box; both are later sent as 0.
    expect(lineFrom({ id: 'i', code: 'X', name: 'No price' }, 8).unit_cost).toBe('0');
    expect(lineFrom({ freeform: true, name: 'Sharp sand' }, 9))
      .toEqual({ key: 9, item_code: null, description: 'Sharp sand', quantity: '1', unit_cost: '', unit: null });
  });

  // Each case gives its name, the line as held in the form and the line expected to go out, with
  // null meaning that it is dropped.
  test.each<[string, DeliveryLine, object | null]>([
    ['a catalogue line', line({}), { item_code: 'CEM', description: 'Cement', quantity: 1, unit_cost: 100 }],
    ['a one-off line has no item_code key', line({ item_code: null, description: ' Sand ' }), { description: 'Sand', quantity: 1, unit_cost: 100 }],
    ['an empty cost is 0', line({ unit_cost: '' }), { item_code: 'CEM', description: 'Cement', quantity: 1, unit_cost: 0 }],
    ['decimals and thousands', line({ quantity: '2.5', unit_cost: '1,250.50' }), { item_code: 'CEM', description: 'Cement', quantity: 2.5, unit_cost: 1250.5 }],
    ['a cleared description is dropped', line({ description: '   ' }), null],
    ['a quantity of 0 is dropped', line({ quantity: '0' }), null],
    ['an empty quantity is dropped', line({ quantity: '' }), null],
  ])('%s', (_case, held, sent) => {
    expect(linesToSend([held])).toEqual(sent === null ? [] : [sent]);
  });

  test('a quantity or cost that cannot be read blocks saving rather than being sent as something else', () => {
    expect(allReadable([line({})])).toBe(true);
    expect(allReadable([line({ quantity: 'two' })])).toBe(false);
    // A comma must mark thousands, so "12,34" is refused, while "1,250.50" in the cases above
    // reads as 1250.5.
    expect(allReadable([line({ unit_cost: '12,34' })])).toBe(false);
  });

  test('the store chosen first: the default, else the first; closed jobs are left out', () => {
    // The default stands second on purpose: taking the first store would give A and fail.
    expect(firstChoice([{ code: 'A', name: 'A' }, { code: 'B', name: 'B', is_default: true }])?.code).toBe('B');
    expect(firstChoice([{ code: 'A', name: 'A' }, { code: 'B', name: 'B' }])?.code).toBe('A');
    expect(firstChoice([])).toBeNull();
    // Only completed and cancelled jobs go; one on hold or still planned can receive goods.
    expect(runningJobs([
      { code: '1', name: 'a', status: 'active' }, { code: '2', name: 'b', status: 'completed' },
      { code: '3', name: 'c', status: 'on_hold' }, { code: '4', name: 'd', status: 'cancelled' }, { code: '5', name: 'e', status: 'planned' },
    ]).map((job) => job.code)).toEqual(['1', '3', '5']);
  });
});

const YARD = { code: 'YARD', name: 'Apapa yard', is_default: false };
const SHOP = { code: 'SHOP', name: 'Lekki shop', is_default: true };
/**
 * The buying and selling prices differ, so a delivery costed at the selling price would show up as
 * 5000.
 */
const CEMENT = { id: 'item-1', code: 'CEM', name: 'Cement 50kg', purchase_price: 4200, unit_code: 'bag', sale_price: 5000 };
const DANGOTE = { id: 'ven-1', name: 'Dangote Cement Plc', phone: '0803 410 2231' };

/**
 * Replaced on each show, so the calls a test looks up are its own.
 */
let stub = answering({});
/**
 * Maps each gateway function to its canned answer. The extras are spread last, so a test overrides
 * just the entries it names. The 8400 in receive_stock is fixed and does not follow what was sent.
 */
function table(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    list_warehouses: { rows: [YARD] },
    list_projects: { rows: [{ code: 'LEKKI-2', name: 'Lekki duplex', status: 'active' }, { code: 'OLD', name: 'Old fence', status: 'completed' }] },
    list_items: { rows: [CEMENT] },
    list_vendors: { rows: [DANGOTE] },
    receive_stock: { grn_number: 'GRN-000012', delivered_to_job: false, total_value: 8400, lines: [{}] },
    ...extra,
  };
}

async function show(answers: Record<string, Answer> = table()): Promise<{ onClose: jest.Mock; onDone: jest.Mock }> {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
  const onClose = jest.fn();
  const onDone = jest.fn();
  await render(<NewReceive session={sessionFor()} onClose={onClose} onDone={onDone} />);
  // Lets the store and job promises settle, so tests begin with the lists in place and not the
  // loading state.
  await act(async () => undefined);
  return { onClose, onDone };
}

const press = (name: string | RegExp): Promise<unknown> => fireEvent.press(screen.getByRole('button', { name: named(name) }));
const record = () => screen.getByRole('button', { name: 'Record the delivery' });
/**
 * Throws when the button is not on screen, because record uses getByRole. To assert that it is
 * absent, use queryByRole.
 */
const disabled = (): boolean => record().props.accessibilityState?.disabled === true;

/**
 * An empty form offers a large button for the first line; once a line exists the section offers a
 * link instead. Looking for the button first lets a test add several lines with the same helper.
 */
async function openPicker(): Promise<void> {
  const first = screen.queryByRole('button', { name: 'Add the first line' });
  await fireEvent.press(first ?? screen.getByRole('link', { name: 'Add a line' }));
}

async function addCement(): Promise<void> {
  await openPicker();
  await act(async () => undefined);
  await press('Cement 50kg');
  await act(async () => undefined);
}

/**
 * The picker offers the typed search text as an entry of its own, which is how something outside
 * the catalogue gets onto a delivery.
 */
async function addOneOff(name: string): Promise<void> {
  await openPicker();
  await act(async () => undefined);
  await fireEvent.changeText(screen.getByLabelText('Search products and services'), name);
  await press(`Use “${name}” as it is`);
  await act(async () => undefined);
}

// Drops recorded calls and the previous implementation, so no test runs on another's answers.
beforeEach(() => mockRpc.mockReset());

describe('the form', () => {
  test('one store: no chips, it is chosen, and recording is possible as soon as a line exists; dated by the business’s day', async () => {
    // Half past midnight at +01:00 on 1 June is still 23:30 on 31 May in UTC, so a date taken from
    // UTC would come out a day early. nextTick and setImmediate stay real so that pending promises
    // can still settle.
    jest.useFakeTimers({ now: new Date('2025-06-01T00:30:00+01:00'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
      expect(screen.queryByText('Which store')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Record the delivery' })).toBeNull();
      await addCement();
      expect(disabled()).toBe(false);
      await fireEvent.changeText(screen.getByLabelText('How many'), '2');
      // 2 × 4200 appears both on the line and in the total, hence more than one match is allowed.
      expect(screen.getAllByText('₦8,400.00').length).toBeGreaterThan(0);
      // A note of nothing but spaces has to go out as null, which the payload below checks.
      await fireEvent.changeText(screen.getByLabelText('Their delivery note'), '   ');
      await press('Record the delivery');
    } finally {
      // Runs even when an expectation fails, so the fixed clock does not leak into later tests.
      jest.useRealTimers();
    }
    // Comparing the whole list of calls also proves that the delivery was recorded once.
    expect(stub.named('receive_stock')).toEqual([{
      p_org_id: 'org-1', p_warehouse_code: 'YARD',
      p_lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 2, unit_cost: 4200 }],
      p_date: '2025-06-01', p_reference: null, p_bill_id: null, p_post_journal: true, p_vendor_id: null,
      p_purchase_order_id: null, p_delivery_note: null, p_project_code: null, p_request_key: A_REQUEST_KEY,
    }]);
    expect(screen.getByText('GRN-000012')).toBeTruthy();
    expect(screen.getByText('Into Apapa yard. It is in stock now.')).toBeTruthy();
    expect(screen.getByText('1 line')).toBeTruthy();
    expect(screen.getByText('Nothing')).toBeTruthy();
    expect(screen.getByText('No supplier recorded')).toBeTruthy();
    expect(screen.getByText('No supplier was recorded, so no bill can be matched to this delivery. Set one on the website if a bill is coming.')).toBeTruthy();
  });

  test('several stores, a default not listed first: chips, and the default is the one sent', async () => {
    // This answer is a bare array, while others wrap the stores in rows or warehouses; the form
    // has to accept all three.
    await show(table({ list_warehouses: [YARD, SHOP] }));
    expect(screen.getByText('Which store')).toBeTruthy();
    await addCement();
    await press('Record the delivery');
    expect(stub.named('receive_stock')[0]!.p_warehouse_code).toBe('SHOP');
  });

  test('straight to a job: one running job still needs a tap; the store chosen before is not sent', async () => {
    await show(table({
      list_warehouses: { warehouses: [YARD, SHOP] },
      receive_stock: { grn_number: 'GRN-000013', delivered_to_job: true, project_name: 'Lekki duplex', total_value: 9000, lines: [{}, {}] },
    }));
    // A store is tapped before the switch, so the null store code further down shows that the
    // leftover choice is ignored.
    await press('Apapa yard');
    await press('Straight to a job');
    expect(screen.getByText('It becomes a cost of the job straight away, not stock.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Old fence' })).toBeNull();
    await addCement();
    await addOneOff('Sharp sand');
    expect(screen.getByText('Goes straight to the job as a cost.')).toBeTruthy();
    // Lines exist and can be read, so the missing job alone keeps the button off. A lone job is
    // not chosen for the user the way a lone store is.
    expect(disabled()).toBe(true);
    await press('Lekki duplex');
    expect(disabled()).toBe(false);
    await fireEvent.changeText(screen.getByLabelText('Their delivery note'), ' dn-4471 ');
    await press('Record the delivery');
    const sent = stub.named('receive_stock')[0]!;
    // The note loses its outer spaces but keeps its small letters: the capitals setting on the box
    // affects the keyboard, not the text that is sent.
    expect([sent.p_warehouse_code, sent.p_project_code, sent.p_delivery_note]).toEqual([null, 'LEKKI-2', 'dn-4471']);
    expect(sent.p_lines).toEqual([
      { item_code: 'CEM', description: 'Cement 50kg', quantity: 1, unit_cost: 4200 },
      { description: 'Sharp sand', quantity: 1, unit_cost: 0 },
    ]);
    expect(screen.getByText('Delivered straight to Lekki duplex. It is a cost of that job, not stock.')).toBeTruthy();
    expect(screen.getByText('2 lines')).toBeTruthy();
  });

  test('a one-off line with no cost shows ₦0.00 each; a line whose quantity is cleared is not sent, and none left says so', async () => {
    await show();
    await addOneOff('Sharp sand');
    expect(screen.getByText('1 at ₦0.00')).toBeTruthy();
    // An empty quantity counts as readable, so the button stays on and it is save that finds
    // nothing to send.
    await fireEvent.changeText(screen.getByLabelText('How many'), '');
    await press('Record the delivery');
    expect(screen.getByText('Add at least one line.')).toBeTruthy();
    expect(stub.named('receive_stock')).toEqual([]);
  });

  test('a quantity that cannot be read says why under the field and keeps the button off', async () => {
    await show();
    await addCement();
    // Unlike an emptied box, text that is not a number blocks the button.
    await fireEvent.changeText(screen.getByLabelText('How many'), '2 bags');
    expect(screen.getAllByText('Type a number, such as 2,500 or 1,234.50.').length).toBeGreaterThan(0);
    expect(disabled()).toBe(true);
  });

  test('removing a line, and the head that opens and closes it', async () => {
    await show();
    await addCement();
    expect(screen.getByLabelText('How many')).toBeTruthy();
    await press('Cement 50kg');
    expect(screen.queryByLabelText('How many')).toBeNull();
    // Opened again because the remove button is part of the line's body, which is not rendered
    // while the line is closed.
    await press('Cement 50kg');
    await press('Remove this line');
    expect(screen.getByRole('button', { name: 'Add the first line' })).toBeTruthy();
  });

  test('with a supplier: the confirmation waits on their bill', async () => {
    await show();
    await press('Who delivered it');
    await act(async () => undefined);
    await press('Dangote Cement Plc');
    await act(async () => undefined);
    // The warning belongs to the empty supplier field and must go once one is picked.
    expect(screen.queryByText('Without a supplier, no bill can be matched to this delivery later.')).toBeNull();
    await addCement();
    await press('Record the delivery');
    expect(stub.named('receive_stock')[0]!.p_vendor_id).toBe('ven-1');
    expect(screen.getByText('A bill')).toBeTruthy();
    expect(screen.getByText('From Dangote Cement Plc')).toBeTruthy();
    expect(screen.getByText('When Dangote Cement Plc sends their bill, enter it and it will clear against this delivery rather than posting the cost twice.')).toBeTruthy();
  });

  test('a refusal shows its sentence and keeps the form; failed lists read as none', async () => {
    // An Error in the table makes that call fail. The two failures are handled differently: a
    // refused delivery is shown in its own words, a failed job list is treated as an empty one.
    await show(table({ receive_stock: new Error('Line 1: a store takes only items on the product list.'), list_projects: new Error('boom') }));
    await addCement();
    await press('Record the delivery');
    expect(screen.getByText('Line 1: a store takes only items on the product list.')).toBeTruthy();
    // The button is on again and the line is still there, so the user can correct and retry.
    expect(disabled()).toBe(false);
    await press('Straight to a job');
    expect(screen.getByText('No job is running. Start one under Jobs, or receive into a store instead.')).toBeTruthy();
  });

  test('no store at all: the warn note', async () => {
    await show(table({ list_warehouses: new Error('nope') }));
    expect(screen.getByText('No store set up yet. Add one under Stock → Stores first.')).toBeTruthy();
  });
});
