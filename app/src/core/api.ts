import { rpc } from './gateway';
import type { SessionContext } from './session';

export type Count = number | string | null | undefined;

export type DashboardAttention = {
  claims_to_approve?: Count;
  claims_to_reimburse?: Count;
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

/** The two counts of the shell's "Waiting" tab, without the rest of the dashboard. */
export function getWaitingCount(orgId: string): Promise<DashboardAttention | null> {
  return rpc<DashboardAttention | null>('get_waiting_count', { p_org_id: orgId });
}

