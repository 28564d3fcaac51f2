/*
 * Tests the grouping and percentage helpers, the count screen and the finishing form against a
 * faked backend. The gateway's rpc is replaced by one mock, which is filled from a table of
 * answers by function name, and a builder makes a whole count answer from just the lists a case
 * cares about. The tests press and read the rendered screens, and several check the arguments
 * recorded for a call. The screen suites reset the mock before each test, so a test must install
 * its answers before it renders.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colour, tints } from '../kit/theme';
import type { QrPreviewProps } from '../platform/scannerTypes';
import { answering, session, type Answer } from '../testing/fixtures';
import { answerLeaving } from '../testing/leaving';
import type { CountDetail } from './api';
import { Count, notSeenGroups, seenPercent } from './Count';
import { Finish } from './Finish';

/**
 * The mock prefix matters: Jest moves jest.mock calls above the imports and lets their factories
 * use outside variables only if they are named this way.
 */
const mockRpc = jest.fn();
// Calls mockRpc through an arrow function, so it is looked up when a request is made. The factory
// can run while the screens are being imported, before the constant above has its value. A message
// passes through readable unchanged, which is why the error tests can look for the exact text they
// threw.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
// Grants the camera and draws no preview, so the scanner can be opened without a device.
jest.mock('../platform/scanner', () => ({
  readCameraPermission: () => Promise.resolve(true),
  requestCameraPermission: () => Promise.resolve(true),
  QrPreview: (_props: QrPreviewProps) => null,
}));

/**
 * Its 2 seen differs from what the answers below say, so a test can tell the loaded figure from
 * the one the screen was opened with.
 */
const COUNT = { id: 'cnt-1', reference: 'CNT-000003', expected: 7, seen: 2 };

/**
 * Returns the fake so a test can read its recorded calls by name. The failed-load test changes an
 * entry of its table after this call and relies on the next request getting the new one.
 */
function use(table: Record<string, Answer>): ReturnType<typeof answering> {
  const fake = answering(table);
  mockRpc.mockImplementation(fake.rpc);
  return fake;
}

/**
 * Row n has s and n as its id and a number padded to six digits: seenRow(5) is s5 with AST-000005.
 * Extra fields come last and so win over these.
 */
const seenRow = (n: number, extra: Partial<NonNullable<CountDetail['seen']>[number]> = {}) => ({
  asset_id: `s${n}`, name: `Seen asset ${n}`, asset_number: `AST-${String(n).padStart(6, '0')}`, found_location: 'Yard',
  expected_location: 'Yard', moved: false, ...extra,
});

/**
 * Has no seen_count, which lets detail work it out from the seen list.
 */
const VERIFICATION = { id: 'cnt-1', reference: 'CNT-000003', location: null, started_at: '2026-12-24T09:30:00Z', expected_count: 7 };

/** A count's answer; how many each list holds is, unless given, what it lists. */
function detail(extra: Partial<CountDetail> = {}): CountDetail {
  const lists = { seen: [], moved: [], not_seen: [], unrecognised: [], ...extra };
  const verification: NonNullable<CountDetail['verification']> = extra.verification ?? VERIFICATION;
  const length = (rows: unknown[] | null | undefined): number => rows?.length ?? 0;
  // The order of the keys decides which value wins. can_count comes before the spread, so extra
  // may turn it off; the verification and the three counts come after it, each already settled as
  // the given value or the list's length. One not-seen row with no given count makes
  // not_seen_count 1, while a given seen_count of 23 stays beside 20 rows.
  return {
    can_count: true,
    ...lists,
    verification: { ...verification, seen_count: verification.seen_count ?? length(lists.seen) },
    not_seen_count: extra.not_seen_count ?? length(lists.not_seen),
    moved_count: extra.moved_count ?? length(lists.moved),
    unrecognised_count: extra.unrecognised_count ?? length(lists.unrecognised),
  };
}

