/*
 * Checks what a person can still read and do without a connection. Just the gateway is mocked: the
 * screens, the loading hook and the kept answers run as they are, over the device's store. The
 * reading tests load once, unmount, then mount again under changed conditions, so what the second
 * mount shows without an answer must come from what was kept. Connection state, kept answers and
 * clock are shared, so they are reset before each test.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Home } from '../dashboard/Home';
import { Button } from '../kit/components';
import { answering, org, session } from '../testing/fixtures';
import { noteConnection } from './connection';
import { keepFor, rereadKept, setKeptClock } from './kept';
import { OFFLINE_MESSAGE } from './sentences';
import { PlusButton } from './TabBar';
import { useLoad } from './useLoad';

// Lets every answer, and every read and write of the device's store, land.
const settle = (): Promise<void> => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const mockRpc = jest.fn();
// Jest lifts this call above the imports, and lets the factory refer to an outside variable
// because its name begins with `mock`.
jest.mock('./gateway', () => ({
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
  // The wrapper reads `mockRpc` at the time of the call. Naming it directly as `rpc: mockRpc`
  // could read it before it is assigned.
  rpc: (name: string, args?: unknown) => mockRpc(name, args),
}));

// 14:32 on the device's clock, whatever its time zone.
const LOADED = new Date(2027, 0, 3, 14, 32).getTime();
/**
 * A second time, unlike the first, shows whether the mark gives the time of loading (14:32) or the
 * time of looking (16:05).
 */
const LATER = new Date(2027, 0, 3, 16, 5).getTime();

const owner = session(org({ name: 'Lagos Build & Supply Ltd' }), {
  user: { email: 'adaeze@demo.kudora.ng', full_name: 'Adaeze Okafor' },
  // Grants every permission, so none can be the reason a figure is missing.
  can: () => true,
});

const dashboard = (cash: string) => ({
  currency: 'NGN',
  cash,
  receivables: 0,
  payables: 0,
  has_transactions: true,
  visible_sections: { cash: true, receivables: true, payables: true, stock: true, performance: true },
  month_to_date: { revenue: 0, expenses: 0, profit: 0 },
});

function answer(cash: string): void {
  mockRpc.mockImplementation(answering({ get_dashboard: dashboard(cash), get_dashboard_charts: {} }).rpc);
}

async function showHome(): Promise<() => Promise<void>> {
  const shown = await render(<Home session={owner} onOpen={() => undefined} />);
  await settle();
  // Hands back the unmount, so a test can leave the screen and open it afresh.
  return async () => shown.unmount();
}

let clock = LOADED;
setKeptClock(() => clock);

beforeEach(async () => {
  mockRpc.mockReset();
  clock = LOADED;
  // Some tests end offline, so the shared state is put back before anything is mounted.
  await act(async () => noteConnection(true));
  await AsyncStorage.clear();
  rereadKept();
  await keepFor('user-1');
});


describe('reading offline', () => {
  test('Home shows the figures last loaded, marked with their time, without asking; back online it asks again', async () => {
    answer('2830000');
    const leave = await showHome();
    expect(screen.getByText('₦2.83m')).toBeTruthy();
    expect(screen.queryByTestId('offline-mark')).toBeNull();
    await leave();

    clock = LATER;
    await act(async () => noteConnection(false));
    // Clears the recorded calls but keeps the answers, so the next check counts just what the
    // offline mount asks for.
    mockRpc.mockClear();
    await showHome();
    expect(mockRpc).not.toHaveBeenCalled();
    expect(screen.getByText('₦2.83m')).toBeTruthy();
    expect(screen.getByText('Offline · figures from 14:32')).toBeTruthy();

    // The new figure has to be ready before the connection returns, since that alone makes the
    // mounted screen ask again.
    answer('2900000');
    await act(async () => noteConnection(true));
    await settle();
    expect(mockRpc).toHaveBeenCalledWith('get_dashboard', expect.anything());
    expect(screen.getByText('₦2.9m')).toBeTruthy();
    expect(screen.queryByTestId('offline-mark')).toBeNull();
  });

  // The connection state stays online in both rows; the failure's message decides. A refusal must
  // not be covered by old figures, as the person may have lost access to them.
  test.each([
    ['a failed connection shows the kept answer', new Error(OFFLINE_MESSAGE), { data: 'May figures', error: null, keptAt: LOADED }],
    ['a refusal is shown as it is', new Error('You cannot see this business.'), { data: null, error: 'You cannot see this business.', keptAt: null }],
  ])('%s', async (_case, failure, expected) => {
    // The first mount's answer is the one that gets kept; the second mount meets the failure
    // queued below.
    const fetch = jest.fn<Promise<string>, [string]>().mockResolvedValueOnce('May figures');
    const first = await renderHook(() => useLoad('org-1', fetch, ['month'], 'reports'));
    await settle();
    await first.unmount();

    fetch.mockRejectedValueOnce(failure);
    const again = await renderHook(() => useLoad('org-1', fetch, ['month'], 'reports'));
    await settle();
    const { data, error, keptAt } = again.result.current;
    expect({ data, error, keptAt }).toEqual(expected);
  });

  // Business and inputs are both part of a kept name, such as `reports|org-1|["month"]`, so
  // changing either finds nothing. Showing the nearest match would put one business's or period's
  // figures under another's heading.
  test.each([
    ['another business', 'org-2', ['month']],
    ['another period', 'org-1', ['year']],
  ])('nothing kept for %s: the connection failure is said', async (_case, business, inputs) => {
    const fetch = jest.fn<Promise<string>, [string]>().mockResolvedValueOnce('May figures');
    const first = await renderHook(() => useLoad('org-1', fetch, ['month'], 'reports'));
    await settle();
    await first.unmount();

    fetch.mockRejectedValueOnce(new Error(OFFLINE_MESSAGE));
    const other = await renderHook(() => useLoad(business, fetch, inputs, 'reports'));
    await settle();
    expect(other.result.current.data).toBeNull();
    expect(other.result.current.error).toBe(OFFLINE_MESSAGE);
  });

  test.each([
    ['signing out', null],
    ['another person signing in', 'user-2'],
  ])('%s removes the kept figures', async (_case, next) => {
    answer('2830000');
    const leave = await showHome();
    await leave();
    // Changes the owner directly, with no sign-in screen involved. Both null and a different user
    // empty the shelf.
    await act(async () => keepFor(next));
    await act(async () => noteConnection(false));
    mockRpc.mockRejectedValue(new Error(OFFLINE_MESSAGE));
    await showHome();
    // The figure's absence alone could mean a blank screen, so the offline sentence is looked for
    // as well.
    expect(screen.queryByText('₦2.83m')).toBeNull();
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeTruthy();
  });
});

describe('actions that need the backend', () => {
  test('a button held back offline says so, and pressing it does nothing', async () => {
    const onPress = jest.fn();
    await render(<Button title="Approve" offline onPress={onPress} />);
    // The reason is part of the label, so a screen reader gives it along with the button's name.
    const button = screen.getByLabelText('Approve: You are offline');
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // `offline` is passed as a prop, so the button is held back here while the shared connection
    // state still says online.
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('the new-thing button is held back offline', async () => {
    const onPress = jest.fn();
    await render(<PlusButton offline onPress={onPress} />);
    await fireEvent.press(screen.getByLabelText('Make something new: You are offline'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
