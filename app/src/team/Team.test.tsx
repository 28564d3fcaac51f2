/*
 * Renders the Team screen and drives it through presses and typed text, with the backend calls and
 * the opening of links replaced by mocks. A test first installs its answers with `answer`, then
 * `open` renders the screen and waits for the load, and `tap` presses a button and waits again.
 * The object `answer` returns records the calls by procedure name, so a test can check both what
 * was sent and how often. The mocks are shared by the whole module, which is why they are cleared
 * before each test. Members, roles and the team come from small builders whose defaults a test
 * overrides.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { canOpenLink, openLink } from '../platform/links';
import { answering, org, session, A_REQUEST_KEY, type Answer } from '../testing/fixtures';
import { answerLeaving } from '../testing/leaving';
import type { Role, TeamAnswer, TeamMember } from './api';
import { Team } from './Team';
import { named } from '../testing/names';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use an outer variable
 * only when its name starts with `mock`, so this prefix has to stay.
 */
const mockRpc = jest.fn();
// `rpc` wraps `mockRpc` in an arrow so that the variable is read at call time. Handing `mockRpc`
// over directly would read it while the imports are still loading, before the constant has a
// value. `readable` uses `||`, so an empty message gets the general sentence just as null does.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
// Both functions resolve without touching the device. A test that needs a link therefore checks
// the argument given to `openLink`.
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(() => Promise.resolve(true)), openLink: jest.fn(() => Promise.resolve()) }));

function member(name: string, key: string, extra: Partial<TeamMember> = {}): TeamMember {
  const roleName = key.charAt(0).toUpperCase() + key.slice(1);
  return {
    user_id: `u-${name.toLowerCase().replace(/\s+/g, '-')}`,
    full_name: name,
    email: `${name.split(' ')[0]!.toLowerCase()}@baobab.ng`,
    job_title: null,
    joined_at: '2025-03-02T10:00:00Z',
    roles: [{ key, name: roleName }],
    is_owner: false,
    is_self: false,
    ...extra,
  };
}

/**
 * Ada is both the owner and the signed-in member, so tests using the default team look at the
 * screen through an owner's eyes.
 */
const ADA = member('Ada Obi', 'owner', { is_owner: true, is_self: true, job_title: 'Managing director' });
const EMEKA = member('Emeka Eze', 'accountant', { job_title: 'Finance manager' });
const FUNKE = member('Funke Ade', 'sales');
const TUNDE = member('Tunde Bakare', 'claimant');

/**
 * The gaps here are used by tests: Sales has no `cannot`, Storekeeper has it as null and a count
 * of 0, and `purchasing`, which `team` offers, is not described at all. The order within each
 * `can` list matters too, because the gains and losses are compared in that order.
 */
const ROLES: Role[] = [
  { key: 'owner', name: 'Owner', description: 'Full control.', can: ['Everything'], cannot: [], member_count: 1 },
  {
    key: 'accountant', name: 'Accountant', description: 'Keeps the books.', member_count: 1,
    can: ['Raise invoices and quotes', 'Approve supplier bills', 'See bank balances'], cannot: ['Change settings'],
  },
  { key: 'sales', name: 'Sales', description: 'Sells.', member_count: 1, can: ['Raise invoices and quotes', 'Add and edit customers'] },
  { key: 'storekeeper', name: 'Storekeeper', description: 'Keeps the stores.', member_count: 0, can: ['Receive goods'], cannot: null },
  { key: 'claimant', name: 'Claimant', description: 'Claims.', member_count: 1, can: ['Send expense claims'], cannot: ['See invoices'] },
];

/**
 * Builds a new answer on each call, with three full members, one claimant and one open invitation.
 * `extra` replaces whole top-level fields: passing `members` drops all four defaults.
 */
function team(extra: Partial<TeamAnswer> = {}): TeamAnswer {
  return {
    members: [ADA, EMEKA, FUNKE, TUNDE],
    invites: [{ id: 'i-1', email: 'chioma@site.ng', full_name: 'Chioma Okeke', role_name: 'Claimant', role: 'claimant' }],
    available_roles: [
      { key: 'accountant', name: 'Accountant' },
      { key: 'sales', name: 'Sales' },
      { key: 'storekeeper', name: 'Storekeeper' },
      { key: 'purchasing', name: 'Purchasing' },
      { key: 'claimant', name: 'Claimant' },
    ],
    can_manage: true,
    can_manage_roles: true,
    ...extra,
  };
}

