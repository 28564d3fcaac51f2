/*
 * Renders the register, the asset screen and the report form against a fake backend, then checks
 * both the words on screen and the arguments sent. The gateway, alert and scanner modules are
 * replaced, so a test is driven by a table that maps each backend procedure name to its answer.
 * Each rendering test fills that table before it renders, because the screens load as soon as they
 * mount. The small pure helpers are tested directly, without rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { tints } from '../kit/theme';
import type { QrPreviewProps } from '../platform/scannerTypes';
import { A_REQUEST_KEY, answering, org, session, type Answer } from '../testing/fixtures';
import { answerLeaving } from '../testing/leaving';
import type { AssetDetail, Condition, Counts, Register, ReportKind } from './api';
import { Asset, statusText, warrantyRunning, writtenOffPercent } from './Asset';
import { Assets } from './Assets';
import { Report, reportedWords } from './Report';
import { named } from '../testing/names';

/**
 * The mock prefix matters: Jest's Babel plugin lifts jest.mock calls above the imports and lets
 * their factories refer only to outer variables named this way.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  // The arrow function delays reading mockRpc until a call is made. Passing mockRpc directly would
  // read it while the lifted factory runs, which can be before the constant has its value.
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  // Passes a message through unchanged, so an Error in the answer table can be looked for on
  // screen by its exact text.
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
const mockAlert = jest.fn();
// Keeps the rest of the real alert module and replaces showAlert alone, so a test can read the
// title and message without a native dialog.
jest.mock('../platform/alert', () => ({
  ...jest.requireActual('../platform/alert'),
  showAlert: (...args: unknown[]) => mockAlert(...args),
}));
// Permission is granted at once and the preview draws nothing, because there is no camera under
// Jest.
jest.mock('../platform/scanner', () => ({
  readCameraPermission: () => Promise.resolve(true),
  requestCameraPermission: () => Promise.resolve(true),
  QrPreview: (_props: QrPreviewProps) => null,
}));

/**
 * Installs a table of answers: a plain value, a function of the arguments, or an Error for a
 * refusal. The returned fake lists the arguments of the calls made to one procedure, in order.
 * Calling it again swaps the table for later calls.
 */
function use(table: Record<string, Answer>): ReturnType<typeof answering> {
  const fake = answering(table);
  mockRpc.mockImplementation(fake.rpc);
  return fake;
}

/**
 * A style prop may be a nested array; flattening gives one object in which later entries win, so a
 * single colour can be compared.
 */
const styleOf = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/**
 * The figures agree with each other: the three rows add up to the book value of 42,500,000, which
 * is also the cost of 51,000,000 less 8,500,000 depreciation. The class counts add up to 4 while
 * three rows are listed, since vehicles count 2 and show one. Furniture has a count of 0 so that
 * the chips can be seen to skip it, and only the laptop is untagged.
 */
const REGISTER: Register = {
  currency: 'NGN',
  summary: { book_value: 42500000, cost: 51000000, depreciation: 8500000, count: 4, untagged: 1 },
  rows: [
    { id: 'a1', name: 'Concrete mixer', asset_number: 'AST-000001', location: 'Apapa yard', book_value: 1500000, tagged: true, class: 'Plant and machinery', class_code: 'PLANT' },
    { id: 'a2', name: 'Dell laptop', asset_number: 'AST-000002', location: null, book_value: 450000, tagged: false, class: 'Computers and office equipment', class_code: 'COMPUTERS' },
    { id: 'a3', name: 'Tipper truck', asset_number: 'AST-000003', location: 'Apapa yard', book_value: 40550000, tagged: true, class: 'Motor vehicles', class_code: 'VEHICLES' },
  ],
  classes: [
    { code: 'COMPUTERS', name: 'Computers and office equipment', count: 1 },
    { code: 'FURNITURE', name: 'Furniture and fittings', count: 0 },
    { code: 'PLANT', name: 'Plant and machinery', count: 1 },
    { code: 'VEHICLES', name: 'Motor vehicles', count: 2 },
  ],
};
/**
 * The usual answer for tests that are not about counting: no count is open and the user may start
 * one.
 */
const NO_COUNT: Counts = { open: null, can_count: true };

