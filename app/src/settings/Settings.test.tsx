/*
 * Renders the whole settings screen over a faked server call and checks both what appears and
 * which calls go out. Each test starts from a full set of good answers, changes the part it is
 * about, opens the screen and lets the answers settle before looking. The fake is shared by all
 * the tests, so it is reset before each one, and several tests clear its record just before the
 * step whose calls they count. Tests that follow a changed setting keep their rows in a variable
 * that the fake save rewrites, so the reload reads the new value.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { tints } from '../kit/theme';
import { answering, type Answer } from '../testing/fixtures';
import type { Setting } from './api';
import { Settings } from './Settings';
import {
  answerOf,
  approvalSettings,
  business,
  companySettings,
  limitSetting,
  sessionFor,
  setting,
  switchSetting,
  ZENITH,
} from './testing';
import { named } from '../testing/names';

const mockRpc = jest.fn();
// Jest lifts this call above the imports and lets the factory use an outside variable only when
// its name starts with "mock". The arrow around mockRpc puts off reading it until a call is made,
// by which time the constant exists; handing mockRpc over directly would read it too early.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

/**
 * The details that count towards readiness. The state is not among them: the screen reaches 100%
 * with these four alone.
 */
const ALL_FOUR = {
  'company.legal_name': 'Baobab Crafts Limited',
  'company.tax_id': '12345678-0001',
  'company.address_street': '12 Broad Street',
  'company.address_city': 'Lagos',
};

/**
 * Whatever a test leaves out takes the default in answer(), so a fixture names only what differs
 * from a complete, editable business.
 */
type Fixture = { company?: Setting[]; approvals?: Setting[]; einvoicing?: Setting[] | Error; canManage?: boolean; banks?: Answer };

const ENROLMENT = switchSetting('einvoice.enrolled', 'Clear with the NRS', 'false');

/**
 * Installs the fake answers. Company and e-invoicing are matched by category, and any other
 * category gets the approval rows. An Error given for e-invoicing becomes a rejected call. Entries
 * in extra are spread last, so one with the same name replaces the default: a get_settings passed
 * there takes over all three categories.
 */
function answer({ company = companySettings(ALL_FOUR), approvals = approvalSettings(), einvoicing = [ENROLMENT], canManage = true, banks = [ZENITH] }: Fixture = {}, extra: Record<string, Answer> = {}): void {
  mockRpc.mockImplementation(
    answering({
      get_settings: (args: Record<string, unknown>) =>
        args.p_category === 'company'
          ? answerOf(company, canManage)
          : args.p_category === 'einvoicing'
            ? einvoicing instanceof Error ? Promise.reject(einvoicing) : answerOf(einvoicing, canManage)
            : answerOf(approvals, canManage),
      list_bank_accounts: banks,
      ...extra,
    }).rpc,
  );
}

/**
 * The arguments of each recorded call to one server function, in call order; an empty list means
 * it was not called since the record was last cleared.
 */
const calls = (name: string): Record<string, unknown>[] =>
  mockRpc.mock.calls.filter(([called]) => called === name).map(([, args]) => args as Record<string, unknown>);

async function open(session = sessionFor()): Promise<void> {
  await render(<Settings session={session} />);
  // An empty async act lets promises that have already been answered settle and their state
  // updates render; without it the assertions could still meet the spinner.
  await act(async () => undefined);
}

const chip = (label: string) => screen.getByRole('button', { name: named(label) });
/**
 * A style may be an array of nested parts; flattening merges them into one object, later parts
 * winning, so a single colour or width can be compared.
 */
const styleOf = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

beforeEach(() => {
  // mockReset drops the implementation as well as the recorded calls, so the default answers have
  // to be installed again after it, not before.
  mockRpc.mockReset();
  answer();
});