/**
 * Must run before `open`, since rendering starts the load. Entries in `table` replace the defaults
 * of the same name; an `Error` stands for a refused call, and a function lets the answer change
 * from one call to the next.
 */
function answer(table: Record<string, Answer> = {}): ReturnType<typeof answering> {
  const answers = answering({ get_team: team(), get_roles: { roles: ROLES }, set_member_role: { ok: true }, invite_claimant: { invite_id: 'i-2' }, ...table });
  mockRpc.mockImplementation(answers.rpc);
  return answers;
}

// Lets every answer already given arrive.
async function settle(): Promise<void> {
  // A zero timeout fires only after the promise callbacks already queued have run, so chained
  // `then` steps finish first. `act` makes React apply the state updates they cause before the
  // test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function open(): Promise<void> {
  await render(<Team session={session(org())} />);
  await settle();
}

/**
 * `getByRole` throws unless exactly one button matches, so a tap also proves that the button is
 * there and its label is not ambiguous. Buttons whose label could appear twice are looked up
 * inside their sheet instead.
 */
async function tap(label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: named(label) }));
  await settle();
}

// The texts of a list, without its glyphs.
function words(nodes: { props: { children?: unknown } }[]): string[] {
  // A node passes only when its children are one non-empty string; numbers, arrays and nested
  // elements drop out. The order of the nodes is kept, so the result can be compared as an ordered
  // list.
  return nodes.map((node) => node.props.children).filter((child): child is string => typeof child === 'string' && child !== '');
}

// `mockReset` also removes the implementation, so no test inherits the answers of the one before.
// The link mocks are only cleared: resetting them would lose the resolved promises set in the
// factory.
beforeEach(() => {
  mockRpc.mockReset();
  jest.mocked(canOpenLink).mockClear();
  jest.mocked(openLink).mockClear();
});

