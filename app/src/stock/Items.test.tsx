/*
 * Runs the product and store screens against a table of canned answers in place of the backend.
 * Each test calls answer() to fill that table, renders a screen for a member with chosen
 * permissions, works the form by its labels, and then reads the recorded calls back through the
 * table. The cases cover what is sent, which field a refusal lands under, what a member without
 * the permission can do, and how request keys behave when an answer is lost.
 */
import React from 'react';
import { named } from '../testing/names';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { A_REQUEST_KEY, answering, lostOnce, org, session, type Answer } from '../testing/fixtures';
import { itemErrors, Items, typedOf } from './Items';
import { Stores } from './Stores';

/**
 * The mock prefix lets the lifted factory below refer to this. The factory wraps it in an arrow
 * function because the constant has no value yet when the screens are first loaded.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
// Questions put to the user are answered yes straight away, so no test waits on a dialog.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: jest.fn(() => Promise.resolve(true)), AlertHost: () => null }));

/**
 * One product kept in stock and one service that is not. Prices and quantities are strings, so the
 * screens have to convert them before showing ₦5,200.00.
 */
const PRODUCTS = {
  rows: [
    { id: 'i-1', code: 'CEM-50', name: 'Cement, 50 kg bag', kind: 'goods', unit_code: 'bag', sale_price: '5200.00', purchase_price: '4800.00', tax_code: 'VAT_STD', is_stock_tracked: true, stock_on_hand: '12', reorder_level: '20' },
    { id: 'i-2', code: 'DEL', name: 'Delivery', kind: 'service', sale_price: '3000.00', tax_code: 'VAT_STD', is_stock_tracked: false },
  ],
};
const STORES = { rows: [{ id: 'w-1', code: 'MAIN', name: 'Main shop', is_default: true, is_active: true }, { id: 'w-2', code: 'YARD', name: 'Yard', is_default: false, is_active: true }] };

/**
 * The extra answers are spread last, so a test can replace a default, for example with an Error to
 * make a save fail. The returned table is what the tests ask for the arguments of each call by
 * name.
 */
function answer(extra: Record<string, Answer> = {}) {
  const table = answering({ list_items: PRODUCTS, upsert_item: { item_id: 'i-9', code: 'ITM-000009' }, list_warehouses: STORES, upsert_warehouse: { warehouse_id: 'w-9' }, ...extra });
  mockRpc.mockImplementation(table.rpc);
  return table;
}

/**
 * Viewing stock is granted in each case, so a test's own list holds just the permission it is
 * about.
 */
const member = (permissions: string[]) => session(org({ permissions: ['stock.view', ...permissions] }));

// Clears the recorded calls and the implementation too; a test that renders a screen must
// therefore call answer() first.
beforeEach(() => mockRpc.mockReset());

