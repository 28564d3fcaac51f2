import { forWhatsApp, go, mailLink, whatsAppLink } from './links';
import { canOpenLink, openLink } from '../platform/links';
import { showAlert } from '../platform/alert';

jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const canOpen = jest.mocked(canOpenLink);
const open = jest.mocked(openLink);
const alert = jest.mocked(showAlert);

describe('forWhatsApp', () => {
  test.each([
    ['0801 234 5678', '2348012345678'],
    ['0801-234-5678', '2348012345678'],
    ['08012345678', '2348012345678'],
    ['8012345678', '2348012345678'],
    ['2348012345678', '2348012345678'],
    ['+234 801 234 5678', '2348012345678'],
    ['+44 20 7946 0958', '442079460958'],
    ['12345', '12345'],
    ['no number here', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('forWhatsApp(%p) is %p', (phone, expected) => {
    expect(forWhatsApp(phone)).toBe(expected);
  });
});

describe('mailLink and whatsAppLink', () => {
  test.each([
    [['ada@baobab.ng'], 'mailto:ada@baobab.ng'],
    [['ada@baobab.ng', 'Your account', 'You owe ₦1,000 & more'], 'mailto:ada@baobab.ng?subject=Your%20account&body=You%20owe%20%E2%82%A61%2C000%20%26%20more'],
    [['ada@baobab.ng', '', 'Only a body'], 'mailto:ada@baobab.ng?body=Only%20a%20body'],
  ] as [[string, string?, string?], string][])('mailLink(%p) is %p', (args, expected) => {
    expect(mailLink(...args)).toBe(expected);
  });

  test('a WhatsApp link carries the international number and the encoded text', () => {
    expect(whatsAppLink('0801 234 5678', 'Hello Ada, it’s 50% & done?')).toBe(
      'whatsapp://send?phone=2348012345678&text=Hello%20Ada%2C%20it%E2%80%99s%2050%25%20%26%20done%3F',
    );
  });
});

describe('go', () => {
  const link = 'tel:08012345678';
  const message = 'This phone cannot make calls.';

  beforeEach(() => {
    jest.clearAllMocks();
    open.mockResolvedValue(undefined);
  });

  test.each([
    ['can open', () => Promise.resolve(true), true],
    ['cannot open', () => Promise.resolve(false), false],
    ['the question fails', () => Promise.reject(new Error('no handler')), false],
  ])('when the system %s', async (_case, answer, opens) => {
    canOpen.mockImplementation(answer);
    await go(link, message);
    expect(canOpen).toHaveBeenCalledWith(link);
    if (opens) {
      expect(open).toHaveBeenCalledWith(link);
      expect(alert).not.toHaveBeenCalled();
    } else {
      expect(open).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledWith('Cannot open', message);
    }
  });

  test('does not wait for the link to open, and a failure to open escapes nobody', async () => {
    canOpen.mockResolvedValue(true);
    let finish: (() => void) | undefined;
    open.mockImplementation(
      () =>
        new Promise<void>((_resolve, reject) => {
          finish = () => reject(new Error('gone'));
        }),
    );
    await expect(go(link, message)).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    finish?.();
    await Promise.resolve();
    expect(alert).not.toHaveBeenCalled();
  });
});
