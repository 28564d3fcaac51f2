/*
 * Drives the sign-in screen as a user would: it fills fields, presses buttons and links, then
 * checks both what reached the auth client and what is on screen. The client, the website address
 * and the link opener are mocks, so no request leaves the test. Before each test the four client
 * methods are set to succeed; a test that needs a failure or a slow answer replaces one of them
 * before submitting. The password checklist is also rendered alone, to test its rules apart from
 * the form.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Auth, Strength } from './Auth';

/**
 * The client reports a refusal as a value inside a resolved promise. A rejected promise is a
 * separate path with its own test below.
 */
type Answer = { error: { message: string } | null };

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the other code and lets its factories
 * refer only to outside variables named this way.
 */
const mockAuth = {
  signInWithPassword: jest.fn<Promise<Answer>, [unknown]>(),
  signUp: jest.fn<Promise<Answer>, [unknown]>(),
  resetPasswordForEmail: jest.fn<Promise<Answer>, [string, unknown]>(),
  resend: jest.fn<Promise<Answer>, [unknown]>(),
};

jest.mock('../core/config', () => ({ WEBSITE_URL: 'https://kudora.ng' }));
jest.mock('../core/door', () => ({
  // A getter puts off reading mockAuth until the screen uses the door. The factory can run while
  // the imports load, before mockAuth has its value, so a plain property would read it too early.
  get door() {
    return mockAuth;
  },
}));

const mockOpenLink = jest.fn((_url: string) => Promise.resolve());
jest.mock('../platform/links', () => ({
  canOpenLink: () => Promise.resolve(true),
  // The wrapper looks up mockOpenLink at the time of the call, for the same reason as the getter
  // above.
  openLink: (url: string) => mockOpenLink(url),
}));

/**
 * These texts are matched in full, so a change of wording on the screen has to be made here too.
 */
const WRONG_PAIR = 'That email and password do not match. Check both, or reset your password.';
const ALREADY = 'There is already an account with that email. Sign in instead, or reset your password.';
const TOO_SHORT =
  'Use at least eight characters. A short password on an accounting system is somebody else’s problem waiting to happen.';

const NOT_CONFIRMED =
  'Confirm your address first: open the link we emailed to ada@baobab.ng, then sign in. No e-mail, or the link is too old? We can send a new one.';

const ok = (): Promise<Answer> => Promise.resolve({ error: null });
/**
 * Returns a function, ready for mockImplementation, whose promise resolves with an error and does
 * not reject.
 */
const failing = (message: string) => (): Promise<Answer> => Promise.resolve({ error: { message } });

/**
 * getByRole throws unless exactly one element matches, so finding the button is already a check.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Awaiting the event lets the new state render before the next step reads the screen.
 */
const type = async (label: string, value: string): Promise<void> => {
  await fireEvent.changeText(screen.getByLabelText(label), value);
};
/**
 * Submits from the password field and so bypasses the button. A disabled button does not stop this
 * path, which lets tests reach the form's own checks.
 */
const goKey = async (): Promise<void> => {
  await fireEvent(screen.getByLabelText('Your password'), 'submitEditing');
};
const link = (name: string) => screen.getByRole('link', { name });

// mockReset drops both the recorded calls and any failure set by the previous test, after which
// success is put back. The link opener is only cleared, because its implementation stays the same
// throughout.
beforeEach(() => {
  mockAuth.signInWithPassword.mockReset().mockImplementation(ok);
  mockAuth.signUp.mockReset().mockImplementation(ok);
  mockAuth.resetPasswordForEmail.mockReset().mockImplementation(ok);
  mockAuth.resend.mockReset().mockImplementation(ok);
  mockOpenLink.mockClear();
});

