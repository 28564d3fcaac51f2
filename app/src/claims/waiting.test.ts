import AsyncStorage from '@react-native-async-storage/async-storage';
import { keepFor, rereadKept } from '../core/kept';
import { MAYBE_DONE_MESSAGE } from '../core/sentences';
import type { ExpenseLine } from './Compose';
import {
  correctClaim,
  keepClaim,
  removeClaim,
  rereadWaiting,
  sendWaiting,
  WAITING_KEY,
  waitingClaims,
} from './waiting';

// The device's picture shelf, as files held in memory.
const mockShelf = new Map<string, string>();
// Jest lifts these mock calls above the imports and lets a factory use outside variables only when
// their names start with "mock". The shelf is touched only when one of the methods runs, by which
// time the map exists.
jest.mock('../platform/pictures', () => ({
  pictureShelf: {
    keep: async (id: string, address: string, extension: string) => {
      // The stored text holds the id, the extension and the source address together, so a single
      // comparison can check all three.
      mockShelf.set(id, `kept://${id}.${extension}?from=${address}`);
    },
    // An id that was never kept, or was dropped, answers null; deliver then sends that line with
    // no capture instead of uploading.
    address: async (id: string) => mockShelf.get(id) ?? null,
    drop: async (id: string) => {
      mockShelf.delete(id);
    },
    dropAll: async () => {
      mockShelf.clear();
    },
  },
}));
// Compose is not mocked, so its own uploadPicture and startPicture run in these tests; only the
// device's picker and camera are replaced.
jest.mock('../platform/picker', () => ({ choosePicture: jest.fn(), readPicture: async () => new ArrayBuffer(8) }));
jest.mock('../platform/camera', () => ({ askCameraPermission: jest.fn(), takePicture: jest.fn(), CameraHost: () => null }));

/**
 * Holds the calls in the order they were asked, with their request keys, so a test can tell a
 * repeat under the same key from a new action.
 */
const mockCalls: { name: string; args: Record<string, unknown> }[] = [];
// Each call takes the next outcome for its name, else succeeds.
const mockOutcomes: Record<string, (Error | undefined)[]> = {};
/**
 * The call is logged before its outcome is taken, so a call that fails still shows in names(). An
 * undefined entry in the queue lets one call succeed ahead of a later failure.
 */
function mockCall<T>(name: string, args: Record<string, unknown>, answer: T): Promise<T> {
  mockCalls.push({ name, args });
  const failure = mockOutcomes[name]?.shift();
  return failure ? Promise.reject(failure) : Promise.resolve(answer);
}
jest.mock('./api', () => ({
  UPLOAD_FAILED: 'The receipt would not upload. Try again.',
  // The path is the only thing logged for an upload; later answers are built from it, which ties a
  // capture back to its picture.
  uploadReceipt: (path: string) => mockCall('upload', { path }, undefined),
  createCapture: (orgId: string, path: string, fileName: string, key: string) =>
    mockCall('create_capture', { orgId, path, key }, { capture_id: `cap-${path}` }),
  // A claim id passed in comes straight back, as for a claim saved again in place. Without one the
  // id is made from the title, so a claim titled Fuel becomes claim-Fuel.
  saveExpenseClaim: (orgId: string, title: string, lines: unknown[], key: string, claimId: string | null = null) =>
    mockCall('save_expense_claim', { orgId, title, lines, key, claimId }, { claim_id: claimId ?? `claim-${title}` }),
  submitExpenseClaim: (claimId: string, key: string) => mockCall('submit_expense_claim', { claimId, key }, { status: 'submitted' }),
}));
jest.mock('../core/gateway', () => ({ readable: (message: string) => message }));

const CATEGORIES = [
  { name: 'Fuel and lubricants', code: '6100' },
  { name: 'Travel and transport', code: '6200' },
];

const line = (amount: string, description: string, extra: Partial<ExpenseLine> = {}): ExpenseLine => ({
  key: 1,
  amount,
  description,
  category: null,
  photo: null,
  ...extra,
});

const names = (): string[] => mockCalls.map((call) => call.name);
const callsOf = (name: string) => mockCalls.filter((call) => call.name === name);

