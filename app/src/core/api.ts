import { rpc } from './gateway';
import type { SessionContext } from './session';

export type Count = number | string | null | undefined;

export type DashboardAttention = {
  claims_to_approve?: Count;
  claims_to_reimburse?: Count;
  bills_to_approve?: Count;
  orders_to_approve?: Count;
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
  /** Registered with the revenue service to charge VAT; a business that is not charges none. */
  vatRegistered: boolean;
};

export function createOrganization(business: NewBusiness): Promise<unknown> {
  return rpc('create_organization', {
    p_legal_name: business.legalName,
    p_country_code: 'NG',
    p_base_currency: 'NGN',
    p_org_type: 'business',
    p_industry: business.industry,
    p_slug: null,
    p_vat_registered: business.vatRegistered,
  });
}

export function getDashboard(orgId: string, asAt: string): Promise<DashboardCounts | null> {
  return rpc<DashboardCounts | null>('get_dashboard', { p_org_id: orgId, p_as_at: asAt });
}

// Calendar date of the UTC clock, as the backend's as-at dates expect.
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
