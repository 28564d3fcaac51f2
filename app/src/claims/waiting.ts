// Claims made with no connection: kept on the device with their pictures, and
// sent in the order they were made once the connection returns. Each keeps
// its request keys and how far its send got, so a send cut short carries on
// at the step that failed and nothing reaches the books twice.
import { failureText } from '../core/answers';
import { isOnline } from '../core/connection';
import { alsoForget } from '../core/kept';
import { saysNoConnection } from '../core/sentences';
import { keptStore } from '../platform/keptStore';
import { pictureShelf } from '../platform/pictures';
import { newRequestKey } from '../platform/requestKey';
import { type ClaimLine, type ExpenseAccount, saveExpenseClaim, submitExpenseClaim, UPLOAD_FAILED } from './api';
import {
  amountOf,
  categoryCode,
  type CategoryLabel,
  claimTitle,
  type ExpenseLine,
  extensionOf,
  isComplete,
  type PictureProgress,
  type SendProgress,
  startPicture,
  totalOf,
  uploadPicture,
} from './Compose';

export type WaitingLine = {
  amount: string;
  description: string;
  category: CategoryLabel | null;
  /** The expense account the category stood for when the claim was made or corrected. */
  code: string | null;
  pictureId: string | null;
};

export type WaitingClaim = {
  id: string;
  orgId: string;
  madeAt: number;
  lines: WaitingLine[];
  total: number;
  /** Each picture's progress: uploaded, its capture made. */
  pictures: Record<string, PictureProgress>;
  /** The claim as saved, and the lines it was saved with. */
  saved: { claimId: string | null; sent: string } | null;
  saveKey: string;
  submitKey: string;
  /** The backend's sentence when it refused the send; kept until the claim is corrected. */
  refusal: string | null;
};

export const WAITING_KEY = 'kudora.waiting';

type Listener = (claims: readonly WaitingClaim[]) => void;

let claims: WaitingClaim[] = [];
let ready: Promise<void> | null = null;
let writing: Promise<void> = Promise.resolve();
let sending: Promise<number> | null = null;
let inFlight: string | null = null;
const listeners = new Set<Listener>();

function read(): Promise<void> {
  ready ??= keptStore.getItem(WAITING_KEY).then(
    (text) => {
      try {
        const parsed = text === null ? null : (JSON.parse(text) as { claims?: unknown });
        if (parsed && Array.isArray(parsed.claims)) claims = parsed.claims as WaitingClaim[];
      } catch {
        claims = [];
      }
    },
    () => undefined,
  );
  return ready;
}

function changed(): Promise<void> {
  const text = JSON.stringify({ claims });
  const snapshot = [...claims];
  for (const listener of [...listeners]) listener(snapshot);
  writing = writing.then(() => keptStore.setItem(WAITING_KEY, text)).catch(() => undefined);
  return writing;
}

function replaceClaim(next: WaitingClaim): Promise<void> {
  claims = claims.map((claim) => (claim.id === next.id ? next : claim));
  return changed();
}

/** The claims waiting, in the order they were made. */
export async function waitingClaims(): Promise<readonly WaitingClaim[]> {
  await read();
  return [...claims];
}

