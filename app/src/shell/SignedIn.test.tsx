import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { org, session } from '../testing/fixtures';
import type { Organisation, SessionState } from '../core/session';
import { routeKey } from './routes';
import { SignedIn } from './SignedIn';
import { activeTab, badgeText } from './TabBar';

const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  WEBSITE_URL: 'https://kudora.ng',
  readable: (message: string) => message,
  rpc: (name: string, args?: unknown) => mockRpc(name, args),
  supabase: { auth: {} },
}));

const mockSession: { current: SessionState } = { current: undefined as unknown as SessionState };
jest.mock('../core/session', () => ({ useSession: () => mockSession.current }));

// Counts how often each placeholder screen is built, to see when the shell rebuilds one.
const mockBuilt: string[] = [];
jest.mock('./Placeholder', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { Text, Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Placeholder: ({ title, subtitle, onBack }: { title: string; subtitle?: string; onBack?: () => void }) => {
      useState(() => mockBuilt.push(title));
      return (
        <>
          <Text testID="screen-title">{title}</Text>
          {subtitle ? <Text>{subtitle}</Text> : null}
          {onBack ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack}>
              <Text>Back</Text>
            </Pressable>
          ) : null}
        </>
      );
    },
  };
});

// The home dashboard stands in as a placeholder that can open a route, as the real one does.
jest.mock('../dashboard/Home', () => {
  const { Placeholder } = jest.requireMock<typeof import('./Placeholder')>('./Placeholder');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Home: ({ session, onOpen }: { session: { org: { name: string } | null }; onOpen: (route: string) => void }) => (
      <>
        <Placeholder title="Home" subtitle={session.org?.name} />
        <Pressable accessibilityRole="button" accessibilityLabel="Chase who owes you" onPress={() => onOpen('owed')}>
          <Text>Chase who owes you</Text>
        </Pressable>
      </>
    ),
  };
});

// The sales screen stands in as a placeholder named after it, showing the tab it was given.
jest.mock('../sales/Sales', () => {
  const { Placeholder } = jest.requireMock<typeof import('./Placeholder')>('./Placeholder');
  return { Sales: ({ initialTab }: { initialTab?: string }) => <Placeholder title="Sales" subtitle={initialTab} /> };
});

// The reports and jobs screens stand in as placeholders named after them, with the business they were given.
jest.mock('../reports/Reports', () => {
  const { Placeholder } = jest.requireMock<typeof import('./Placeholder')>('./Placeholder');
  return { Reports: ({ session }: { session: { org: { name: string } | null } }) => <Placeholder title="The reports screen" subtitle={session.org?.name} /> };
});
jest.mock('../reports/Jobs', () => {
  const { Placeholder } = jest.requireMock<typeof import('./Placeholder')>('./Placeholder');
  return { Jobs: ({ session }: { session: { org: { name: string } | null } }) => <Placeholder title="The jobs screen" subtitle={session.org?.name} /> };
});
// The team and account screens stand in as placeholders named after them; the account one keeps its back arrow.
jest.mock('../team/Team', () => {
  const { Placeholder } = jest.requireMock<typeof import('./Placeholder')>('./Placeholder');
  return { Team: () => <Placeholder title="Your team" /> };
});
jest.mock('../account/Account', () => {
  const { Placeholder } = jest.requireMock<typeof import('./Placeholder')>('./Placeholder');
  return { Account: ({ onBack }: { onBack: () => void }) => <Placeholder title="Your account" onBack={onBack} /> };
});

// The claimant's application stands in as a page that shows the business and signs out through the session.
jest.mock('../claims/Claim', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Claim: ({ session }: { session: { org: { name: string } | null; signOut: () => void } }) => (
      <>
        <Text>Claims</Text>
        <Text>{session.org?.name}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={() => session.signOut()}>
          <Text>Sign out</Text>
        </Pressable>
      </>
    ),
  };
});

// The browser's history, as the shell sees it: where it starts, what it pushed, and a back.
const mockHistory = {
  start: null as string | null,
  pushed: [] as string[],
  listeners: new Set<(route: string) => void>(),
};
jest.mock('../platform/history', () => ({
  history: {
    startRoute: () => mockHistory.start,
    pushRoute: (route: string) => mockHistory.pushed.push(route),
    onRoute: (listener: (route: string) => void) => {
      mockHistory.listeners.add(listener);
      return () => mockHistory.listeners.delete(listener);
    },
    holdBack: () => () => undefined,
    warnBeforeLeaving: () => undefined,
  },
}));

const business = (extra: Partial<Organisation> = {}): Organisation => org({ permissions: ['invoice.create'], ...extra });

const state = (extra: Partial<SessionState> = {}): SessionState =>
  session(extra.org === undefined ? business() : extra.org, extra);

