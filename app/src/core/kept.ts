// The last answers a person loaded, kept on the device so that they can be
// read with no connection, and everything else kept for them (claims waiting
// to be sent). All of it belongs to the person signed in: another person
// signing in, signing out or deleting the account removes it.
import { keptStore } from '../platform/keptStore';

export type KeptAnswer = { at: number; answer: unknown };

type Shelf = { owner: string | null; answers: Record<string, KeptAnswer> };

export const KEPT_KEY = 'kudora.kept';
// Enough for every tab and a few documents, searches and periods; the oldest go first.
export const KEPT_LIMIT = 40;

let shelf: Shelf = { owner: null, answers: {} };
// When an answer counts as loaded; tests set it.
let clock: () => number = () => Date.now();
let ready: Promise<void> | null = null;
let writing: Promise<void> = Promise.resolve();
const forgetters = new Set<() => Promise<void>>();

function read(): Promise<void> {
  ready ??= keptStore.getItem(KEPT_KEY).then(
    (text) => {
      try {
        const parsed = text === null ? null : (JSON.parse(text) as Partial<Shelf>);
        if (parsed && typeof parsed === 'object' && parsed.answers && typeof parsed.answers === 'object') {
          shelf = { owner: typeof parsed.owner === 'string' ? parsed.owner : null, answers: parsed.answers };
        }
      } catch {
        // Unreadable (cut short, another build's): as if nothing were kept.
      }
    },
    () => undefined,
  );
  return ready;
}

function write(): Promise<void> {
  const text = JSON.stringify(shelf);
  writing = writing.then(
    () => keptStore.setItem(KEPT_KEY, text),
    () => keptStore.setItem(KEPT_KEY, text),
  ).catch(() => undefined);
  return writing;
}

/** Something else kept for the person (waiting claims, their pictures), removed with the answers. */
export function alsoForget(forget: () => Promise<void>): () => void {
  forgetters.add(forget);
  return () => {
    forgetters.delete(forget);
  };
}

/** Removes everything kept on the device, for whoever it was. */
export async function forgetKept(): Promise<void> {
  await read();
  shelf = { owner: null, answers: {} };
  await write();
  await Promise.all([...forgetters].map((forget) => forget().catch(() => undefined)));
}

/** Whose the kept data is from now on: another person's is removed first; null removes it all. */
export async function keepFor(userId: string | null): Promise<void> {
  await read();
  if (userId === null) {
    if (shelf.owner !== null || Object.keys(shelf.answers).length > 0) await forgetKept();
    return;
  }
  if (shelf.owner === userId) return;
  if (shelf.owner !== null || Object.keys(shelf.answers).length > 0) await forgetKept();
  shelf = { owner: userId, answers: {} };
  await write();
}

/** The person the kept data belongs to, once read. */
export async function keptOwner(): Promise<string | null> {
  await read();
  return shelf.owner;
}

/** The name an answer is kept under: what it is, whose (a business, a row) and what was chosen. */
export function keptName(what: string, owner: string, inputs: readonly unknown[]): string {
  return `${what}|${owner}|${JSON.stringify(inputs)}`;
}

export async function keptAnswer(name: string): Promise<KeptAnswer | null> {
  await read();
  return shelf.owner === null ? null : (shelf.answers[name] ?? null);
}

/** Keeps an answer as loaded at `at`; nothing is kept while nobody is signed in. */
export async function keepAnswer(name: string, answer: unknown): Promise<void> {
  const at = clock();
  await read();
  if (shelf.owner === null) return;
  const answers = { ...shelf.answers, [name]: { at, answer } };
  // The session's own answer (a name without parts) is never pushed out by screens'.
  const names = Object.keys(answers).filter((kept) => kept.includes('|'));
  if (names.length > KEPT_LIMIT) {
    names.sort((a, b) => answers[a]!.at - answers[b]!.at);
    for (const old of names.slice(0, names.length - KEPT_LIMIT)) delete answers[old];
  }
  shelf = { ...shelf, answers };
  await write();
}

/** For tests: the clock answers are kept by. */
export function setKeptClock(next: () => number): void {
  clock = next;
}

/** For tests: read the device afresh, as an app opened again would. */
export function rereadKept(): void {
  ready = null;
  shelf = { owner: null, answers: {} };
}
