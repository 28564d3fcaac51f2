// The purchase screens' tests: a business whose member may enter bills and
// orders and keep suppliers, on the shared fixtures.
import type { Organisation, SessionState } from '../core/session';
import { org, session } from '../testing/fixtures';

export { answering, later, type Answer, type Call } from '../testing/fixtures';

export function business(extra: Partial<Organisation> = {}): Organisation {
  return org({ permissions: ['purchases.view', 'bill.create', 'po.create', 'vendor.manage'], ...extra });
}

export function sessionFor(member: Organisation = business()): SessionState {
  return session(member);
}