describe('the team screen', () => {
  test('loads the team and the roles together for the business, and shows who is where', async () => {
    const answers = answer();
    await open();
    // Comparing the whole list of calls checks the count as well as the arguments: a second load
    // on opening would fail here.
    expect(answers.named('get_team')).toEqual([{ p_org_id: 'org-1' }]);
    expect(answers.named('get_roles')).toEqual([{ p_org_id: 'org-1' }]);
    expect(screen.getByText('Your team')).toBeTruthy();
    expect(within(screen.getByTestId('team-claimants')).getByText('1')).toBeTruthy();

    const invites = screen.getByTestId('team-invites');
    expect(within(invites).getByText('Invited, not yet joined — 1')).toBeTruthy();
    expect(within(invites).getByText('Chioma Okeke')).toBeTruthy();
    expect(within(invites).getByText('chioma@site.ng · Claimant')).toBeTruthy();
    expect(within(invites).getByText('Waiting')).toBeTruthy();

    const members = screen.getByTestId('team-members');
    // Four members less Tunde, the only one with the claimant role, leaves 3.
    expect(within(members).getByText('Members — 3')).toBeTruthy();
    expect(within(screen.getByTestId(`member-${ADA.user_id}`)).getByText('Owner')).toBeTruthy();
    // Ada is owner and self at once. An item has one badge, and Owner is chosen before You.
    expect(within(screen.getByTestId(`member-${ADA.user_id}`)).queryByText('You')).toBeNull();
    expect(within(screen.getByTestId(`member-${EMEKA.user_id}`)).getByText('emeka@baobab.ng · Finance manager')).toBeTruthy();
    expect(within(screen.getByTestId(`member-${EMEKA.user_id}`)).getByText('Accountant')).toBeTruthy();

    const claimants = screen.getByTestId('team-claimant-list');
    expect(within(claimants).getByText('Claimants — 1')).toBeTruthy();
    expect(within(claimants).getByText('They can send expense claims and see nothing else.')).toBeTruthy();
    expect(within(claimants).getByText('Claims only')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add someone who claims expenses' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'What each role can do' })).toBeTruthy();
    expect(screen.getByText('Removing people is on the website.')).toBeTruthy();
  });

  test('a member holding the claimant role among others is a claimant, whatever their first role', async () => {
    // Accountant comes first on purpose: a check of the first role alone would put Sade among the
    // full members.
    const both = member('Sade Both', 'accountant', { roles: [{ key: 'accountant', name: 'Accountant' }, { key: 'claimant', name: 'Claimant' }] });
    answer({ get_team: team({ members: [ADA, EMEKA, both] }) });
    await open();
    expect(within(screen.getByTestId('team-claimant-list')).getByText('Sade Both')).toBeTruthy();
    expect(within(screen.getByTestId('team-members')).queryByText('Sade Both')).toBeNull();
  });

  test('with no claimants the section goes and the stat shows 0', async () => {
    answer({ get_team: team({ members: [ADA, EMEKA], invites: [] }) });
    await open();
    expect(within(screen.getByTestId('team-claimants')).getByText('0')).toBeTruthy();
    expect(screen.queryByTestId('team-claimant-list')).toBeNull();
    expect(screen.queryByTestId('team-invites')).toBeNull();
  });

  test('the signed-in member who is not the owner wears “You”; somebody without a name shows the address', async () => {
    // The name gives the id `u-emeka-eze`, which is how the row is found below.
    const me = member('Emeka Eze', 'accountant', { is_self: true });
    // The name X only shapes the id, `u-x`; the overrides then take the name away and set the
    // address.
    const nameless = member('X', 'sales', { full_name: null, email: 'nameless@baobab.ng' });
    answer({ get_team: team({ members: [ADA, me, nameless], can_manage: false, can_manage_roles: false }) });
    await open();
    const row = within(screen.getByTestId(`member-${me.user_id}`));
    expect(row.getByText('You')).toBeTruthy();
    expect(row.queryByText('Accountant')).toBeNull();
    // The address appears twice in the row, once standing in for the name and once in the line of
    // details, where the null job title is left out.
    expect(within(screen.getByTestId(`member-${nameless.user_id}`)).getAllByText('nameless@baobab.ng')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Add someone who claims expenses' })).toBeNull();
    expect(screen.queryByText('Removing people is on the website.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite someone to a role' })).toBeNull();
  });

  test('without the roles the screen still stands, with no roles button', async () => {
    // `loadTeam` turns this failure into null, so the team still shows and the empty list of roles
    // hides the button.
    answer({ get_roles: new Error('The roles could not be read.') });
    await open();
    expect(screen.getByTestId('team-members')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'What each role can do' })).toBeNull();
  });

  test('a failed load shows the sentence and “Try again”, which loads again', async () => {
    let fail = true;
    // The function reads `fail` when the call is made, so flipping the variable before “Try again”
    // is enough to make the second load succeed.
    answer({ get_team: () => (fail ? new Error('That business cannot be found.') : team()) });
    await open();
    expect(screen.getByText('That business cannot be found.')).toBeTruthy();
    expect(screen.queryByTestId('team-members')).toBeNull();
    fail = false;
    await tap('Try again');
    expect(screen.getByTestId('team-members')).toBeTruthy();
    expect(screen.queryByText('That business cannot be found.')).toBeNull();
  });
});

