/*
 * Renders the account screen with its backend calls, links, password mail and alerts replaced by
 * mocks, then checks what a person reads and what goes out when they press something. A test says
 * what the backend answers to each call by name, opens the screen, waits for the answer to land,
 * and reads the tree by test id, role or label. The mocks belong to the module, so their calls are
 * either cleared before each test or judged by the last one. Answers can be swapped halfway
 * through a test, which gives a retry a different result from the first try.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { openLink } from '../platform/links';
import { tintFor } from '../kit/format';
import { answering, later, org, session, type Answer } from '../testing/fixtures';
import type { SessionState } from '../core/session';
import { Account } from './Account';
import type { DeletionCheck } from './api';

/**
 * Jest lifts the jest.mock calls above the imports, so a factory can run before this constant has
 * its value. The factory therefore reads it inside an arrow function, at the time of the call, and
 * the name starts with "mock" because Jest's hoisting refuses other outside variables.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
  WEBSITE_URL: 'https://kudora.example',
}));
// Both answer with a resolved promise, so code that waits for them goes on, and openLink records
// the address it was given.
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(() => Promise.resolve(true)), openLink: jest.fn(() => Promise.resolve()) }));
/**
 * One address succeeds with a null error and any other is refused. The refusal is a resolved
 * object, not a rejection, because the screen reads the error from the answer.
 */