// Storage is cleared before rereadWaiting drops the copy in memory, so the next read finds nothing
// from the test before. keepFor comes last and makes user-1 the person signed in, which the tests
// on changing person start from. The log and the queues are emptied in place because mockCall
// holds on to the same objects.
beforeEach(async () => {
  mockCalls.length = 0;
  for (const name of Object.keys(mockOutcomes)) delete mockOutcomes[name];
  mockShelf.clear();
  await AsyncStorage.clear();
  rereadKept();
  rereadWaiting();
  await keepFor('user-1');
});

describe('keeping a claim', () => {
  // Three lines go in and two stay: the blank one is not complete and is skipped. Plain addition
  // of 0.10 and 0.20 gives 0.30000000000000004, so the exact 0.3 expected here holds only when the
  // sum is made in whole kobo, 10 + 20 = 30.
  test('keeps the complete lines, copies their pictures, adds the total in kobo, and is there when the app opens again', async () => {
    await keepClaim(
      'org-1',
      [
        line('0.10', ' Fuel to Ikeja ', { category: 'Fuel', photo: 'blob:camera#picture.jpg' }),
        line('', ''),
        line('0.20', 'Danfo back', { category: 'Transport' }),
      ],
      CATEGORIES,
      1_767_000_000_000,
    );
    // Empties the copy in memory, so the claim read next can only have come from storage.
    rereadWaiting();
    const [claim, ...others] = await waitingClaims();
    expect(others).toHaveLength(0);
    expect(claim).toMatchObject({ orgId: 'org-1', madeAt: 1_767_000_000_000, total: 0.3, refusal: null });
    expect(claim!.lines.map(({ description, code }) => [description, code])).toEqual([
      ['Fuel to Ikeja', '6100'],
      ['Danfo back', '6200'],
    ]);
    const pictureId = claim!.lines[0]!.pictureId!;
    expect(mockShelf.get(pictureId)).toBe(`kept://${pictureId}.jpg?from=blob:camera#picture.jpg`);
    // Keeping a claim must not reach the backend at all, whatever the connection.
    expect(mockCalls).toHaveLength(0);
  });
});