describe('the not-seen groups', () => {
  // Ids a0 to a5 come from a row's position. Null, undefined and empty locations share one group,
  // which stands second because a1, the first row without a place, comes before Office at a2.
  test.each<[string, { location?: string | null }[], [string, string[]][]]>([
    ['two places and none, in order of first appearance, members in list order', [
      { location: 'Yard' }, { location: null }, { location: 'Office' }, { location: 'Yard' }, { location: undefined }, { location: '' },
    ], [['Yard', ['a0', 'a3']], ['Not recorded', ['a1', 'a4', 'a5']], ['Office', ['a2']]]],
    ['one place', [{ location: 'Store' }, { location: 'Store' }], [['Store', ['a0', 'a1']]]],
    ['nothing', [], []],
  ])('%s', (_case, rows, groups) => {
    const made = notSeenGroups(rows.map((row, i) => ({ asset_id: `a${i}`, name: `A${i}`, ...row })));
    expect(made.map((g) => [g.location, g.assets.map((a) => a.asset_id)])).toEqual(groups);
  });

  // Expected 0 is divided as 1, so 3 seen gives 300: the helper does not cap at 100.
  test.each<[number, number, number]>([[0, 0, 0], [3, 0, 300], [1, 4, 25], [4, 4, 100]])('%i seen of %i: %i per cent', (seen, expected, percent) => {
    expect(seenPercent(seen, expected)).toBe(percent);
  });
});