export function onWaitingClaims(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the claim is being sent this moment, and so can no longer be removed. */
export function isSending(id: string): boolean {
  return inFlight === id;
}

async function keptLines(
  lines: readonly ExpenseLine[],
  categories: readonly ExpenseAccount[],
  keep: (photo: string) => Promise<string>,
): Promise<WaitingLine[]> {
  const out: WaitingLine[] = [];
  for (const line of lines) {
    if (!isComplete(line)) continue;
    let pictureId: string | null = null;
    if (line.photo) pictureId = line.pictureId != null ? line.pictureId : await keep(line.photo);
    out.push({
      amount: line.amount,
      description: line.description.trim(),
      category: line.category,
      code: categoryCode(line.category, categories),
      pictureId,
    });
  }
  return out;
}

async function keepPicture(photo: string): Promise<string> {
  const id = newRequestKey();
  await pictureShelf.keep(id, photo, extensionOf(photo));
  return id;
}

/** Keeps a claim made with no connection, its pictures copied onto the device. */
export async function keepClaim(
  orgId: string,
  lines: readonly ExpenseLine[],
  categories: readonly ExpenseAccount[],
  now: number = Date.now(),
  progress: SendProgress | null = null,
): Promise<WaitingClaim> {
  await read();
  const keptAs = new Map<string, string>();
  const kept = await keptLines(lines, categories, async (photo) => {
    const id = await keepPicture(photo);
    keptAs.set(photo, id);
    return id;
  });
  const pictures: Record<string, PictureProgress> = {};
  for (const [photo, id] of keptAs) {
    const carried = progress?.pictures.get(photo);
    if (carried) pictures[id] = { ...carried };
  }
  const claim: WaitingClaim = {
    id: newRequestKey(),
    orgId,
    madeAt: now,
    lines: kept,
    total: totalOf(kept.map((line) => ({ ...line, photo: line.pictureId }))),
    pictures,
    saved: progress?.saved ?? null,
    saveKey: progress?.saveKey ?? newRequestKey(),
    submitKey: progress?.submitKey ?? newRequestKey(),
    refusal: null,
  };
  claims = [...claims, claim];
  await changed();
  return claim;
}

/** A refused claim as corrected: the refusal goes, and it waits to be sent again. */
export async function correctClaim(id: string, lines: readonly ExpenseLine[], categories: readonly ExpenseAccount[]): Promise<void> {
  await read();
  const claim = claims.find((held) => held.id === id);
  if (!claim) return;
  const kept = await keptLines(lines, categories, keepPicture);
  const stillUsed = new Set(kept.map((line) => line.pictureId));
  for (const line of claim.lines) {
    if (line.pictureId !== null && !stillUsed.has(line.pictureId)) await pictureShelf.drop(line.pictureId).catch(() => undefined);
  }
  await replaceClaim({
    ...claim,
    lines: kept,
    total: totalOf(kept.map((line) => ({ ...line, photo: line.pictureId }))),
    refusal: null,
    // The refused call recorded nothing: the corrected one is an action of its own.
    saveKey: claim.saved === null ? newRequestKey() : claim.saveKey,
    submitKey: newRequestKey(),
  });
}

/** Removes a claim that has not gone yet, with its pictures; false when it is being sent. */
export async function removeClaim(id: string): Promise<boolean> {
  await read();
  if (inFlight === id) return false;
  const claim = claims.find((held) => held.id === id);
  if (!claim) return true;
  claims = claims.filter((held) => held.id !== id);
  await changed();
  for (const line of claim.lines) if (line.pictureId !== null) await pictureShelf.drop(line.pictureId).catch(() => undefined);
  return true;
}

/** A waiting claim's lines as the composer edits them, pictures read from the device. */
export async function composerLines(claim: WaitingClaim, keyOf: () => number): Promise<ExpenseLine[]> {
  const out: ExpenseLine[] = [];
  for (const line of claim.lines) {
    const photo = line.pictureId === null ? null : await pictureShelf.address(line.pictureId);
    out.push({
      key: keyOf(),
      amount: line.amount,
      description: line.description,
      category: line.category,
      photo,
      pictureId: photo === null ? null : line.pictureId,
    });
  }
  return out;
}

// Carries one claim as far as it will go, keeping each step's result as it lands.
async function deliver(claim: WaitingClaim): Promise<void> {
  let held = claim;
  const progressed = (next: WaitingClaim): Promise<void> => {
    held = next;
    return replaceClaim(next);
  };
  const claimLines: ClaimLine[] = [];
  for (const line of held.lines) {
    let captureId: string | null = null;
    if (line.pictureId !== null) {
      const photo = await pictureShelf.address(line.pictureId);
      if (photo !== null) {
        const progress = { ...(held.pictures[line.pictureId] ?? startPicture(held.orgId, photo)) };
        try {
          captureId = await uploadPicture(held.orgId, photo, progress);
        } finally {
          await progressed({ ...held, pictures: { ...held.pictures, [line.pictureId]: progress } });
        }
      }
    }
    claimLines.push({
      amount: amountOf(line),
      description: line.description,
      expense_account_code: line.code,
      capture_id: captureId,
    });
  }
  const sent = JSON.stringify(claimLines);
  if (held.saved?.sent !== sent) {
    // A claim saved before (by the composer, or by an earlier round) is saved again in place.
    const saved = await saveExpenseClaim(held.orgId, claimTitle(claimLines), claimLines, held.saveKey, held.saved?.claimId ?? null);
    await progressed({ ...held, saved: { claimId: saved?.claim_id ?? null, sent }, saveKey: newRequestKey() });
  }
  await submitExpenseClaim(held.saved?.claimId ?? null, held.submitKey);
}

/**
 * Sends every waiting claim not refused, oldest first, one at a time; a call
 * while a send is under way joins it rather than starting another. Stops at
 * a failed connection (the claim waits for the next time); a refusal is kept
 * on its claim and the next goes. Answers how many went.
 */
export function sendWaiting(): Promise<number> {
  sending ??= (async () => {
    await read();
    let sent = 0;
    for (const claim of [...claims]) {
      const current = claims.find((held) => held.id === claim.id);
      if (!current || current.refusal !== null) continue;
      inFlight = current.id;
      try {
        await deliver(current);
      } catch (failure) {
        inFlight = null;
        const sentence = failureText(failure);
        if (saysNoConnection(sentence) || sentence === UPLOAD_FAILED || !isOnline()) break;
        const now = claims.find((held) => held.id === current.id);
        if (now) await replaceClaim({ ...now, refusal: sentence });
        continue;
      }
      inFlight = null;
      await removeClaim(current.id);
      sent += 1;
    }
    return sent;
  })().finally(() => {
    sending = null;
    inFlight = null;
  });
  return sending;
}

async function forgetWaiting(): Promise<void> {
  await read();
  claims = [];
  await changed();
  await keptStore.removeItem(WAITING_KEY);
  await pictureShelf.dropAll();
}

// Whoever signs in next finds nothing of this person's.
alsoForget(forgetWaiting);

/** For tests: read the device afresh, as an app opened again would. */
export function rereadWaiting(): void {
  ready = null;
  claims = [];
}
