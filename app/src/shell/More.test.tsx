import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { org, session } from '../testing/fixtures';
import { hostOf, More } from './More';

jest.mock('../core/gateway', () => ({ WEBSITE_URL: 'https://books.kudora.ng' }));

const mockCanOpen = jest.fn();
const mockOpen = jest.fn();
jest.mock('../platform/links', () => ({
  canOpenLink: (url: string) => mockCanOpen(url),
  openLink: (url: string) => mockOpen(url),
}));

const mockAlert = jest.fn();
jest.mock('../platform/alert', () => ({ showAlert: (title: string, message?: string) => mockAlert(title, message) }));

const member = session(org({ name: 'Lagos Build & Supply Ltd' }), {
  user: { email: 'adaeze@demo.kudora.ng', full_name: 'Adaeze Okafor' },
});

beforeEach(() => {
  mockCanOpen.mockReset();
  mockOpen.mockReset();
  mockAlert.mockReset();
});

describe('the More menu', () => {
  test('titled with the business, its three sections, and who is signed in', async () => {
    await render(<More session={member} onOpen={jest.fn()} />);
    expect(screen.getByText('Everything else')).toBeTruthy();
    expect(screen.getByText('Lagos Build & Supply Ltd')).toBeTruthy();
    for (const title of ['On your phone', 'Your account', 'On the website']) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
    expect(screen.getByText('Password, privacy, deleting your account')).toBeTruthy();
    expect(screen.getByText('Signed in as adaeze@demo.kudora.ng')).toBeTruthy();
  });

  test.each<[string, string, string]>([
    ['Invoices', 'Who has paid, who has not', 'sales'],
    ['Who owes you', 'Chase by call or WhatsApp', 'owed'],
    ['Waiting for you', 'Claims, orders and bills', 'approvals'],
    ['Money out', 'Bills due and who you owe', 'money'],
    ['Assets', 'Scan tags, walk a count', 'assets'],
    ['Stock', 'What is running low', 'stock'],
    ['Your team', 'Who is in the business', 'team'],
    ['Reports', 'Profit, and what you are worth', 'reports'],
    ['Jobs', 'What each one has cost and earned', 'jobs'],
    ['Tax', 'VAT, and what has not cleared', 'tax'],
    ['Settings', 'Your details, banks, approvals', 'settings'],
    ['Your account', 'Password, privacy, deleting your account', 'account'],
  ])('"%s" (%s) opens %p', async (label, note, route) => {
    const onOpen = jest.fn();
    await render(<More session={member} onOpen={onOpen} />);
    const row = screen.getByRole('button', { name: label });
    expect(within(row).getByText(note)).toBeTruthy();
    await fireEvent.press(row);
    expect(onOpen).toHaveBeenCalledWith(route);
  });

  test('the website section names the host; banking is muted and does nothing', async () => {
    await render(<More session={member} onOpen={jest.fn()} />);
    expect(
      screen.getByText('Bookkeeping is desk work. These are better with a keyboard and a bigger screen, so they live at books.kudora.ng.'),
    ).toBeTruthy();
    expect(screen.getByText('Banking and reconciliation')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Banking and reconciliation' })).toBeNull();
  });

  test('"Open the website" opens its address, or says why not', async () => {
    await render(<More session={member} onOpen={jest.fn()} />);
    mockCanOpen.mockResolvedValue(true);
    mockOpen.mockResolvedValue(undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Open the website' }));
    expect(mockOpen).toHaveBeenCalledWith('https://books.kudora.ng');
    mockCanOpen.mockResolvedValue(false);
    mockOpen.mockClear();
    await fireEvent.press(screen.getByRole('button', { name: 'Open the website' }));
    expect(mockOpen).not.toHaveBeenCalled();
    expect(mockAlert).toHaveBeenCalledWith('Cannot open', 'Open books.kudora.ng in your browser.');
  });
});

describe('the host name', () => {
  test.each<[string, string]>([
    ['https://books.kudora.ng', 'books.kudora.ng'],
    ['https://books.kudora.ng/settings?x=1', 'books.kudora.ng'],
    ['http://127.0.0.1:54321', '127.0.0.1'],
    ['https://user:secret@kudora.ng:8443/a', 'kudora.ng'],
    ['kudora.ng', 'kudora.ng'],
    ['http://[::1]:8080/', '[::1]'],
    ['', ''],
  ])('%p is %p', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});