describe('loading', () => {
  test('asks for every kind of settings and the bank accounts at once', async () => {
    await open(sessionFor(business({ name: 'Baobab' })));
    // Comparing the whole list pins the order and the number of calls too: one for the accounts
    // and one for each of three categories. A further request, or the same ones in another order,
    // fails here.
    expect(mockRpc.mock.calls.map(([name, args]) => [name, args])).toEqual([
      ['list_bank_accounts', { p_org_id: 'org-1' }],
      ['get_settings', { p_org_id: 'org-1', p_category: 'einvoicing', p_include_advanced: false }],
      ['get_settings', { p_org_id: 'org-1', p_category: 'company', p_include_advanced: false }],
      ['get_settings', { p_org_id: 'org-1', p_category: 'approvals', p_include_advanced: false }],
    ]);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Baobab')).toBeTruthy();
  });

  test('shows a spinner until the settings answer, then the tabs', async () => {
    const waiting: ((value: unknown) => void)[] = [];
    // Each settings request stays pending and leaves its resolver in the list, while the bank
    // accounts answer as usual. What holds the tabs back is therefore the settings alone.
    answer({}, { get_settings: () => new Promise((resolve) => waiting.push(resolve)) });
    await render(<Settings session={sessionFor()} />);
    expect(screen.queryByTestId('settings-tabs')).toBeNull();
    expect(screen.queryByTestId('company')).toBeNull();
    // Releases all the pending requests inside one act, so their updates are rendered before the
    // next line. Every category receives the company rows here, which is enough for the tabs to
    // appear.
    await act(async () => waiting.forEach((release) => release(answerOf(companySettings(ALL_FOUR)))));
    expect(screen.getByTestId('settings-tabs')).toBeTruthy();
  });

  // Each case fails a single category and answers the others normally, which shows that either of
  // these two failing is enough to replace the tabs with the error.
  test.each<[string, Record<string, Answer>]>([
    ['the business details', { get_settings: (args: Record<string, unknown>) => (args.p_category === 'company' ? new Error('You are not a member of this business.') : answerOf(approvalSettings())) }],
    ['the approval rules', { get_settings: (args: Record<string, unknown>) => (args.p_category === 'approvals' ? new Error('You are not a member of this business.') : answerOf(companySettings())) }],
  ])('a failure of %s is the screen’s error, and "Try again" loads again', async (_case, failing) => {
    answer({}, failing);
    await open();
    expect(screen.getByText('You are not a member of this business.')).toBeTruthy();
    expect(screen.queryByTestId('settings-tabs')).toBeNull();
    // Good answers go in before the press, because the retry asks the server again straight away.
    answer();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => undefined);
    expect(screen.queryByText('You are not a member of this business.')).toBeNull();
    expect(screen.getByTestId('company')).toBeTruthy();
  });

  // Unlike the company and approval settings, the accounts are optional to the screen: their
  // failure is not reported, and the tab shows the same text as a business with no accounts.
  test('a failure of the bank accounts alone is no error: the tab has none', async () => {
    answer({ banks: new Error('You do not have permission to see the bank accounts.') });
    await open();
    expect(screen.getByTestId('company')).toBeTruthy();
    expect(screen.queryByText(/permission to see the bank accounts/)).toBeNull();
    await fireEvent.press(chip('Bank accounts'));
    expect(screen.getByText('No bank accounts yet')).toBeTruthy();
  });

  // The list is accepted bare, or under rows or accounts. A record with neither, such as one
  // holding only a count, is read as no accounts and not as a failure.
  test.each<[string, unknown, string | null]>([
    ['a bare list', [ZENITH], 'Zenith current'],
    ['a record with rows', { rows: [ZENITH] }, 'Zenith current'],
    ['a record with accounts', { accounts: [ZENITH] }, 'Zenith current'],
    ['anything else', { count: 1 }, null],
  ])('bank accounts as %s', async (_case, banks, shown) => {
    answer({ banks });
    await open();
    await fireEvent.press(chip('Bank accounts'));
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.getByText('No bank accounts yet')).toBeTruthy();
  });

  test('a later load that fails replaces the content with the error; the tab stays', async () => {
    await open();
    await fireEvent.press(chip('Approvals'));
    answer({}, { get_settings: new Error('The connection dropped. Try again.') });
    // The refresh handler is called straight from the scroll view's props, not through fireEvent,
    // so it needs its own act to have the failed load rendered before the checks.
    await act(async () => {
      screen.getByTestId('page-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('The connection dropped. Try again.')).toBeTruthy();
    expect(screen.queryByTestId('approvals')).toBeNull();
    answer();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => undefined);
    // The chosen tab outlives the failed load: after the retry the approvals come back without the
    // chip being pressed again.
    expect(screen.getByTestId('approvals')).toBeTruthy();
    expect(chip('Approvals').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('another business loads its own settings', async () => {
    const first = sessionFor();
    await render(<Settings session={first} />);
    await act(async () => undefined);
    // mockClear forgets the recorded calls but keeps the answers, unlike mockReset. The lists
    // below then hold only what the second business caused: three settings requests and one for
    // the accounts, all for org-2.
    mockRpc.mockClear();
    const second = sessionFor(business({ id: 'org-2', name: 'Kola Foods' }));
    await screen.rerender(<Settings session={second} />);
    await act(async () => undefined);
    expect(calls('get_settings').map((args) => args.p_org_id)).toEqual(['org-2', 'org-2', 'org-2']);
    expect(calls('list_bank_accounts')).toEqual([{ p_org_id: 'org-2' }]);
  });
});

describe('readiness', () => {
  test('all four required details on file: no count, green card, ready, no missing rows', async () => {
    await open();
    // The pattern matches text made of digits alone, so it finds a count on the chip but not the
    // chip's label.
    expect(within(chip('Your business')).queryByText(/^\d+$/)).toBeNull();
    const card = screen.getByTestId('readiness');
    expect(styleOf(card)).toMatchObject({ backgroundColor: tints.green.bg });
    expect(within(card).getByText('Ready to invoice')).toBeTruthy();
    expect(within(card).getByText('Everything the tax authority needs is on file.')).toBeTruthy();
    expect(within(card).getByTestId('readiness-gauge-percent')).toHaveTextContent('100%');
    expect(within(card).queryByTestId(/^missing-/)).toBeNull();
  });

  test('two of four: the chip shows 2, the gauge half, and a row per missing detail', async () => {
    // The legal name and city are on file, the TIN and street are not: 2 of 4, which gives 50%
    // both as the gauge's text and as the width of its fill.
    answer({ company: companySettings({ 'company.legal_name': 'Baobab Crafts Limited', 'company.address_city': 'Lagos' }) });
    await open();
    expect(within(chip('Your business')).getByText('2')).toBeTruthy();
    const card = screen.getByTestId('readiness');
    expect(styleOf(card)).toMatchObject({ backgroundColor: tints.amber.bg });
    expect(within(card).getByText('Before you can invoice legally')).toBeTruthy();
    expect(within(card).getByTestId('readiness-gauge-percent')).toHaveTextContent('50%');
    expect(styleOf(within(card).getByTestId('readiness-gauge-fill'))).toMatchObject({ width: '50%', backgroundColor: tints.amber.fg });
    expect(within(card).getByText('2 of 4 in place. The rest stops an invoice clearing.')).toBeTruthy();
    // Checks the order as well as the set: the TIN row comes before the street row, and details
    // already on file get no row.
    expect(within(card).getAllByTestId(/^missing-/).map((row) => row.props.testID)).toEqual([
      'missing-company.tax_id',
      'missing-company.address_street',
    ]);
  });

  test('without any required key sent the chip still counts, showing 0', async () => {
    // The total is counted from the rows the server sent, not from a fixed four. With none of the
    // four keys present it is 0 of 0, and the gauge must read 0% where plain division would give
    // NaN. Nothing required is missing, yet the card does not claim to be ready.
    answer({ company: [setting('company.website', { label: 'Website', subcategory: 'contact', value: 'baobab.ng' })] });
    await open();
    expect(within(chip('Your business')).getByText('0')).toBeTruthy();
    expect(screen.getByText('0 of 0 in place. The rest stops an invoice clearing.')).toBeTruthy();
    expect(screen.getByTestId('readiness-gauge-percent')).toHaveTextContent('0%');
  });

  test('a missing row opens the editor even where the setting itself is not editable', async () => {
    // Only the TIN's own row is locked; the answer as a whole still allows managing. That
    // separates the two ways in: the row in the identity section gives no button, while the
    // missing row in the readiness card still opens the editor.
    const company = companySettings({ 'company.legal_name': 'Baobab Crafts Limited' }).map((row) =>
      row.key === 'company.tax_id' ? { ...row, can_edit: false } : row,
    );
    answer({ company });
    await open();
    expect(within(screen.getByTestId('section-identity')).queryByRole('button', { name: 'Tax identification number (TIN)' })).toBeNull();
    await fireEvent.press(within(screen.getByTestId('readiness')).getByRole('button', { name: 'Tax identification number (TIN)' }));
    expect(within(screen.getByTestId('edit-setting')).getByRole('header')).toHaveTextContent('Tax identification number (TIN)');
  });
});

describe('the letterhead and the details', () => {
  test('legal name, trading name, address and TIN from the values on file', async () => {
    answer({
      company: companySettings({
        ...ALL_FOUR,
        'company.legal_name': 'Baobab Crafts Nigeria Limited',
        'company.trading_name': 'Baobab',
        'company.address_state': 'Lagos State',
      }),
    });
    await open();
    const head = within(screen.getByTestId('letterhead'));
    // Initials come from the first two words of the legal name, so "Baobab Crafts Nigeria Limited"
    // gives BC, not BCNL. The trading name has no part in them.
    expect(head.getByText('BC')).toBeTruthy();
    expect(head.getByText('Baobab Crafts Nigeria Limited')).toBeTruthy();
    expect(head.getByText('trading as Baobab')).toBeTruthy();
    expect(head.getByText('12 Broad Street, Lagos, Lagos State')).toBeTruthy();
    expect(head.getByText('TIN 12345678-0001')).toBeTruthy();
  });

  test('without a legal name it shows the business’s name and initials; no address and no TIN in red', async () => {
    answer({ company: companySettings({ 'company.address_state': '' }) });
    // With no legal name on file the business's own name from the session stands in for it, and
    // the initials follow: "Kola Foods" gives KF.
    await open(sessionFor(business({ name: 'Kola Foods' })));
    const head = within(screen.getByTestId('letterhead'));
    expect(head.getByText('KF')).toBeTruthy();
    expect(head.getByText('Kola Foods')).toBeTruthy();
    expect(head.queryByText(/^trading as/)).toBeNull();
    expect(styleOf(head.getByText('No address set'))).toMatchObject({ color: '#C03020' });
    expect(styleOf(head.getByText('No TIN set'))).toMatchObject({ color: '#C03020' });
  });

  test('only the parts of the address on file are joined', async () => {
    // No street is on file, so the line has to start with the city, with no leading comma or gap
    // where the street would be.
    answer({ company: companySettings({ 'company.address_city': 'Port Harcourt', 'company.address_state': 'Rivers' }) });
    await open();
    expect(within(screen.getByTestId('letterhead')).getByText('Port Harcourt, Rivers')).toBeTruthy();
  });

  test('sections in order, each setting with its shown value or why it is empty', async () => {
    answer({
      company: [
        ...companySettings({
          'company.legal_name': 'Baobab Crafts Limited',
          'company.entity_type': 'cooperative',
          'company.vat_registered': 'true',
        }),
        setting('company.bank_note', { label: 'Somewhere else', subcategory: 'other', value: 'hidden' }),
      ],
    });
    await open();
    // The first three sections come from the company answer. The last comes from the separate
    // e-invoicing answer, which holds the enrolment switch by default.
    expect(screen.getAllByTestId(/^section-/).map((section) => section.props.testID)).toEqual([
      'section-identity',
      'section-contact',
      'section-address',
      'section-einvoicing',
    ]);
    const row = (key: string) => within(screen.getByTestId(`setting-${key}`));
    expect(row('company.legal_name').getByText('Baobab Crafts Limited')).toBeTruthy();
    // This value is not among the select's options, so it is shown as stored; a value that is
    // among them shows its label instead, as the next test checks.
    expect(row('company.entity_type').getByText('cooperative')).toBeTruthy();
    expect(row('company.vat_registered').getByText('Yes')).toBeTruthy();
    // An empty setting that invoicing needs says so, while an optional one such as the trading
    // name says just "Not set".
    expect(row('company.tax_id').getByText('Needed — not set')).toBeTruthy();
    expect(row('company.address_city').getByText('Needed — not set')).toBeTruthy();
    expect(row('company.trading_name').getByText('Not set')).toBeTruthy();
    expect(row('company.email').getByText('Not set')).toBeTruthy();
    expect(screen.queryByText('Somewhere else')).toBeNull();
  });

  test('a select value among the options shows its label', async () => {
    answer({ company: companySettings({ ...ALL_FOUR, 'company.entity_type': 'limited_company' }) });
    await open();
    expect(within(screen.getByTestId('setting-company.entity_type')).getByText('Private limited company')).toBeTruthy();
  });

  test('a section with no settings is left out', async () => {
    // Takes out every contact row, so the section has nothing to hold; its heading must go with it
    // instead of standing over an empty card.
    answer({ company: companySettings(ALL_FOUR).filter((row) => row.subcategory !== 'contact') });
    await open();
    expect(screen.queryByTestId('section-contact')).toBeNull();
    expect(screen.queryByText('How to reach you')).toBeNull();
    expect(screen.getByText('Where you are')).toBeTruthy();
  });

  test('only settings the user may edit open an editor', async () => {
    answer({
      company: companySettings(ALL_FOUR).map((row) => (row.key === 'company.email' ? { ...row, can_edit: false } : row)),
    });
    await open();
    // Locking the email leaves the contact section without a button, while the legal name can
    // still be opened. The note about not changing anything stays away, since it follows the
    // answer's overall flag and not a single locked row.
    expect(within(screen.getByTestId('section-contact')).queryByRole('button')).toBeNull();
    expect(within(screen.getByTestId('section-identity')).getByRole('button', { name: 'Legal name' })).toBeTruthy();
    expect(screen.queryByText(/You can see these but not change them/)).toBeNull();
  });
});

describe('without the right to manage settings', () => {
  test('the info note shows, and no row, switch, limit or account opens anything', async () => {
    answer({ company: companySettings({ 'company.legal_name': 'Baobab Crafts Limited' }), canManage: false });
    await open();
    expect(screen.getByText('You can see these but not change them. Somebody with permission to manage settings has to.')).toBeTruthy();
    // The card still lists what is missing, because that is worth knowing to somebody who cannot
    // fix it, but the rows are no longer buttons.
    expect(within(screen.getByTestId('company')).queryByRole('button')).toBeNull();
    expect(screen.getByTestId('missing-company.tax_id')).toBeTruthy();

    await fireEvent.press(chip('Approvals'));
    expect(within(screen.getByTestId('approvals')).queryByRole('button')).toBeNull();

    await fireEvent.press(chip('Bank accounts'));
    expect(within(screen.getByTestId('banks')).queryByRole('button')).toBeNull();
    // A press looks for a handler on the text and then on its ancestors. Finding no editor
    // afterwards shows that the row around the account name does not open one either.
    await fireEvent.press(screen.getByText('Zenith current'));
    expect(screen.queryByTestId('edit-bank')).toBeNull();
  });

  test('the company answer’s flag governs every tab', async () => {
    mockRpc.mockImplementation(
      answering({
        get_settings: (args: Record<string, unknown>) =>
          args.p_category === 'company' ? answerOf(companySettings(ALL_FOUR), false) : answerOf(approvalSettings(), true),
        list_bank_accounts: [ZENITH],
      }).rpc,
    );
    await open();
    await fireEvent.press(chip('Approvals'));
    expect(within(screen.getByTestId('approvals')).queryByRole('button')).toBeNull();
  });
});

describe('approval rules', () => {
  // The answers are set before the screen opens, since they are read during the first load;
  // pressing the chip afterwards only changes the tab.
  async function openApprovals(approvals: Setting[]): Promise<void> {
    answer({ approvals });
    await open();
    await fireEvent.press(chip('Approvals'));
  }

  test('three limits, one open: 2 of 3 in green, the open one named by its short label', async () => {
    await openApprovals(approvalSettings());
    const controls = screen.getByTestId('controls-on');
    expect(styleOf(controls)).toMatchObject({ backgroundColor: tints.green.bg });
    // Of the three limits only purchase orders is open, so two are on and one is not. A single
    // open limit is named in the warning; several are counted instead.
    expect(within(controls).getByText('2 of 3')).toBeTruthy();
    expect(within(controls).getByText('1 with no limit')).toBeTruthy();
    expect(
      screen.getByText('Purchase orders has no limit, so whoever raises one can approve it themselves — however large.'),
    ).toBeTruthy();
    const needs = within(screen.getByTestId('needs-approving'));
    expect(needs.getByText('2')).toBeTruthy();
    expect(needs.getByText('of 3 kinds of document')).toBeTruthy();
  });

  test('no limits at all: 0 of 0 in red, every kind covered, no warning', async () => {
    // Removes every limit and leaves the switches. Nothing is open, so there is no warning and
    // every kind counts as covered, yet the card is red because no limit is on.
    await openApprovals(approvalSettings().filter((row) => row.subcategory !== 'thresholds'));
    const controls = screen.getByTestId('controls-on');
    expect(styleOf(controls)).toMatchObject({ backgroundColor: tints.red.bg });
    expect(within(controls).getByText('0 of 0')).toBeTruthy();
    expect(within(controls).getByText('Every kind is covered')).toBeTruthy();
    expect(screen.queryByText(/has no limit|have no limit/)).toBeNull();
  });

  test('every limit open: none on, in red, and the count of kinds in the warning', async () => {
    // "0" and "0.00" both mean no limit, so the value has to be compared as a number; as text the
    // second would pass for a limit. All three are open, which gives 0 of 3.
    await openApprovals(approvalSettings({ invoices: '0', bills: '0.00', orders: '0' }));
    const controls = screen.getByTestId('controls-on');
    expect(styleOf(controls)).toMatchObject({ backgroundColor: tints.red.bg });
    expect(within(controls).getByText('0 of 3')).toBeTruthy();
    expect(within(controls).getByText('3 with no limit')).toBeTruthy();
    expect(screen.getByText('3 kinds have no limit, so whoever raises one can approve it themselves — however large.')).toBeTruthy();
  });

  test('limit rows: short labels, locked or open, the figure or "None"', async () => {
    // The figures are shortened for display: 2500000 becomes ₦2.5m and 150000 becomes ₦150k. The
    // purchase orders limit is not given here and keeps the fixture's open one.
    await openApprovals(approvalSettings({ invoices: '2500000', bills: '150000' }));
    const row = (key: string) => screen.getByTestId(`limit-${key}`);
    const invoices = within(row('approvals.invoices_limit'));
    expect(invoices.getByText('Invoices')).toBeTruthy();
    expect(invoices.getByText('A second person above this')).toBeTruthy();
    expect(invoices.getByText('₦2.5m')).toBeTruthy();
    expect(styleOf(row('approvals.invoices_limit'))).toMatchObject({ backgroundColor: tints.green.bg });
    expect(within(row('approvals.bills_limit')).getByText('₦150k')).toBeTruthy();
    const orders = within(row('approvals.purchase_orders_limit'));
    expect(orders.getByText('Purchase orders')).toBeTruthy();
    expect(orders.getByText('Anybody can approve their own')).toBeTruthy();
    expect(orders.getByText('None')).toBeTruthy();
    expect(styleOf(row('approvals.purchase_orders_limit'))).toMatchObject({ backgroundColor: tints.red.bg });
    // The stored label is a whole sentence, "Invoices above this need someone else to approve";
    // the rows must show only its beginning.
    expect(screen.queryByText(/above this need someone else/)).toBeNull();
  });

  test('switch rows keep their full label and show Yes or No', async () => {
    // The label is worded just like a limit's, so it would be cut to "Journals" if the shortening
    // went by the wording alone. Only limits are shortened.
    const longSwitch = switchSetting('approvals.odd_required', 'Journals above this need someone else to approve', 'true');
    await openApprovals([...approvalSettings(), { ...longSwitch, description: 'An odd label, kept whole.' }]);
    const odd = within(screen.getByTestId('switch-approvals.odd_required'));
    expect(odd.getByText('Journals above this need someone else to approve')).toBeTruthy();
    expect(odd.getByText('An odd label, kept whole.')).toBeTruthy();
    expect(within(screen.getByTestId('switch-approvals.invoices_required')).getByText('Yes')).toBeTruthy();
    expect(within(screen.getByTestId('switch-approvals.bills_required')).getByText('No')).toBeTruthy();
  });

  test('a limit the user may not edit is inert; the others open the editor titled by the short label', async () => {
    const approvals = approvalSettings().map((row) => (row.key === 'approvals.bills_limit' ? { ...row, can_edit: false } : row));
    await openApprovals(approvals);
    expect(within(screen.getByTestId('limits')).queryByRole('button', { name: 'Supplier bills' })).toBeNull();
    await fireEvent.press(within(screen.getByTestId('limits')).getByRole('button', { name: 'Invoices' }));
    const editor = within(screen.getByTestId('edit-setting'));
    expect(editor.getByRole('header')).toHaveTextContent('Invoices');
    // The editor's title is the short label, but the full sentence still appears inside, so the
    // meaning of the figure is not lost.
    expect(editor.getByText('Invoices above this need someone else to approve')).toBeTruthy();
  });

  test('a limit with no value is open', async () => {
    // Null counts as no limit just as zero does: the row reads "None" and none of the one limit is
    // on.
    const approvals = [limitSetting('approvals.invoices_limit', 'Invoices', null)];
    await openApprovals(approvals);
    expect(within(screen.getByTestId('limit-approvals.invoices_limit')).getByText('None')).toBeTruthy();
    expect(within(screen.getByTestId('controls-on')).getByText('0 of 1')).toBeTruthy();
  });
});

describe('saving from the screen', () => {
  test('the time zone shows under "Where you are"; changing it reloads the session, which carries the business’s day', async () => {
    const ZONES = [
      { value: 'Africa/Lagos', label: 'West Africa Time (Lagos, UTC+1)' },
      { value: 'Africa/Nairobi', label: 'East Africa Time (Nairobi, UTC+3)' },
    ];
    // Held in a variable that the fake save replaces and the fake load reads at the moment of each
    // call, so a load after the save returns the new zone.
    let zone = setting('business.time_zone', { label: 'Time zone', subcategory: 'address', data_type: 'select', options: ZONES, value: 'Africa/Lagos' });
    mockRpc.mockImplementation(
      answering({
        get_settings: (args: Record<string, unknown>) =>
          args.p_category === 'company' ? answerOf([...companySettings(ALL_FOUR), zone]) : answerOf(approvalSettings()),
        list_bank_accounts: [ZENITH],
        set_setting: (args: Record<string, unknown>) => {
          // The spread makes a new row instead of changing the old one, which the screen may still
          // be holding from the first load.
          zone = { ...zone, value: String(args.p_value), is_set: true };
          return { key: args.p_key };
        },
      }).rpc,
    );
    const member = sessionFor();
    await open(member);
    const row = within(screen.getByTestId('section-address')).getByTestId('setting-business.time_zone');
    expect(within(row).getByText('West Africa Time (Lagos, UTC+1)')).toBeTruthy();
    await fireEvent.press(within(screen.getByTestId('section-address')).getByRole('button', { name: 'Time zone' }));
    const editor = within(screen.getByTestId('edit-setting'));
    // Choosing an option is the whole action: no Save is pressed, and exactly one set_setting call
    // must follow, carrying the zone's value and not its label.
    await fireEvent.press(editor.getByRole('button', { name: 'East Africa Time (Nairobi, UTC+3)' }));
    await act(async () => undefined);
    expect(calls('set_setting')).toEqual([{ p_org_id: 'org-1', p_key: 'business.time_zone', p_value: 'Africa/Nairobi' }]);
    // The session is reloaded once besides the screen's own settings, because the business's day
    // depends on the zone.
    expect(member.reload).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('setting-business.time_zone')).getByText('East Africa Time (Nairobi, UTC+3)')).toBeTruthy();
  });

  test('setting the TIN closes the editor and the gauge moves on the next load', async () => {
    // Only the legal name is on file, so the gauge starts at 1 of 4, or 25%. The fake save fills
    // in the TIN, and the next load gives 2 of 4, or 50%.
    let company = companySettings({ 'company.legal_name': 'Baobab Crafts Limited' });
    mockRpc.mockImplementation(
      answering({
        get_settings: (args: Record<string, unknown>) =>
          args.p_category === 'company' ? answerOf(company) : answerOf(approvalSettings()),
        list_bank_accounts: [ZENITH],
        set_setting: (args: Record<string, unknown>) => {
          company = company.map((row) => (row.key === args.p_key ? { ...row, value: String(args.p_value), is_set: true } : row));
          return { key: args.p_key };
        },
      }).rpc,
    );
    await open();
    expect(screen.getByTestId('readiness-gauge-percent')).toHaveTextContent('25%');
    await fireEvent.press(within(screen.getByTestId('readiness')).getByRole('button', { name: 'Tax identification number (TIN)' }));
    const editor = within(screen.getByTestId('edit-setting'));
    await fireEvent.changeText(editor.getByLabelText('Tax identification number (TIN)'), '12345678-0001');
    // Clearing here, after the first load and the typing, makes the counts below cover the save
    // alone: one set_setting, then a full reload of three categories and the accounts.
    mockRpc.mockClear();
    await fireEvent.press(editor.getByRole('button', { name: 'Save' }));
    await act(async () => undefined);
    expect(calls('set_setting')).toEqual([{ p_org_id: 'org-1', p_key: 'company.tax_id', p_value: '12345678-0001' }]);
    expect(calls('get_settings')).toHaveLength(3);
    expect(calls('list_bank_accounts')).toHaveLength(1);
    expect(screen.queryByTestId('edit-setting')).toBeNull();
    expect(screen.getByTestId('readiness-gauge-percent')).toHaveTextContent('50%');
    expect(within(chip('Your business')).getByText('2')).toBeTruthy();
    // The letterhead draws on the same reloaded rows, so it has to show the new TIN along with the
    // gauge.
    expect(within(screen.getByTestId('letterhead')).getByText('TIN 12345678-0001')).toBeTruthy();
  });

  test('closing an editor sends nothing and loads nothing', async () => {
    await open();
    await fireEvent.press(within(screen.getByTestId('section-identity')).getByRole('button', { name: 'Legal name' }));
    // Cleared once the editor is open, so a single call of any kind made on the way back fails the
    // test.
    mockRpc.mockClear();
    await fireEvent.press(within(screen.getByTestId('edit-setting')).getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('edit-setting')).toBeNull();
    expect(mockRpc).not.toHaveBeenCalled();
  });

  test('an account saved in its editor reloads the whole screen, staying on the bank tab', async () => {
    answer({}, { upsert_bank_account: { id: 'bank-1' } });
    await open();
    await fireEvent.press(chip('Bank accounts'));
    await fireEvent.press(screen.getByRole('button', { name: 'Zenith current' }));
    mockRpc.mockClear();
    // Nothing has been edited: the account editor allows a save as long as the name is filled and
    // the number has no error, and an unchanged number is not checked.
    await fireEvent.press(within(screen.getByTestId('edit-bank')).getByRole('button', { name: 'Save' }));
    await act(async () => undefined);
    expect(calls('upsert_bank_account')).toHaveLength(1);
    expect(calls('get_settings')).toHaveLength(3);
    expect(calls('list_bank_accounts')).toHaveLength(1);
    expect(screen.queryByTestId('edit-bank')).toBeNull();
    // The full reload must not send the person back to the first tab.
    expect(chip('Bank accounts').props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('e-invoicing', () => {
  test('the enrolment switch sits with the business details and opens its editor', async () => {
    await open();
    // Its value is the text "false", which a switch shows as "No".
    const section = within(screen.getByTestId('section-einvoicing'));
    expect(section.getByText('Clear with the NRS')).toBeTruthy();
    expect(section.getByText('No')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear with the NRS' }));
    expect(within(screen.getByTestId('edit-setting')).getByRole('header')).toHaveTextContent('Clear with the NRS');
  });

  test('a failed e-invoicing load leaves the rest of the screen as it is', async () => {
    // This category is optional to the screen: when it fails its section is left out and its
    // message is not shown, while the company details load as usual.
    answer({ einvoicing: new Error('down') });
    await open();
    expect(screen.getByTestId('company')).toBeTruthy();
    expect(screen.queryByTestId('section-einvoicing')).toBeNull();
    expect(screen.queryByText('down')).toBeNull();
  });
});
