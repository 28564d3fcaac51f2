/*
 * Checks the stock screen from two sides: the wording and arithmetic helpers are called directly
 * with small tables of cases, then the whole Stock screen is rendered and driven by presses and
 * typing. In the rendered tests the gateway's rpc is replaced by mockRpc, which a stub answers
 * from a table keyed by call name while recording the arguments. A test builds the table, shows
 * the screen, acts on it, then reads both the text on screen and the recorded calls. The stub is
 * shared through a module variable that show() replaces, so stub.named(...) covers the calls made
 * since the latest show() or reassignment.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { storesFromList, storesFromRows } from './Adjust';
import type { StockItemRow } from './api';
import { emptyText, rowMeta, rowNote, Stock } from './Stock';
import { gaugePercent, level, margin } from './StockItem';
import { answering, later, sessionFor, type Answer } from './testing';
import { quantityText, readMovement, signed, withUnit } from './words';
import { A_REQUEST_KEY } from '../testing/fixtures';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and rejects a factory
 * that refers to other outside variables.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  // The wrapper reads mockRpc when a call is made, not when the factory runs. The factory can run
  // while the imports load, before the const above has its value, so passing mockRpc directly
  // would fail.
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  // An empty, null or absent message falls back to the general sentence, because || treats all
  // three alike.
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

/**
 * Builds a well-stocked row, 50 on hand against a reorder level of 10, so a test names just what
 * differs. The extra fields are spread last and win. Nothing is derived: a row given stock_on_hand
 * 0 must also be given below_reorder true if the case needs it.
 */
const row = (code: string, extra: Partial<StockItemRow> = {}): StockItemRow => ({
  id: `id-${code}`, code, name: `Name ${code}`, unit_code: 'bag', stock_on_hand: 50, reorder_level: 10,
  below_reorder: false, stock_value: 250000, sale_price: 5000, purchase_price: 4000, ...extra,
});

