/*
 * Checks both forms of the alert: the phone's by spying on the system call, the browser's by
 * rendering its host and pressing OK. The browser tests go through the same module queue, so each
 * one ends by dismissing what it raised.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as nativeAlert from './alert.native';
import { AlertHost, showAlert } from './alert.web';

describe('alert on the phone', () => {
  test('goes to the system dialog with its title and text', () => {
    // The spy's empty body keeps the real native call from running.
    const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    nativeAlert.showAlert('Cannot open', 'This phone cannot make calls.');
    expect(system).toHaveBeenCalledWith('Cannot open', 'This phone cannot make calls.');
    system.mockRestore();
  });
});

describe('alert on the web', () => {
  // The queue is module state: each test leaves it empty.
  test('the host shows each alert in turn until dismissed', async () => {
    await render(<AlertHost />);
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();

    // Both calls publish to the mounted host, so act lets its re-render finish before the screen
    // is read.
    await act(async () => {
      showAlert('Cannot open', 'WhatsApp is not installed.');
      showAlert('Saved');
    });
    expect(screen.getByText('Cannot open')).toBeOnTheScreen();
    expect(screen.getByText('WhatsApp is not installed.')).toBeOnTheScreen();
    expect(screen.queryByText('Saved')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Cannot open')).toBeNull();
    expect(screen.getByText('Saved')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  test('an alert raised before the host mounts is shown once it does', async () => {
    // No listener is subscribed yet: the alert waits in the queue, and the host reads it on its
    // first render.
    showAlert('Camera needed', 'Allow the camera in Settings.');
    await render(<AlertHost />);
    expect(screen.getByText('Allow the camera in Settings.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });
});
