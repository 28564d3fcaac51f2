/*
 * Drives the whole team screen through its buttons and fields and checks which backend calls come
 * out and what the user then reads. Only the edges are replaced: the gateway, opening links and
 * alerts. Each test first lays down the backend's answers, then opens the screen and taps through
 * it, so the invitation form, the member sheet and the api layer between them run for real. The
 * recorded calls are compared with their full arguments, which makes a changed or additional
 * parameter show up.
 */
import React from 'react';
import { named } from '../testing/names';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { askToConfirm } from '../platform/alert';
import { A_REQUEST_KEY, answering, lostOnce, org, session, type Answer } from '../testing/fixtures';
import type { TeamAnswer, TeamMember } from './api';
import { Team } from './Team';

// Inviting straight into a role, and the owners' own step of making and unmaking co-owners.
const mockRpc = jest.fn();
// Jest lifts these mock calls above the imports, so the factory can run before mockRpc has its
// value. The arrow function puts off reading it until a call is made, and the "mock" prefix is
// what lets the factory refer to an outside variable.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(() => Promise.resolve(true)), openLink: jest.fn(() => Promise.resolve()) }));
// Confirmation answers yes unless a test says otherwise, so only the test for a refusal has to set
// it.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: jest.fn(() => Promise.resolve(true)), AlertHost: () => null }));

/**
 * Derives the id and address from the first name, so 'Emeka Eze' becomes u-emeka, which the
 * expected calls below rely on. The owner flag follows the role key, and extra comes last so that
 * it can override any of this.
 */
const person = (name: string, key: string, extra: Partial<TeamMember> = {}): TeamMember => ({
  user_id: `u-${name.split(' ')[0]!.toLowerCase()}`,
  full_name: name,
  email: `${name.split(' ')[0]!.toLowerCase()}@baobab.ng`,
  roles: [{ key, name: key.charAt(0).toUpperCase() + key.slice(1) }],
  is_owner: key === 'owner',
  is_self: false,
  ...extra,
});

/**
 * The viewer in most tests: is_self marks whose eyes the screen is seen through, and the owner key
 * gives them the ownership buttons.
 */
const ADA = person('Ada Obi', 'owner', { is_self: true });
const BISI = person('Bisi Partner', 'owner');
const EMEKA = person('Emeka Eze', 'accountant');

/**
 * Grants both management rights by default; a test that needs fewer passes them in extra. The
 * claimant role is in the list because the form starts on it.
 */
function team(members: TeamMember[], extra: Partial<TeamAnswer> = {}): TeamAnswer {
  return {
    members,
    invites: [],
    available_roles: [
      { key: 'accountant', name: 'Accountant' },
      { key: 'sales', name: 'Sales' },
      { key: 'claimant', name: 'Claimant' },
    ],
    can_manage: true,
    can_manage_roles: true,
    ...extra,
  };
}

/**
 * Sets the backend for one test. Entries in extra replace the defaults by call name, and an Error
 * as an entry makes that call fail. The returned table is kept by tests that look at the calls
 * made.
 */
function answer(members: TeamMember[], extra: Record<string, Answer> = {}, teamExtra: Partial<TeamAnswer> = {}) {
  const table = answering({
    get_team: team(members, teamExtra),
    get_roles: { roles: [] },
    invite_member: { invite_id: 'i-9', role_name: 'Accountant' },
    invite_claimant: { invite_id: 'i-8' },
    set_member_owner: { is_owner: true },
    ...extra,
  });
  mockRpc.mockImplementation(table.rpc);
  return table;
}

/**
 * Waits for a zero timer inside act. Promise callbacks already queued run before the timer does,
 * so the state updates from an answered call are applied before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Has to come after answer(), because the screen asks for the team as it mounts.
 */
async function open(): Promise<void> {
  await render(<Team session={session(org())} />);
  await settle();
}

/**
 * Settles after the press, since most of these buttons start something asynchronous. Chips are
 * pressed directly where only local state changes.
 */
async function tap(label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: named(label) }));
  await settle();
}

beforeEach(() => {
  // The reset also removes the implementation, so no test inherits another's answers. The
  // confirmation mock below is only cleared: that forgets its calls but keeps its standing yes.
  mockRpc.mockReset();
  jest.mocked(askToConfirm).mockClear();
});

