import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Root } from './Root';

// What the device kept from an earlier visit, and the door's sign-in listeners.
const mockDoor = {
  stored: null as object | null,
  listeners: new Set<() => void>(),
};
jest.mock('../core/door', () => ({
  storedSession: () => Promise.resolve(mockDoor.stored),
  onSignedIn: (listener: () => void) => {
    mockDoor.listeners.add(listener);
    return () => mockDoor.listeners.delete(listener);
  },
}));

jest.mock('../onboarding/Auth', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Auth: () => <Text>Welcome back</Text> };
});

// The bundle behind sign-in: fails to arrive while asked to, else a page that can end its session.
const mockBundle = { failing: false, loads: 0 };
jest.mock('./SignedIn', () => {
  mockBundle.loads += 1;
  if (mockBundle.failing) throw new TypeError('Failed to fetch');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SignedIn: ({ onSignedOut }: { onSignedOut: () => void }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Session ended" onPress={onSignedOut}>
        <Text>Behind sign-in</Text>
      </Pressable>
    ),
  };
});

async function start(): Promise<void> {
  await render(<Root />);
  // The stored session is read, then the bundle arrives.
  for (let i = 0; i < 3; i += 1) await act(async () => undefined);
}

beforeEach(() => {
  mockDoor.stored = null;
  mockDoor.listeners.clear();
  mockBundle.failing = false;
  mockBundle.loads = 0;
});

// First: once the bundle has arrived it stays, as it does in the app.
test('a bundle that cannot be fetched reads as a sentence, and "Try again" fetches it again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockDoor.stored = { access_token: 'a' };
  mockBundle.failing = true;
  await start();
  expect(screen.getByText('No connection. Check your data or Wi-Fi and try again.')).toBeTruthy();
  mockBundle.failing = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  for (let i = 0; i < 3; i += 1) await act(async () => undefined);
  expect(screen.getByText('Behind sign-in')).toBeTruthy();
  expect(mockBundle.loads).toBe(2);
});

test('with nothing kept, the sign-in screen shows and nothing behind it', async () => {
  await start();
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect(screen.queryByText('Behind sign-in')).toBeNull();
});

test('a session kept from an earlier visit goes straight behind sign-in; when it ends, the sign-in screen shows', async () => {
  mockDoor.stored = { access_token: 'a' };
  await start();
  expect(screen.getByText('Behind sign-in')).toBeTruthy();
  expect(screen.queryByText('Welcome back')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Session ended' }));
  expect(screen.getByText('Welcome back')).toBeTruthy();
});

test('signing in at the door opens what is behind it, and signing out and in again opens it again', async () => {
  await start();
  await act(async () => mockDoor.listeners.forEach((listener) => listener()));
  await act(async () => undefined);
  expect(screen.getByText('Behind sign-in')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Session ended' }));
  expect(screen.getByText('Welcome back')).toBeTruthy();
  await act(async () => mockDoor.listeners.forEach((listener) => listener()));
  await act(async () => undefined);
  expect(screen.getByText('Behind sign-in')).toBeTruthy();
});