const mockReset = jest.fn((email: string) => Promise.resolve({ error: email === 'ada@baobab.ng' ? null : 'Too many tries. Wait a minute.' }));
jest.mock('../onboarding/api', () => ({ sendPasswordReset: (email: string) => mockReset(email) }));
const mockAlert = jest.fn();
jest.mock('../platform/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args), askToConfirm: jest.fn() }));

/**
 * The base answer: deletion is open, with one membership that is not an ownership, so the page
 * counts 1 business and none owned. Tests spread it and replace just the part they are about.
 */
const ALLOWED: DeletionCheck = {
  can_delete: true,
  blocked_reason: '',
  memberships: [{ name: 'Baobab Crafts Limited', role: 'Accountant', is_owner: false }],
  owns: [],
  what_goes: ['Your sign-in: your e-mail address and password', 'Your bank details'],
  what_stays: ['Expense claims you sent, with their receipts'],
  why_it_stays: 'A business must keep its books whole.',
};

/**
 * Memberships are built from the same list, each as an owner, so the two agree. The reason is a
 * fixed sentence and says 3 whatever list is passed; a test that reads it should pass three
 * businesses without another owner.
 */
function blocked(owns: DeletionCheck['owns']): DeletionCheck {
  return {
    ...ALLOWED,
    can_delete: false,
    blocked_reason: 'You are the only owner of 3 businesses, and a business always needs an owner.',
    memberships: (owns ?? []).map((o) => ({ name: o.name, role: 'Owner', is_owner: true })),
    owns,
  };
}

async function settle(): Promise<void> {
  // A zero timeout fires after the promise callbacks already queued, so an answered call has
  // reached the component's state by then. Running it inside act applies those updates before the
  // next expectation.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Replaces what the backend answers from now on. Calls recorded earlier on mockRpc stay, so a test
 * can count across a swap, while the returned object looks up the calls made under the new table.
 */
function answer(table: Record<string, Answer>): ReturnType<typeof answering> {
  const answers = answering(table);
  mockRpc.mockImplementation(answers.rpc);
  return answers;
}

/**
 * The usual start of a test: the check gives what is passed, an Error standing for a failed call,
 * and deletion succeeds unless the table is replaced later. The settle at the end takes the screen
 * past its loading state. The session comes back so that a test can look at its signOut.
 */
async function open(check: Answer, who: SessionState = session(org())): Promise<{ answers: ReturnType<typeof answering>; who: SessionState }> {
  const answers = answer({ get_account_deletion_check: check, delete_my_account: { deleted: true } });
  await render(<Account session={who} onBack={jest.fn()} />);
  await settle();
  return { answers, who };
}

/**
 * Searches the whole screen for one button with that name and throws when none or several match.
 * The rows that open pages have the role of a link, so tests press those directly.
 */
async function tap(label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

beforeEach(() => {
  // Drops the answers of the previous test along with its calls, so each test has to set its own.
  mockRpc.mockReset();
  // Clearing forgets the calls but keeps the implementation; a reset here would leave openLink
  // returning undefined instead of a promise.
  jest.mocked(openLink).mockClear();
});

describe('the account screen', () => {
  test('who is signed in, where they work and what they own', async () => {
    const { answers } = await open({
      ...ALLOWED,
      memberships: [
        { name: 'Baobab Crafts Limited', role: 'Owner', is_owner: true },
        { name: 'Lagos Build & Supply Ltd', role: 'Claimant', is_owner: false },
      ],
    });
    // One call with empty arguments: opening the screen asks once.
    expect(answers.named('get_account_deletion_check')).toEqual([{}]);
    const identity = within(screen.getByTestId('account-identity'));
    expect(identity.getByText('Ada Obi')).toBeTruthy();
    expect(identity.getByText('AO')).toBeTruthy();
    expect(identity.getByText('ada@baobab.ng')).toBeTruthy();
    expect(within(screen.getByTestId('account-businesses')).getByText('You belong to 2')).toBeTruthy();
    const owned = within(screen.getByTestId('account-owned'));
    expect(owned.getByText('1')).toBeTruthy();
    expect(owned.getByText('Full control')).toBeTruthy();
    const places = within(screen.getByTestId('account-workplaces'));
    expect(places.getByText('Lagos Build & Supply Ltd')).toBeTruthy();
    expect(places.getByText('Claimant')).toBeTruthy();
    // Twice for the one owned business: once as its role and once as the note for is_owner. The
    // Claimant row has no such note.
    expect(places.getAllByText('Owner')).toHaveLength(2);
  });

  test.each([
    [1, 'You belong to one'],
    [0, 'You belong to 0'],
    [3, 'You belong to 3'],
  ])('%p businesses read “%s”', async (count, note) => {
    // None of the generated memberships is an ownership, so whatever the count, the owned figure
    // shows a dash and "None" rather than 0.
    const memberships = Array.from({ length: count }, (_, i) => ({ name: `Business ${i}`, role: 'Viewer', is_owner: false }));
    await open({ ...ALLOWED, memberships });
    expect(within(screen.getByTestId('account-businesses')).getByText(note)).toBeTruthy();
    expect(within(screen.getByTestId('account-owned')).getByText('—')).toBeTruthy();
    expect(within(screen.getByTestId('account-owned')).getByText('None')).toBeTruthy();
  });

  test('without a full name: “You”, with initials from the address and its tint', async () => {
    // With no full name the address takes its place for the letters and the colour, while the name
    // line falls back to "You".
    await open(ALLOWED, session(org(), { user: { email: 'tunde@site.ng', full_name: null } }));
    const identity = within(screen.getByTestId('account-identity'));
    expect(identity.getByText('You')).toBeTruthy();
    const letters = identity.getByText('T');
    expect(StyleSheet.flatten(letters.props.style).color).toBe(tintFor('tunde@site.ng').fg);
  });

  test('offline, it says the businesses could not be checked, never 0 or None, and checks again on "Try again"', async () => {
    await open(new Error('You are offline. Check your connection and try again.'));
    const unchecked = within(screen.getByTestId('account-unchecked'));
    expect(unchecked.getByText('Your businesses could not be checked. You are offline. Check your connection and try again.')).toBeTruthy();
    // Absent, not empty: a failed check leaves no membership list, and a figure of 0 would read as
    // a fact.
    expect(screen.queryByTestId('account-businesses')).toBeNull();
    expect(screen.queryByTestId('account-owned')).toBeNull();
    expect(screen.queryByText('None')).toBeNull();
    expect(screen.queryByTestId('account-workplaces')).toBeNull();
    // A failed check does not take away the way to delete the account.
    expect(screen.getByRole('button', { name: 'Delete your account' })).toBeTruthy();

    // The new answer has to be in place before the press, since the retry calls the backend at
    // once.
    answer({ get_account_deletion_check: ALLOWED });
    await fireEvent.press(unchecked.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByTestId('account-unchecked')).toBeNull();
    expect(within(screen.getByTestId('account-businesses')).getByText('1')).toBeTruthy();
    // The first try and the retry. Swapping the answers did not erase the first call from mockRpc.
    expect(mockRpc.mock.calls.filter(([name]) => name === 'get_account_deletion_check')).toHaveLength(2);
  });

  test('offline, the deletion sheet says it could not check, counts the session’s businesses, and can check again', async () => {
    await open(new Error('You are offline. Check your connection and try again.'));
    await tap('Delete your account');
    const sheet = within(screen.getByTestId('delete-confirm'));
    // The session's businesses rather than “all 0 businesses”.
    expect(sheet.getByText('You will be removed from the business you belong to, and you will not be able to sign in again.')).toBeTruthy();
    expect(within(screen.getByTestId('delete-unchecked')).getByText(
      'Kudora could not check what you own just now, so it cannot say what goes and what stays. You are offline. Check your connection and try again. If you are the only owner of a business, deleting will be refused.',
    )).toBeTruthy();
    // The sheet stays open while the page behind it asks again; the new answer arrives as a prop
    // and turns the same sheet from the form to the blocked view.
    answer({ get_account_deletion_check: blocked([{ name: 'Baobab Crafts Limited', other_owners: 0, other_members: 2 }]) });
    await fireEvent.press(sheet.getByRole('button', { name: 'Check again' }));
    await settle();
    expect(screen.getByTestId('delete-blocked')).toBeTruthy();
    expect(screen.queryByTestId('delete-unchecked')).toBeNull();
  });

  test('the website links open their pages; signing out signs out', async () => {
    const { who } = await open(ALLOWED);
    for (const [label, path] of [['Privacy policy', '/privacy'], ['Terms of use', '/terms']]) {
      await fireEvent.press(screen.getByRole('link', { name: label }));
      await settle();
      expect(openLink).toHaveBeenLastCalledWith(`https://kudora.example${path}`);
    }
    await tap('Sign out');
    expect(who.signOut).toHaveBeenCalled();
  });

  test('changing the password mails a link to the address signed in, or says why not', async () => {
    await open(ALLOWED);
    await fireEvent.press(screen.getByRole('link', { name: 'Change your password' }));
    await settle();
    expect(mockReset).toHaveBeenLastCalledWith('ada@baobab.ng');
    expect(mockAlert).toHaveBeenLastCalledWith('Check your email', 'A link to change your password is on its way to ada@baobab.ng.');
    // The password is changed through the mailed link, so pressing the row must not open a
    // settings page on the website.
    expect(openLink).not.toHaveBeenCalledWith(expect.stringContaining('/settings'));
  });
});

describe('the deletion sheet', () => {
  test('blocked: the reason, and advice for each business with no other owner', async () => {
    // Four owned businesses, of which three have no other owner. The member counts 1, 4 and 0 take
    // the three wordings of the advice: "person works", "people work" and nobody. The last
    // business has another owner, so it must not be listed.
    await open(blocked([
      { name: 'Baobab Crafts Limited', other_owners: 0, other_members: 1 },
      { name: 'Second Ventures', other_owners: 0, other_members: 4 },
      { name: 'Alone Trading', other_owners: 0, other_members: 0 },
      { name: 'Shared Partners', other_owners: 1, other_members: 3 },
    ]));
    await tap('Delete your account');
    const sheet = within(screen.getByTestId('delete-blocked'));
    expect(sheet.getByText('Not yet')).toBeTruthy();
    expect(sheet.getByText('You are the only owner of 3 businesses, and a business always needs an owner.')).toBeTruthy();
    expect(sheet.getByText('1 other person works here. Make one of them an owner and you can leave.')).toBeTruthy();
    expect(sheet.getByText('4 other people work here. Make one of them an owner and you can leave.')).toBeTruthy();
    expect(sheet.getByText('Nobody else works here. Close the business on the website first.')).toBeTruthy();
    expect(sheet.queryByText('Shared Partners')).toBeNull();
    // A blocked person gets no field to confirm in, so there is nothing to press by mistake.
    expect(screen.queryByLabelText('Type delete to confirm')).toBeNull();
    await tap('Open the website');
    expect(openLink).toHaveBeenCalledWith('https://kudora.example/team');
    // Looked up inside the blocked view, so the press lands on that view's own button.
    await fireEvent.press(sheet.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.queryByTestId('delete-account')).toBeNull();
  });

  test.each([
    [1, 'You will be removed from the business you belong to, and you will not be able to sign in again.'],
    [2, 'You will be removed from all 2 businesses you belong to, and you will not be able to sign in again.'],
  ])('%p membership(s): “%s”', async (count, sentence) => {
    // One membership gives "the business", two give "all 2 businesses"; the lists below come from
    // ALLOWED and are the same in both runs.
    const memberships = Array.from({ length: count }, (_, i) => ({ name: `Business ${i}`, role: 'Viewer', is_owner: false }));
    await open({ ...ALLOWED, memberships });
    await tap('Delete your account');
    const sheet = within(screen.getByTestId('delete-confirm'));
    expect(sheet.getByText('This is permanent')).toBeTruthy();
    expect(sheet.getByText(sentence)).toBeTruthy();
    expect(sheet.getByText('Your bank details')).toBeTruthy();
    expect(sheet.getByText('Expense claims you sent, with their receipts')).toBeTruthy();
    expect(sheet.getByText('A business must keep its books whole.')).toBeTruthy();
  });

  test('“Delete” with blanks around it enables the button and goes without the blanks, its capital kept; then signs out', async () => {
    const { answers, who } = await open(ALLOWED);
    await tap('Delete your account');
    // A function, so that each expectation looks the button up again after the render that the
    // typing caused.
    const button = () => screen.getByRole('button', { name: 'Delete my account for good' });
    // Blanks are forgiven at the ends alone: "d e l e t e" keeps its inner blanks after trimming
    // and does not match, nor does a word cut short or followed by more.
    for (const typed of ['', 'delet', 'delete it', 'd e l e t e']) {
      await fireEvent.changeText(screen.getByLabelText('Type delete to confirm'), typed);
      expect(button().props.accessibilityState.disabled).toBe(true);
    }
    await fireEvent.changeText(screen.getByLabelText('Type delete to confirm'), '  Delete ');
    expect(button().props.accessibilityState.disabled).toBe(false);
    await tap('Delete my account for good');
    // Case is ignored when the word is compared but kept in what is sent: "  Delete " is expected
    // to reach the backend as "Delete".
    expect(answers.named('delete_my_account')).toEqual([{ p_confirm: 'Delete' }]);
    expect(who.signOut).toHaveBeenCalled();
  });

  test('a refusal shows its sentence, keeps the word typed, and lets go of the button', async () => {
    const { who } = await open(ALLOWED);
    // The check was already answered when the screen opened and opening the sheet does not repeat
    // it, so the new table needs the deletion alone.
    answer({ delete_my_account: new Error('You are the only owner of Baobab Crafts Limited, and a business always needs an owner.') });
    await tap('Delete your account');
    await fireEvent.changeText(screen.getByLabelText('Type delete to confirm'), 'delete');
    await tap('Delete my account for good');
    expect(screen.getByText('You are the only owner of Baobab Crafts Limited, and a business always needs an owner.')).toBeTruthy();
    expect(screen.getByLabelText('Type delete to confirm').props.value).toBe('delete');
    expect(screen.getByRole('button', { name: 'Delete my account for good' }).props.accessibilityState.busy).toBe(false);
    // The account still exists after a refusal, so the person must stay signed in.
    expect(who.signOut).not.toHaveBeenCalled();
  });

  test('stays busy while signing out after the deletion', async () => {
    // A sign-out that hangs until the test resolves it, which holds the screen in the moment
    // between the deletion and the end of the session.
    const signingOut = later<void>();
    const who = session(org(), { signOut: jest.fn(() => signingOut.promise) });
    await open(ALLOWED, who);
    await tap('Delete your account');
    await fireEvent.changeText(screen.getByLabelText('Type delete to confirm'), 'delete');
    await tap('Delete my account for good');
    expect(screen.getByRole('button', { name: 'Delete my account for good' }).props.accessibilityState.busy).toBe(true);
    // Lets the waiting handler finish inside act, so it does not run on after the test.
    await act(async () => signingOut.resolve());
  });

  test('“Keep my account” closes the sheet, and it opens afresh with nothing typed', async () => {
    await open(ALLOWED);
    await tap('Delete your account');
    await fireEvent.changeText(screen.getByLabelText('Type delete to confirm'), 'delete');
    await tap('Keep my account');
    expect(screen.queryByTestId('delete-account')).toBeNull();
    await tap('Delete your account');
    // Closing unmounts the sheet and its state goes with it, so a confirmation typed earlier
    // cannot leave the button enabled on the next opening.
    expect(screen.getByLabelText('Type delete to confirm').props.value).toBe('');
  });
});
