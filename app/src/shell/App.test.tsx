import React from 'react';
import { render, screen } from '@testing-library/react-native';
import App from './App';

// The real backend client, over the in-memory key-value store: nothing stored
// means nobody is signed in, and the sign-in screens stand.
test('starts on the sign-in screens when no sign-in is stored', async () => {
  await render(<App />);
  expect(await screen.findByText('Welcome back')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
});
