// The count on the shell's "Waiting" tab.
import { getWaitingCount, type DashboardAttention } from '../core/api';
import { toNumber } from '../kit/format';

/** Everything the Waiting screen lists for this member to act on: claims to approve and pay back, bills and orders to approve. */
export function waitingCount(attention: DashboardAttention | null | undefined): number {
  return (
    toNumber(attention?.claims_to_approve) +
    toNumber(attention?.claims_to_reimburse) +
    toNumber(attention?.bills_to_approve) +
    toNumber(attention?.orders_to_approve)
  );
}

/** What waits today; a failed call counts nothing. */
export function loadWaitingCount(orgId: string): Promise<number> {
  return getWaitingCount(orgId).then(waitingCount, () => 0);
}
