/*
 * Checks the scanner at three levels: the text parser, the guarded lookup, and the rendered
 * component. The first two run as tables without React, the lookup against a clock the test sets
 * by hand. The component tests replace the gateway and the camera module but keep the real api
 * wrappers, so the assertions see the exact procedure names and arguments that reach mockRpc. A
 * scan is played by calling the onCode prop the mocked preview last received, so a test must wait
 * for the camera view before it reads a code.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { QrPreviewProps } from '../platform/scannerTypes';
import { later } from '../testing/fixtures';
import type { TagAnswer } from './api';
import { cameraRefusedWords, handle, readCode, Scanner, type HandleEffects, type ScanResult } from './Scanner';

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets a factory refer only
 * to outside variables named that way.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  // The arrow looks mockRpc up when a call is made. Passing mockRpc directly would read it while
  // the imports load, before the constant has a value.
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

/**
 * Shared between the camera mock and the tests: granted answers both the first check and a later
 * request, asked counts the requests, and preview holds the newest props.
 */
const mockCamera = { granted: true, asked: 0, preview: null as QrPreviewProps | null };
jest.mock('../platform/scanner', () => ({
  // Reads granted at call time, so a test can refuse the check and allow a later request by
  // changing the flag in between.
  readCameraPermission: () => Promise.resolve(mockCamera.granted),
  requestCameraPermission: () => {
    mockCamera.asked += 1;
    return Promise.resolve(mockCamera.granted);
  },
  // Draws nothing but keeps the props of the latest render, which lets a test look at reading and
  // call the onCode that belongs to the current state.
  QrPreview: (props: QrPreviewProps) => {
    mockCamera.preview = props;
    return null;
  },
}));

describe('readCode', () => {
  // The search moves on past an "/a/" that has no letter or digit right behind it. In
  // "/a/?next=/a/TAG9" the question mark fails the first one, and the second gives TAG9. With no
  // match at all the trimmed text comes back whole, hyphens included.
  test.each<[string, string, string]>([
    ['a link whose path holds /a/ and a tag, with a query', 'https://kudora.ng/a/FA1234?x=1', 'FA1234'],
    ['a tag ended by a slash', 'https://kudora.ng/a/AB12/extra', 'AB12'],
    ['a tag ended by a hash', 'kudora://a/Q7#top', 'Q7'],
    ['a tag ended by a hyphen', 'https://x.ng/a/FA-2026-00001', 'FA'],
    ['an /a/ followed only by a question mark, and no other', '  https://x.ng/a/?id=9  ', 'https://x.ng/a/?id=9'],
    ['a first /a/ with nothing after it, a second with a tag', 'https://x.ng/a/?next=/a/TAG9', 'TAG9'],
    ['an upper-case /A/, which does not count', 'https://x.ng/A/FA1', 'https://x.ng/A/FA1'],
    ['a bare tag with spaces around it', '  FA-2026-00001 \n', 'FA-2026-00001'],
    ['a letter outside ASCII ends the run', 'https://x.ng/a/FAé9', 'FA'],
    ['an empty text', '', ''],
  ])('%s', (_case, raw, tag) => {
    expect(readCode(raw)).toBe(tag);
  });
});

