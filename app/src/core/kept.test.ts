/*
 * Checks that answers survive a fresh read of the device's store, stay within the limit and belong
 * to a signed-in person. The kept module holds its shelf in memory across tests, so each one
 * starts from a cleared store, a dropped shelf and `user-1` as owner.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { KEPT_KEY, KEPT_LIMIT, keepAnswer, keepFor, keptAnswer, keptName, rereadKept, setKeptClock } from './kept';

let clock = 0;
setKeptClock(() => clock);

beforeEach(async () => {
  clock = 0;
  await AsyncStorage.clear();
  // Must come before `keepFor`, which returns early if the shelf in memory still belongs to
  // `user-1` and would leave the last test's answers there.
  rereadKept();
  await keepFor('user-1');
});

test('kept answers are read back when the app opens again, for the same owner and inputs only', async () => {
  clock = 1_000;
  await keepAnswer(keptName('home', 'org-1', []), { cash: '2830000.00' });
  rereadKept();
  expect(await keptAnswer(keptName('home', 'org-1', []))).toEqual({ at: 1_000, answer: { cash: '2830000.00' } });
  expect(await keptAnswer(keptName('home', 'org-2', []))).toBeNull();
  expect(await keptAnswer(keptName('reports', 'org-1', ['year']))).toBeNull();
});

test('past the limit the oldest screen answers go, and the businesses of the session stay', async () => {
  await keepAnswer('session', { organizations: [] });
  // Keeps 41 rows for a limit of 40, timed 10 to 50, so `row-0` goes. The session's answer, timed
  // 0, is older still but not counted.
  for (let index = 0; index <= KEPT_LIMIT; index += 1) {
    clock = 10 + index;
    await keepAnswer(keptName('document', `row-${index}`, []), { index });
  }
  expect(await keptAnswer(keptName('document', 'row-0', []))).toBeNull();
  expect(await keptAnswer(keptName('document', 'row-1', []))).not.toBeNull();
  expect(await keptAnswer(keptName('document', `row-${KEPT_LIMIT}`, []))).not.toBeNull();
  expect(await keptAnswer('session')).not.toBeNull();
});

test('nothing is kept while nobody is signed in, and an unreadable store reads as empty', async () => {
  await keepFor(null);
  await keepAnswer(keptName('home', 'org-1', []), { cash: 1 });
  expect(await keptAnswer(keptName('home', 'org-1', []))).toBeNull();

  // JSON cut short, as by an interrupted write.
  await AsyncStorage.setItem(KEPT_KEY, '{"owner":"user-1","answers":');
  rereadKept();
  expect(await keptAnswer(keptName('home', 'org-1', []))).toBeNull();
});
