import { rpc } from './gateway';
import type { SessionContext } from './session';

export type Count = number | string | null | undefined;

export type DashboardAttention = {
  claims_to_approve?: Count;
  claims_to_reimburse?: Count;
};

// The shell reads only the attention counts of the dashboard record.
export type DashboardCounts = {
  attention?: DashboardAttention | null;
};

export function getSessionContext(): Promise<SessionContext> {
  return rpc<SessionContext>('get_session_context');
}

export type NewBusiness = {
  legalName: string;
  industry: string | null;
};

export function createOrganization(business: NewBusiness): Promise<unknown> {
  return rpc('create_organization', {
    p_legal_name: business.legalName,
    p_country_code: 'NG',
    p_base_currency: 'NGN',
    p_org_type: 'business',
    p_industry: business.industry,
    p_slug: null,
  });
}

// The dashboard record asked for and not yet answered, by business and day.
const dashboardsAsked = new Map<string, Promise<unknown>>();

/**
 * The dashboard record of a business as at a day. The shell's "Waiting" count
 * and Home both read it as Home opens: asked twice before the first answer,
 * it is asked of the backend once and both get that answer. Once answered,
 * the next asking asks again.
 */
export function getDashboard<T extends DashboardCounts = DashboardCounts>(orgId: string, asAt: string): Promise<T | null> {
  const key = `${orgId} ${asAt}`;
  const waiting = dashboardsAsked.get(key);
  if (waiting) return waiting as Promise<T | null>;
  const asked = rpc<T | null>('get_dashboard', { p_org_id: orgId, p_as_at: asAt });
  dashboardsAsked.set(key, asked);
  const forget = (): void => {
    if (dashboardsAsked.get(key) === asked) dashboardsAsked.delete(key);
  };
  asked.then(forget, forget);
  return asked;
}

// Calendar date of the UTC clock, as the backend's as-at dates expect.
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