describe('handle', () => {
  type Step = [tag: string, at: number];

  // Builds a fresh guard, clock and set of recorders for one run, so the cases share nothing. The
  // answer function decides whether a lookup resolves or rejects.
  function effects(counting: boolean, answer: (tag: string) => Promise<TagAnswer | null>) {
    let clock = 0;
    const lookups: string[] = [];
    const results: ScanResult[] = [];
    const busy: boolean[] = [];
    let seen = 0;
    const fx: HandleEffects = {
      now: () => clock,
      guard: { lastTag: null, lastTime: 0 },
      counting,
      lookup: (tag) => {
        // Noted before the answer is asked for, so a lookup that fails is still counted.
        lookups.push(tag);
        return answer(tag);
      },
      setBusy: (on) => busy.push(on),
      setResult: (result) => results.push(result),
      setSeen: (next) => {
        // Applies the updater to the current number, as a React state setter would, so both
        // "replace" and "add one" can be checked.
        seen = next(seen);
      },
    };
    return {
      fx,
      lookups,
      results,
      busy,
      // A function, because a plain property would copy the number while it is still 0.
      seen: () => seen,
      at: (time: number) => {
        clock = time;
      },
    };
  }

  // Each step is a tag and the clock time it arrives at; the last column lists the lookups
  // expected. In the held-in-view case 0 is accepted, 1000 dropped, 3000 accepted, 5900 dropped
  // (2900 ms after 3000) and 6000 accepted. A dropped read does not move the guard, otherwise a
  // tag held in view would never be looked up again.
  test.each<[string, Step[], string[]]>([
    ['the same tag twice within 3000 ms: one lookup', [['A', 1000], ['A', 3999]], ['A']],
    ['the same tag again 3000 ms after the first: a second lookup', [['A', 1000], ['A', 4000]], ['A', 'A']],
    ['held in view, one lookup about every three seconds', [['A', 0], ['A', 1000], ['A', 3000], ['A', 5900], ['A', 6000]], ['A', 'A', 'A']],
    ['A, then B, then A within 3000 ms of the first A: three lookups', [['A', 0], ['B', 500], ['A', 1000]], ['A', 'B', 'A']],
    ['a different tag is handled at once', [['A', 0], ['B', 1]], ['A', 'B']],
    ['the clock at 0 for the very first tag still lets it through', [['A', 0]], ['A']],
  ])('%s', async (_case, steps, wanted) => {
    const run = effects(false, () => Promise.resolve({ found: true, name: 'Desk' }));
    for (const [tag, at] of steps) {
      run.at(at);
      // Awaited in turn, so these cases test the time gap alone and not overlapping lookups.
      await handle(tag, run.fx);
    }
    expect(run.lookups).toEqual(wanted);
  });

  test('a failed lookup holds its tag back for 3000 ms too, and shows the message with the code', async () => {
    const run = effects(false, () => Promise.reject(new Error('No connection. Check your data and try again.')));
    run.at(100);
    expect(await handle('FA-1', run.fx)).toBe(true);
    run.at(3099);
    // 3099 - 100 is 2999 ms, one short of the gap, although the first lookup failed.
    expect(await handle('FA-1', run.fx)).toBe(false);
    expect(run.lookups).toEqual(['FA-1']);
    expect(run.results).toEqual([{ code: 'FA-1', error: 'No connection. Check your data and try again.' }]);
    // One pair only: the dropped call returns before it touches the busy flag, and the failed one
    // still switches it off.
    expect(run.busy).toEqual([true, false]);
  });

  // The last column is the counter at the end, starting from 0. A reported figure replaces the
  // counter, so 7 followed by 8 leaves 8 and not 15; without a figure it goes from 0 to 1. A tag
  // with recognised false leaves it at 0 even though its answer carries a 3.
  test.each<[string, boolean, TagAnswer[], number]>([
    ['counting, known tags reporting seen_so_far: the figure sent', true, [{ recognised: true, seen_so_far: 7 }, { recognised: true, seen_so_far: 8 }], 8],
    ['counting, a known tag without seen_so_far: one more', true, [{ recognised: true }], 1],
    ['counting, a missing recognised counts as known', true, [{ name: 'Desk' }], 1],
    ['counting, a tag of nothing: no change', true, [{ recognised: false, seen_so_far: 3 }], 0],
    ['looking up: the counter is left alone', false, [{ found: true, seen_so_far: 4 }], 0],
  ])('%s', async (_case, counting, answers, seen) => {
    const queue = [...answers];
    const run = effects(counting, () => Promise.resolve(queue.shift() ?? null));
    let at = 0;
    // Gives each answer its own tag, T0, T1 and so on. With one shared tag the guard would drop
    // the second call, as the clock moves just 10 ms a step.
    for (const tag of answers.map((_, i) => `T${i}`)) {
      run.at((at += 10));
      await handle(tag, run.fx);
    }
    expect(run.seen()).toBe(seen);
    expect(run.results.at(-1)).toMatchObject({ code: `T${answers.length - 1}` });
  });
});

