/*
 * Renders the register form, the depreciation sheet and the assets screen over a mocked gateway,
 * then checks both what is sent and what is shown. Each test first calls answer to set the replies
 * by procedure name, drives the screen by its labels and roles, and flushes pending promises with
 * an empty act before it looks. The table that answer returns also records the calls, so a test
 * can compare the arguments exactly.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { A_REQUEST_KEY, answering, lostOnce, org, session, type Answer } from '../testing/fixtures';
import { Assets } from './Assets';
import { Depreciate, monthEnd } from './Depreciate';
import { Register } from './Register';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * begin with "mock", so this prefix has to stay.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  // The wrapper looks mockRpc up when a call is made. Passing mockRpc directly would read it while
  // the factory runs, which can be before the constant is set.
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  // Passes a message on unchanged and falls back to a general sentence for null, undefined or an
  // empty one.
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
// Questions are answered yes at once, so no test waits on a dialog.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: jest.fn(() => Promise.resolve(true)), AlertHost: () => null }));

/**
 * The names are what the tests press as chips; the codes are what must be sent, so 'Computers' has
 * to go out as COMP.
 */
const CLASSES = [
  { code: 'COMP', name: 'Computers', count: 1 },
  { code: 'FURN', name: 'Furniture and fittings', count: 0 },
];
/**
 * Serves both as the list_assets reply and as the possible parents in the form, where choosing it
 * must send a-1.
 */
const ROWS = [{ id: 'a-1', name: 'Dell workstation', asset_number: 'AST-000001', book_value: 300000, tagged: true }];
const TEAM = { members: [{ user_id: 'u-2', full_name: 'Emeka Obi', email: 'emeka@baobab.ng' }] };

/**
 * The extra replies are spread last, so a test can replace one default, such as register_asset,
 * and keep the others.
 */
function answer(extra: Record<string, Answer> = {}) {
  const table = answering({
    get_team: TEAM,
    register_asset: { asset_id: 'a-9', asset_number: 'AST-000009', tag_code: 'FA-2027-00009' },
    run_depreciation: { journal_number: 'JNL-000031', amount: '12500.00', assets: 2, period_end: '2026-12-31' },
    list_assets: { currency: 'NGN', summary: { count: 1 }, rows: ROWS, classes: CLASSES },
    list_asset_verifications: { open: null, can_count: false },
    ...extra,
  });
  mockRpc.mockImplementation(table.rpc);
  return table;
}

/**
 * The empty act lets the team request settle, so the "Kept by" chips are on the form before a test
 * tries to press one. The returned onDone mock lets a test check that the register is told to
 * reload.
 */
async function openRegister() {
  const onDone = jest.fn();
  await render(<Register orgId="org-1" classes={CLASSES} assets={ROWS} currency="NGN" onClose={jest.fn()} onDone={onDone} />);
  await act(async () => undefined);
  return onDone;
}

// mockReset drops the replies as well as the recorded calls, so a test that skips answer() gets
// undefined from the gateway.
beforeEach(() => mockRpc.mockReset());