describe('a member’s sheet', () => {
  test('the owner: full control, the owner’s note, and no change even for someone who may manage roles', async () => {
    // The same person as `ADA` but not the viewer. Without `is_self: false` the sheet would be the
    // viewer's own, and the missing button could be due to that.
    const other = member('Ada Obi', 'owner', { is_owner: true, is_self: false });
    answer({ get_team: team({ members: [other, { ...EMEKA, is_self: true }] }) });
    await open();
    await tap('Ada Obi');
    const sheet = within(screen.getByTestId('member'));
    expect(sheet.getByText('Yes — full control')).toBeTruthy();
    expect(sheet.getByText('The owner has full control and their role cannot be changed here.')).toBeTruthy();
    expect(sheet.queryByRole('button', { name: 'Change what they can do' })).toBeNull();
    expect(sheet.getByText('Removing somebody is on the website.')).toBeTruthy();
  });

  test('one’s own sheet explains why the role cannot be changed', async () => {
    // Ada is rebuilt without `is_self` so that Emeka is the only member marked as the viewer.
    answer({ get_team: team({ members: [member('Ada Obi', 'owner', { is_owner: true }), { ...EMEKA, is_self: true }] }) });
    await open();
    await tap('Emeka Eze');
    const sheet = within(screen.getByTestId('member'));
    expect(sheet.getByText('You cannot change your own role. Somebody else with the right to manage people has to do it.')).toBeTruthy();
    expect(sheet.queryByRole('button', { name: 'Change what they can do' })).toBeNull();
  });

  test('another member: details, the role’s detail, the e-mail link, and the change for someone who may', async () => {
    answer();
    await open();
    await tap('Emeka Eze');
    const sheet = within(screen.getByTestId('member'));
    expect(sheet.getByText('Finance manager')).toBeTruthy();
    // The date comes from the `joined_at` that `member` gives to everybody, 2025-03-02T10:00:00Z.
    expect(sheet.getByText('2 Mar 2025')).toBeTruthy();
    expect(sheet.queryByText('Yes — full control')).toBeNull();
    expect(sheet.getByText('Accountant can')).toBeTruthy();
    expect(sheet.getByText('Cannot')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'Change what they can do' })).toBeTruthy();
    await fireEvent.press(sheet.getByRole('button', { name: 'Email' }));
    // An empty asynchronous `act` lets promise steps started by the press run before `openLink` is
    // checked.
    await act(async () => undefined);
    expect(openLink).toHaveBeenCalledWith('mailto:emeka@baobab.ng');
  });

  test('without the right to manage roles there is no change, and no note either', async () => {
    answer({ get_team: team({ can_manage_roles: false }) });
    await open();
    await tap('Funke Ade');
    const sheet = within(screen.getByTestId('member'));
    expect(sheet.queryByRole('button', { name: 'Change what they can do' })).toBeNull();
    // The pattern covers both notes, the owner's and the one on one's own sheet. Funke is neither
    // owner nor viewer, so only the missing right explains the missing button.
    expect(sheet.queryByText(/cannot be changed here|your own role/)).toBeNull();
  });

  test('a role whose cannot list is missing shows no “Cannot” section', async () => {
    // Storekeeper is the role whose `cannot` is null in `ROLES`.
    const keeper = member('Ibrahim Musa', 'storekeeper');
    answer({ get_team: team({ members: [ADA, keeper] }) });
    await open();
    await tap('Ibrahim Musa');
    const sheet = within(screen.getByTestId('member'));
    expect(sheet.getByText('Storekeeper can')).toBeTruthy();
    expect(sheet.queryByText('Cannot')).toBeNull();
  });
});