describe('the scanner', () => {
  // The 5 is what the header shows until a scan in this opening changes the scanner's own counter.
  const count = { id: 'cnt-1', reference: 'CNT-000004', expected: 12, seen: 5 };

  beforeEach(() => {
    // A reset also removes implementations and queued answers, which a mere clearing of the calls
    // would leave for the next test.
    mockRpc.mockReset();
    mockCamera.granted = true;
    mockCamera.asked = 0;
    mockCamera.preview = null;
  });

  async function read(text: string): Promise<void> {
    // The async act waits for the lookup's promise and the state updates after it, so the
    // assertions that follow see the finished render. A lookup the test holds open stays pending.
    await act(async () => {
      mockCamera.preview!.onCode(text);
    });
  }

  test('without the camera: the sheet asks; refused, it says how to allow it and can ask again; once allowed the scanner view takes its place', async () => {
    mockCamera.granted = false;
    await render(<Scanner orgId="org-1" count={null} onClose={jest.fn()} />);
    expect(await screen.findByText('Kudora needs the camera to read asset tags. Nothing is recorded until you point it at one.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Type it instead' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Allow the camera' }));
    expect(mockCamera.asked).toBe(1);
    expect(screen.queryByTestId('scanner')).toBeNull();
    // React Native's Jest setup reports the platform as ios, which is why the expected words are
    // built for it.
    expect(screen.getByTestId('scanner-refused')).toHaveTextContent(cameraRefusedWords('ios'));
    expect(screen.queryByRole('button', { name: 'Allow the camera' })).toBeNull();
    // The flag changes before the second request, so that request resolves true and the permission
    // page gives way to the camera view.
    mockCamera.granted = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Ask for the camera again' }));
    expect(await screen.findByTestId('scanner')).toBeTruthy();
    expect(screen.getByText('Point at a tag. The camera stays open.')).toBeTruthy();
  });

  test.each<[string, RegExp]>([
    ['web', /tap the lock beside the address, turn Camera on for this site/],
    ['android', /open the phone’s Settings, find Kudora and turn Camera on/],
  ])('a refusal on %p says where the camera is allowed', (os, words) => {
    expect(cameraRefusedWords(os)).toMatch(words);
    expect(cameraRefusedWords(os)).toMatch(/type the tag instead\.$/);
  });

  test('with the camera refused, a count goes on by typed tags, each result on the page', async () => {
    mockCamera.granted = false;
    // Answers by tag code, so the order of the calls does not matter. The 6 for the known tag is
    // what moves the header on from 5.
    mockRpc.mockImplementation((_name: string, args: { p_tag_code: string }) =>
      Promise.resolve(args.p_tag_code === 'NOPE'
        ? { recognised: false, seen_so_far: 5 }
        : { recognised: true, seen_so_far: 6, name: 'Desk', asset_number: 'AST-000002', expected_location: 'Head office' }));
    await render(<Scanner orgId="org-1" count={count} onClose={jest.fn()} />);
    await screen.findByTestId('scanner-permission');
    expect(screen.getByText('5 of 12 seen')).toBeTruthy();
    // Sending a tag closes the typing sheet, so each round has to open it again first.
    const typeIt = async (text: string): Promise<void> => {
      await fireEvent.press(screen.getByRole('button', { name: 'Type it instead' }));
      await fireEvent.changeText(screen.getByLabelText('Tag, number or serial'), text);
      await fireEvent.press(screen.getByRole('button', { name: 'Look it up' }));
    };
    await typeIt('AST-000002');
    expect(mockRpc).toHaveBeenLastCalledWith('record_asset_scan', expect.objectContaining({ p_verification_id: 'cnt-1', p_tag_code: 'AST-000002' }));
    expect(screen.getByText('Seen: Desk · AST-000002 · Head office.')).toBeTruthy();
    expect(screen.getByText('6 of 12 seen')).toBeTruthy();
    // Comes only moments after the previous tag but is a different one, so the repeat guard lets
    // it through.
    await typeIt('NOPE');
    expect(screen.getByText('Not one of ours: NOPE. Noted on the count anyway.')).toBeTruthy();
  });

  test('looking up outside a count: the asset, its facts and the moved pill; then a tag of nothing', async () => {
    mockRpc.mockImplementation((_name: string, args: { p_tag_code: string }) =>
      Promise.resolve(args.p_tag_code === 'FA-2026-00007'
        ? { found: true, name: 'Concrete mixer', asset_number: 'AST-000007', expected_location: 'Apapa yard', custodian: 'Musa Garba', moved: true }
        : { found: false }));
    await render(<Scanner orgId="org-1" count={null} onClose={jest.fn()} />);
    await screen.findByTestId('scanner');
    expect(screen.getByText('Scan a tag')).toBeTruthy();
    // The link is cut down to X1 before the lookup; the query behind it is not sent.
    await read('https://kudora.ng/a/X1?ref=qr');
    expect(mockRpc).toHaveBeenLastCalledWith('get_asset_by_tag', { p_org_id: 'org-1', p_tag_code: 'X1' });
    expect(screen.getByText('Not one of ours')).toBeTruthy();
    expect(screen.getByText('X1')).toBeTruthy();
    // Has no "/a/" in it, so it is trimmed and keeps its hyphens.
    await read('  FA-2026-00007 ');
    expect(screen.getByText('Concrete mixer')).toBeTruthy();
    expect(screen.getByText('AST-000007 · Apapa yard · Musa Garba')).toBeTruthy();
    expect(screen.getByText('Somewhere else than expected')).toBeTruthy();
  });

  test('counting: recorded on the count, the header’s figure from the count until a scan reports one', async () => {
    mockRpc.mockImplementation((_name: string, args: { p_tag_code: string }) =>
      Promise.resolve(args.p_tag_code === 'NOPE' ? { recognised: false, seen_so_far: 6 } : { recognised: true, seen_so_far: 6, name: 'Desk', asset_number: 'AST-000002' }));
    await render(<Scanner orgId="org-1" count={count} onClose={jest.fn()} />);
    await screen.findByTestId('scanner');
    expect(screen.getByText('CNT-000004')).toBeTruthy();
    expect(screen.getByText('5 of 12 seen')).toBeTruthy();
    await read('NOPE');
    // The three nulls are part of the expected call: recordAssetScan names these arguments even
    // though the scanner has nothing to put in them.
    expect(mockRpc).toHaveBeenLastCalledWith('record_asset_scan', {
      p_verification_id: 'cnt-1', p_tag_code: 'NOPE', p_location: null, p_condition: null, p_notes: null,
    });
    expect(screen.getByText('Not one of ours')).toBeTruthy();
    expect(screen.getByText('Noted on the count anyway.')).toBeTruthy();
    // The answer carried a 6, but an unrecognised tag leaves the counter at 0, so the header still
    // falls back to the count's 5.
    expect(screen.getByText('5 of 12 seen')).toBeTruthy();
    await read('FA-2');
    expect(screen.getByText('6 of 12 seen')).toBeTruthy();
    expect(screen.getByText('Desk')).toBeTruthy();
  });

  test('while a lookup is under way reading is off and codes are dropped; the last result stays until the next finishes', async () => {
    // Promises settled by hand, so the test can look at the screen in the middle of a lookup.
    const first = later<unknown>();
    const second = later<unknown>();
    mockRpc.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await render(<Scanner orgId="org-1" count={null} onClose={jest.fn()} />);
    await screen.findByTestId('scanner');
    await read('A1');
    expect(mockCamera.preview!.reading).toBe(false);
    // Calls onCode although reading is off, as a code already on its way could. The component has
    // to drop it by itself, so the number of calls stays at one.
    await read('B2');
    expect(mockRpc).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve({ found: true, name: 'Laptop' }));
    expect(mockCamera.preview!.reading).toBe(true);
    expect(screen.getByText('Laptop')).toBeTruthy();
    // Accepted at once: the earlier B2 was dropped before it reached the guard, which still held
    // A1.
    await read('B2');
    expect(screen.getByText('Laptop')).toBeTruthy();
    await act(async () => second.reject(new Error('The network is down.')));
    expect(screen.getByText('The network is down.')).toBeTruthy();
  });

  test('typed instead: trimmed straight to the lookup, not through readCode; blank cannot be sent; a repeat within 3000 ms is dropped', async () => {
    mockRpc.mockResolvedValue({ found: true, name: 'Hilux', asset_number: 'AST-000009' });
    await render(<Scanner orgId="org-1" count={null} onClose={jest.fn()} />);
    await screen.findByTestId('scanner');
    const typeIt = async (text: string): Promise<void> => {
      await fireEvent.press(screen.getByRole('button', { name: 'Type it instead' }));
      await fireEvent.changeText(screen.getByLabelText('Tag, number or serial'), text);
      await fireEvent.press(screen.getByRole('button', { name: 'Look it up' }));
    };
    await fireEvent.press(screen.getByRole('button', { name: 'Type it instead' }));
    expect(screen.getByText('For a tag that is damaged or will not scan. The asset number or the serial works too.')).toBeTruthy();
    const input = screen.getByLabelText('Tag, number or serial');
    expect(input.props.autoCapitalize).toBe('characters');
    // Spaces alone trim to nothing, which must leave the button disabled so no empty tag is sent.
    await fireEvent.changeText(input, '   ');
    expect(screen.getByRole('button', { name: 'Look it up' }).props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('scanner-typing')).toBeNull();

    // Typed text is not parsed, so the link arrives whole, without its outer spaces, where a
    // camera read would have sent AB1.
    await typeIt(' https://x.ng/a/AB1 ');
    expect(screen.queryByTestId('scanner-typing')).toBeNull();
    // The camera read sets the guard that typing shares, so the typed FA-9 right after it makes no
    // call. This test runs on the real clock and relies on both steps falling within 3000 ms.
    await read('FA-9');
    await typeIt('FA-9');
    expect(mockRpc.mock.calls.map((call) => (call[1] as { p_tag_code: string }).p_tag_code)).toEqual(['https://x.ng/a/AB1', 'FA-9']);
  });

  test('the cross closes it', async () => {
    const onClose = jest.fn();
    await render(<Scanner orgId="org-1" count={null} onClose={onClose} />);
    await screen.findByTestId('scanner');
    await fireEvent.press(screen.getByRole('button', { name: 'Close the scanner' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
