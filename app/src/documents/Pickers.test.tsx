/*
 * These tests cover choosing things for a document: the party picker, the item picker and the
 * `Chosen` row that shows a choice. A fake gateway answers the list procedures and records their
 * arguments in the shared `stub`, while fake timers let a test step through the delay between
 * typing and searching. The first group fixes when searches are sent and which answer ends up on
 * screen; the later ones fix what each row says and what is handed back. `use` must run before the
 * render whose answers it sets, or before the reopening or typing that should see new ones.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Party, PartyKind } from './types';
import { colour } from '../kit/theme';
import type { ItemRecord } from './api';
import { Chosen } from './Chosen';
import { ItemPicker } from './ItemPicker';
import { PartyPicker } from './PartyPicker';
import { answering, later, type Answer } from '../testing/fixtures';
import { named } from '../testing/names';

const mockRpc = jest.fn();
// The arrow delays reading `mockRpc` until a call is made, since this factory is lifted above the
// constant's own line.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

/**
 * The three parties take different branches of a row. This one has both phone and e-mail, so the
 * phone must win, and it owes money.
 */
const KOLA: Party = { id: 'c1', name: 'Kola Stores', code: 'CUS-000001', phone: '0803 555 1212', email: 'a@kola.ng', balance: 2500, currency: 'NGN' };
/**
 * No phone, so the e-mail is shown, and a balance of zero given as text, which must not read as
 * money owed.
 */
const TOLU: Party = { id: 'c2', name: 'Tolu Prints', code: 'CUS-000002', phone: null, email: 'tolu@prints.ng', balance: '0' };
/**
 * No code and no contact, so no second line; the dollar balance checks that the party's own
 * currency is used, and `over_limit` checks the warning colour.
 */
const MAMA: Party = { id: 'c3', name: 'Mama Put', code: null, phone: null, email: null, balance: 9000, currency: 'USD', over_limit: true };

let stub = answering({});

/**
 * Starts a new record of calls as well as new answers, so calls made before a mid-test `use` are
 * no longer in `stub`.
 */
function use(answers: Record<string, Answer>): void {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
}

/**
 * Moves the fake clock inside `act`, so a search that falls due, and the state changes it causes,
 * are applied before the next assertion.
 */
const tick = (ms: number): Promise<void> =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

type PartyHandlers = { onPick: jest.Mock; onClose: jest.Mock; onCreate: jest.Mock };

/**
 * Returns the element without rendering it, so a test can rerender the same picker with `shown`
 * switched and the same handlers. That keeps the component mounted, which the reopening tests
 * depend on.
 */
function party(shown: boolean, handlers: PartyHandlers, kind: PartyKind = 'customer'): React.JSX.Element {
  return <PartyPicker shown={shown} kind={kind} orgId="org-1" {...handlers} />;
}

async function showParty(kind: PartyKind = 'customer'): Promise<PartyHandlers> {
  const handlers = { onPick: jest.fn(), onClose: jest.fn(), onCreate: jest.fn() };
  await render(party(true, handlers, kind));
  await act(async () => undefined);
  return handlers;
}

/**
 * The search texts in the order they were sent. An empty box appears as null.
 */
const searches = (name = 'list_customers'): unknown[] => stub.named(name).map((args) => args.p_search);

beforeEach(() => {
  // Must come before the render, so that the search delay is set on the fake clock. `nextTick` and
  // `setImmediate` stay real so that awaited work is not held up with it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  mockRpc.mockReset();
  // Gives each list procedure an answer, so a test calls `use` only for the lists it cares about.
  use({ list_customers: { rows: [KOLA, TOLU, MAMA] }, list_vendors: { rows: [] }, list_items: { rows: [] } });
});

// Real timers come back after each test so that the fake clock does not leak into other work.
afterEach(() => {
  jest.useRealTimers();
});