describe('sign in', () => {
  // Signing in needs a non-blank address and a non-empty password, nothing more. A one-character
  // password is accepted, as the eight-character rule belongs to new accounts.
  test.each<[string, string, boolean]>([
    ['', '', false],
    ['ada@baobab.ng', '', false],
    ['   ', 'secret', false],
    // The backend decides about an address without "@".
    ['ada', 'secret', true],
    ['ada@baobab.ng', 's', true],
  ])('e-mail %p and password %p: enabled %p', async (email, password, enabled) => {
    await render(<Auth />);
    await type('Email', email);
    await type('Your password', password);
    if (enabled) expect(button('Sign in')).toBeEnabled();
    else expect(button('Sign in')).toBeDisabled();
  });

  // Only the address is normalised. Spaces in a password are part of it, and trimming them would
  // lock out an account created with them.
  test('sends the address trimmed and in lower case, and the password exactly as typed', async () => {
    await render(<Auth />);
    await type('Email', '  Ada.Obi@Baobab.NG ');
    await type('Your password', ' Pass word ');
    await fireEvent.press(button('Sign in'));
    expect(mockAuth.signInWithPassword).toHaveBeenCalledWith({ email: 'ada.obi@baobab.ng', password: ' Pass word ' });
  });

  // Different wordings from the backend or the network end in one text for the user, and neither
  // field is emptied, so a typing slip can be corrected in place.
  test.each<[string, string]>([
    ['Invalid login credentials', WRONG_PAIR],
    ['INVALID_GRANT: bad pair', WRONG_PAIR],
    ['Email not confirmed', NOT_CONFIRMED],
    ['Failed to fetch', 'No connection. Check your data or Wi-Fi and try again.'],
    ['TypeError: Network request failed', 'No connection. Check your data or Wi-Fi and try again.'],
  ])('an answer %p shows %p and keeps what was typed', async (message, shown) => {
    mockAuth.signInWithPassword.mockImplementation(failing(message));
    await render(<Auth />);
    await type('Email', 'ada@baobab.ng');
    await type('Your password', 'wrong one');
    await fireEvent.press(button('Sign in'));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('ada@baobab.ng');
    expect(screen.getByLabelText('Your password').props.value).toBe('wrong one');
  });

  test('an address not yet confirmed is offered a new link, sent to the normalised address', async () => {
    mockAuth.signInWithPassword.mockImplementation(failing('Email not confirmed'));
    await render(<Auth />);
    await type('Email', ' Ada@Baobab.ng');
    await type('Your password', 'secret');
    await fireEvent.press(button('Sign in'));
    await fireEvent.press(button('Send the link again'));
    expect(mockAuth.resend).toHaveBeenCalledWith({ type: 'signup', email: 'ada@baobab.ng' });
    expect(screen.getByText('Check your email')).toBeTruthy();
  });

  test('no offer of a new link for a wrong password', async () => {
    mockAuth.signInWithPassword.mockImplementation(failing('Invalid login credentials'));
    await render(<Auth />);
    await type('Email', 'ada@baobab.ng');
    await type('Your password', 'secret');
    await fireEvent.press(button('Sign in'));
    // queryByRole returns null when nothing matches, where getByRole would throw; absence has to
    // be tested this way.
    expect(screen.queryByRole('button', { name: 'Send the link again' })).toBeNull();
  });

  test('the keyboard\'s "go" signs in', async () => {
    await render(<Auth />);
    await type('Email', 'ada@baobab.ng');
    await type('Your password', 'secret');
    await goKey();
    expect(mockAuth.signInWithPassword).toHaveBeenCalledTimes(1);
  });

  test('while the request runs the button is busy and the fields are locked', async () => {
    // Keeps the resolver of the pending request, so the test can look at the busy state and then
    // end it at a chosen moment.
    let answer: (value: Answer) => void = () => undefined;
    mockAuth.signInWithPassword.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await render(<Auth />);
    await type('Email', 'ada@baobab.ng');
    await type('Your password', 'secret');
    await fireEvent.press(button('Sign in'));
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByLabelText('Your password').props.editable).toBe(false);
    // The answer arrives outside any user event, so act is needed to apply the state change before
    // the next checks.
    await act(async () => answer({ error: null }));
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByLabelText('Email').props.editable).toBe(true);
  });

  // The button is named after what it will do next, so its label changes with each press and the
  // old name no longer finds it.
  test('the eye shows and hides the password', async () => {
    await render(<Auth />);
    expect(screen.getByLabelText('Your password').props.secureTextEntry).toBe(true);
    await fireEvent.press(button('Show the password'));
    expect(screen.getByLabelText('Your password').props.secureTextEntry).toBe(false);
    await fireEvent.press(button('Hide the password'));
    expect(screen.getByLabelText('Your password').props.secureTextEntry).toBe(true);
  });
});

