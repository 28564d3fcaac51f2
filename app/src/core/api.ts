import { rpc } from './gateway';

export type Count = number | string | null | undefined;

export type DashboardAttention = {
  claims_to_approve?: Count;
  claims_to_reimburse?: Count;
  bills_to_approve?: Count;
  orders_to_approve?: Count;
};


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

/** The two counts of the shell's "Waiting" tab, without the rest of the dashboard. */
export function getWaitingCount(orgId: string): Promise<DashboardAttention | null> {
  return rpc<DashboardAttention | null>('get_waiting_count', { p_org_id: orgId });
}