describe('products', () => {
  test('listed with their prices and stock; a new one goes with what was typed', async () => {
    const table = answer();
    await render(<Items session={member(['item.manage'])} currency="NGN" onClose={jest.fn()} />);
    // Lets the list's promise settle, since the rows are not on screen before then.
    await act(async () => undefined);
    expect(within(screen.getByTestId('product-CEM-50')).getByText('CEM-50 · 12 in stock bag')).toBeTruthy();
    expect(within(screen.getByTestId('product-CEM-50')).getByText('₦5,200.00')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: named('Add a product') }));
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Paint, 20 litres');
    await fireEvent.changeText(screen.getByLabelText('Selling price'), '18,500');
    await fireEvent.changeText(screen.getByLabelText('Unit'), 'tin');
    await fireEvent.press(screen.getByRole('button', { name: named('Zero-rated') }));
    await fireEvent.press(screen.getByRole('button', { name: named('Add the product') }));
    await act(async () => undefined);
    // Shows how typed text becomes arguments: "18,500" goes as the string 18500.00 and the
    // untouched purchase price as 0.00. The code and the id are null because the product is new,
    // and the reorder level left blank becomes 0.
    expect(table.named('upsert_item')).toEqual([
      {
        p_org_id: 'org-1', p_code: null, p_name: 'Paint, 20 litres', p_kind: 'goods', p_unit: 'tin', p_sale_price: '18500.00',
        p_purchase_price: '0.00', p_vat_code: 'VAT_ZERO', p_track_stock: true, p_item_id: null, p_reorder_level: 0,
        p_request_key: A_REQUEST_KEY,
      },
    ]);
    // One call when the screen opened and a second after the save, which is how the new product
    // gets into the list.
    expect(table.named('list_items')).toHaveLength(2);
  });

  test('a product changed keeps its id and code; a service is never kept in stock', async () => {
    const table = answer();
    await render(<Items session={member(['item.manage'])} currency="NGN" onClose={jest.fn()} />);
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: named('Cement, 50 kg bag') }));
    expect(screen.getByLabelText('Reorder level').props.value).toBe('20');
    // The product starts as goods kept in stock with a reorder level of 20. Switching the kind
    // must hide that field and also send p_track_stock as false, although the row loaded with
    // true.
    await fireEvent.press(screen.getByRole('button', { name: named('A service') }));
    expect(screen.queryByLabelText('Reorder level')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: named('Save the changes') }));
    await act(async () => undefined);
    expect(table.named('upsert_item')[0]).toMatchObject({ p_item_id: 'i-1', p_code: 'CEM-50', p_kind: 'service', p_track_stock: false, p_sale_price: '5200.00' });
  });

  // The columns are the case, the field typed into, the text, the backend's answers, the field
  // that must show the refusal, and its sentence. The first two cases keep the default answers,
  // under which a save succeeds, so their refusals come from the form's own checks. The last two
  // come from the backend, and in the last one the refusal belongs under the kind although the
  // name was what changed.
  test.each<[string, string, string, Record<string, Answer>, string, string]>([
    ['no name', 'Name', '', {}, 'name', 'Give the product a name.'],
    ['a price that is no number', 'Selling price', '5.200,00', {}, 'salePrice', 'Put commas only between thousands, such as 2,500 or 1,234.50.'],
    ['a code already used', 'Code', 'DEL', { upsert_item: new Error('The code DEL is already used by another product.') }, 'code', 'The code DEL is already used by another product.'],
    ['stock left on it', 'Name', 'Cement', { upsert_item: new Error('Cement still shows stock. Bring it to 0 before it stops being kept in stock.') }, 'kind', 'Cement still shows stock. Bring it to 0 before it stops being kept in stock.'],
  ])('%s: the refusal is under its field', async (_case, label, value, answers, field, sentence) => {
    answer(answers);
    await render(<Items session={member(['item.manage'])} currency="NGN" onClose={jest.fn()} />);
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: named('Cement, 50 kg bag') }));
    await fireEvent.changeText(screen.getByLabelText(label), value);
    await fireEvent.press(screen.getByRole('button', { name: named('Save the changes') }));
    await act(async () => undefined);
    expect(within(screen.getByTestId(`item-field-${field}`)).getByRole('alert')).toHaveTextContent(sentence);
    // A refused save keeps the form open, so what was typed is not lost.
    expect(screen.getByTestId('item-form')).toBeTruthy();
  });

  test('a member without item.manage sees the list and neither adds nor opens', async () => {
    answer();
    await render(<Items session={member([])} currency="NGN" onClose={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText('Cement, 50 kg bag')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add a product' })).toBeNull();
    // The name is on screen as text, as checked above, but the row must not act as a button.
    expect(screen.queryByRole('button', { name: 'Cement, 50 kg bag' })).toBeNull();
  });

  test('the checks before sending', () => {
    // typedOf(null) is the blank form for a new product. The missing name is its one error, so
    // blank prices and a blank reorder level are accepted.
    expect(itemErrors(typedOf(null))).toEqual({ name: 'Give the product a name.' });
    // With a name given, the negative price and the level with five decimals are what remain.
    // Comparing arrays also fixes the order of the keys.
    expect(Object.keys(itemErrors({ ...typedOf(null), name: 'x', purchasePrice: '-3', reorderLevel: '1.23456' }))).toEqual(['purchasePrice', 'reorderLevel']);
  });
});