describe('the three modes', () => {
  // The second column lists the links to press from the first screen; it is empty for sign-in
  // because the screen starts there.
  test.each<[string, string[], string, string]>([
    ['sign in', [], 'Welcome back', 'Sign in to your business.'],
    ['create', ['Create an account'], 'Set up your account', 'It takes a minute. You can add your business afterwards.'],
    ['reset', ['Forgotten your password?'], 'Reset your password', 'We will email you a link.'],
  ])('%s', async (_mode, links, title, line) => {
    await render(<Auth />);
    for (const name of links) await fireEvent.press(link(name));
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('reset mode has no password field and a "Back" to sign-in', async () => {
    await render(<Auth />);
    await fireEvent.press(link('Forgotten your password?'));
    expect(screen.queryByLabelText('Your password')).toBeNull();
    // The remark about the website account remains in reset mode.
    expect(screen.queryByText('The same account as the Kudora website.')).toBeTruthy();
    await fireEvent.press(button('Back'));
    expect(screen.getByRole('header')).toHaveTextContent('Welcome back');
  });

  // The typed texts are shared by the modes, while the error belongs to one attempt and goes when
  // the mode changes. The keyboard submits here because 'short' has five characters, which leaves
  // the button disabled.
  test('switching from create to sign-in keeps the typed texts and drops the error', async () => {
    await render(<Auth />);
    await fireEvent.press(link('Create an account'));
    await type('Your name', 'Ada Obi');
    await type('Email', 'ada@baobab.ng');
    await type('Your password', 'short');
    await goKey();
    expect(screen.getByText(TOO_SHORT)).toBeTruthy();
    await fireEvent.press(link('Sign in'));
    expect(screen.queryByText(TOO_SHORT)).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('ada@baobab.ng');
    expect(screen.getByLabelText('Your password').props.value).toBe('short');
    expect(screen.queryByLabelText('Your name')).toBeNull();
  });
});

describe('create an account', () => {
  // Leaves the form filled in create mode but not sent, so each test picks the button or the
  // keyboard.
  async function creating(name: string, email: string, password: string): Promise<void> {
    await render(<Auth />);
    await fireEvent.press(link('Create an account'));
    await type('Your name', name);
    await type('Email', email);
    await type('Your password', password);
  }

  // Each disabled row breaks a single rule: an empty or blank name, an address without "@", or
  // seven characters where eight are needed.
  test.each<[string, string, string, boolean]>([
    ['Ada Obi', 'ada@baobab.ng', 'abcdefgh', true],
    ['', 'ada@baobab.ng', 'abcdefgh', false],
    ['   ', 'ada@baobab.ng', 'abcdefgh', false],
    ['Ada Obi', 'ada.baobab.ng', 'abcdefgh', false],
    ['Ada Obi', 'ada@baobab.ng', 'abcdefg', false],
  ])('name %p, e-mail %p, password %p: enabled %p', async (name, email, password, enabled) => {
    await creating(name, email, password);
    if (enabled) expect(button('Create the account')).toBeEnabled();
    else expect(button('Create the account')).toBeDisabled();
  });

  // 'Abc123!' has both cases, a digit and a symbol, so length alone is at fault. The disabled
  // button would say nothing; submitting from the keyboard brings up the reason.
  test('a seven-character password and "go" shows the eight-character rule without calling the backend', async () => {
    await creating('Ada Obi', 'ada@baobab.ng', 'Abc123!');
    await goKey();
    expect(screen.getByText(TOO_SHORT)).toBeTruthy();
    expect(mockAuth.signUp).not.toHaveBeenCalled();
  });

  // The keyboard path must apply the same conditions as the button, or an incomplete account would
  // be sent.
  test.each([
    ['no name', '  ', 'ada@baobab.ng'],
    ['an address without "@"', 'Ada Obi', 'ada.baobab.ng'],
  ])('"go" with %s and a good password makes no account', async (_case, name, email) => {
    await creating(name, email, 'abcdefgh');
    await goKey();
    expect(mockAuth.signUp).not.toHaveBeenCalled();
    expect(button('Create the account')).toBeDisabled();
  });

  test('sends the trimmed name as full_name and confirms with the normalised address', async () => {
    await creating('  Ada Obi ', ' ADA@Baobab.ng  ', 'abcdefgh');
    await fireEvent.press(button('Create the account'));
    // The name travels in options.data, apart from the credentials, under the key full_name.
    expect(mockAuth.signUp).toHaveBeenCalledWith({
      email: 'ada@baobab.ng',
      password: 'abcdefgh',
      options: { data: { full_name: 'Ada Obi' } },
    });
    expect(screen.getByText('Check your email')).toBeTruthy();
    expect(
      screen.getByText(
        'We have sent a link to ada@baobab.ng. Open it to confirm your address, then come back and sign in.',
      ),
    ).toBeTruthy();

    await fireEvent.press(button('Back to sign in'));
    expect(screen.getByRole('header')).toHaveTextContent('Welcome back');
    // After the confirmation the password is emptied, but the address remains exactly as typed,
    // capitals and spaces included; normalising applies to what is sent, not to the field.
    expect(screen.getByLabelText('Your password').props.value).toBe('');
    expect(screen.getByLabelText('Email').props.value).toBe(' ADA@Baobab.ng  ');
  });

  // Two wordings that contain "already", in either case, give the same advice. The last row has no
  // text of its own and is shown as the backend wrote it.
  test.each<[string, string]>([
    ['User already registered', ALREADY],
    ['A user with this email ALREADY exists', ALREADY],
    ['Password should be at least 8 characters.', 'Password should be at least 8 characters.'],
  ])('an answer %p shows %p and stays on the form', async (message, shown) => {
    mockAuth.signUp.mockImplementation(failing(message));
    await creating('Ada Obi', 'ada@baobab.ng', 'abcdefgh');
    await fireEvent.press(button('Create the account'));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Check your email')).toBeNull();
    expect(screen.getByLabelText('Your name').props.value).toBe('Ada Obi');
  });

  // Here the promise rejects instead of resolving with an error. The message must go through the
  // same translation, and the busy state must end, or the form could not be sent again.
  test('a failure the client throws is shown too, and the button is free again', async () => {
    mockAuth.signUp.mockImplementation(() => Promise.reject(new Error('Network request failed')));
    await creating('Ada Obi', 'ada@baobab.ng', 'abcdefgh');
    await fireEvent.press(button('Create the account'));
    expect(screen.getByText('No connection. Check your data or Wi-Fi and try again.')).toBeTruthy();
    expect(button('Create the account')).toBeEnabled();
  });

  // The password typed in sign-in mode carries over, so the checklist appears on switching without
  // further typing, and emptying the field removes it.
  test('the checklist shows once a password is typed, in create mode only', async () => {
    await render(<Auth />);
    await type('Your password', 'abc');
    expect(screen.queryByTestId('password-strength')).toBeNull();
    await fireEvent.press(link('Create an account'));
    expect(screen.getByTestId('password-strength')).toBeTruthy();
    await type('Your password', '');
    expect(screen.queryByTestId('password-strength')).toBeNull();
  });

  // The expected addresses start with the mocked WEBSITE_URL, so they do not depend on the real
  // configuration.
  test.each<[string, string]>([
    ['terms', 'https://kudora.ng/terms'],
    ['privacy policy', 'https://kudora.ng/privacy'],
  ])('the %p link opens %p', async (name, url) => {
    await render(<Auth />);
    await fireEvent.press(link('Create an account'));
    await fireEvent.press(link(name));
    expect(mockOpenLink).toHaveBeenCalledWith(url);
  });
});

// The three flags stand for length, both cases, and a number or symbol. Length counts characters,
// not UTF-16 units: four emoji are eight units but still fail. Anything outside the plain letters
// meets the third rule, so the space in 'abc def' and the é in 'abcdéfgh' both count.
describe('the password checklist', () => {
  test.each<[string, [boolean, boolean, boolean]]>([
    ['abcdefgh', [true, false, false]],
    ['ABCDEFGH', [true, false, false]],
    ['Abcdefgh', [true, true, false]],
    ['Abcdefg1', [true, true, true]],
    ['Ab1', [false, true, true]],
    ['abc def', [false, false, true]],
    ['abcdéfgh', [true, false, true]],
    ['12345678', [true, false, true]],
    ['😀😀😀😀', [false, false, true]],
  ])('%p', async (password, expected) => {
    await render(<Strength password={password} />);
    // Each line is found by its accessibility label and read through its checked state, which is
    // also what a screen reader announces.
    const lines = ['Eight characters or more', 'Upper and lower case', 'A number or a symbol'].map(
      (label) => screen.getByLabelText(label).props.accessibilityState?.checked,
    );
    expect(lines).toEqual(expected);
  });
});

describe('reset the password', () => {
  // The address is typed in sign-in mode before switching, so these tests also rely on it being
  // carried over.
  async function resetting(email: string): Promise<void> {
    await render(<Auth />);
    await type('Email', email);
    await fireEvent.press(link('Forgotten your password?'));
  }

  // Unlike sign-in, a reset needs an "@" in the address; the spaces around it do not matter.
  test.each<[string, boolean]>([
    ['', false],
    ['ada', false],
    [' ada@baobab.ng ', true],
  ])('e-mail %p: enabled %p', async (email, enabled) => {
    await resetting(email);
    if (enabled) expect(button('Send the link')).toBeEnabled();
    else expect(button('Send the link')).toBeDisabled();
  });

  // The client reports no error here, and the confirmation stays conditional, so it is true
  // whether or not the address has an account. The link leads to the website, because the new
  // password is set there and not in the app.
  test("asks for the link to the website's reset page and confirms without saying whether the account exists", async () => {
    await resetting(' Ada@Baobab.ng ');
    await fireEvent.press(button('Send the link'));
    expect(mockAuth.resetPasswordForEmail).toHaveBeenCalledWith('ada@baobab.ng', {
      redirectTo: 'https://kudora.ng/auth/reset',
    });
    expect(
      screen.getByText('If there is an account for ada@baobab.ng, a reset link is on its way. It opens on our website.'),
    ).toBeTruthy();
  });

  // The backend's own words tell the user how long to wait, so they pass through untouched, and
  // the confirmation must not appear beside them.
  test('an error is shown unchanged', async () => {
    mockAuth.resetPasswordForEmail.mockImplementation(failing('For security purposes, you can only request this once every 60 seconds'));
    await resetting('ada@baobab.ng');
    await fireEvent.press(button('Send the link'));
    expect(screen.getByText('For security purposes, you can only request this once every 60 seconds')).toBeTruthy();
    expect(screen.queryByText('Check your email')).toBeNull();
  });
});