describe('sending', () => {
  test('goes in the order made: upload, capture, save, submit; then the claim and its pictures are gone', async () => {
    await keepClaim('org-1', [line('5000', 'Fuel', { photo: 'blob:a#picture.png' })], CATEGORIES);
    await keepClaim('org-1', [line('1200', 'Lunch')], CATEGORIES);
    // The first claim has a picture and takes four calls; the second has none and takes two, which
    // makes the six names below.
    expect(await sendWaiting()).toBe(2);
    expect(names()).toEqual(['upload', 'create_capture', 'save_expense_claim', 'submit_expense_claim', 'save_expense_claim', 'submit_expense_claim']);
    expect(callsOf('save_expense_claim').map((call) => call.args.title)).toEqual(['Fuel', 'Lunch']);
    const [first] = callsOf('save_expense_claim');
    // The amount typed as text goes out as a number, and the capture id is the one made from this
    // line's own upload.
    expect(first!.args.lines).toEqual([
      { amount: 5000, description: 'Fuel', expense_account_code: null, capture_id: `cap-${callsOf('upload')[0]!.args.path}` },
    ]);
    expect(callsOf('upload')[0]!.args.path).toMatch(/^org-1\/receipts\/\d+\.png$/);
    expect(await waitingClaims()).toEqual([]);
    expect(mockShelf.size).toBe(0);
  });

  test('exactly once: a send cut short carries on at the step that failed, under the same keys', async () => {
    await keepClaim('org-1', [line('5000', 'Fuel', { photo: 'blob:a#picture.jpg' })], CATEGORIES);
    // A queue of one error: the first submission fails and the next one succeeds.
    mockOutcomes.submit_expense_claim = [new Error(MAYBE_DONE_MESSAGE)];
    expect(await sendWaiting()).toBe(0);
    const [waiting] = await waitingClaims();
    // A null refusal shows the failure was taken as a lost connection. Had it been stored as a
    // refusal, sendWaiting would skip the claim until it was corrected.
    expect(waiting!.refusal).toBeNull();

    // The app closed and opened again: the progress was kept on the device.
    rereadWaiting();
    // The lines built again match the text stored with the saved claim, so the save is skipped and
    // only the submission is repeated.
    expect(await sendWaiting()).toBe(1);
    expect(names()).toEqual(['upload', 'create_capture', 'save_expense_claim', 'submit_expense_claim', 'submit_expense_claim']);
    const [lost, again] = callsOf('submit_expense_claim');
    // The arguments include the request key, so equal arguments prove the submission was asked
    // again under the same one.
    expect(again!.args).toEqual(lost!.args);
    expect(again!.args.claimId).toBe('claim-Fuel');
  });

  test('a claim kept after the composer got part of the way carries on from there, under the composer\'s keys', async () => {
    // The composer uploaded the picture, made its capture and saved the claim; the submission's answer was lost.
    const photo = 'blob:a#picture.jpg';
    // The composer files this progress under the photo's address; keepClaim moves it to the id the
    // picture gets on the shelf, where deliver looks for it.
    const capture = { path: 'org-1/receipts/1.jpg', fileName: '1.jpg', requestKey: 'capture-key', tried: true, uploaded: true, captureId: 'cap-1' };
    // Has to match, character for character, what deliver builds from the kept lines, property
    // order included. Any difference would cause another save and break the test.
    const sent = JSON.stringify([{ amount: 5000, description: 'Fuel', expense_account_code: null, capture_id: 'cap-1' }]);
    await keepClaim('org-1', [line('5000', 'Fuel', { photo })], CATEGORIES, 0, {
      pictures: new Map([[photo, capture]]),
      saved: { claimId: 'claim-saved', sent },
      saveKey: 'save-key',
      submitKey: 'submit-key',
    });
    expect(await sendWaiting()).toBe(1);
    // Nothing made a second time: no upload, no capture, no save; the submission under its first key.
    expect(names()).toEqual(['submit_expense_claim']);
    expect(callsOf('submit_expense_claim')[0]!.args).toEqual({ claimId: 'claim-saved', key: 'submit-key' });
  });

  // The saved text says 4000 and the kept line says 5000, so the two differ and the save runs once
  // more. Passing the claim id already held is what makes it replace that claim rather than add
  // one.
  test('a claim saved by the composer with other lines than those kept is saved again in place, not as a second claim', async () => {
    await keepClaim('org-1', [line('5000', 'Fuel')], CATEGORIES, 0, {
      pictures: new Map(),
      saved: { claimId: 'claim-saved', sent: JSON.stringify([{ amount: 4000, description: 'Fuel', expense_account_code: null, capture_id: null }]) },
      saveKey: 'save-key',
      submitKey: 'submit-key',
    });
    expect(await sendWaiting()).toBe(1);
    expect(names()).toEqual(['save_expense_claim', 'submit_expense_claim']);
    expect(callsOf('save_expense_claim')[0]!.args).toMatchObject({ claimId: 'claim-saved', key: 'save-key' });
    expect(callsOf('submit_expense_claim')[0]!.args).toEqual({ claimId: 'claim-saved', key: 'submit-key' });
  });

  // The save key is renewed only after a save succeeds, so the retry carries the key of the lost
  // one. The two saves counted below are the lost one and its retry.
  test('a save whose answer was lost is asked again under its key, and two sends at once are one', async () => {
    await keepClaim('org-1', [line('5000', 'Fuel')], CATEGORIES);
    mockOutcomes.save_expense_claim = [new Error(MAYBE_DONE_MESSAGE)];
    await sendWaiting();
    // The second call gets the promise of the round already under way. Only the first answer is
    // read; the single submission counted below shows that no second round ran.
    const [both] = await Promise.all([sendWaiting(), sendWaiting()]);
    expect(both).toBe(1);
    const saves = callsOf('save_expense_claim');
    expect(saves).toHaveLength(2);
    expect(saves[1]!.args.key).toBe(saves[0]!.args.key);
    expect(callsOf('submit_expense_claim')).toHaveLength(1);
  });

  test('a refusal is kept on its claim with the sentence, the next one still goes, and it waits until corrected', async () => {
    await keepClaim('org-1', [line('5000', 'Fuel', { category: 'Fuel' })], CATEGORIES);
    await keepClaim('org-1', [line('1200', 'Lunch')], CATEGORIES);
    mockOutcomes.save_expense_claim = [new Error('That expense category is no longer in use. Choose another.')];
    // The refusal sentence is no connection failure, so it is stored on the Fuel claim and the
    // loop moves on to Lunch, the one claim counted.
    expect(await sendWaiting()).toBe(1);
    const [refused, ...rest] = await waitingClaims();
    expect(rest).toHaveLength(0);
    expect(refused).toMatchObject({ refusal: 'That expense category is no longer in use. Choose another.', total: 5000 });

    // Clears the log so the next count covers only the round in which the refused claim must be
    // passed over.
    mockCalls.length = 0;
    expect(await sendWaiting()).toBe(0);
    expect(mockCalls).toHaveLength(0);

    // Correcting clears the refusal and looks the category up again, so the code changes from 6100
    // to 6200. The queued error is already used up, so this save goes through.
    await correctClaim(refused!.id, [line('5000', 'Fuel', { category: 'Transport' })], CATEGORIES);
    expect(await sendWaiting()).toBe(1);
    const [save] = callsOf('save_expense_claim');
    expect(save!.args.lines).toEqual([{ amount: 5000, description: 'Fuel', expense_account_code: '6200', capture_id: null }]);
    expect(await waitingClaims()).toEqual([]);
  });

  // This sentence equals UPLOAD_FAILED, which ends the round instead of marking a refusal. Lunch
  // is not tried, both refusals stay null, and the next round sends the two of them.
  test('a connection lost part way stops the round: later claims wait their turn', async () => {
    await keepClaim('org-1', [line('5000', 'Fuel', { photo: 'blob:a#picture.jpg' })], CATEGORIES);
    await keepClaim('org-1', [line('1200', 'Lunch')], CATEGORIES);
    mockOutcomes.upload = [new Error('The receipt would not upload. Try again.')];
    expect(await sendWaiting()).toBe(0);
    expect(names()).toEqual(['upload']);
    expect((await waitingClaims()).map((claim) => claim.refusal)).toEqual([null, null]);
    expect(await sendWaiting()).toBe(2);
  });
});

