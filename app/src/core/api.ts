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

export function getDashboard(orgId: string, asAt: string): Promise<DashboardCounts | null> {
  return rpc<DashboardCounts | null>('get_dashboard', { p_org_id: orgId, p_as_at: asAt });
}

