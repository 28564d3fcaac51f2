/*
 * Drives the business form through its visible labels and roles, with the gateway replaced by a
 * mock so that the tests see the arguments that reach `rpc`. Each test calls `open` first, then
 * types, taps and presses "Create it", and reads the result from the mocks or from the screen. The
 * three mocks are shared by the whole file and reset before each test, with a successful creation
 * as the default answer.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CreateBusiness, SECTORS } from './CreateBusiness';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outer variables named this way.
 */
const mockRpc = jest.fn<Promise<unknown>, [string, unknown]>();
jest.mock('../core/gateway', () => ({
  WEBSITE_URL: 'https://kudora.ng',
  readable: (message: string) => message,
  // The arrow looks `mockRpc` up when a call is made. Passing `rpc: mockRpc` directly would read
  // the constant while the imports load, before it has been initialised.
  rpc: (name: string, args: unknown) => mockRpc(name, args),
  supabase: { auth: {} },
}));

const onDone = jest.fn();
const onSignOut = jest.fn();

/**
 * The lookups below are functions so that each use queries the current render instead of holding
 * an element from an earlier one.
 */
const nameBox = () => screen.getByLabelText('What is it called?');
const createButton = () => screen.getByRole('button', { name: 'Create it' });
const chip = (label: string) => screen.getByRole('button', { name: label });

async function open(): Promise<void> {
  await render(<CreateBusiness onDone={onDone} onSignOut={onSignOut} />);
}

beforeEach(() => {
  // `mockReset` drops implementations as well as recorded calls, so a rejection or a pending
  // promise set by one test can't carry over into the next.
  mockRpc.mockReset().mockResolvedValue({ id: 'org-new' });
  onDone.mockReset();
  onSignOut.mockReset();
});

test.each<[string, boolean]>([
  ['', false],
  ['    ', false],
  ['Baobab Crafts Limited', true],
])('a name of %p: "Create it" enabled %p', async (name, enabled) => {
  await open();
  await fireEvent.changeText(nameBox(), name);
  if (enabled) expect(createButton()).toBeEnabled();
  else expect(createButton()).toBeDisabled();
});

test('without a sector the business is created with no industry, then the session reloads', async () => {
  await open();
  // The outer spaces check the trimming: the call below must carry the name without them.
  await fireEvent.changeText(nameBox(), '  Baobab Crafts Limited ');
  await fireEvent.press(createButton());
  // The whole argument object is compared here, so a parameter added or renamed on the way to the
  // gateway fails this test. The later tests check one field each with `objectContaining`.
  expect(mockRpc).toHaveBeenCalledWith('create_organization', {
    p_legal_name: 'Baobab Crafts Limited',
    p_country_code: 'NG',
    p_base_currency: 'NGN',
    p_org_type: 'business',
    p_industry: null,
    p_slug: null,
    p_vat_registered: false,
  });
  expect(onDone).toHaveBeenCalledTimes(1);
  // The screen stays until the new context arrives, its button free again.
  expect(createButton()).toBeEnabled();
});

describe('"Registered for VAT?"', () => {
  test('asked with a line on what it means, No unless changed', async () => {
    await open();
    expect(screen.getByText('Registered for VAT?')).toBeTruthy();
    expect(screen.getByText(/^Only if the revenue service has registered you to charge VAT\. Until then your invoices carry no VAT\./)).toBeTruthy();
    expect(chip('No').props.accessibilityState).toMatchObject({ selected: true });
    expect(chip('Yes').props.accessibilityState).toMatchObject({ selected: false });
  });

  test.each<[string, string[], boolean]>([
    ['left alone', [], false],
    ['Yes', ['Yes'], true],
    ['Yes, then No again', ['Yes', 'No'], false],
  ])('%s: sent as %p', async (_case, taps, registered) => {
    await open();
    await fireEvent.changeText(nameBox(), 'Baobab');
    // Taps run in order and the last one wins: Yes, then No ends as false, the same as no tap at
    // all.
    for (const label of taps) await fireEvent.press(chip(label));
    await fireEvent.press(createButton());
    expect(mockRpc).toHaveBeenCalledWith('create_organization', expect.objectContaining({ p_vat_registered: registered }));
  });
});

// The cases come from `SECTORS` itself, so a new sector is covered without an edit here. "Retail",
// for example, must be sent as "retail".
test.each(SECTORS.map((label) => [label, label.toLowerCase()]))(
  'the sector %p is sent as %p',
  async (label, industry) => {
    await open();
    await fireEvent.changeText(nameBox(), 'Baobab');
    await fireEvent.press(chip(label));
    await fireEvent.press(createButton());
    expect(mockRpc).toHaveBeenCalledWith('create_organization', expect.objectContaining({ p_industry: industry }));
  },
);

test('one sector at most is chosen, and tapping the chosen one keeps it', async () => {
  await open();
  // Returns every selected label, not just the first, so two chips active at once would fail the
  // comparison.
  const selected = () =>
    SECTORS.filter((label) => chip(label).props.accessibilityState?.selected === true);
  expect(selected()).toEqual([]);
  await fireEvent.press(chip('Retail'));
  expect(selected()).toEqual(['Retail']);
  await fireEvent.press(chip('Retail'));
  expect(selected()).toEqual(['Retail']);
  await fireEvent.press(chip('Hospitality'));
  expect(selected()).toEqual(['Hospitality']);
});

test('a failure shows its message and keeps the name and the sector', async () => {
  // Replaces the default answer for this test, and stays in force until the retry below sets
  // another.
  mockRpc.mockRejectedValue(new Error('Give the business a name of at most 200 characters.'));
  await open();
  await fireEvent.changeText(nameBox(), 'Baobab');
  await fireEvent.press(chip('Transport'));
  await fireEvent.press(createButton());
  expect(screen.getByText('Give the business a name of at most 200 characters.')).toBeTruthy();
  expect(onDone).not.toHaveBeenCalled();
  expect(nameBox().props.value).toBe('Baobab');
  expect(chip('Transport').props.accessibilityState?.selected).toBe(true);
  expect(createButton()).toBeEnabled();

  // The retry types and taps nothing again: it relies on the name and sector kept after the
  // failure, and the old message must go.
  mockRpc.mockResolvedValue(null);
  await fireEvent.press(createButton());
  expect(screen.queryByText('Give the business a name of at most 200 characters.')).toBeNull();
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('"Sign out" works with nothing typed and while a creation runs', async () => {
  await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(onSignOut).toHaveBeenCalledTimes(1);

  let finish: (value: unknown) => void = () => undefined;
  // The promise stays open until `finish` is called, which holds the form in its busy state for
  // the checks that follow.
  mockRpc.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  await fireEvent.changeText(nameBox(), 'Baobab');
  await fireEvent.press(createButton());
  expect(screen.getByTestId('button-spinner')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(onSignOut).toHaveBeenCalledTimes(2);
  // Settling inside `act` lets the state updates that follow the creation run before the test
  // ends.
  await act(async () => finish(null));
});