describe('removing and forgetting', () => {
  // True means the claim is off the list; false is kept for a claim that is being sent at that
  // moment.
  test('a waiting claim removed goes with its pictures and is never sent', async () => {
    const claim = await keepClaim('org-1', [line('5000', 'Fuel', { photo: 'blob:a#picture.jpg' })], CATEGORIES);
    expect(await removeClaim(claim.id)).toBe(true);
    expect(await waitingClaims()).toEqual([]);
    expect(mockShelf.size).toBe(0);
    expect(await sendWaiting()).toBe(0);
    expect(mockCalls).toHaveLength(0);
  });

  // Null stands for nobody signed in. Both cases reach forgetWaiting through the function
  // waiting.ts registers with alsoForget.
  test.each([
    ['signing out', null],
    ['another person signing in', 'user-2'],
  ])('%s removes the waiting claims and their pictures from the device', async (_case, next) => {
    await keepClaim('org-1', [line('5000', 'Fuel', { photo: 'blob:a#picture.jpg' })], CATEGORIES);
    await keepFor(next);
    expect(await waitingClaims()).toEqual([]);
    expect(mockShelf.size).toBe(0);
    // Expects the key itself to be gone, not an empty list left under it: forgetWaiting writes the
    // empty list first and then removes the key.
    expect(await AsyncStorage.getItem(WAITING_KEY)).toBeNull();
    rereadWaiting();
    expect(await waitingClaims()).toEqual([]);
  });

  // The counterpart of the cases above: keepFor with the id already set before the test must not
  // trigger the forgetting, even after rereadKept.
  test('the same person signing in again keeps them', async () => {
    await keepClaim('org-1', [line('5000', 'Fuel')], CATEGORIES);
    rereadKept();
    await keepFor('user-1');
    expect(await waitingClaims()).toHaveLength(1);
  });
});