describe('inviting into a role', () => {
  test('the role chosen goes with the invitation, and a claimant’s still goes as before', async () => {
    const table = answer([ADA, EMEKA]);
    await open();
    await tap('Invite someone to a role');
    await fireEvent.press(screen.getByRole('button', { name: named('Accountant') }));
    await fireEvent.changeText(screen.getByLabelText('Their name'), 'Sade Ledger');
    // Spaces and capitals are typed on purpose: the expected call has the address trimmed and in
    // lower case, although the form passes it on as typed.
    await fireEvent.changeText(screen.getByLabelText('Their email'), ' Sade@Books.NG ');
    await tap('Send the invitation');
    // The phone field was left empty, and the call carries null for it, not an empty string.
    expect(table.named('invite_member')).toEqual([
      { p_org_id: 'org-1', p_email: 'sade@books.ng', p_full_name: 'Sade Ledger', p_role_key: 'accountant', p_phone: null, p_request_key: A_REQUEST_KEY },
    ]);
    expect(screen.getByText('Sade Ledger will get an email with a link. Once they sign up with that address they join as Accountant.')).toBeTruthy();
    await tap('Done');

    // No role is pressed this time. The form opens anew on the claimant, so the Accountant picked
    // for the first invitation must not carry over.
    await tap('Invite someone to a role');
    await fireEvent.changeText(screen.getByLabelText('Their name'), 'Tunde Claims');
    await fireEvent.changeText(screen.getByLabelText('Their email'), 'tunde@baobab.ng');
    await tap('Send the invitation');
    expect(table.named('invite_claimant')).toHaveLength(1);
    // Still one from the first half, which shows that the second invitation went by the claimant's
    // call alone.
    expect(table.named('invite_member')).toHaveLength(1);
  });

  test('sent again after a lost answer: the same invitation under the same key', async () => {
    // The first call loses its answer and the next one gets it, as when the connection drops after
    // the request has gone out.
    const table = answer([ADA, EMEKA], { invite_member: lostOnce({ invite_id: 'i-7', role: 'sales', role_name: 'Sales' }) });
    await open();
    await tap('Invite someone to a role');
    await fireEvent.press(screen.getByRole('button', { name: named('Sales') }));
    await fireEvent.changeText(screen.getByLabelText('Their name'), 'Sade Ledger');
    await fireEvent.changeText(screen.getByLabelText('Their email'), 'sade@books.ng');
    await tap('Send the invitation');
    expect(screen.getByText(/may have gone through/)).toBeTruthy();
    // Pressed again without touching the form, so whatever differs between the two calls would
    // come from the code and not from the input.
    await tap('Send the invitation');
    const [first, again] = table.named('invite_member');
    expect(first).toMatchObject({ p_role_key: 'sales', p_request_key: A_REQUEST_KEY });
    // Compares every argument, the request key included. A new key on the second attempt would
    // fail here.
    expect(again).toEqual(first);
    expect(screen.getByText(/they join as Sales\.$/)).toBeTruthy();
  });

  test('an address already in the business is refused under the e-mail field', async () => {
    // The wording matters: the form places a refusal by matching its text, so this sentence has to
    // fit the email rule.
    answer([ADA, EMEKA], { invite_member: new Error('emeka@baobab.ng is already in this business.') });
    await open();
    await tap('Invite someone to a role');
    await fireEvent.press(screen.getByRole('button', { name: named('Sales') }));
    await fireEvent.changeText(screen.getByLabelText('Their name'), 'Emeka Again');
    await fireEvent.changeText(screen.getByLabelText('Their email'), 'emeka@baobab.ng');
    await tap('Send the invitation');
    // Searches inside the email field only, so the same message shown above the form would not
    // pass.
    expect(within(screen.getByTestId('invite-field-email')).getByRole('alert')).toHaveTextContent('emeka@baobab.ng is already in this business.');
  });

  test('without roles.manage only the claimant’s invitation is offered', async () => {
    answer([ADA, EMEKA], {}, { can_manage_roles: false });
    await open();
    expect(screen.getByRole('button', { name: named('Add someone who claims expenses') })).toBeTruthy();
    // The absence is checked after the claimant's button has been found, so it cannot pass merely
    // because the screen has not loaded.
    expect(screen.queryByRole('button', { name: 'Invite someone to a role' })).toBeNull();
  });
});

describe('co-owners', () => {
  test('an owner makes a member a co-owner after saying yes', async () => {
    const table = answer([ADA, EMEKA]);
    await open();
    await tap('Emeka Eze');
    await tap('Make them a co-owner');
    expect(askToConfirm).toHaveBeenCalledWith('Make Emeka Eze a co-owner?', expect.stringContaining('full control'), expect.objectContaining({ confirm: 'Make them a co-owner' }));
    // The role is null because a new co-owner is not asked to choose one.
    expect(table.named('set_member_owner')).toEqual([{ p_org_id: 'org-1', p_user_id: 'u-emeka', p_is_owner: true, p_role_key: null }]);
  });

  test('saying no changes nothing', async () => {
    const table = answer([ADA, EMEKA]);
    // Applies to one call only, after which the standing yes is back.
    jest.mocked(askToConfirm).mockResolvedValueOnce(false);
    await open();
    await tap('Emeka Eze');
    await tap('Make them a co-owner');
    expect(table.named('set_member_owner')).toEqual([]);
  });

  test('another owner stops being one with the role they keep; the refusal of the books is shown', async () => {
    const table = answer([ADA, BISI, EMEKA], { set_member_owner: new Error('A business always needs an owner, so the last one stays.') });
    await open();
    await tap('Bisi Partner');
    await tap('Stop them being an owner');
    // The first tap has opened the role choice, and the button of the same name is now the one
    // that acts. It must stay disabled until a role is picked.
    expect(screen.getByRole('button', { name: named('Stop them being an owner') }).props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByRole('button', { name: named('Accountant') }));
    await tap('Stop them being an owner');
    // The call is recorded even though it is set to fail, so one test covers both the arguments
    // sent and the refusal shown.
    expect(table.named('set_member_owner')).toEqual([{ p_org_id: 'org-1', p_user_id: 'u-bisi', p_is_owner: false, p_role_key: 'accountant' }]);
    expect(screen.getByText('A business always needs an owner, so the last one stays.')).toBeTruthy();
  });

  // Each row gives the case name, the members and whose sheet to open. The two rows break a
  // different condition each: in the first the viewer is not an owner, in the second the viewer
  // and the member are the same person.
  test.each<[string, TeamMember[], string]>([
    ['a member who is not an owner looking at another member', [person('Ada Obi', 'accountant', { is_self: true }), EMEKA], 'Emeka Eze'],
    ['an owner looking at themself', [ADA, EMEKA], 'Ada Obi'],
  ])('%s sees no owner buttons', async (_case, members, opened) => {
    answer(members);
    await open();
    await tap(opened);
    expect(screen.queryByRole('button', { name: 'Make them a co-owner' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stop them being an owner' })).toBeNull();
  });
});
