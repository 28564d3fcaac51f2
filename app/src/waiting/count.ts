// The count on the shell's "Waiting" tab.
import { getWaitingCount, type DashboardAttention } from '../core/api';
import { toNumber } from '../kit/format';

/** Claims to approve plus claims to pay back. */
export function waitingCount(attention: DashboardAttention | null | undefined): number {
  return toNumber(attention?.claims_to_approve) + toNumber(attention?.claims_to_reimburse);
}

/** What waits today; a failed call counts nothing. */
export function loadWaitingCount(orgId: string): Promise<number> {
  return getWaitingCount(orgId).then(waitingCount, () => 0);
}
