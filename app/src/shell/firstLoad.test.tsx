import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

// The sign-in screen is the first load: what it imports is what every first
// visit downloads. The backend client, the screens behind sign-in and the
// kit's index (which brings every component) must wait until someone is in.
const mockLoaded = new Set<string>();
jest.mock('../core/gateway', () => {
  mockLoaded.add('the gateway');
  return {};
});
jest.mock('@supabase/auth-js', () => {
  mockLoaded.add('the full sign-in client');
  return {};
});
jest.mock('./SignedIn', () => {
  mockLoaded.add('the screens behind sign-in');
  return {};
});
jest.mock('../kit/components', () => {
  mockLoaded.add("the kit's index");
  return {};
});

test('the sign-in screen shows with nothing behind sign-in loaded', async () => {
  // Required here, once the record above exists.
  const { Root } = jest.requireActual<typeof import('./Root')>('./Root');
  await render(<Root />);
  for (let i = 0; i < 3; i += 1) await act(async () => undefined);
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect([...mockLoaded]).toEqual([]);
});