describe('the search timer', () => {
  // Opening does not wait for the 300 ms delay: the call is already there before the clock is
  // moved.
  test.each<[PartyKind, string]>([
    ['customer', 'list_customers'],
    ['vendor', 'list_vendors'],
  ])('a %s picker lists at once on opening, the first page with no search', async (kind, procedure) => {
    await showParty(kind);
    expect(stub.calls).toEqual([
      { name: procedure, args: { p_org_id: 'org-1', p_search: null, p_active_only: true, p_limit: 50, p_offset: 0 } },
    ]);
  });

  // The second letter restarts the wait. 'K' at 0 ms and 'Ko' at 200 ms leave nothing sent at 499
  // ms and one search at 500 ms; the further second shows that 'K' was dropped and not merely
  // late.
  test('two quick letters send one search, for both, 300 ms after the second', async () => {
    await showParty();
    const box = screen.getByLabelText('Search customers');
    await fireEvent.changeText(box, 'K');
    await tick(200);
    await fireEvent.changeText(box, 'Ko');
    await tick(299);
    expect(searches()).toEqual([null]);
    await tick(1);
    expect(searches()).toEqual([null, 'Ko']);
    await tick(1000);
    expect(searches()).toEqual([null, 'Ko']);
  });

  // Two spaces count as a real search text and are sent as they are; only a truly empty box
  // becomes null.
  test('the text goes as typed, spaces and all; clearing the box lists everything again', async () => {
    await showParty();
    const box = screen.getByLabelText('Search customers');
    await fireEvent.changeText(box, '  ');
    await tick(300);
    await fireEvent.changeText(box, '');
    await tick(300);
    expect(searches()).toEqual([null, '  ', null]);
  });

  // Hiding does not cancel the pending timer, so 'Tol' is still sent. Reopening then clears the
  // box and lists at once, which is the last null.
  test('a search waiting when the picker hides still runs; reopening starts afresh and empty', async () => {
    const handlers = await showParty();
    await fireEvent.changeText(screen.getByLabelText('Search customers'), 'Tol');
    await screen.rerender(party(false, handlers));
    await tick(300);
    expect(searches()).toEqual([null, 'Tol']);
    await screen.rerender(party(true, handlers));
    await act(async () => undefined);
    expect(searches()).toEqual([null, 'Tol', null]);
    expect(screen.getByLabelText('Search customers').props.value).toBe('');
  });

  test('reopening keeps the last list on screen until the fresh one comes', async () => {
    const handlers = await showParty();
    expect(screen.getByRole('button', { name: named('Kola Stores') })).toBeTruthy();
    await screen.rerender(party(false, handlers));
    // Holding this answer open makes the moment between reopening and the new list visible to the
    // test.
    const fresh = later();
    use({ list_customers: () => fresh.promise });
    await screen.rerender(party(true, handlers));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: named('Kola Stores') })).toBeTruthy();
    await act(async () => fresh.resolve({ rows: [TOLU] }));
    expect(screen.queryByRole('button', { name: 'Kola Stores' })).toBeNull();
    expect(screen.getByRole('button', { name: named('Tolu Prints') })).toBeTruthy();
  });

  test('answers are not sequenced: an earlier search that answers last stays', async () => {
    const first = later();
    const second = later();
    const answers = [first, second];
    await showParty();
    // Hands out the two promises in the order the searches are sent, so 'Ko' gets `first` and
    // 'Tol' gets `second`. They are then resolved the other way round, and each answer replaces
    // the rows when it lands. This `use` comes after the opening list has been answered, so that
    // call does not take one of them.
    use({ list_customers: () => answers.shift()?.promise });
    const box = screen.getByLabelText('Search customers');
    await fireEvent.changeText(box, 'Ko');
    await tick(300);
    await fireEvent.changeText(box, 'Tol');
    await tick(300);
    await act(async () => second.resolve({ rows: [TOLU] }));
    await act(async () => first.resolve({ rows: [KOLA] }));
    expect(screen.getByRole('button', { name: named('Kola Stores') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tolu Prints' })).toBeNull();
  });

  // One call is already recorded from opening, so the count stays at 1 until 300 ms after the last
  // change. The item list also sends `p_kind` and `p_stock_only`, which the party lists do not.
  test('the item picker waits the same 300 ms and sends its own arguments', async () => {
    await render(<ItemPicker shown orgId="org-1" onPick={jest.fn()} onClose={jest.fn()} />);
    await act(async () => undefined);
    await fireEvent.changeText(screen.getByLabelText('Search products and services'), 'cem');
    await fireEvent.changeText(screen.getByLabelText('Search products and services'), 'ceme');
    await tick(299);
    expect(stub.named('list_items')).toHaveLength(1);
    await tick(1);
    expect(stub.named('list_items')).toEqual([
      { p_org_id: 'org-1', p_search: null, p_kind: null, p_stock_only: false, p_active_only: true, p_limit: 50, p_offset: 0 },
      { p_org_id: 'org-1', p_search: 'ceme', p_kind: null, p_stock_only: false, p_active_only: true, p_limit: 50, p_offset: 0 },
    ]);
  });
});

describe('PartyPicker', () => {
  // Each check is made inside one row with `within`, because texts such as 'owes you' appear on
  // more than one.
  test('the rows: code with phone else e-mail, and what they owe', async () => {
    await showParty();
    const kola = within(screen.getByRole('button', { name: named('Kola Stores') }));
    expect(kola.getByText('CUS-000001 · 0803 555 1212')).toBeTruthy();
    expect(kola.getByText('₦2,500.00')).toBeTruthy();
    expect(kola.getByText('owes you')).toBeTruthy();
    const tolu = within(screen.getByRole('button', { name: named('Tolu Prints') }));
    expect(tolu.getByText('CUS-000002 · tolu@prints.ng')).toBeTruthy();
    expect(tolu.queryByText('owes you')).toBeNull();
    const mama = within(screen.getByRole('button', { name: named('Mama Put') }));
    // The style is flattened first because it may be a nested array, in which the colour could not
    // be read directly.
    expect(StyleSheet.flatten(mama.getByText('$9,000.00').props.style).color).toBe(colour.bad);
    expect(StyleSheet.flatten(mama.getByText('owes you').props.style).color).toBe(colour.bad);
  });

  // The same balance of 2500 changes meaning with the kind of party: on a supplier it is money the
  // user owes.
  test('a supplier owed money reads "you owe"', async () => {
    use({ list_vendors: { rows: [{ ...KOLA, id: 'v1', name: 'Ibadan Grain Millers Ltd' }] } });
    await showParty('vendor');
    expect(screen.getByText('Choose a supplier')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: named('Ibadan Grain Millers Ltd') })).getByText('you owe')).toBeTruthy();
  });

  // The whole record is expected, not just the id, so callers may rely on its phone, currency and
  // other fields.
  test('picking hands the record back whole', async () => {
    const { onPick } = await showParty();
    await fireEvent.press(screen.getByRole('button', { name: named('Mama Put') }));
    expect(onPick).toHaveBeenCalledWith(MAMA);
  });

  // The label is built from the trimmed text while `onCreate` gets the raw text, so three spaces
  // show 'Add a new customer' and still arrive as three spaces.
  test.each<[string, string, string]>([
    ['nothing typed', '', 'Add a new customer'],
    ['spaces only', '   ', 'Add a new customer'],
    ['a name with spaces around it', '  Kola Foods ', 'Add “Kola Foods”'],
  ])('the add row with %s hands over the text as typed', async (_case, text, label) => {
    const { onCreate } = await showParty();
    if (text !== '') await fireEvent.changeText(screen.getByLabelText('Search customers'), text);
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onCreate).toHaveBeenCalledWith(text);
  });

  // The message depends on whether the box holds text, not on how the list came to be empty: a
  // rejected call sets the rows to an empty array too. Hence the failed rows expect the same words
  // as the empty ones.
  test.each<[string, Answer, string, string, string | null]>([
    ['an empty list for a search', { rows: [] }, 'Zz', 'Nothing found', 'No match for “Zz”.'],
    ['a failed search', new Error('Offline.'), 'Zz', 'Nothing found', 'No match for “Zz”.'],
    ['no customers at all', { rows: [] }, '', 'No customers yet', 'Tap “Add a new customer” above and they will be here next time.'],
    ['a failed first list', new Error('Offline.'), '', 'No customers yet', 'Tap “Add a new customer” above and they will be here next time.'],
  ])('%s', async (_case, answer, text, title, body) => {
    use({ list_customers: answer });
    await showParty();
    // With no text the opening list is the one under test, so there is nothing to type or wait
    // for.
    if (text !== '') {
      await fireEvent.changeText(screen.getByLabelText('Search customers'), text);
      await tick(300);
    }
    expect(screen.getByText(title)).toBeTruthy();
    if (body) expect(screen.getByText(body)).toBeTruthy();
    expect(screen.queryByText('Offline.')).toBeNull();
  });

  // The spinner needs both no rows yet and a call in flight, so the first answer is held open to
  // catch it.
  test('a spinner until the first list arrives', async () => {
    const first = later();
    use({ list_customers: () => first.promise });
    await showParty();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => first.resolve({ rows: [KOLA] }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('ItemPicker', () => {
  // Tracked, priced and in stock: the plain case, with a unit to show beside the code.
  const CEMENT: ItemRecord = { id: 'i1', code: 'CEM-50', name: 'Cement 50kg', unit_code: 'bag', sale_price: 5200, purchase_price: 4700, is_stock_tracked: true, stock_on_hand: 12 };
  // Tracked, but with no stock figure and no unit. It must read '0 in stock' in the warning
  // colour, and its second line must be the code alone.
  const SAND: ItemRecord = { id: 'i2', code: 'SND', name: 'Sharp sand', unit_code: null, sale_price: '0', is_stock_tracked: true };
  // Not tracked, so the stock figure of -3 must be ignored and the row must read 'service',
  // without the warning colour.
  const LABOUR: ItemRecord = { id: 'i3', code: 'LAB', name: 'Labour', unit_code: 'hour', sale_price: 1500, is_stock_tracked: false, stock_on_hand: -3 };

  async function showItems(answer: Answer = { rows: [CEMENT, SAND, LABOUR] }): Promise<jest.Mock> {
    use({ list_items: answer });
    const onPick = jest.fn();
    await render(<ItemPicker shown orgId="org-1" onPick={onPick} onClose={jest.fn()} />);
    await act(async () => undefined);
    return onPick;
  }

  test('stock, services and prices in naira', async () => {
    await showItems();
    expect(screen.getByText('Choose what you are selling')).toBeTruthy();
    const cement = within(screen.getByRole('button', { name: named('Cement 50kg') }));
    expect(cement.getByText('CEM-50 · bag')).toBeTruthy();
    expect(cement.getByText('₦5,200.00')).toBeTruthy();
    expect(cement.getByText('12 in stock')).toBeTruthy();
    const sand = within(screen.getByRole('button', { name: named('Sharp sand') }));
    expect(sand.getByText('SND')).toBeTruthy();
    expect(StyleSheet.flatten(sand.getByText('0 in stock').props.style).color).toBe(colour.bad);
    const labour = within(screen.getByRole('button', { name: named('Labour') }));
    expect(labour.getByText('service')).toBeTruthy();
    expect(StyleSheet.flatten(labour.getByText('service').props.style).color).not.toBe(colour.bad);
  });

  // No clock is moved here: the one-off row follows the text in the box at once and does not wait
  // for a search. Its name is trimmed, unlike the text the party picker passes to `onCreate`.
  test('a typed name offers a one-off line, trimmed; spaces alone offer none', async () => {
    const onPick = await showItems();
    const box = screen.getByLabelText('Search products and services');
    await fireEvent.changeText(box, '   ');
    expect(screen.queryByRole('button', { name: /^Use/ })).toBeNull();
    await fireEvent.changeText(box, ' Site visit  ');
    expect(screen.getByText('A one-off line, not added to your products')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Use “Site visit” as it is' }));
    // The `freeform` mark lets the receiver tell a typed line from a product record, which comes
    // back as it is.
    expect(onPick).toHaveBeenCalledWith({ freeform: true, name: 'Site visit' });
  });

  test('picking a product hands the record back', async () => {
    const onPick = await showItems();
    await fireEvent.press(screen.getByRole('button', { name: named('Labour') }));
    expect(onPick).toHaveBeenCalledWith(LABOUR);
  });

  // The second case rejects the opening list and expects the 'No products yet' wording; the first
  // has text in the box and expects 'Nothing found'.
  test.each<[string, Answer, string, string, string | null]>([
    ['nothing matches', { rows: [] }, 'zz', 'Nothing found', 'Type it as a one-off line above.'],
    ['no products', new Error('Offline.'), '', 'No products yet', 'Products are set up on the website. Until then, type this one as a one-off line above.'],
  ])('%s', async (_case, answer, text, title, body) => {
    await showItems(answer);
    if (text !== '') {
      await fireEvent.changeText(screen.getByLabelText('Search products and services'), text);
      await tick(300);
    }
    expect(screen.getByText(title)).toBeTruthy();
    if (body) expect(screen.getByText(body)).toBeTruthy();
  });
});

describe('Chosen', () => {
  // Two-word names give two initials, so 'Kola Stores' shows KS. The row is found by its label,
  // and one press must call `onChange` exactly once.
  test('a chosen party: initials, the second line and "Change"', async () => {
    const onChange = jest.fn();
    await render(<Chosen label="Who is it for" name="Kola Stores" second="0803 555 1212" onChange={onChange} />);
    expect(screen.getByText('KS')).toBeTruthy();
    expect(screen.getByText('0803 555 1212')).toBeTruthy();
    expect(screen.getByText('Change')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: named('Who is it for') }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // Without a name the row invites a choice, and 'Change' must be absent because there is nothing
  // to change. The warning shows even though nothing is chosen.
  test('nothing chosen yet, with a warning', async () => {
    await render(<Chosen label="Who paid you" onChange={jest.fn()} warning="Mind the gap." />);
    expect(screen.getByText('Choose one')).toBeTruthy();
    expect(screen.queryByText('Change')).toBeNull();
    expect(screen.getByText('Mind the gap.')).toBeTruthy();
  });
});
