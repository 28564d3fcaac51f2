/*
 * Checks how the receipt form treats an amount that differs slightly from what has been allocated.
 * The first group calls `remainder` directly; the second drives the whole form over a mocked
 * gateway, ticks an invoice at 10 and then retypes the amount.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Party } from '../documents/types';
import type { Allocation } from './api';
import { Receipt, remainder } from './Receipt';
import { answering, business, sessionFor } from './testing';
import { named } from '../testing/names';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables whose
 * names begin with `mock`. The arrow function in `rpc` puts off reading this one until a call is
 * made, when it has been assigned.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

/**
 * Gives each amount its own invoice id, counting from `inv-0`.
 */
const ticks = (...amounts: number[]): Allocation[] => amounts.map((amount, i) => ({ invoice_id: `inv-${i}`, amount }));

describe('what is left of the amount', () => {
  test.each<[string, number, Allocation[], number]>([
    ['half a kobo over, where the subtraction overshoots', 10.005, ticks(10), 0.005],
    ['half a kobo short, where the subtraction overshoots', 9.995, ticks(10), -0.005],
    ['ticks whose sum is not exact in binary', 0.3, ticks(0.1, 0.2), 0],
    ['a real remainder', 500, ticks(300), 200],
    ['a real excess', 250, ticks(300), -50],
    ['nothing ticked', 75.5, [], 75.5],
  ])('%s', (_case, amount, allocations, left) => {
    // `toBe` tells 0 from −0, so the 0.3 case fails if `remainder` lets a negative zero through.
    expect(remainder(amount, allocations)).toBe(left);
  });
});

/**
 * Not a withholding agent, so a tick takes the full balance and no withholding field appears.
 */
const KOLA: Party = { id: 'cus-1', name: 'Kola Stores', phone: '0803 555 1212', is_wht_agent: false };

/**
 * The steps follow the form's own order: invoices show only once there is a customer and an amount
 * above 0. The empty `act` calls let pending answers arrive before the next press.
 */
async function showTickedAtTen(): Promise<void> {
  mockRpc.mockImplementation(
    answering({
      list_bank_accounts: [{ id: 'bank-1', name: 'Main account', is_default: true, ledger_account: '1010 Main account' }],
      list_customers: { rows: [KOLA] },
      get_open_invoices: { invoices: [{ id: 'inv-1', doc_number: 'INV-000010', due_date: null, balance_due: 10 }] },
    }).rpc,
  );
  await render(<Receipt session={sessionFor(business())} onClose={jest.fn()} onDone={jest.fn()} />);
  await act(async () => undefined);
  await fireEvent.press(screen.getByRole('button', { name: named('Who paid you') }));
  await act(async () => undefined);
  await fireEvent.press(screen.getByRole('button', { name: named('Kola Stores') }));
  await act(async () => undefined);
  await fireEvent.changeText(screen.getByLabelText('Amount'), '10');
  await act(async () => undefined);
  // Fixes the allocation at 10, the figure each case below is measured against.
  await fireEvent.press(screen.getByRole('checkbox', { name: 'INV-000010' }));
}

// Removes the answers as well as the recorded calls, so each form test sets up its own.
beforeEach(() => mockRpc.mockReset());

describe('amounts as typed on the form, against a ₦10 invoice', () => {
  const places = 'Use at most 2 decimal places.';
  test.each<[string, string, RegExp | string | null, boolean]>([
    ['a kobo over', '10.01', /is not against any invoice/, false],
    ['a kobo short', '9.99', /more against invoices than they paid/, true],
    ['with thousands separators', '2,500,000', /^₦2,499,990.00 is not against any invoice/, false],
    // Money is kept to the kobo: a third place is refused, not rounded or cut.
    ['half a kobo over', '10.005', places, true],
    ['half a kobo short', '9.995', places, true],
    ['words', 'ten', 'Type a number, such as 2,500 or 1,234.50.', true],
  ])('%s (%s)', async (_case, typed, note, blocked) => {
    await showTickedAtTen();
    // The tick keeps its 10: typing 10.01 leaves 0.01, which is noted but allowed, while 9.99
    // leaves −0.01 and blocks.
    await fireEvent.changeText(screen.getByLabelText('Amount'), typed);
    // A string must match the whole text, while a pattern may match part of a longer note.
    if (typeof note === 'string') expect(screen.getByText(note)).toBeTruthy();
    else if (note !== null) expect(screen.getByText(note)).toBeTruthy();
    // The title carries the amount when there is one and is 'Record it' otherwise, so only its
    // start is matched.
    expect(screen.getByRole('button', { name: /^Record/ }).props.accessibilityState).toMatchObject({
      disabled: blocked,
    });
  });
});