const dashboard = (attention: Record<string, unknown> | null | undefined): void => {
  mockRpc.mockImplementation((name: string) =>
    name === 'get_waiting_count' ? Promise.resolve(attention) : Promise.reject(new Error(name)),
  );
};

const mockSignedOut = jest.fn();

async function show(session: SessionState): Promise<void> {
  mockSession.current = session;
  await render(<SignedIn onSignedOut={mockSignedOut} />);
  await act(async () => undefined);
}

async function again(session: SessionState): Promise<void> {
  mockSession.current = session;
  await screen.rerender(<SignedIn onSignedOut={mockSignedOut} />);
  await act(async () => undefined);
}

beforeEach(() => {
  mockRpc.mockReset();
  mockSignedOut.mockReset();
  mockBuilt.length = 0;
  mockHistory.start = null;
  mockHistory.pushed.length = 0;
  dashboard({ claims_to_approve: 0, claims_to_reimburse: 0 });
});

describe('what stands, in order', () => {
  test.each<[string, Partial<SessionState>, string]>([
    ['loading wins over everything', { loading: true, signedIn: false, error: 'Broken.', org: null }, 'Signing you in…'],
    ['an error, even with a business held', { error: 'We could not reach Kudora.' }, 'We could not reach Kudora.'],
    ['no current business', { org: null }, 'Set up your business'],
    ['a claimant', { org: business({ is_claimant: true }), isClaimant: true }, 'Claims'],
  ])('%s', async (_case, extra, shown) => {
    await show(state(extra));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('member-app')).toBeNull();
  });

  test('once the session has gone, even with an old error, the sign-in screens are asked for and nothing else shows', async () => {
    await show(state({ signedIn: false, error: 'Broken.' }));
    expect(mockSignedOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Broken.')).toBeNull();
    expect(screen.queryByTestId('member-app')).toBeNull();
  });

  test('otherwise the member application opens on the home route', async () => {
    await show(state());
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Home');
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Make something new' })).toBeTruthy();
  });

  test('the error screen retries without the waiting screen, or signs out', async () => {
    const session = state({ error: 'We could not reach Kudora.' });
    await show(session);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(session.reload).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });

  test('the business set-up signs out through the session', async () => {
    const session = state({ org: null });
    await show(session);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });

  test('the claimant sees the business name and can sign out, with no tab bar and no "+"', async () => {
    const session = state({ org: business({ is_claimant: true }), isClaimant: true });
    await show(session);
    expect(screen.getByText('Baobab Crafts Limited')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Make something new' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the waiting count', () => {
  test.each<[string, Record<string, unknown> | null | undefined, string | null]>([
    ['the sum of both counts', { claims_to_approve: 2, claims_to_reimburse: 3 }, '5'],
    ['numeric texts', { claims_to_approve: '4', claims_to_reimburse: '1' }, '5'],
    ['a missing count counts 0', { claims_to_approve: 3 }, '3'],
    ['no record', null, null],
    ['no answer at all', undefined, null],
    ['above nine', { claims_to_approve: 7, claims_to_reimburse: 3 }, '9+'],
    ['zero shows nothing', { claims_to_approve: 0, claims_to_reimburse: 0 }, null],
  ])('%s', async (_case, attention, badge) => {
    dashboard(attention);
    await show(state());
    if (badge === null) {
      expect(screen.queryByText(/^\d|9\+/)).toBeNull();
    } else {
      expect(screen.getByText(badge)).toBeTruthy();
    }
  });

  test('asks for the current business’s count alone, not the whole dashboard', async () => {
    await show(state());
    expect(mockRpc.mock.calls).toEqual([['get_waiting_count', { p_org_id: 'org-1' }]]);
  });

  test('a failure sets the count to 0', async () => {
    dashboard({ claims_to_approve: 6 });
    await show(state());
    expect(screen.getByText('6')).toBeTruthy();
    mockRpc.mockImplementation(() => Promise.reject(new Error('Something went wrong. Try again.')));
    await fireEvent.press(screen.getByRole('tab', { name: 'Sales' }));
    expect(screen.queryByText('6')).toBeNull();
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Sales');
  });

  test('a claimant never asks', async () => {
    await show(state({ org: business({ is_claimant: true }), isClaimant: true }));
    expect(mockRpc).not.toHaveBeenCalled();
  });

  test('asks again on each route change and when the business changes, never without a business', async () => {
    await show(state());
    expect(mockRpc).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('tab', { name: 'Sales' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    expect(mockRpc).toHaveBeenCalledTimes(3);
    await again(state({ org: business({ id: 'org-2' }) }));
    expect(mockRpc).toHaveBeenLastCalledWith('get_waiting_count', { p_org_id: 'org-2' });
    expect(mockRpc).toHaveBeenCalledTimes(4);
    await again(state({ org: null }));
    expect(mockRpc).toHaveBeenCalledTimes(4);
  });

  test('the last answer to arrive wins', async () => {
    const answers: ((value: unknown) => void)[] = [];
    mockRpc.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await show(state());
    await fireEvent.press(screen.getByRole('tab', { name: 'Sales' }));
    await act(async () => answers[1]!({ claims_to_approve: 2 }));
    await act(async () => answers[0]!({ claims_to_approve: 8 }));
    expect(screen.getByText('8')).toBeTruthy();
    expect(screen.queryByText('2')).toBeNull();
  });
});

describe('routes', () => {
  test.each<[string, string]>([
    ['home', 'home'],
    ['owed', 'owed'],
    ['account', 'account'],
    ['more', 'more'],
    ['nowhere', 'missing'],
    ['', 'missing'],
    ['toString', 'missing'],
  ])('route key %p shows %p', (route, expected) => {
    expect(routeKey(route)).toBe(expected);
  });

  test.each<[string, string]>([
    ['home', 'home'],
    ['sales', 'sales'],
    ['owed', 'sales'],
    ['approvals', 'approvals'],
    ['more', 'more'],
    // A page that does not exist belongs to no section.
    ['missing', ''],
    ...['money', 'assets', 'stock', 'team', 'account', 'reports', 'jobs', 'tax', 'settings'].map(
      (route): [string, string] => [route, 'more'],
    ),
  ])('route %p marks the %p tab', (route, tab) => {
    expect(activeTab(route)).toBe(tab);
  });

  test.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('a badge count of %p reads %p', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });

  test('the home dashboard opens routes through the shell', async () => {
    await show(state());
    await fireEvent.press(screen.getByRole('button', { name: 'Chase who owes you' }));
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Sales');
    expect(screen.getByText('owed')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Sales' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test.each<[string, string]>([['Reports', 'The reports screen'], ['Jobs', 'The jobs screen']])('the menu’s %p opens the %p screen', async (entry, title) => {
    await show(state());
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    await fireEvent.press(screen.getByRole('button', { name: entry }));
    expect(screen.getByTestId('screen-title')).toHaveTextContent(title);
    expect(screen.getByRole('tab', { name: 'More' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test('"account" keeps More active and its back arrow opens the More menu', async () => {
    await show(state());
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Your account' }));
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Your account');
    expect(screen.getByRole('tab', { name: 'More' }).props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Everything else')).toBeTruthy();
  });

  test('moving between sales and owed keeps the sales screen; another screen is built anew', async () => {
    await show(state());
    await fireEvent.press(screen.getByRole('tab', { name: 'Sales' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Who owes you' }));
    expect(screen.getByRole('tab', { name: 'Sales' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(mockBuilt).toEqual(['Home', 'Sales', 'Sales']);
    await fireEvent.press(screen.getByRole('tab', { name: 'Sales' }));
    expect(mockBuilt).toEqual(['Home', 'Sales', 'Sales']);
  });

  test('a session that ends while a route is shown asks for the sign-in screens once, after the waiting screen', async () => {
    await show(state());
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Your team' }));
    await again(state({ loading: true }));
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    expect(mockSignedOut).not.toHaveBeenCalled();
    await again(state({ signedIn: false, org: null, user: null }));
    expect(mockSignedOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('member-app')).toBeNull();
  });

});

describe('the creation sheet', () => {
  test('"+" opens the sheet, offering what the member may make and is built; picking opens that flow; closing it leaves the screen as it was', async () => {
    await show(state({ org: business({ permissions: ['invoice.create', 'po.create', 'customer.manage'] }) }));
    await fireEvent.press(screen.getByRole('button', { name: 'Make something new' }));
    expect(screen.getByText('What are you making?')).toBeTruthy();
    const offered = within(screen.getByTestId('new-sheet'))
      .queryAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => label !== 'Back');
    // Money received waits for its permission.
    expect(offered).toEqual(['Invoice', 'Quote', 'Customer', 'Supplier bill', 'Purchase order']);
    await fireEvent.press(screen.getByRole('button', { name: 'Customer' }));
    expect(screen.queryByText('What are you making?')).toBeNull();
    expect(screen.getByRole('header', { name: 'New customer' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('header', { name: 'New customer' })).toBeNull();
    expect(mockBuilt).toEqual(['Home']);
  });

  test('the sales kinds open their flows; finishing one on "owed" rebuilds the sales screen on that tab', async () => {
    mockRpc.mockImplementation((name: string) => {
      if (name === 'get_waiting_count') return Promise.resolve({});
      if (name === 'upsert_customer') return Promise.resolve({ customer_id: 'customer-9' });
      return Promise.reject(new Error(`${name} is not answered here.`));
    });
    await show(state({ org: business({ permissions: ['invoice.create', 'receipt.create', 'customer.manage'] }) }));
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Who owes you' }));
    expect(mockBuilt).toEqual(['Home', 'Sales']);

    const open = async (option: string, title: string): Promise<void> => {
      await fireEvent.press(screen.getByRole('button', { name: 'Make something new' }));
      await fireEvent.press(screen.getByRole('button', { name: option }));
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    };
    for (const [option, title] of [
      ['Invoice', 'New invoice'],
      ['Quote', 'New quote'],
      ['Money received', 'Money received'],
    ]) {
      await open(option, title);
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(screen.queryByRole('header', { name: title })).toBeNull();
    }
    expect(mockBuilt).toEqual(['Home', 'Sales']);

    await open('Customer', 'New customer');
    await fireEvent.changeText(screen.getByLabelText('Their name'), 'Kola Stores');
    await fireEvent.press(screen.getByRole('button', { name: 'Add the customer' }));
    expect(screen.queryByRole('header', { name: 'New customer' })).toBeNull();
    expect(mockBuilt).toEqual(['Home', 'Sales', 'Sales']);
    expect(screen.getByText('owed')).toBeTruthy();
  });

  test('a storekeeper’s "Goods received" opens the delivery form; the stock route shows the stock screen', async () => {
    mockRpc.mockImplementation((name: string) => {
      if (name === 'get_waiting_count') return Promise.resolve({});
      if (name === 'list_warehouses') return Promise.resolve({ rows: [{ code: 'YARD', name: 'Apapa yard', is_default: true }] });
      if (name === 'list_projects') return Promise.resolve({ rows: [] });
      if (name === 'list_items') return Promise.resolve({ rows: [] });
      if (name === 'get_stock_valuation') return Promise.resolve({ currency: 'NGN', total_value: 0, rows: [] });
      return Promise.reject(new Error(`${name} is not answered here.`));
    });
    await show(state({ org: business({ permissions: ['stock.receive', 'stock.view'] }) }));
    await fireEvent.press(screen.getByRole('button', { name: 'Make something new' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Goods received' }));
    expect(screen.getByRole('header', { name: 'Goods received' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('header', { name: 'Goods received' })).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Stock' }));
    expect(await screen.findByText('Nothing is running low')).toBeTruthy();
  });

  test('a member without any creation permission still has "+", and the sheet shows only its title', async () => {
    await show(state({ org: business({ permissions: ['expense.approve'] }) }));
    await fireEvent.press(screen.getByRole('button', { name: 'Make something new' }));
    expect(screen.getByText('What are you making?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).not.toContain('Invoice');
  });
});

describe('back and the address', () => {
  test('a reload opens the route the address names, and an unknown one says so with a way home', async () => {
    mockHistory.start = 'owed';
    await show(state());
    expect(screen.getByText('owed')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Sales' }).props.accessibilityState).toMatchObject({ selected: true });
    mockHistory.start = 'nowhere';
    await show(state());
    expect(screen.getByText('That page does not exist')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    expect(mockHistory.pushed).toContain('home');
  });

  test('each route opened is remembered, and back shows the one before', async () => {
    await show(state());
    await fireEvent.press(screen.getByRole('tab', { name: 'Sales' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    expect(mockHistory.pushed).toEqual(['sales', 'more']);
    await act(async () => mockHistory.listeners.forEach((listener) => listener('sales')));
    expect(screen.getByRole('tab', { name: 'Sales' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(mockHistory.pushed).toEqual(['sales', 'more']);
  });

  test('a link opens the screen it names and is remembered like a tap; one for a screen the app does not have changes nothing', async () => {
    mockHistory.pushed = [];
    mockSession.current = state();
    const shown = await render(<SignedIn onSignedOut={mockSignedOut} link={{ route: 'owed', seq: 1 }} />);
    await act(async () => undefined);
    expect(screen.getByText('owed')).toBeTruthy();
    expect(mockHistory.pushed).toEqual(['owed']);
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    // The shell drawn again with the same link stays where the person went.
    await shown.rerender(<SignedIn onSignedOut={mockSignedOut} link={{ route: 'owed', seq: 1 }} />);
    expect(screen.getByText('Everything else')).toBeTruthy();
    await shown.rerender(<SignedIn onSignedOut={mockSignedOut} link={{ route: 'owed', seq: 2 }} />);
    expect(screen.getByText('owed')).toBeTruthy();
    await shown.rerender(<SignedIn onSignedOut={mockSignedOut} link={{ route: 'terms', seq: 3 }} />);
    await act(async () => undefined);
    expect(screen.getByText('owed')).toBeTruthy();
    expect(mockHistory.pushed).toEqual(['owed', 'more', 'owed']);
  });
});
