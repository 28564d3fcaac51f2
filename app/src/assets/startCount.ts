/*
 * Starts under the session's business and the current request key, passes the answer to openCount
 * as a count with nothing seen yet, and calls reload last.
 */
import type { RequestKey } from '../core/requestKey';
import type { SessionState } from '../core/session';
import { toNumber } from '../kit/format';
import { showAlert } from '../platform/alert';
import { startAssetVerification, type CountRef } from './api';

/** Starts a count and opens it; a refusal shows as an alert and changes nothing. */
export async function startCount(
  session: SessionState,
  openCount: (count: CountRef) => void,
  reload: () => void,
  requestKey: RequestKey,
): Promise<void> {
  try {
    const started = await startAssetVerification(session.org?.id ?? '', requestKey.current());
    // Reached only when the start succeeded; a failed one jumps to the catch and the key is not
    // marked done.
    requestKey.done();
    openCount({
      id: started.verification_id,
      reference: started.reference,
      expected: toNumber(started.expected_count),
      seen: 0,
    });
    reload();
  } catch (failure) {
    showAlert('Cannot start', failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.');
  }
}
