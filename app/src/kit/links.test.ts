/*
 * Checks the exact strings the link builders return, and what go opens or tells the person. The
 * builders are pure, so tables of inputs and results are enough for them. go reaches the system
 * only through the two platform modules, which are mocked here: a test sets what the mocks answer,
 * runs go, then looks at which mock was called and with what.
 */
import { forWhatsApp, go, mailLink, telLink, whatsAppLink } from './links';
import { canOpenLink, openLink } from '../platform/links';
import { showAlert } from '../platform/alert';

// Jest lifts these calls above the imports, so links.ts is loaded with the mocks already in place.
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const canOpen = jest.mocked(canOpenLink);
const open = jest.mocked(openLink);
const alert = jest.mocked(showAlert);

describe('forWhatsApp', () => {
  // A leading 0 gives way to 234, and ten digits without one get 234 in front, so the first four
  // spellings meet in one number. 12345 fits neither rule and comes back unchanged.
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

describe('a mail link without a subject or a body', () => {
  // The empty subject in the second case is how a caller reaches the body alone; the question mark
  // then stands before body.
  test.each([
    [['ada@baobab.ng'], 'mailto:ada@baobab.ng'],
    [['ada@baobab.ng', '', 'Only a body'], 'mailto:ada@baobab.ng?body=Only%20a%20body'],
    [['ada@baobab.ng', 'Only a subject'], 'mailto:ada@baobab.ng?subject=Only%20a%20subject'],
  ] as [[string, string?, string?], string][])('mailLink(%p) is %p', (args, expected) => {
    expect(mailLink(...args)).toBe(expected);
  });
});

describe('go', () => {
  const link = 'tel:08012345678';
  const message = 'This phone cannot make calls.';

  beforeEach(() => {
    // This clears the recorded calls but keeps the implementations, so the next line sets open
    // again.
    jest.clearAllMocks();
    // go calls catch on what openLink returns, so the mock has to give a promise.
    open.mockResolvedValue(undefined);
  });

  // The answers are functions so that the rejected promise is made only when go asks, with go
  // there to catch it.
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

  test('does not wait for the link to open, and a failure to open is told with the message', async () => {
    canOpen.mockResolvedValue(true);
    let finish: (() => void) | undefined;
    open.mockImplementation(
      () =>
        new Promise<void>((_resolve, reject) => {
          // Kept outside the promise so the test chooses when opening fails.
          finish = () => reject(new Error('gone'));
        }),
    );
    // The promise from open is still pending here, so this line would hang if go waited for it.
    await expect(go(link, message)).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    finish?.();
    // Lets the catch handler inside go run before the alert is looked at.
    await Promise.resolve();
    await Promise.resolve();
    expect(alert).toHaveBeenCalledWith('Cannot open', message);
  });
});

test('a failure the platform words for people, such as a blocked pop-up, is told as it is', async () => {
  jest.clearAllMocks();
  canOpen.mockResolvedValue(true);
  const blocked = 'The browser blocked the new window. Allow pop-ups for this site, then try again.';
  // The sentence flag makes go show the error's own message instead of the caller's.
  open.mockRejectedValue(Object.assign(new Error(blocked), { sentence: true }));
  await go('whatsapp://send?phone=234', 'WhatsApp is not installed.');
  await Promise.resolve();
  await Promise.resolve();
  expect(alert).toHaveBeenCalledWith('Cannot open', blocked);
});

describe('links', () => {
  test('a telephone link carries the phone as stored', () => {
    expect(telLink('0801 234 5678')).toBe('tel:0801 234 5678');
  });

  // Text is encoded byte by byte in UTF-8: a comma becomes %2C, while the naira sign takes three
  // bytes, %E2%82%A6.
  test.each([
    ['plain words', 'Good day', 'Good%20day'],
    ['a line feed and a comma', 'Good day,\nThank you.', 'Good%20day%2C%0AThank%20you.'],
    ['the marks left alone', "a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['the naira sign as UTF-8 bytes', '₦1,200.00', '%E2%82%A61%2C200.00'],
    ['an ampersand and a question mark', 'A & B?', 'A%20%26%20B%3F'],
    ['a dash', 'now — late', 'now%20%E2%80%94%20late'],
  ])('WhatsApp text with %s', (_case, message, encoded) => {
    expect(whatsAppLink('0801 234 5678', message)).toBe(`whatsapp://send?phone=2348012345678&text=${encoded}`);
  });

  test('the mail link encodes the subject and the body', () => {
    expect(mailLink('ada@kola.ng', 'Your account', 'Good day,\n₦5.00')).toBe(
      'mailto:ada@kola.ng?subject=Your%20account&body=Good%20day%2C%0A%E2%82%A65.00',
    );
  });
});