describe('registering an asset', () => {
  // The form has no box for a model or a residual value, and the serial number and life are left
  // empty here; all four are expected as null.
  test('class, cost, date, where, who keeps it and what it is part of go; the number and tag come back', async () => {
    const table = answer();
    const onDone = await openRegister();
    await fireEvent.changeText(screen.getByLabelText('What it is'), 'Dell monitor');
    await fireEvent.press(screen.getByRole('button', { name: 'Computers' }));
    await fireEvent.changeText(screen.getByLabelText('Cost'), '85,000');
    await fireEvent.changeText(screen.getByLabelText('Date acquired'), '2026-12-15');
    await fireEvent.changeText(screen.getByLabelText('Where it is'), 'Head office');
    await fireEvent.press(screen.getByRole('button', { name: 'Emeka Obi' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Dell workstation' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Register it' }));
    await act(async () => undefined);
    // The whole list is compared, so a second call would fail the test too. The typed '85,000'
    // must arrive as the text '85000.00'.
    expect(table.named('register_asset')).toEqual([
      {
        p_org_id: 'org-1', p_name: 'Dell monitor', p_class_code: 'COMP', p_cost: '85000.00', p_acquired_on: '2026-12-15',
        p_location: 'Head office', p_serial_number: null, p_model: null, p_custodian_id: 'u-2', p_parent_id: 'a-1',
        p_useful_life_months: null, p_residual_value: null, p_request_key: A_REQUEST_KEY,
      },
    ]);
    const done = within(screen.getByTestId('asset-registered'));
    expect(done.getByText('AST-000009')).toBeTruthy();
    // The pattern stops after the code because the same note goes on to say what to do with the
    // tag.
    expect(done.getByText(/^Its tag code is FA-2027-00009\./)).toBeTruthy();
    await fireEvent.press(done.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalled();
  });

  // The first reply is lost and the second succeeds, while the form is left untouched between the
  // two presses.
  test('registered again after a lost answer: the same asset under the same key, never a second one', async () => {
    const table = answer({ register_asset: lostOnce({ asset_id: 'a-9', asset_number: 'AST-000009', tag_code: 'FA-2027-00009' }) });
    await openRegister();
    await fireEvent.changeText(screen.getByLabelText('What it is'), 'Dell monitor');
    await fireEvent.press(screen.getByRole('button', { name: 'Computers' }));
    await fireEvent.changeText(screen.getByLabelText('Cost'), '85,000');
    await fireEvent.press(screen.getByRole('button', { name: 'Register it' }));
    await act(async () => undefined);
    expect(screen.getByText(/may have gone through/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Register it' }));
    await act(async () => undefined);
    const [first, again] = table.named('register_asset');
    // Checking the key on the first call matters: two calls that both lacked one would still be
    // equal to each other below.
    expect(first).toMatchObject({ p_request_key: A_REQUEST_KEY });
    expect(again).toEqual(first);
    expect(screen.getByTestId('asset-registered')).toBeTruthy();
  });

  // The columns are the case, what is typed, whether a class is chosen, the replies, the field and
  // the sentence. The first three rows are stopped by the form's own checks; the last two pass
  // them and are refused by the mocked reply, so they also test how a refusal is matched to a
  // field. A life of 5000 gets through because the form accepts up to four digits.
  test.each<[string, Record<string, string>, boolean, Record<string, Answer>, string, string]>([
    ['no class', { 'What it is': 'Desk', Cost: '1000' }, false, {}, 'class', 'Choose the asset’s class.'],
    ['no cost', { 'What it is': 'Desk' }, true, {}, 'cost', 'Enter what the asset cost, more than nothing.'],
    ['a date of other form', { 'What it is': 'Desk', Cost: '1000', 'Date acquired': '15/12/2026' }, true, {}, 'date', 'Type the date as YYYY-MM-DD, such as 2027-01-03.'],
    ['a date in the future', { 'What it is': 'Desk', Cost: '1000' }, true, { register_asset: new Error('The date it was acquired cannot be in the future.') }, 'date', 'The date it was acquired cannot be in the future.'],
    ['a life out of range', { 'What it is': 'Desk', Cost: '1000', 'Useful life in months': '5000' }, true, { register_asset: new Error('The useful life must be between 1 and 1,200 months.') }, 'life', 'The useful life must be between 1 and 1,200 months.'],
  ])('%s: the refusal is under its field', async (_case, typed, chooseClass, answers, field, sentence) => {
    answer(answers);
    await openRegister();
    for (const [label, value] of Object.entries(typed)) await fireEvent.changeText(screen.getByLabelText(label), value);
    if (chooseClass) await fireEvent.press(screen.getByRole('button', { name: 'Furniture and fittings' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Register it' }));
    await act(async () => undefined);
    // Looking inside the one field proves where the sentence landed, not just that it is somewhere
    // on the page.
    expect(within(screen.getByTestId(`asset-field-${field}`)).getByRole('alert')).toHaveTextContent(sentence);
    expect(screen.queryByTestId('asset-registered')).toBeNull();
  });
});

describe('depreciation', () => {
  // The rows cover stepping back over a new year, staying in the current month, and February in a
  // leap year.
  test.each<[string, number, string]>([
    ['2027-01-03', 1, '2026-12-31'],
    ['2027-01-03', 0, '2027-01-31'],
    ['2024-03-10', 1, '2024-02-29'],
  ])('from %s, %d months back ends on %s', (today, back, end) => {
    expect(monthEnd(today, back)).toBe(end);
  });

  // No chip is pressed, so this also pins the starting choice: the end of the month before today.
  test('run to the month end chosen, and what it posted is shown', async () => {
    const table = answer();
    await render(<Depreciate orgId="org-1" currency="NGN" today="2027-01-03" onClose={jest.fn()} onDone={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Post the depreciation' }));
    await act(async () => undefined);
    expect(table.named('run_depreciation')).toEqual([{ p_org_id: 'org-1', p_period_end: '2026-12-31' }]);
    const posted = within(screen.getByTestId('depreciation-posted'));
    expect(posted.getByText('₦12,500.00')).toBeTruthy();
    expect(posted.getByText('2 assets')).toBeTruthy();
    expect(posted.getByText(/^Posted as JNL-000031/)).toBeTruthy();
  });

  test('a second run for the same month says nothing more was written off', async () => {
    // An amount of 0 takes the sheet's other branch, which shows a note in place of the figures.
    answer({ run_depreciation: { journal_number: null, amount: 0, assets: 0, period_end: '2027-01-31' } });
    await render(<Depreciate orgId="org-1" currency="NGN" today="2027-01-03" onClose={jest.fn()} onDone={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: '31 Jan' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Post the depreciation' }));
    await act(async () => undefined);
    expect(screen.getByText('Nothing more to write off up to 31 Jan: every month is already in the books.')).toBeTruthy();
  });
});

describe('who sees registering and depreciating', () => {
  // The second row holds asset.count, which shows that another asset permission does not bring the
  // buttons up.
  test.each<[string, string[], boolean]>([
    ['with asset.manage', ['asset.view', 'asset.manage'], true],
    ['without it', ['asset.view', 'asset.count'], false],
  ])('%s', async (_case, permissions, shown) => {
    answer();
    await render(<Assets session={session(org({ permissions }))} />);
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Register an asset' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Run depreciation' }) !== null).toBe(shown);
  });
});
