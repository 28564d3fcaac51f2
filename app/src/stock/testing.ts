// The stock screens' tests: a storekeeper's business on the shared fixtures.
import type { Organisation, SessionState } from '../core/session';
import { org, session } from '../testing/fixtures';

export { answering, later, type Answer, type Call } from '../testing/fixtures';

export function storekeeper(extra: Partial<Organisation> = {}): Organisation {
  return org({ permissions: ['stock.receive', 'stock.view', 'stock.adjust'], role: 'storekeeper', ...extra });
}

export function sessionFor(member: Organisation = storekeeper()): SessionState {
  return session(member);
}
