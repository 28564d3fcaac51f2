// The count on the shell's "Waiting" tab.
import { getDashboard, type DashboardCounts } from '../core/api';
import { businessToday } from '../kit/day';
import { toNumber } from '../kit/format';

/** Claims to approve plus claims to pay back. */
export function waitingCount(record: DashboardCounts | null | undefined): number {
  const attention = record?.attention;
  return toNumber(attention?.claims_to_approve) + toNumber(attention?.claims_to_reimburse);
}

/** What waits today; a failed call counts nothing. */
export function loadWaitingCount(orgId: string): Promise<number> {
  return getDashboard(orgId, businessToday()).then(waitingCount, () => 0);
}