describe('what the rows say', () => {
  // The cases below pick these by position, so a new row belongs at the end.
  const rows = [
    row('OK'),
    row('LOW', { stock_on_hand: 4, below_reorder: true }),
    row('OUT', { stock_on_hand: 0, below_reorder: true }),
    row('NEG', { stock_on_hand: '-3', below_reorder: false, reorder_level: 0 }),
  ];
  // The cases pin the order of the checks. The OUT row has 0 on hand and is also below reorder,
  // yet must read "none left"; the NEG row passes its quantity as the string '-3', which has to be
  // converted before it is compared.
  test.each<[string, StockItemRow, string, string | undefined]>([
    ['below nothing', rows[3]!, 'negative', 'bad'],
    ['none left, even when below reorder too', rows[2]!, 'none left', 'bad'],
    ['running low', rows[1]!, 'running low', 'warn'],
    ['otherwise its worth', rows[0]!, '₦250k', undefined],
  ])('%s', (_case, item, note, tone) => {
    expect(rowNote(item, 'NGN')).toEqual(tone ? { note, tone } : { note });
  });

  // A reorder level of 0 counts as no level, so the row shows its code alone. A null unit drops
  // the unit but keeps the number.
  test('meta with and without a reorder level or a unit', () => {
    expect(rowMeta(row('CEM'))).toBe('CEM · reorder at 10 bag');
    expect(rowMeta(row('CEM', { reorder_level: 0 }))).toBe('CEM');
    expect(rowMeta(row('CEM', { unit_code: null }))).toBe('CEM · reorder at 10');
  });

  const nothingTracked = {
    title: 'No stock tracked yet',
    body: 'Products whose stock is counted show here. Set them up on the website, then record what arrives with the + button.',
  };

  // With no search and 0 tracked, the low and out tabs give way to the first-steps text; with 3
  // tracked, the low tab speaks for itself again.
  test.each<[string, number, { title: string; body?: string }]>([
    ['low', 0, nothingTracked],
    ['out', 0, nothingTracked],
    ['low', 3, { title: 'Nothing is running low', body: 'Everything is above its reorder level.' }],
  ])('empty %s with %p items tracked', (tab, tracked, text) => {
    // The cast just satisfies the parameter's type, since the table holds plain strings; the value
    // passed at run time may be 'out' as well.
    expect(emptyText(tab as 'low', '', tracked)).toEqual(text);
  });

  // Leaves out the tracked count, so its default of 1 applies and each tab uses its own wording.
  // The low tab gives the same text whether or not something is searched, while the other two
  // quote the search.
  test.each<[string, string, { title: string; body?: string }]>([
    ['low', 'cem', { title: 'Nothing is running low', body: 'Everything is above its reorder level.' }],
    ['out', '', { title: 'Nothing has run out' }],
    ['out', 'cem', { title: 'Nothing has run out', body: 'No match for “cem”.' }],
    ['all', '', {
      title: 'No stock tracked yet',
      body: 'Products whose stock is counted show here. Set them up on the website, then record what arrives with the + button.',
    }],
    ['all', 'cem', { title: 'Nothing found', body: 'No match for “cem”.' }],
  ])('empty %s with search %p', (tab, search, text) => {
    expect(emptyText(tab as 'low', search)).toEqual(text);
  });

  // On hand is a percentage of the reorder level, capped at 200: 5 against 10 is 50, while 30 and
  // 25 against 10 would be 300 and 250 and both come out as 200.
  test.each<[number, number, number]>([[30, 10, 200], [5, 10, 50], [25, 10, 200], [0, 10, 0]])('on hand %p against %p passes %p to the gauge', (onHand, reorder, percent) => {
    expect(gaugePercent(onHand, reorder)).toBe(percent);
  });

  // The margin is taken on the sale price, not the cost: (1000 − 750) / 1000 is 25, and selling at
  // 1000 what cost 1200 is −20. If either price is 0 there is no margin, hence null. 800 against
  // 796 is 0.5%, which rounds up to 1.
  test.each<[number, number, number | null]>([[1000, 1200, -20], [0, 500, null], [500, 0, null], [1000, 750, 25], [800, 796, 1], [2000, 1990, 1]])('margin on %p bought at %p is %p', (sale, purchase, pct) => {
    expect(margin(sale, purchase)).toBe(pct);
  });

  // Having none left outranks being below the reorder level, as it does in the row notes: the
  // first row is both and must be red.
  test('the level: red for none, amber below the reorder level, green above', () => {
    expect(level(row('A', { stock_on_hand: 0, below_reorder: true }))).toEqual({ tint: 'red', note: 'None left' });
    expect(level(row('A', { stock_on_hand: 3, below_reorder: true }))).toEqual({ tint: 'amber', note: 'Below the reorder level' });
    expect(level(row('A'))).toEqual({ tint: 'green', note: 'Above the reorder level' });
  });

  // The description is used where the source type has no wording of its own, as with revaluation.
  // For return and void it is passed in but must not show, and a revaluation without one falls
  // back to the raw type.
  test.each<[object, string]>([
    [{ source_type: 'goods_receipt' }, 'Received from a supplier'],
    [{ source_type: 'sale' }, 'Sold'],
    [{ source_type: 'adjustment' }, 'Adjusted'],
    [{ source_type: 'project_issue' }, 'Issued to a job'],
    [{ source_type: 'revaluation', description: 'Cost put right' }, 'Cost put right'],
    [{ source_type: 'revaluation' }, 'revaluation'],
    [{ source_type: 'return', description: 'Cement 50kg' }, 'Returned'],
    [{ source_type: 'void', description: 'Cement 50kg' }, 'Undone: its document was voided'],
    [{}, 'Movement'],
  ])('movement %p reads %p', (movement, label) => {
    expect(readMovement(movement)).toBe(label);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point and has to read 0.3; trailing zeros go, and
  // negative zero loses its sign. A movement of 0 carries no sign either.
  test('quantities are plain, signed where they move', () => {
    expect([quantityText(1500), quantityText('2.5000'), quantityText(0.1 + 0.2), quantityText(-0)]).toEqual(['1500', '2.5', '0.3', '0']);
    expect([signed(3), signed(-2), signed(0)]).toEqual(['+3', '-2', '0']);
    expect([withUnit('3', 'bag'), withUnit('3', null), withUnit('3', '')]).toEqual(['3 bag', '3', '3']);
  });

  // A store without a name is shown by its code, and a quantity sent as a string becomes a number,
  // because the form subtracts it from the count.
  test('the adjustment form’s stores: the item’s own rows, else the list with the default chosen at 0', () => {
    expect(storesFromRows([{ item_id: 'x', warehouse: 'YARD', warehouse_name: null, quantity: '4' }]))
      .toEqual([{ code: 'YARD', name: 'YARD', quantity: 4 }]);
    // The flagged default is chosen although it comes second, so taking the first entry would fail
    // here.
    expect(storesFromList([{ code: 'A', name: 'First' }, { code: 'B', name: 'Default', is_default: true }]))
      .toEqual({ stores: [{ code: 'A', name: 'First', quantity: 0 }, { code: 'B', name: 'Default', quantity: 0 }], chosen: { code: 'B', name: 'Default', quantity: 0 } });
  });
});

// The screens, with the backend answering from a table.
const CEM = row('CEM', { name: 'Cement 50kg', stock_on_hand: 10, reorder_level: 5, stock_value: 42000, sale_price: 5200, purchase_price: 4200 });
/**
 * Only Paint is below its reorder level, which is what the low figure of 1 in the answers below
 * stands on.
 */
const PAINT = row('LOW', { name: 'Paint', stock_on_hand: 2, below_reorder: true });
/**
 * Below zero but not flagged below reorder. byTab is handed this row for the out tab, not the low
 * one.
 */
const KIT = row('NEG', { name: 'First-aid kit', stock_on_hand: -3 });
/**
 * The two quantities add up to the 10 on hand in CEM, and the first store's cost equals CEM's
 * worth per unit, 42000 / 10 = 4200. The item test counts on both.
 */
const STORES = [
  { warehouse: 'YARD', warehouse_name: 'Apapa yard', quantity: 6, avg_cost: 4200 },
  { warehouse: 'SHOP', warehouse_name: 'Lekki shop', quantity: 4, avg_cost: 4300 },
];

/** The list's answer for one tab: its rows, with the figures the backend counts over every product. */
function stockList(rows: StockItemRow[], matching = { all: 3, low: 1, out: 1 }) {
  // The matching counts label the tabs and can be set per test; the stock figures are fixed, so a
  // test that needs others spreads this answer and replaces stock.
  return {
    rows, has_more: false, currency: 'NGN', matching,
    stock: { tracked: 3, low: 1, out: 1, negative: 1, value: 1250000 },
  };
}

/** Each tab's rows, as the backend would pick them. */
const byTab = (all: StockItemRow[], low: StockItemRow[], out: StockItemRow[]) => (args: Record<string, unknown>) =>
  stockList(args.p_stock_state === 'low' ? low : args.p_stock_state === 'out' ? out : all);
/**
 * One number serves as both quantity and document number, so movement(20) is "+20" and GRN-000020
 * and a test can tell which entries are shown.
 */
const movement = (n: number) => ({ source_type: 'goods_receipt', source_number: `GRN-${String(n).padStart(6, '0')}`, warehouse_code: 'YARD', quantity: n, movement_date: '2026-03-04' });

/**
 * Replaced by show() before the first render of a test; assertions read it afterwards, so it must
 * be the stub whose rpc mockRpc is using.
 */
let stub = answering({});
/**
 * The usual answers, with overrides spread last. An override replaces the whole answer for its
 * call rather than merging into it, so a get_item override must repeat can_manage and whatever
 * else it needs.
 */
function table(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    list_items: byTab([CEM, PAINT, KIT], [PAINT], [KIT]),
    get_item: { item: { name: 'Cement 50kg', code: 'CEM' }, stores: STORES, can_manage: true },
    list_stock_movements: { rows: Array.from({ length: 20 }, (_, i) => movement(20 - i)) },
    adjust_stock: { adjustment_number: 'ADJ-000004', journal_number: 'JNL-000099', value_change: -8400 },
    list_warehouses: { rows: [{ code: 'YARD', name: 'Apapa yard' }, { code: 'SHOP', name: 'Lekki shop', is_default: true }] },
    ...extra,
  };
}

/**
 * The stub has to be in place before rendering, because the screen loads its list on mounting. The
 * empty act afterwards lets the answers settle, so callers see the loaded screen rather than the
 * loading one.
 */
async function show(answers: Record<string, Answer> = table()): Promise<void> {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
  await render(<Stock session={sessionFor()} />);
  await act(async () => undefined);
}

/**
 * Finds by role as well as name, so plain text with the same words does not match. getByRole
 * throws when there is no such button or more than one.
 */
const press = (name: string | RegExp): Promise<unknown> => fireEvent.press(screen.getByRole('button', { name }));

// Drops both recorded calls and the implementation, so a test that renders without first setting
// answers cannot lean on the previous test's stub.
beforeEach(() => mockRpc.mockReset());

describe('a store with nothing tracked', () => {
  // The screen opens on the low tab, where "Nothing is running low" would otherwise appear for a
  // store that counts no stock at all.
  test('the first tab says what to do first, not that nothing is running low', async () => {
    await show(table({ list_items: { rows: [], has_more: false, currency: 'NGN', matching: { all: 0, low: 0, out: 0 }, stock: { tracked: 0, low: 0, out: 0, negative: 0, value: 0 } } }));
    expect(screen.getByText('No stock tracked yet')).toBeTruthy();
    expect(screen.queryByText('Nothing is running low')).toBeNull();
  });
});

describe('the stock screen', () => {
  test.each<[number, string | null]>([
    [1, '1 product is below zero across all stores'],
    [2, '2 products are below zero across all stores'],
    [0, null],
  ])('%p below zero in all: the note agrees in number, and names a figure of its own, not Home’s store balances', async (negative, words) => {
    // Keeps the rows chosen per tab and overrides just the store-wide figures, so the note is seen
    // to depend on stock.negative and not on the rows shown.
    const list = (args: Record<string, unknown>) => ({ ...byTab([CEM, PAINT, KIT], [PAINT], [KIT])(args), stock: { tracked: 3, low: 1, out: 1, negative, value: 1250000 } });
    await show(table({ list_items: list }));
    const note = screen.queryByText(/below zero across all stores/);
    // Compares the part before the dash, where the number and its verb stand. A missing note
    // becomes null, which is the expected value for 0.
    expect(note ? String(note.props.children).split(' — ')[0] : null).toBe(words);
  });

  test('the figures, the negative note, the tabs and the searched load', async () => {
    // Faked timers let the search pause be stepped by the millisecond. nextTick and setImmediate
    // stay real so that waiting on promises still finishes.
    jest.useFakeTimers({ now: new Date('2026-03-05T23:30:00-05:00'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
      // One call, a page of the tab shown; the figures come with it.
      expect(stub.calls.map((call) => call.name)).toEqual(['list_items']);
      expect(stub.named('list_items')).toEqual([{
        p_org_id: 'org-1', p_search: null, p_kind: null, p_stock_only: true, p_active_only: true, p_limit: 20, p_offset: 0,
        p_stock_state: 'low',
      }]);
      expect(screen.getByText('₦1.25m')).toBeTruthy();
      expect(screen.getByText('3 items tracked')).toBeTruthy();
      expect(screen.getByText('1 product is below zero across all stores — something was sold or issued before it was received. Worth putting right with a count or an adjustment.')).toBeTruthy();
      expect(screen.getByText('Paint')).toBeTruthy();
      // Cement is in the Everything answer alone, so its absence shows that the low tab's rows are
      // in use.
      expect(screen.queryByText('Cement 50kg')).toBeNull();
      await press(/^Everything/);
      expect(screen.getByText('Cement 50kg')).toBeTruthy();
      expect(screen.getByText('-3 bag')).toBeTruthy();
      // Two changes within one pause: the second must cancel the first one's timer and start the
      // wait again.
      await fireEvent.changeText(screen.getByLabelText('Search stock'), 'cem');
      await fireEvent.changeText(screen.getByLabelText('Search stock'), 'ceme');
      await act(async () => { jest.advanceTimersByTime(349); });
      // One millisecond short of the 350 there are still the two earlier loads, one for the low
      // tab and one for Everything.
      expect(stub.named('list_items')).toHaveLength(2);
      await act(async () => { jest.advanceTimersByTime(1); });
      // The third load carries 'ceme'. A load for 'cem' would show up here if the first timer had
      // survived.
      expect(stub.named('list_items').map((a) => [a.p_search, a.p_stock_state])).toEqual([[null, 'low'], [null, null], ['ceme', null]]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('nothing running low: all stocked, not tappable; the low tab says so even with a search', async () => {
    // An absent state means the Everything tab, the one given a row; the low tab gets an empty
    // list while the store still tracks 1 item.
    await show(table({ list_items: (args: Record<string, unknown>) => ({
      ...stockList(args.p_stock_state ? [] : [CEM], { all: 1, low: 0, out: 0 }),
      stock: { tracked: 1, low: 0, out: 0, negative: 0, value: 42000 },
    }) }));
    await fireEvent.changeText(screen.getByLabelText('Search stock'), 'cem');
    expect(screen.getByText('All stocked')).toBeTruthy();
    expect(screen.getByText('Nothing to reorder')).toBeTruthy();
    // The text is there but not as a button: with nothing low, the figure has no tab to lead to.
    expect(screen.queryByRole('button', { name: /All stocked/ })).toBeNull();
    expect(screen.getByText('Nothing is running low')).toBeTruthy();
  });

  test('an answer for a search typed over is dropped: the list is always that of the search shown', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // A promise the test settles by hand, which keeps the 'cem' answer outstanding while 'paint'
      // is asked for and answered.
      const cement = later();
      await show(table({
        list_items: (args: Record<string, unknown>) =>
          args.p_search === 'cem' ? cement.promise : stockList(args.p_search === 'paint' ? [PAINT] : [CEM]),
      }));
      await press(/^Everything/);
      await fireEvent.changeText(screen.getByLabelText('Search stock'), 'cem');
      await act(async () => { jest.advanceTimersByTime(350); });
      await fireEvent.changeText(screen.getByLabelText('Search stock'), 'paint');
      await act(async () => { jest.advanceTimersByTime(350); });
      expect(stub.named('list_items').map((a) => a.p_search)).toEqual([null, null, 'cem', 'paint']);
      // The older answer arrives last. If it were accepted, Cement would replace Paint under a
      // search box that says "paint".
      await act(async () => cement.resolve(stockList([CEM])));
      expect(screen.getByText('Paint')).toBeTruthy();
      expect(screen.queryByText('Cement 50kg')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed list shows its sentence and Try again', async () => {
    await show(table({ list_items: new Error('You do not have permission to see stock.') }));
    expect(screen.getByText('You do not have permission to see stock.')).toBeTruthy();
    // mockRpc still holds the failing stub's rpc, so reassigning the variable is not enough; the
    // new rpc has to be installed before Try again is pressed.
    stub = answering(table());
    mockRpc.mockImplementation(stub.rpc);
    await press('Try again');
    await act(async () => undefined);
    expect(screen.getByText('₦1.25m')).toBeTruthy();
  });

  test('Show more asks for the page after those shown, of the tab shown', async () => {
    // Twenty rows fill a page exactly, which is why the next one is expected to start at offset
    // 20.
    const first = Array.from({ length: 20 }, (_, i) => row(`P${String(i).padStart(2, '0')}`, { name: `Product ${i}` }));
    await show(table({
      list_items: (args: Record<string, unknown>) => args.p_offset === 0
        ? { ...stockList(first), has_more: true }
        : stockList([row('LAST', { name: 'The last product' })]),
    }));
    await press(/^Everything/);
    await press('Show more');
    await act(async () => undefined);
    expect(stub.named('list_items').at(-1)).toMatchObject({ p_stock_state: null, p_offset: 20 });
    expect(screen.getByText('The last product')).toBeTruthy();
    // The second answer has has_more false, so the button goes once the last page is in.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});

describe('an item and putting its shelf right', () => {
  // Goes through the Everything tab because Cement is not on the low tab the screen opens with.
  // The last act waits for the item's own details and movements.
  async function openCement(answers: Record<string, Answer> = table()): Promise<void> {
    await show(answers);
    await press(/^Everything/);
    await press(/^Cement 50kg/);
    await act(async () => undefined);
  }

  test('the item: its stores, prices and margin, the gauge, and 12 of 20 movements', async () => {
    await openCement();
    expect(stub.named('list_stock_movements')).toEqual([{ p_org_id: 'org-1', p_item_code: 'CEM', p_limit: 20 }]);
    const page = within(screen.getByTestId('stock-item'));
    expect(page.getByText('10 bag')).toBeTruthy();
    expect(page.getByText('Above the reorder level')).toBeTruthy();
    // The worth's note and the first store's.
    expect(page.getAllByText('₦4,200.00 each')).toHaveLength(2);
    expect(page.getByText('₦4,300.00 each')).toBeTruthy();
    expect(page.getByText('10 on hand, reorder at 5')).toBeTruthy();
    expect(page.getByText('Apapa yard')).toBeTruthy();
    expect(page.getByText('4 bag')).toBeTruthy();
    // (5200 − 4200) / 5200 is 19.2%, shown as a whole number.
    expect(page.getByText('19%')).toBeTruthy();
    // Twenty movements are loaded but twelve listed, +20 down to +9, so +8 is the first one left
    // out.
    expect(page.getAllByText('Received from a supplier')).toHaveLength(12);
    expect(page.getByText('+20')).toBeTruthy();
    expect(page.queryByText('+8')).toBeNull();
    expect(page.getByText('GRN-000020 · YARD')).toBeTruthy();
  });

  test('8 counted against 10 in the first store sends −2; the result and done land back on the list', async () => {
    // Half past midnight on 6 March at +01:00 is still 5 March in UTC. The adjustment below must
    // be dated 2026-03-06, so a date cut from the UTC time would fail.
    jest.useFakeTimers({ now: new Date('2026-03-06T00:30:00+01:00'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // Raises the first store to 10, so that counting 10 there is a match and counting 8 is a
      // shortfall of 2.
      await openCement(table({ get_item: { item: { name: 'Cement 50kg', code: 'CEM' }, stores: [{ ...STORES[0], quantity: 10 }, STORES[1]], can_manage: true } }));
      await press('The shelf says something different');
      await act(async () => undefined);
      const form = within(screen.getByTestId('adjust'));
      expect(form.getByText('The system says 10 bag.')).toBeTruthy();
      expect(form.getByText('Put it right')).toBeTruthy();
      await fireEvent.changeText(form.getByLabelText('Amount'), '10');
      expect(form.getByText('That matches. Nothing to change.')).toBeTruthy();
      expect(form.getByRole('button', { name: 'Nothing to change' }).props.accessibilityState?.disabled).toBe(true);
      await fireEvent.changeText(form.getByLabelText('Amount'), '8');
      expect(form.getByText('2 short of what the system thinks. That will be written off.')).toBeTruthy();
      // Spaces alone are not a reason: the button already names the change but stays disabled.
      await fireEvent.changeText(form.getByLabelText('Why?'), '   ');
      expect(form.getByRole('button', { name: 'Put it right — -2' }).props.accessibilityState?.disabled).toBe(true);
      await fireEvent.changeText(form.getByLabelText('Why?'), ' Two bags damaged by water ');
      await fireEvent.press(form.getByRole('button', { name: 'Put it right — -2' }));
    } finally {
      jest.useRealTimers();
    }
    // What is sent is the difference, 8 − 10 = −2, and not the count itself. The reason goes out
    // trimmed, and comparing the whole list also proves that the press sent one adjustment.
    expect(stub.named('adjust_stock')).toEqual([{
      p_org_id: 'org-1', p_warehouse_code: 'YARD', p_lines: [{ item_code: 'CEM', quantity: -2 }],
      p_reason: 'Two bags damaged by water', p_date: '2026-03-06', p_project_code: null, p_request_key: A_REQUEST_KEY,
    }]);
    expect(screen.getByText('8 bag')).toBeTruthy();
    // The amount comes from the answer's value_change of −8400, shown without its minus because
    // the words already say "written off".
    expect(screen.getByText('-2 · worth ₦8,400.00 written off')).toBeTruthy();
    expect(screen.getByText('Recorded as ADJ-000004 and posted as JNL-000099. The shortfall has gone to stock adjustments in your accounts.')).toBeTruthy();
    await press('Done');
    await act(async () => undefined);
    expect(screen.queryByTestId('stock-item')).toBeNull();
    // The low tab, the Everything tab, and the tab shown loaded again after the change.
    expect(stub.named('list_items').map((a) => a.p_stock_state)).toEqual(['low', null, null]);
  });

  test('two stores: chips carry their quantities, and the hint follows the chosen one; a surplus is added', async () => {
    await openCement();
    await press('The shelf says something different');
    await act(async () => undefined);
    const form = within(screen.getByTestId('adjust'));
    // Moves from the yard's 6 to the shop's 4, so the 5.5 typed below is compared with 4 and gives
    // +1.5. Fractions of a unit are allowed.
    await fireEvent.press(form.getByRole('button', { name: /Lekki shop/ }));
    expect(form.getByText('The system says 4 bag.')).toBeTruthy();
    await fireEvent.changeText(form.getByLabelText('Amount'), '5.5');
    expect(form.getByText('1.5 more than the system thinks. That will be added to stock.')).toBeTruthy();
    expect(form.getByRole('button', { name: 'Put it right — +1.5' })).toBeTruthy();
  });

  test('no store rows: the business’s default store, not listed first, is chosen at 0', async () => {
    // With no store rows the form falls back on list_warehouses, where SHOP is flagged as the
    // default but listed second. The count of 3 is then measured against 0.
    await openCement(table({ get_item: { item: { name: 'Cement 50kg', code: 'CEM' }, stores: [], can_manage: true } }));
    expect(screen.queryByText('Where it is')).toBeNull();
    await press('The shelf says something different');
    await act(async () => undefined);
    const form = within(screen.getByTestId('adjust'));
    expect(form.getByText('The system says 0 bag.')).toBeTruthy();
    await fireEvent.changeText(form.getByLabelText('Amount'), '3');
    await fireEvent.changeText(form.getByLabelText('Why?'), 'Opening count');
    await fireEvent.press(form.getByRole('button', { name: 'Put it right — +3' }));
    expect(stub.named('adjust_stock')[0]!.p_warehouse_code).toBe('SHOP');
  });

  // The button goes when the answer says can_manage is false, not when the answer is lacking. A
  // failed get_item leaves the right unknown, and the button stays.
  test('no right to adjust hides the button; a failed detail still shows it', async () => {
    await openCement(table({ get_item: { item: { name: 'Cement 50kg', code: 'CEM' }, can_manage: false } }));
    expect(screen.queryByRole('button', { name: 'The shelf says something different' })).toBeNull();
    await press('Back');
    // Renders the screen afresh; screen then refers to the latest render, so the checks below read
    // this one.
    await openCement(table({ get_item: new Error('gone'), list_stock_movements: new Error('gone') }));
    expect(screen.getByRole('button', { name: 'The shelf says something different' })).toBeTruthy();
    expect(screen.queryByText('What has moved')).toBeNull();
  });
});