/** The register's page for a filter, as the backend picks it: untagged ones, or one class. */
const filtered = (register: Register) => (args: Record<string, unknown>): Register => ({
  ...register,
  rows: (register.rows ?? []).filter((row) =>
    args.p_untagged_only === true ? row.tagged === false : args.p_class_code ? row.class_code === args.p_class_code : true),
});

describe('the register', () => {
  // A reset removes the answers as well as the recorded calls, so each test has to install its own
  // table and can count calls from zero.
  beforeEach(() => {
    mockRpc.mockReset();
    mockAlert.mockReset();
  });

  test('stats, the untagged stat and chip, class chips with counts, and the rows', async () => {
    const fake = use({ list_assets: filtered(REGISTER), list_asset_verifications: NO_COUNT });
    await render(<Assets session={session(org())} />);
    await screen.findByText('Worth now');
    // The first request carries no filter and asks for top-level assets only, twenty from the
    // start. The whole argument object is compared, so an added or renamed parameter fails here.
    expect(fake.named('list_assets')[0]).toEqual({
      p_org_id: 'org-1', p_search: null, p_class_code: null, p_status: null, p_location: null, p_custodian_id: null,
      p_parent_id: null, p_top_level_only: true, p_limit: 20, p_offset: 0, p_untagged_only: false,
    });
    expect(screen.getByText('₦42.5m')).toBeTruthy();
    expect(screen.getByText('4 assets')).toBeTruthy();
    expect(screen.getByText('₦8.5m written off')).toBeTruthy();
    const untagged = screen.getByTestId('assets-untagged');
    expect(within(untagged).getByText('Print tags on the website, then scan them here')).toBeTruthy();
    expect(styleOf(untagged)).toMatchObject({ backgroundColor: tints.amber.bg });
    const chips = within(screen.getByTestId('assets-filters'));
    // A chip's accessibility label holds its name, then a comma and more words; the part before
    // the first comma is the name. Furniture is absent because its count is 0.
    expect(chips.getAllByRole('button').map((chip) => (chip.props.accessibilityLabel as string).split(', ')[0])).toEqual([
      'Everything', 'No tag', 'Computers and office equipment', 'Plant and machinery', 'Motor vehicles',
    ]);
    // With no location the laptop's line is its number alone, while the mixer's joins number and
    // place with a dot.
    const laptop = within(screen.getByTestId('asset-a2'));
    expect(laptop.getByText('AST-000002')).toBeTruthy();
    expect(laptop.getByText('no tag')).toBeTruthy();
    expect(within(screen.getByTestId('asset-a1')).getByText('AST-000001 · Apapa yard')).toBeTruthy();
    expect(within(screen.getByTestId('asset-a1')).getByText('Plant and machinery')).toBeTruthy();

    await fireEvent.press(untagged);
    // An empty act lets the answer to the new request settle and the list render again before the
    // rows are checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('asset-a1')).toBeNull();
    expect(screen.getByTestId('asset-a2')).toBeTruthy();
    // Choosing a class replaces the untagged filter instead of adding to it, as the last pair of
    // arguments below shows: false with VEHICLES.
    await fireEvent.press(chips.getByRole('button', { name: named('Motor vehicles') }));
    await act(async () => undefined);
    expect(screen.getByTestId('asset-a3')).toBeTruthy();
    expect(screen.queryByTestId('asset-a2')).toBeNull();
    // Each filter is asked of the backend.
    expect(fake.named('list_assets').map((args) => [args.p_untagged_only, args.p_class_code])).toEqual([
      [false, null], [true, null], [false, 'VEHICLES'],
    ]);
  });

  // One asset takes the singular, and a missing count reads as zero. Spreading an undefined count
  // over the summary overwrites the 4 that was there.
  test.each<[string, Partial<NonNullable<Register['summary']>>, string]>([
    ['one asset', { count: 1 }, '1 asset'],
    ['a missing count', { count: undefined }, '0 assets'],
  ])('%s: “%s”', async (_case, summary, words) => {
    use({ list_assets: { ...REGISTER, summary: { ...REGISTER.summary, ...summary } }, list_asset_verifications: NO_COUNT });
    await render(<Assets session={session(org())} />);
    expect(await screen.findByText(words)).toBeTruthy();
  });

  test('nothing untagged: no stat, no chip; a filter of untagged already chosen stays and lists nothing', async () => {
    // The answer function reads this variable at each call, so changing it later alters what the
    // next load returns without installing a new table.
    let untagged = 1;
    use({
      list_assets: (args: Record<string, unknown>) => filtered({
        ...REGISTER,
        summary: { ...REGISTER.summary, untagged },
        rows: REGISTER.rows!.map((row) => ({ ...row, tagged: untagged === 0 ? true : row.tagged })),
      })(args),
      list_asset_verifications: NO_COUNT,
    });
    await render(<Assets session={session(org())} />);
    await fireEvent.press(await screen.findByTestId('assets-untagged'));
    // From here on each row is answered as tagged and the summary says 0 untagged, as if the last
    // tag had been scanned elsewhere.
    untagged = 0;
    await act(async () => {
      // Calls the refresh handler directly in place of a pull gesture. The chosen filter survives
      // the reload, so the untagged-only request matches no row and the empty message appears,
      // although the register still has assets.
      screen.getByTestId('page-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByTestId('assets-untagged')).toBeNull();
    expect(screen.queryByRole('button', { name: 'No tag' })).toBeNull();
    expect(screen.getByText('No assets yet')).toBeTruthy();
    expect(screen.getByText('Once they are registered they will be valued here.')).toBeTruthy();
  });

  test('searching waits 350 ms after the last change, keeps the class filter, and says when nothing matched', async () => {
    // The search delay runs on faked timers. nextTick and setImmediate stay real so that promise
    // work and rendering can still settle while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const fake = use({
        // The search finds only the truck, which the chosen class hides.
        list_assets: (args: Record<string, unknown>) =>
          filtered(args.p_search === null ? REGISTER : { ...REGISTER, rows: [REGISTER.rows![2]!] })(args),
        list_asset_verifications: NO_COUNT,
      });
      // Opening the page is the first register request and pressing the class chip is the second,
      // which is the count checked before the search fires.
      await render(<Assets session={session(org())} />);
      await screen.findByText('Worth now');
      await fireEvent.press(screen.getByRole('button', { name: named('Plant and machinery') }));
      const input = screen.getByTestId('assets-search');
      expect(input.props.autoCapitalize).toBe('none');
      expect(input.props.autoCorrect).toBe(false);
      // The second change comes 349 ms after the first and starts the wait again. Another 349 ms
      // makes 698 ms in all, yet still no search; one more millisecond completes 350 since the
      // last change. The unfinished word "mix" is therefore not sent.
      await fireEvent.changeText(input, 'mix');
      await act(async () => jest.advanceTimersByTime(349));
      await fireEvent.changeText(input, 'mixer x');
      await act(async () => jest.advanceTimersByTime(349));
      expect(fake.named('list_assets')).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(1));
      expect(fake.named('list_assets').map((args) => [args.p_search, args.p_class_code])).toEqual([
        [null, null], [null, 'PLANT'], ['mixer x', 'PLANT'],
      ]);
      // The list of counts is asked for with each load of the register, so three register requests
      // mean three of these.
      expect(fake.named('list_asset_verifications')).toHaveLength(3);
      // The fake finds the truck for this search, but the truck is in VEHICLES and the class
      // filter is PLANT, so no row is left.
      expect(await screen.findByText('Nothing found')).toBeTruthy();
      expect(screen.getByText('No match for “mixer x”.')).toBeTruthy();
      expect(screen.queryByTestId('asset-a3')).toBeNull();
    } finally {
      // Runs even when an expectation above fails; otherwise the tests that follow would wait on a
      // faked clock.
      jest.useRealTimers();
    }
  });

  // The last two columns are the button's title and note. A null title means that neither the open
  // count nor the start button may appear, while the scan button is expected in all three cases.
  test.each<[string, Counts, string | null, string | null]>([
    ['an open count: its button with the figures', { open: { id: 'c1', reference: 'CNT-000002', seen: 3, expected: 9 }, can_count: true }, 'CNT-000002', '3 of 9 seen'],
    ['none open and may count: start one', { open: null, can_count: true }, 'Start a count', 'Walk the building'],
    ['none open and may not count: only the scan button', { open: null, can_count: false }, null, null],
  ])('%s', async (_case, counts, title, note) => {
    use({ list_assets: REGISTER, list_asset_verifications: counts });
    await render(<Assets session={session(org())} />);
    await screen.findByText('Worth now');
    expect(screen.getByRole('button', { name: 'Scan a tag' })).toBeTruthy();
    if (title === null) {
      expect(screen.queryByTestId('assets-open-count')).toBeNull();
      expect(screen.queryByTestId('assets-start-count')).toBeNull();
    } else {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(note!)).toBeTruthy();
    }
  });

  test('starting a count opens it and loads the register again; a refusal is an alert and nothing else', async () => {
    // Loading the new count fails on purpose. Its reference can then only come from the answer to
    // the start request, and the failure appears beside it.
    const fake = use({
      list_assets: REGISTER,
      list_asset_verifications: NO_COUNT,
      start_asset_verification: { verification_id: 'c9', reference: 'CNT-000009', expected_count: 4 },
      get_asset_verification: new Error('offline'),
    });
    await render(<Assets session={session(org())} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Start a count' }));
    expect(fake.named('start_asset_verification')).toEqual([{ p_org_id: 'org-1', p_name: null, p_location: null, p_request_key: A_REQUEST_KEY }]);
    expect(await screen.findByText('CNT-000009')).toBeTruthy();
    expect(await screen.findByText('offline')).toBeTruthy();
    // One load for opening the page and a second once the count has started, so the register can
    // show it as open.
    expect(fake.named('list_assets')).toHaveLength(2);

    // Clears the first half's calls and answers before a second render; screen then refers to that
    // latest render. This time the start is refused, and the refusal's text goes into the alert
    // unchanged.
    mockRpc.mockReset();
    use({ list_assets: REGISTER, list_asset_verifications: NO_COUNT, start_asset_verification: new Error('Count CNT-000001 is still open. Finish it before starting another.') });
    await render(<Assets session={session(org())} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Start a count' }));
    expect(mockAlert).toHaveBeenCalledWith('Cannot start', 'Count CNT-000001 is still open. Finish it before starting another.');
  });

  test('a failed load: the message and “Try again” in place of everything; trying again loads', async () => {
    // Only the register request fails while the counts answer normally, which shows that one
    // failure is enough to replace the whole page. The answer stays an error, so the retry is
    // proved by a second request and not by new content.
    const fake = use({ list_assets: new Error('No connection. Check your data and try again.'), list_asset_verifications: NO_COUNT });
    await render(<Assets session={session(org())} />);
    expect(await screen.findByText('No connection. Check your data and try again.')).toBeTruthy();
    expect(screen.queryByText('Worth now')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan a tag' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(fake.named('list_assets')).toHaveLength(2);
  });
});

describe('the asset screen', () => {
  // The lists are longer than the screen shows: seven sightings against a limit of five, eight
  // depreciation entries against six. Index 1 has no location, index 2 has nobody's name and index
  // 3 was not found, so the fallbacks fall within the visible five. References count down from
  // CNT-000007, which makes index 2 CNT-000005. Model and supplier are null to check that their
  // lines are left out.
  const DETAIL: AssetDetail = {
    asset: {
      name: 'Concrete mixer', asset_number: 'AST-000001', book_value: 1500000, cost: 1800000, accumulated_depreciation: 300000,
      status: 'in_use', condition: 'good', location: 'Apapa yard', serial_number: 'CM-77', model: null,
      acquired_on: '2024-03-01', warranty_until: '2030-01-01', tag_code: 'FA-2026-00001',
    },
    custodian: { name: 'Musa Garba' },
    class: { name: 'Plant and machinery' },
    supplier: null,
    verifications: Array.from({ length: 7 }, (_, i) => ({
      location: i === 1 ? null : 'Apapa yard', reference: `CNT-00000${7 - i}`, by: i === 2 ? null : 'Musa Garba', at: '2026-11-0' + (i + 1), found: i !== 3,
    })),
    components: [{ id: 'c1', name: 'Drum motor', asset_number: 'AST-000011', book_value: 120000 }],
    depreciation: Array.from({ length: 8 }, (_, i) => ({ period_end: `2026-${String(11 - i).padStart(2, '0')}-28`, journal_number: `JNL-0000${20 - i}`, amount: 18750 })),
    can_manage: true,
  };
  // The mixer's register row, which describes the same asset as the detail above and is all the
  // screen has when the fetch fails.
  const row = REGISTER.rows![0]!;

  beforeEach(() => mockRpc.mockReset());

  // The middle case has a cost of 0 and must give 0, not infinity.
  test.each<[string, unknown, unknown, number]>([
    ['a quarter written off', 25, 100, 25],
    ['nothing paid', 50, 0, 0],
    ['ninety-six per cent', 96, 100, 96],
  ])('written-off percent: %s', (_case, accumulated, cost, percent) => {
    expect(writtenOffPercent(accumulated, cost)).toBe(percent);
  });

  test.each<[string | null, string]>([['in_use', 'In use'], ['under_repair', 'under repair'], ['in_storage_now', 'in storage_now']])(
    'status %s shows as “%s”', (status, shown) => {
      expect(statusText(status)).toBe(shown);
    });

  test.each<[string, string, boolean]>([
    ['ending tomorrow', '2026-12-26', true],
    ['ending today counts as expired since midnight UTC', '2026-12-25', false],
  ])('warranty %s', (_case, until, running) => {
    // The clock is fixed at 08:00 UTC on 25 December. A bare 2026-12-25 is midnight, eight hours
    // earlier, so it has ended; 2026-12-26 is sixteen hours ahead and still runs.
    expect(warrantyRunning(until, Date.parse('2026-12-25T08:00:00Z'))).toBe(running);
  });

  test('its value, status, gauge, where and who, five sightings, parts and six depreciation entries', async () => {
    use({ get_asset: DETAIL });
    await render(<Asset row={row} currency="NGN" onClose={jest.fn()} />);
    await screen.findByText('Where and who');
    expect(screen.getByText('₦1,500,000.00')).toBeTruthy();
    expect(screen.getByText('Cost ₦1.8m')).toBeTruthy();
    expect(screen.getByText('In use')).toBeTruthy();
    expect(screen.getByText('good')).toBeTruthy();
    expect(screen.getByText('₦300,000.00 of ₦1,800,000.00')).toBeTruthy();
    // 300,000 of 1,800,000 is 16.67 per cent, shown rounded as 17.
    expect(screen.getByTestId('gauge-percent').props.children).toBe('17%');
    for (const [title, value] of [['Should be at', 'Apapa yard'], ['Who has it', 'Musa Garba'], ['Class', 'Plant and machinery'], ['Serial', 'CM-77']]) {
      expect(screen.getByText(title!)).toBeTruthy();
      // Looks for at least one match because a value can appear twice: "Apapa yard" is also the
      // place of several sightings.
      expect(screen.getAllByText(value!).length).toBeGreaterThan(0);
    }
    expect(screen.queryByText('Model')).toBeNull();
    expect(screen.queryByText('From')).toBeNull();
    expect(screen.getByText('Until 1 Jan')).toBeTruthy();
    const seen = within(screen.getByTestId('asset-sightings'));
    // Five of the seven sightings are listed. The two checks after it cover the entry without a
    // location and the one without a name, which becomes "somebody".
    expect(seen.getAllByText(/^CNT-/)).toHaveLength(5);
    expect(seen.getByText('Location not recorded')).toBeTruthy();
    expect(seen.getByText('CNT-000005 · somebody')).toBeTruthy();
    expect(within(screen.getByTestId('asset-parts')).getByText('Drum motor')).toBeTruthy();
    expect(within(screen.getByTestId('asset-depreciation')).getAllByText(/^JNL-/)).toHaveLength(6);
    // The anchored pattern matches whole names, so no other button on the sheet is counted.
    expect(screen.getAllByRole('button', { name: /^(Moved|Condition|Problem)$/ })).toHaveLength(3);
    expect(screen.getByText('Disposing and printing tags are on the website.')).toBeTruthy();
  });

  test('amber past 95 per cent written off, an expired warranty, another status', async () => {
    // 1,728,000 of 1,800,000 is 96 per cent, just over the 95 at which the gauge turns amber. The
    // copied detail changes the status, condition and warranty in the same render.
    use({ get_asset: { ...DETAIL, asset: { ...DETAIL.asset, accumulated_depreciation: 1728000, status: 'under_repair', condition: null, warranty_until: '2020-05-01' } } });
    await render(<Asset row={row} currency="NGN" onClose={jest.fn()} />);
    await screen.findByText('Where and who');
    expect(screen.getByTestId('gauge-percent').props.children).toBe('96%');
    expect(styleOf(screen.getByTestId('gauge-fill'))).toMatchObject({ backgroundColor: tints.amber.fg });
    expect(screen.getByText('under repair')).toBeTruthy();
    expect(screen.getByText('Condition not recorded')).toBeTruthy();
    expect(screen.getByText('Expired 1 May')).toBeTruthy();
  });

  test('when it cannot be loaded: the register row, no report buttons, never seen, no parts or depreciation', async () => {
    // The fetch fails, so name, value and location must come from the row. The report buttons need
    // can_manage from the detail and stay hidden, and with no cost the gauge reads 0.
    use({ get_asset: new Error('offline') });
    await render(<Asset row={row} currency="NGN" onClose={jest.fn()} />);
    await screen.findByText('Never seen on a count. Start one and scan its tag.');
    expect(screen.getByText('Concrete mixer')).toBeTruthy();
    expect(screen.getByText('₦1,500,000.00')).toBeTruthy();
    expect(screen.getByText('Apapa yard')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Moved' })).toBeNull();
    expect(screen.queryByTestId('asset-parts')).toBeNull();
    expect(screen.queryByTestId('asset-depreciation')).toBeNull();
    expect(screen.getByTestId('gauge-percent').props.children).toBe('0%');
  });

  test('a report sent loads the asset again', async () => {
    // The report procedure answers null, and the form treats that as success because nothing was
    // thrown.
    const fake = use({ get_asset: DETAIL, report_asset_from_tag: null });
    await render(<Asset row={row} currency="NGN" onClose={jest.fn()} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Problem' }));
    // Typed with spaces at both ends to show that the note is trimmed before it is sent. The tag
    // code in the request comes from the loaded detail, since the register row has none.
    await fireEvent.changeText(screen.getByLabelText('What is wrong?'), '  The drum wobbles ');
    await fireEvent.press(screen.getByRole('button', { name: 'Record it' }));
    expect(fake.named('report_asset_from_tag')).toEqual([
      { p_tag_code: 'FA-2026-00001', p_kind: 'problem', p_location: null, p_condition: null, p_note: 'The drum wobbles', p_request_key: A_REQUEST_KEY },
    ]);
    // The first request opened the screen and the second followed the report. The form is gone by
    // then, and the alert gives the outcome.
    expect(fake.named('get_asset')).toHaveLength(2);
    expect(screen.queryByTestId('report')).toBeNull();
    expect(mockAlert).toHaveBeenCalledWith('Problem reported', expect.stringMatching(/^The problem with .+ is recorded against it\.$/));
  });
});

describe('the word after a report', () => {
  // The location is trimmed inside the sentence and the condition appears just as it is stored, in
  // lower case. Arguments that a kind does not use are passed empty or null.
  test.each<[ReportKind, string, Condition | null, { title: string; message: string }]>([
    ['moved', ' Ikeja site ', null, { title: 'Noted', message: 'Concrete mixer is now recorded at Ikeja site.' }],
    ['condition', '', 'unserviceable', { title: 'Noted', message: 'Concrete mixer is now recorded as unserviceable.' }],
    ['problem', '', null, { title: 'Problem reported', message: 'The problem with Concrete mixer is recorded against it.' }],
  ])('%p', (kind, location, condition, said) => {
    expect(reportedWords(kind, 'Concrete mixer', location, condition)).toEqual(said);
  });
});

describe('the report form', () => {
  // A null location makes the form say that the register has it "nowhere in particular".
  const asset = { name: 'Concrete mixer', tag_code: 'FA-2026-00001', location: null };
  beforeEach(() => mockRpc.mockReset());

  // Reads the disabled flag that the button gives to assistive technology. A missing flag counts
  // as ready; only an explicit true does not.
  const ready = (): boolean => screen.getByRole('button', { name: 'Record it' }).props.accessibilityState.disabled !== true;

  test('moved: ready once a place is typed; the note optional; sent trimmed', async () => {
    const fake = use({ report_asset_from_tag: null });
    const onDone = jest.fn();
    await render(<Report kind="moved" asset={asset} onClose={jest.fn()} onDone={onDone} />);
    expect(screen.getByText('It is somewhere else')).toBeTruthy();
    expect(screen.getByText('The register says nowhere in particular.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ikeja Yard').props.autoFocus).toBe(true);
    expect(ready()).toBe(false);
    // Spaces alone do not count as a place, so the button must stay disabled until something else
    // is typed.
    await fireEvent.changeText(screen.getByLabelText('Where is it now?'), '   ');
    expect(ready()).toBe(false);
    await fireEvent.changeText(screen.getByLabelText('Where is it now?'), ' Ikeja site ');
    expect(ready()).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Record it' }));
    expect(fake.named('report_asset_from_tag')).toEqual([
      { p_tag_code: 'FA-2026-00001', p_kind: 'moved', p_location: 'Ikeja site', p_condition: null, p_note: null, p_request_key: A_REQUEST_KEY },
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('condition: the five chips in order, ready once one is chosen, no location sent', async () => {
    const fake = use({ report_asset_from_tag: null });
    await render(<Report kind="condition" asset={asset} onClose={jest.fn()} onDone={jest.fn()} />);
    expect(screen.getByText('Its condition changed')).toBeTruthy();
    // Keeps the buttons labelled with a single capitalised word, which drops "Record it", and then
    // leaves out Back by name. What remains is the condition chips in screen order.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => /^[A-Z][a-z]+$/.test(l) && l !== 'Back'))
      .toEqual(['New', 'Good', 'Fair', 'Poor', 'Unserviceable']);
    expect(ready()).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Unserviceable' }));
    expect(ready()).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Record it' }));
    expect(fake.named('report_asset_from_tag')).toEqual([
      { p_tag_code: 'FA-2026-00001', p_kind: 'condition', p_location: null, p_condition: 'unserviceable', p_note: null, p_request_key: A_REQUEST_KEY },
    ]);
  });

  test('problem: the note is required and takes the focus; a refusal shows and keeps what was typed', async () => {
    use({ report_asset_from_tag: new Error('That tag is not on any asset of yours.') });
    const onDone = jest.fn();
    await render(<Report kind="problem" asset={asset} onClose={jest.fn()} onDone={onDone} />);
    expect(screen.getByText('Something is wrong')).toBeTruthy();
    // The note is marked optional for the other kinds of report; for a problem that hint must be
    // missing, because the note is the report.
    expect(screen.queryByText('Optional.')).toBeNull();
    expect(screen.getByPlaceholderText('The rear tyre is bald').props.autoFocus).toBe(true);
    expect(ready()).toBe(false);
    await fireEvent.changeText(screen.getByLabelText('What is wrong?'), 'Bald tyre');
    // The outer act waits for the refused request to settle, so the message is on screen before it
    // is looked for.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Record it' }));
    });
    expect(screen.getByText('That tag is not on any asset of yours.')).toBeTruthy();
    expect(screen.getByLabelText('What is wrong?').props.value).toBe('Bald tyre');
    // A refusal must not finish the form: calling onDone would close it and lose the typed note.
    expect(onDone).not.toHaveBeenCalled();
  });

  // The number is how many further times onClose is expected after the question: one for leaving,
  // none for carrying on.
  test.each<['Leave' | 'Keep editing', number]>([['Leave', 1], ['Keep editing', 0]])(
    'back with a note typed asks first; “%s”', async (answer, closes) => {
      const asked = answerLeaving(answer);
      const onClose = jest.fn();
      await render(<Report kind="problem" asset={asset} onClose={onClose} onDone={jest.fn()} />);
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      // With nothing typed, Back closes without asking. onClose is a bare mock that unmounts
      // nothing, so the same form can go on to the second half of the test.
      expect(asked).not.toHaveBeenCalled();
      expect(onClose).toHaveBeenCalledTimes(1);
      await fireEvent.changeText(screen.getByLabelText('What is wrong?'), 'Bald tyre');
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(asked).toHaveBeenCalledTimes(1);
      // The first Back already made one call, so leaving brings the total to 2 and keeping on
      // editing leaves it at 1.
      expect(onClose).toHaveBeenCalledTimes(1 + closes);
      // Puts back what answerLeaving replaced, so the next case starts with its own answer and a
      // fresh call count.
      asked.mockRestore();
    });
});