describe('changing a role', () => {
  // Goes the whole way to the form: load, open the member's sheet, open the change. `table` has to
  // be given here because the answers are installed before the first render.
  async function openChange(name = 'Funke Ade', table: Record<string, Answer> = {}): Promise<ReturnType<typeof answering>> {
    const answers = answer(table);
    await open();
    await tap(name);
    await tap('Change what they can do');
    return answers;
  }

  test('shows what they gain and lose, in each role’s order, and saves the chosen key', async () => {
    const answers = await openChange();
    const save = screen.getByRole('button', { name: 'Save the change' });
    // Funke's current role is Sales and nothing else is chosen yet, so there is no change to save.
    expect(save.props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByText('They will be able to')).toBeNull();

    await tap('Accountant');
    expect(screen.getByText('Keeps the books.')).toBeTruthy();
    const gains = within(screen.getByTestId('change-gains'));
    // Gains are what Accountant can do and Sales cannot. “Raise invoices and quotes” is in both
    // lists and so appears in neither result; the other two keep Accountant's order. Losses are
    // the same comparison the other way round, which leaves “Add and edit customers”.
    expect(words(gains.getAllByText(/./))).toEqual(['Approve supplier bills', 'See bank balances']);
    const losses = within(screen.getByTestId('change-losses'));
    expect(words(losses.getAllByText(/./))).toEqual(['Add and edit customers']);

    await tap('Save the change');
    expect(answers.named('set_member_role')).toEqual([{ p_org_id: 'org-1', p_user_id: FUNKE.user_id, p_role_key: 'accountant' }]);
    // A successful save closes the form and the member's sheet under it, then loads the team
    // again: one `get_team` from opening and one from the reload make 2.
    expect(screen.queryByTestId('change-role')).toBeNull();
    expect(screen.queryByTestId('member')).toBeNull();
    expect(answers.named('get_team')).toHaveLength(2);
  });

  test('choosing the current role again disables saving and hides the gains and losses', async () => {
    await openChange();
    // Accountant is chosen first so that there is a real change for the return to Sales to undo.
    await tap('Accountant');
    await tap('Sales');
    expect(screen.queryByTestId('change-gains')).toBeNull();
    expect(screen.queryByTestId('change-losses')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save the change' }).props.accessibilityState.disabled).toBe(true);
  });

  test('a role offered but missing from the roles shows nothing to compare and can still be saved', async () => {
    const answers = await openChange();
    // Purchasing is in `available_roles` but not in `ROLES`, so its abilities are unknown. Showing
    // a comparison would wrongly suggest that Funke loses everything Sales can do.
    await tap('Purchasing');
    expect(screen.queryByTestId('change-gains')).toBeNull();
    expect(screen.queryByTestId('change-losses')).toBeNull();
    await tap('Save the change');
    expect(answers.named('set_member_role')[0]).toMatchObject({ p_role_key: 'purchasing' });
  });

  test('a refusal stays on the form with its sentence and the chosen role', async () => {
    await openChange('Funke Ade', { set_member_role: new Error('The owner has full control and their role cannot be changed here.') });
    await tap('Storekeeper');
    await tap('Save the change');
    expect(within(screen.getByTestId('change-role')).getByText('The owner has full control and their role cannot be changed here.')).toBeTruthy();
    // The choice survives the refusal and saving is enabled again, so the same change can be
    // retried without choosing anew.
    expect(screen.getByRole('button', { name: 'Storekeeper' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('button', { name: 'Save the change' }).props.accessibilityState.disabled).toBe(false);
  });
});

describe('the roles sheet', () => {
  test('opens on the first role; a role nobody holds has no count', async () => {
    answer();
    await open();
    await tap('What each role can do');
    const sheet = within(screen.getByTestId('roles'));
    expect(sheet.getByText('Full control.')).toBeTruthy();
    expect(sheet.getByText('Owner can')).toBeTruthy();
    // Sales has a `member_count` of 1 and Storekeeper 0; a zero is left out, not printed.
    expect(within(screen.getByTestId('roles-chip-sales')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('roles-chip-storekeeper')).queryByText('0')).toBeNull();
    await fireEvent.press(screen.getByTestId('roles-chip-claimant'));
    expect(sheet.getByText('Claimant can')).toBeTruthy();
    // This text stands only in the claimant's `cannot` list, so it shows that both halves of the
    // sheet follow the chosen chip.
    expect(sheet.getByText('See invoices')).toBeTruthy();
  });
});

describe('inviting a claimant', () => {
  // Sets all three fields each time, so a later call replaces what an earlier one typed, even with
  // an empty string.
  async function fill(name: string, email: string, phone: string): Promise<void> {
    await fireEvent.changeText(screen.getByLabelText('Their name'), name);
    await fireEvent.changeText(screen.getByLabelText('Their email'), email);
    await fireEvent.changeText(screen.getByLabelText('Their phone'), phone);
  }

  test('sends the address trimmed and in lower case, then offers the WhatsApp nudge in international form', async () => {
    const answers = answer();
    await open();
    await tap('Add someone who claims expenses');
    // A function, not a stored node, so each check looks the button up again after the fields have
    // changed.
    const send = () => screen.getByRole('button', { name: 'Send the invitation' });
    // The address has no @, which keeps sending disabled. The next case has a valid address but a
    // name of spaces only, so each condition is tested by itself.
    await fill('Chioma', '  chioma.site.ng ', '');
    expect(send().props.accessibilityState.disabled).toBe(true);
    await fill('  ', 'a@b.ng', '');
    expect(send().props.accessibilityState.disabled).toBe(true);
    await fill(' Chioma Okeke', '  Chioma.Okeke@Site.NG ', ' 0801 234 5678 ');
    await tap('Send the invitation');
    // The typed values are cleaned on sending: outer spaces go from all three, and the address is
    // put in lower case. The spaces inside the phone number stay.
    expect(answers.named('invite_claimant')).toEqual([
      { p_org_id: 'org-1', p_email: 'chioma.okeke@site.ng', p_full_name: 'Chioma Okeke', p_phone: '0801 234 5678', p_request_key: A_REQUEST_KEY },
    ]);
    expect(screen.getByText(' Chioma Okeke will get an email with a link. They sign in, add their bank details, and can start sending claims.')).toBeTruthy();
    await tap('Nudge them on WhatsApp');
    // The link needs digits only, with the country code: ` 0801 234 5678 ` loses its spaces, and
    // its leading 0 gives way to 234, which makes 2348012345678.
    expect(openLink).toHaveBeenCalledWith(
      `whatsapp://send?phone=2348012345678&text=${encodeURIComponent('Hello  Chioma Okeke, I have added you to Baobab Crafts Limited so you can send your expenses. Check your email for the link.')}`,
    );
    await tap('Done');
    expect(screen.queryByTestId('invite-sent')).toBeNull();
    // The second load comes after “Done”, so that the new invitation can show in the list.
    expect(answers.named('get_team')).toHaveLength(2);
  });

  test('leaving a form with something typed asks first; an empty one closes at once', async () => {
    answer();
    await open();
    await tap('Add someone who claims expenses');
    const back = () => within(screen.getByTestId('invite')).getByRole('button', { name: 'Back' });
    await fireEvent.changeText(screen.getByLabelText('Their name'), 'Chioma');
    // The reply to the question has to be in place before the press. It is restored further down
    // before the next one is set, so that the two do not overlap.
    const stay = answerLeaving('Keep editing');
    await fireEvent.press(back());
    await settle();
    expect(stay).toHaveBeenCalledWith('Leave without saving?', 'What you have typed here will be lost.', expect.any(Array), expect.any(Object));
    expect(screen.getByLabelText('Their name').props.value).toBe('Chioma');
    stay.mockRestore();
    // Emptying the field makes the form count as untouched again: what matters is what it holds
    // now, not whether somebody typed in it.
    await fireEvent.changeText(screen.getByLabelText('Their name'), '');
    const asked = answerLeaving('Leave');
    await fireEvent.press(back());
    await settle();
    expect(asked).not.toHaveBeenCalled();
    expect(screen.queryByTestId('invite')).toBeNull();
    asked.mockRestore();
  });

  test('no phone, no nudge; a refusal keeps what was typed', async () => {
    const answers = answer({ invite_claimant: new Error('chioma@site.ng is already in this business.') });
    await open();
    await tap('Add someone who claims expenses');
    // A phone of spaces only is empty once trimmed, so it is sent as null and later gives no
    // WhatsApp button.
    await fill('Chioma Okeke', 'chioma@site.ng', '   ');
    await tap('Send the invitation');
    expect(screen.getByText('chioma@site.ng is already in this business.')).toBeTruthy();
    expect(screen.getByLabelText('Their email').props.value).toBe('chioma@site.ng');
    expect(answers.named('invite_claimant')[0]).toMatchObject({ p_phone: null });

    // Swaps the answers while the form stays open. The fields are not filled again, so the second
    // sending works only because the refusal kept them. The new calls go to a new recorder, not to
    // `answers`.
    mockRpc.mockImplementation(answering({ ...{ get_team: team(), get_roles: { roles: ROLES } }, invite_claimant: { invite_id: 'i-3' } }).rpc);
    await tap('Send the invitation');
    expect(screen.getByTestId('invite-sent')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nudge them on WhatsApp' })).toBeNull();
  });
});
