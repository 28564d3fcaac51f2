/*
 * Checks links in two steps: linkTarget turns a link into a target or null, then the whole Root
 * acts on such targets. The second part replaces the platform's link source with mockLinks, so a
 * test sets the opening link before start() and hands over later ones through the captured
 * listener. Requests end at a replaced fetch, which records them in sent unless a test gives it
 * other answers. Signing in goes through the real door module, while what lies behind sign-in is a
 * stub that prints the route it was given.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { linkTarget } from '../core/incoming';
import { Root } from './Root';

const WEBSITE = 'https://kudora.example';

// A link the app was opened with, and the listener for those that come later.
const mockLinks = { initial: null as string | null, later: null as ((url: string) => void) | null };
// Jest lifts this call above the imports, so the factory runs while Root is being loaded, before
// mockLinks has its value. That works because mockLinks is read inside the two functions, when
// they are called, and not while the factory runs.
jest.mock('../platform/incoming', () => ({
  initialLink: () => Promise.resolve(mockLinks.initial),
  onLink: (listener: (url: string) => void) => {
    mockLinks.later = listener;
    return () => {
      mockLinks.later = null;
    };
  },
}));

// The address is written out again because a lifted factory may not refer to WEBSITE; the two must
// stay the same, or the website links below would no longer match. The other settings keep their
// real values.
jest.mock('../core/config', () => ({ ...jest.requireActual<object>('../core/config'), WEBSITE_URL: 'https://kudora.example' }));

// What is behind sign-in, showing the screen a link asked it to open.
jest.mock('./SignedIn', () => {
  // Taken inside the factory, since a lifted factory cannot use the file's own imports.
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The stub makes both props visible to a test: the route appears as text, with "its own route"
    // when there is no link, and a press reports the session's end through onSignedOut.
    SignedIn: ({ link, onSignedOut }: { link?: { route: string } | null; onSignedOut: () => void }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Session ended" onPress={onSignedOut}>
        <Text>{`Behind sign-in on ${link?.route ?? 'its own route'}`}</Text>
      </Pressable>
    ),
  };
});

describe('what a link asks the app for', () => {
  // Null means the link is not for the app. The rows also pin the decoding: %40 becomes @, and the
  // plus signs in error_description become spaces with a full stop added at the end. A reset link
  // without a token still opens the new-password screen, with accessToken null and a sentence
  // saying why.
  test.each([
    ['an invitation on the website', `${WEBSITE}/?email=ngozi%40baobab.ng`, { kind: 'sign-up', email: 'ngozi@baobab.ng' }],
    ['an invitation by the scheme', 'kudora://?email=ngozi@baobab.ng', { kind: 'sign-up', email: 'ngozi@baobab.ng' }],
    ['the website itself', `${WEBSITE}/`, { kind: 'route', route: 'home' }],
    ['a checked reset link', `${WEBSITE}/auth/reset#access_token=tok-1&expires_in=3600&type=recovery`, { kind: 'new-password', accessToken: 'tok-1' }],
    ['a reset link by the scheme', 'kudora://auth/reset#access_token=tok-1&type=recovery', { kind: 'new-password', accessToken: 'tok-1' }],
    [
      'a reset link too old',
      `${WEBSITE}/auth/reset#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
      { kind: 'new-password', accessToken: null, failure: 'Email link is invalid or has expired.' },
    ],
    ['a reset page opened bare', `${WEBSITE}/auth/reset`, { kind: 'new-password', accessToken: null, failure: 'This link is not valid any more.' }],
    ['a screen by the scheme', 'kudora://sales', { kind: 'route', route: 'sales' }],
    ['a screen by the scheme, with slashes', 'kudora:///approvals/', { kind: 'route', route: 'approvals' }],
    ['a screen on the website', `${WEBSITE}/money`, { kind: 'route', route: 'money' }],
    ['an unknown path', `${WEBSITE}/settings/team`, null],
    ['an unknown path by the scheme', 'kudora://auth/confirm', null],
    ['another site', 'https://elsewhere.example/?email=ngozi@baobab.ng', null],
    ['the website over http', 'http://kudora.example/sales', null],
    ['another scheme', 'whatsapp://send?phone=234', null],
    ['not a link', 'sales', null],
  ])('%s', (_case, link, target) => {
    expect(linkTarget(link, WEBSITE)).toEqual(target);
  });

  // The website address is given once with a closing slash and once without, and both forms have
  // to work. /kudora/sales loses its base and leaves sales, while /other/sales lies outside the
  // base and gives null.
  test('a website under a path only answers for its own paths', () => {
    expect(linkTarget('https://host.example/kudora/sales', 'https://host.example/kudora/')).toEqual({ kind: 'route', route: 'sales' });
    expect(linkTarget('https://host.example/other/sales', 'https://host.example/kudora')).toBeNull();
  });

  // An empty address must match no web link at all, rather than act as a prefix of them all.
  test('without a website address only the scheme opens the app', () => {
    expect(linkTarget(`${WEBSITE}/sales`, '')).toBeNull();
    expect(linkTarget('kudora://sales', '')).toEqual({ kind: 'route', route: 'sales' });
  });
});

describe('the app opened by a link', () => {
  let sent: { url: string; method?: string; headers: Headers; body: unknown }[];

  async function start(): Promise<void> {
    await render(<Root />);
    // The opening link arrives through a promise, and the state set from it needs further turns.
    // Each empty act lets pending promises and renders settle before a test looks at the screen.
    for (let i = 0; i < 3; i += 1) await act(async () => undefined);
  }

  beforeEach(() => {
    // mockLinks is shared by the tests in this file, so a link left from the test before would
    // open the wrong screen here.
    mockLinks.initial = null;
    sent = [];
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      // Wrapping the headers in Headers makes the lookup by name ignore case, and the body is
      // parsed so that tests compare values and not JSON text.
      sent.push({ url: String(input), method: init?.method, headers: new Headers(init?.headers), body: init?.body ? JSON.parse(String(init.body)) : null });
      // Built anew for each call, because the body of a Response can be read just once.
      return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
  });

  // Puts the real fetch back, which also drops the answers a single test gave it, so the next spy
  // starts afresh.
  afterEach(() => jest.restoreAllMocks());

  test('an invitation opens sign-up with the address filled', async () => {
    mockLinks.initial = `${WEBSITE}/?email=ngozi%40baobab.ng`;
    await start();
    expect(screen.getByText('Set up your account')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('ngozi@baobab.ng');
  });

  test('a reset link opens the new-password form, which sets it with the link’s session and leads back to sign-in', async () => {
    mockLinks.initial = `${WEBSITE}/auth/reset#access_token=tok-1&type=recovery`;
    await start();
    expect(screen.getByText('Choose a new password')).toBeTruthy();
    // Both fields hold the same five letters, so the length is the one thing wrong and the
    // sentence about eight characters must come from that check.
    await fireEvent.changeText(screen.getByLabelText('New password'), 'short');
    await fireEvent.changeText(screen.getByLabelText('The same again'), 'short');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the new password' }));
    expect(screen.getByText('Use at least eight characters.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('New password'), 'Lagos-2027');
    // Long enough this time but different in the last digit, which singles out the comparison of
    // the two fields.
    await fireEvent.changeText(screen.getByLabelText('The same again'), 'Lagos-2028');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the new password' }));
    expect(screen.getByText('The two passwords are not the same.')).toBeTruthy();
    // Neither refused attempt may reach the service; the count of one below therefore belongs to
    // the valid pair.
    expect(sent).toHaveLength(0);

    await fireEvent.changeText(screen.getByLabelText('The same again'), 'Lagos-2027');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the new password' }));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toMatch(/\/auth\/v1\/user$/);
    expect(sent[0]!.method).toBe('PUT');
    // The token comes from the link's fragment. Nobody has signed in here, so the link's session
    // is what authorises the change.
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer tok-1');
    expect(sent[0]!.body).toEqual({ password: 'Lagos-2027' });
    expect(screen.getByText('Your password has been changed. Sign in with it now.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  test('a reset link the service refuses says so in its words, and a stale one says how to get another', async () => {
    mockLinks.initial = `${WEBSITE}/auth/reset#access_token=tok-1&type=recovery`;
    // Replaces the recording fetch for this test, so sent stays empty. The one Response is shared
    // between calls, which is enough for the single save made here.
    jest.mocked(global.fetch).mockResolvedValue(new Response(JSON.stringify({ code: 'session_expired', msg: 'Session has expired.' }), { status: 403 }));
    await start();
    await fireEvent.changeText(screen.getByLabelText('New password'), 'Lagos-2027');
    await fireEvent.changeText(screen.getByLabelText('The same again'), 'Lagos-2027');
    await fireEvent.press(screen.getByRole('button', { name: 'Save the new password' }));
    expect(screen.getByText('Session has expired.')).toBeTruthy();

    // Sent to the app while the first form is still open. The new target has no token, so its
    // failure sentence must take the place of the form, fields included.
    await act(async () => mockLinks.later?.(`${WEBSITE}/auth/reset#error=access_denied&error_description=Email+link+is+invalid+or+has+expired`));
    expect(
      screen.getByText('Email link is invalid or has expired. On the sign-in screen, choose “Forgotten your password?” and a new link will be sent.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('New password')).toBeNull();
  });

  test('a link that comes while the app is open hands its screen to what is behind sign-in', async () => {
    // This is the same module instance that Root uses, so signing in through it changes what Root
    // shows.
    const { door } = jest.requireActual<typeof import('../core/door')>('../core/door');
    await start();
    jest.mocked(global.fetch).mockImplementation(async () =>
      new Response(JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_in: 3600, user: { id: 'u-1' } }), { status: 200 }),
    );
    await act(async () => {
      await door.signInWithPassword({ email: 'ada@baobab.ng', password: 'pass word' });
    });
    for (let i = 0; i < 3; i += 1) await act(async () => undefined);
    expect(screen.getByText('Behind sign-in on its own route')).toBeTruthy();
    await act(async () => mockLinks.later?.('kudora://stock'));
    expect(screen.getByText('Behind sign-in on stock')).toBeTruthy();
    // linkTarget gives null for another site, and a null target must leave the earlier route
    // standing instead of clearing it.
    await act(async () => mockLinks.later?.('https://elsewhere.example/sales'));
    expect(screen.getByText('Behind sign-in on stock')).toBeTruthy();

    // The link was for that session: signed in again, the shell starts on its own route.
    await fireEvent.press(screen.getByRole('button', { name: 'Session ended' }));
    expect(screen.getByText('Welcome back')).toBeTruthy();
    await act(async () => {
      await door.signInWithPassword({ email: 'ada@baobab.ng', password: 'pass word' });
    });
    for (let i = 0; i < 3; i += 1) await act(async () => undefined);
    expect(screen.getByText('Behind sign-in on its own route')).toBeTruthy();
  });
});