describe('the count screen', () => {
  // Clears the recorded calls and the answers, so a call list checked with toEqual holds this
  // test's requests alone.
  beforeEach(() => mockRpc.mockReset());

  test('groups the not-seen by place, lists moved and unknown tags, and the seen a page at a time, with counts over the whole count', async () => {
    const seen = Array.from({ length: 20 }, (_, i) => seenRow(i + 1));
    const movedRows = [
      seenRow(5, { moved: true, expected_location: null, found_location: 'Ikeja site' }),
      seenRow(8, { moved: true, expected_location: 'Office', found_location: 'Yard' }),
    ];
    const fake = use({
      // The next page is told from the first load by p_part. It starts with asset 20 again, as
      // happens when a scan shifts the pages, so joining it tests that a repeat is dropped.
      get_asset_verification: (args: Record<string, unknown>) => args.p_part === 'seen'
        ? { seen: [seenRow(20), seenRow(21), seenRow(22), seenRow(23)], seen_more: false }
        : detail({
          verification: {
            id: 'cnt-1', reference: 'CNT-000003', location: 'Apapa', started_at: '2026-12-24T09:30:00Z', expected_count: 27,
            seen_count: 23,
          },
          seen,
          seen_more: true,
          moved: movedRows,
          not_seen: [
            { asset_id: 'n1', name: 'Tipper truck', asset_number: 'AST-000101', custodian: 'Musa Garba', location: 'Yard' },
            { asset_id: 'n2', name: 'Drill', asset_number: 'AST-000102', custodian: null, location: null },
            { asset_id: 'n3', name: 'Desk', asset_number: 'AST-000103', location: 'Office' },
            { asset_id: 'n4', name: 'Mixer', asset_number: 'AST-000104', location: 'Yard' },
          ],
          unrecognised: [{ code: 'FA-1999-00001', at: '2026-12-24T10:00:00Z' }],
        }),
    });
    await render(<Count count={COUNT} session={session()} onClose={jest.fn()} />);
    await screen.findByText('Not seen — 4');
    expect(screen.getByText(/^Apapa · started /)).toBeTruthy();
    expect(screen.getAllByTestId('count-group').map((g) => g.props.children)).toEqual(['Yard · 2', 'Not recorded · 1', 'Office · 1']);
    const notSeen = within(screen.getByTestId('count-not-seen'));
    expect(notSeen.getByText('AST-000101 · Musa Garba')).toBeTruthy();
    expect(notSeen.getByText('AST-000102')).toBeTruthy();
    expect(notSeen.getAllByText('not seen')).toHaveLength(4);

    const moved = within(screen.getByTestId('count-moved'));
    expect(screen.getByText('Moved — 2')).toBeTruthy();
    expect(moved.getByText('nowhere → Ikeja site')).toBeTruthy();
    expect(moved.getByText('Office → Yard')).toBeTruthy();

    expect(screen.getByText('Tags we do not know — 1')).toBeTruthy();
    expect(screen.getByText('FA-1999-00001')).toBeTruthy();
    expect(screen.getByText('These scanned to nothing. Either the tag belongs to something never registered, or it belongs to another business.')).toBeTruthy();

    // The heading and the gauge use the backend's 23, though 20 rows are listed; 23 ÷ 27 is 85.19
    // per cent, shown as 85%.
    expect(screen.getByText('Seen — 23')).toBeTruthy();
    const listed = within(screen.getByTestId('count-seen'));
    expect(listed.getAllByText('seen')).toHaveLength(20);
    expect(listed.getByText('Seen asset 20')).toBeTruthy();
    expect(listed.queryByText('Seen asset 21')).toBeNull();
    expect(listed.getByText('AST-000001 · Yard')).toBeTruthy();
    expect(within(screen.getByTestId('count-gauge')).getByText('23 of 27')).toBeTruthy();
    expect(screen.getByTestId('count-gauge-percent').props.children).toBe('85%');
    expect(screen.getByRole('button', { name: 'Finish the count' })).toBeTruthy();

    // Only the seen list has more; the next page follows those shown, and one shown already is not listed twice.
    expect(screen.getAllByRole('button', { name: 'Show more' })).toHaveLength(1);
    await fireEvent.press(listed.getByRole('button', { name: 'Show more' }));
    await screen.findByText('Seen asset 23');
    // Index 1 is the second request, after the first load. Its offset is the 20 rows already
    // shown.
    expect(fake.named('get_asset_verification')[1]).toEqual({ p_verification_id: 'cnt-1', p_limit: 20, p_offset: 20, p_part: 'seen' });
    // 20 rows and 4 more, less the repeated asset 20, make 23.
    expect(listed.getAllByText('seen')).toHaveLength(23);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  // Green needs seen to equal expected, so 0 of 0 is green at 0%. One of 7 is 14.29 per cent,
  // shown as 14% in blue; with expected set to 1, the same single row gives 100%.
  test.each<[string, CountDetail, string, string, string]>([
    ['expected 0, nothing seen: divides by 1, 0 per cent, green', detail({ verification: { ...VERIFICATION, expected_count: 0 } }), '0%', '0 of 0', 'green'],
    ['some still to see: blue', detail({ seen: [seenRow(1)], not_seen: [{ asset_id: 'n1', name: 'Desk' }] }), '14%', '1 of 7', 'blue'],
    ['everything seen: green', detail({ verification: { ...VERIFICATION, expected_count: 1 }, seen: [seenRow(1)] }), '100%', '1 of 1', 'green'],
  ])('%s', async (_case, answer, percent, note, tint) => {
    use({ get_asset_verification: answer });
    await render(<Count count={COUNT} session={session()} onClose={jest.fn()} />);
    const gauge = await screen.findByTestId('count-gauge');
    expect(screen.getByTestId('count-gauge-percent').props.children).toBe(percent);
    expect(within(gauge).getByText(note)).toBeTruthy();
    const fill = screen.getByTestId('count-gauge-fill');
    expect(JSON.stringify(fill.props.style)).toContain(tints[tint as 'green' | 'blue'].fg);
    if ((answer.not_seen ?? []).length === 0) expect(screen.getByText('Everything has been seen.')).toBeTruthy();
  });

  test('a failed load: the reference it was opened with, the sentence and a way to try again, no finishing', async () => {
    const table: Record<string, Answer> = { get_asset_verification: new Error('No connection.') };
    use(table);
    await render(<Count count={COUNT} session={session()} onClose={jest.fn()} />);
    await screen.findByText('No connection.');
    expect(screen.getByText('CNT-000003')).toBeTruthy();
    expect(screen.queryByText('Everything has been seen.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Finish the count' })).toBeNull();
    table.get_asset_verification = detail();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Everything has been seen.');
  });

  test('closing the scanner opened from it loads the count again', async () => {
    const fake = use({ get_asset_verification: detail({ seen: [seenRow(1)] }) });
    await render(<Count count={COUNT} session={session()} onClose={jest.fn()} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Carry on scanning' }));
    // The scanner is given the loaded figure of 1 seen, not the 2 in COUNT.
    expect(await screen.findByText('1 of 7 seen')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close the scanner' }));
    // The first load names no part and starts at 0; the same arguments twice show that closing
    // read the count from the start and did not ask for a further page.
    const first = { p_verification_id: 'cnt-1', p_limit: 20, p_offset: 0, p_part: null };
    expect(fake.named('get_asset_verification')).toEqual([first, first]);
  });
});

describe('finishing the count', () => {
  beforeEach(() => mockRpc.mockReset());

  // Opens the form with the given number of moved assets. The default answer has nothing missing,
  // for tests that look only at what was sent.
  const finishing = async (moved: number, answer: Answer = { seen: 5, missing: 0, moved_since_last_time: 0, unrecognised_tags: 0 }) => {
    const fake = use({ complete_asset_verification: answer });
    const onDone = jest.fn();
    await render(<Finish count={{ id: 'cnt-1', reference: 'CNT-000003' }} moved={moved} onClose={jest.fn()} onDone={onDone} />);
    return { fake, onDone };
  };

  test('no moved assets: no location toggle, and locations are not applied', async () => {
    const { fake } = await finishing(0);
    expect(screen.queryByText(/^Move the /)).toBeNull();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Update conditions' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Finish' }));
    // Untouched notes go as null and not as an empty string.
    expect(fake.named('complete_asset_verification')).toEqual([
      { p_verification_id: 'cnt-1', p_apply_locations: false, p_apply_conditions: true, p_notes: null },
    ]);
  });

  // One flip turns the toggle on and two turn it off again, so the second row proves that a press
  // does more than set it. The labels cover singular and plural.
  test.each<[number, string, number, boolean]>([
    [1, 'Move the 1 asset found elsewhere', 1, true],
    [3, 'Move the 3 assets found elsewhere', 2, false],
  ])('%i moved: “%s”, flipped %i times', async (moved, label, flips, applied) => {
    const { fake } = await finishing(moved);
    const toggle = screen.getByRole('checkbox', { name: label });
    expect(screen.getByText('Updates where the register says they are')).toBeTruthy();
    const look = () => ({
      box: StyleSheet.flatten(screen.getByTestId('finish-locations-box').props.style).backgroundColor,
      row: StyleSheet.flatten(screen.getByTestId('finish-locations').props.style).backgroundColor,
      ticked: screen.queryByTestId('finish-locations-box')!.children.length > 0,
    });
    expect(look()).toEqual({ box: colour.white, row: colour.fill, ticked: false });
    for (let i = 0; i < flips; i++) await fireEvent.press(toggle);
    expect(toggle.props.accessibilityState.selected).toBe(applied);
    expect(look()).toEqual(applied ? { box: colour.brand, row: tints.blue.bg, ticked: true } : { box: colour.white, row: colour.fill, ticked: false });
    await fireEvent.changeText(screen.getByLabelText('Anything to note?'), '  Two vehicles out  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Finish' }));
    expect(fake.named('complete_asset_verification')).toEqual([
      { p_verification_id: 'cnt-1', p_apply_locations: applied, p_apply_conditions: false, p_notes: 'Two vehicles out' },
    ]);
  });

  // Moved and Unknown tags are expected only above 0: the second case sends zeros and the third
  // leaves both out, with the same two labels wanted. Missing is shown even at 0.
  test.each<[string, Answer, string[], string[], string]>([
    ['one missing, moved and unknown tags', { seen: 4, missing: 1, moved_since_last_time: 2, unrecognised_tags: 3 },
      ['Seen', 'Missing', 'Moved', 'Unknown tags'], ['4', '1', '2', '3'],
      '1 asset could not be found. They stay in the register — look into them before writing anything off.'],
    ['three missing', { seen: 4, missing: 3, moved_since_last_time: 0, unrecognised_tags: 0 }, ['Seen', 'Missing'], ['4', '3'],
      '3 assets could not be found. They stay in the register — look into them before writing anything off.'],
    ['nothing missing', { seen: 9, missing: 0 }, ['Seen', 'Missing'], ['9', '0'], 'Everything was accounted for.'],
  ])('the result: %s', async (_case, answer, labels, values, note) => {
    const { onDone } = await finishing(0, answer);
    await fireEvent.press(screen.getByRole('button', { name: 'Finish' }));
    await screen.findByText('Count finished');
    // Goes through all four labels, not just the expected ones, so a figure that should be absent
    // fails the test too.
    for (const label of ['Seen', 'Missing', 'Moved', 'Unknown tags']) {
      if (labels.includes(label)) expect(screen.getByText(label)).toBeTruthy();
      else expect(screen.queryByText(label)).toBeNull();
    }
    for (const value of values) expect(screen.getAllByText(value).length).toBeGreaterThan(0);
    expect(screen.getByText(note)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a refusal shows its sentence and keeps the form as it was', async () => {
    await finishing(2, new Error('This count has already been finished.'));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Move the 2 assets found elsewhere' }));
    await fireEvent.changeText(screen.getByLabelText('Anything to note?'), 'Van out');
    // Lets the refused request and the state change it causes settle before the form is read.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Finish' }));
    });
    expect(screen.getByText('This count has already been finished.')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Move the 2 assets found elsewhere' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('Anything to note?').props.value).toBe('Van out');
  });

  test('back with notes typed asks first, and leaving closes the form', async () => {
    const asked = answerLeaving('Leave');
    const onClose = jest.fn();
    use({ complete_asset_verification: {} });
    await render(<Finish count={{ id: 'cnt-1' }} moved={0} onClose={onClose} onDone={jest.fn()} />);
    await fireEvent.changeText(screen.getByLabelText('Anything to note?'), 'Van out');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(asked).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Puts back what answerLeaving replaced; the reset before each test covers mockRpc alone.
    asked.mockRestore();
  });
});