describe('stores', () => {
  test('a store made the default is sent so; the default store cannot be switched off here', async () => {
    const table = answer();
    await render(<Stores session={member(['stock.manage'])} onClose={jest.fn()} />);
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: named('Main shop') }));
    expect(screen.queryByRole('checkbox', { name: /^The default store/ })).toBeNull();
    expect(screen.getByText('This is the default store. Make another store the default to move it.')).toBeTruthy();
    // Looked up inside the form, so that a Back button elsewhere on the screen cannot be the one
    // pressed.
    await fireEvent.press(within(screen.getByTestId('store-form')).getByRole('button', { name: named('Back') }));
    await fireEvent.press(screen.getByRole('button', { name: named('Yard') }));
    await fireEvent.press(screen.getByRole('checkbox', { name: /^The default store/ }));
    await fireEvent.press(screen.getByRole('button', { name: named('Save the changes') }));
    await act(async () => undefined);
    // The id and code of the existing store go along with the new flag, so the save changes Yard
    // and does not add a store. The single entry also shows that opening Main shop and going back
    // sent nothing.
    expect(table.named('upsert_warehouse')).toEqual([
      { p_org_id: 'org-1', p_code: 'YARD', p_name: 'Yard', p_is_default: true, p_warehouse_id: 'w-2', p_request_key: A_REQUEST_KEY },
    ]);
  });

  test.each<[string, Record<string, Answer>, string, string]>([
    ['no name', {}, 'name', 'Give the store a name.'],
    ['a code of other marks', { upsert_warehouse: new Error('A store code uses letters, digits and dashes only.') }, 'code', 'A store code uses letters, digits and dashes only.'],
  ])('%s: the refusal is under its field', async (_case, answers, field, sentence) => {
    answer(answers);
    await render(<Stores session={member(['stock.manage'])} onClose={jest.fn()} />);
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: named('Add a store') }));
    // The refusal over the code comes from the backend, so that case needs a name to get past the
    // form's own check. The case about the name leaves it blank.
    if (field !== 'name') await fireEvent.changeText(screen.getByLabelText('Name'), 'Depot');
    await fireEvent.press(screen.getByRole('button', { name: named('Add the store') }));
    await act(async () => undefined);
    expect(within(screen.getByTestId(`store-field-${field}`)).getByRole('alert')).toHaveTextContent(sentence);
  });

  test('without stock.manage: no add button and no store opens', async () => {
    answer();
    await render(<Stores session={member([])} onClose={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText('Yard')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add a store' })).toBeNull();
    // Without the permission a store is still listed, but its row offers nothing to press.
    expect(screen.queryByRole('button', { name: 'Yard' })).toBeNull();
  });
});

describe('saved again after a lost answer', () => {
  test.each<[string, 'upsert_item' | 'upsert_warehouse', string, string, string]>([
    ['a product', 'upsert_item', 'Add a product', 'Add the product', 'item-form'],
    ['a store', 'upsert_warehouse', 'Add a store', 'Add the store', 'store-form'],
  ])('%s goes under the same key; the next one added gets its own', async (_case, name, open, save, form) => {
    // The first save loses its answer and the next gets one. The answer holds both ids, so the
    // same object serves the product and the store.
    const table = answer({ [name]: lostOnce({ item_id: 'i-9', warehouse_id: 'w-9' }) });
    const permissions = name === 'upsert_item' ? ['item.manage'] : ['stock.manage'];
    await render(name === 'upsert_item'
      ? <Items session={member(permissions)} currency="NGN" onClose={jest.fn()} />
      : <Stores session={member(permissions)} onClose={jest.fn()} />);
    await act(async () => undefined);
    // Depot is saved twice, once lost and once answered, and Annex once, which makes the three
    // calls read below. Both go through the same mounted screen, so a key kept too long would show
    // up on Annex.
    for (const typed of ['Depot', 'Annex']) {
      await fireEvent.press(screen.getByRole('button', { name: open }));
      await fireEvent.changeText(screen.getByLabelText('Name'), typed);
      await fireEvent.press(screen.getByRole('button', { name: save }));
      await act(async () => undefined);
      if (typed === 'Depot') {
        expect(screen.getByText(/may have gone through/)).toBeTruthy();
        await fireEvent.press(screen.getByRole('button', { name: save }));
        await act(async () => undefined);
      }
      // The form closes once an answer has come, after the second try for Depot and the first for
      // Annex.
      expect(screen.queryByTestId(form)).toBeNull();
    }
    const [first, again, next] = table.named(name);
    expect(first).toMatchObject({ p_name: 'Depot', p_request_key: A_REQUEST_KEY });
    // The whole set of arguments has to match, key included, so that the repeat can be recognised
    // as the same request.
    expect(again).toEqual(first);
    expect(next).toMatchObject({ p_name: 'Annex', p_request_key: A_REQUEST_KEY });
    // A_REQUEST_KEY matches any well-formed key and so fits both calls; this line is what proves
    // that the two keys differ.
    expect(next!.p_request_key).not.toBe(first!.p_request_key);
  });
});
