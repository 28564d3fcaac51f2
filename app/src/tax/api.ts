/*
 * Describes the e-invoicing and VAT answers of the backend and wraps each remote procedure in a
 * typed function. Nearly all fields are optional and nullable, so the screens supply their own
 * fallbacks and pass numbers through toNumber. The types are claims made at compile time: nothing
 * here checks an answer, and a failed call is left for the caller to catch.
 */
import { rpc } from '../core/gateway';
import type { Amount } from '../kit/format';

/**
 * A count may come as a number or as text, so convert it before adding or comparing: '2' + '1'
 * would give '21'.
 */
export type Count = number | string | null | undefined;

export type Readiness = {
  ready?: boolean | null;
  errors?: string[] | null;
  warnings?: string[] | null;
};

/**
 * Only `document_id` is certain to be there, which is why lists use it as their key.
 */
export type ProblemInvoice = {
  document_id: string;
  customer?: string | null;
  issue_date?: string | null;
  doc_number?: string | null;
  total?: Amount;
  last_error?: string | null;
  attempts?: Count;
  einvoice_status?: string | null;
  readiness?: Readiness | null;
};

export type Cause = { cause?: string | null; example?: string | null; count?: Count };

export type Problems = {
  currency?: string | null;
  summary?: { rejected?: Count; stuck?: Count; value_at_risk?: Amount } | null;
  by_cause?: Cause[] | null;
  invoices?: ProblemInvoice[] | null;
  /**
   * The screen offers the bulk retry only when this is exactly true; null and absent count as no.
   */
  can_retry?: boolean | null;
};

export type ActivityInvoice = {
  document_id: string;
  doc_number?: string | null;
  customer?: string | null;
  total?: Amount;
  einvoice_status?: string | null;
};

export type Activity = {
  summary?: { submitted?: Count; cleared?: Count; rejected?: Count; clearance_rate?: Amount } | null;
  enrolled?: boolean | null;
  invoices?: ActivityInvoice[] | null;
};

export type VatReturn = {
  currency?: string | null;
  net_vat_payable?: Amount;
  filing_due_date?: string | null;
  sales?: { standard_rated?: Amount; output_vat?: Amount } | null;
  purchases?: { total_purchases?: Amount; recoverable_input_vat?: Amount } | null;
  /**
   * When this is missing there is nothing to compare with, and ledgerDifference gives 0.
   */
  ledger_check?: { input_vat_account?: Amount } | null;
  uncleared_invoices?: Count;
};

/**
 * `sent` went out again; `still_not_ready` were held back and need fixing first.
 */
export type RetryAll = { sent?: Count; still_not_ready?: Count };

export function getEinvoiceProblems(orgId: string, limit = 50): Promise<Problems | null> {
  return rpc<Problems | null>('get_einvoice_problems', { p_org_id: orgId, p_limit: limit });
}

/**
 * `from` and `to` are day texts such as 2025-03-01, as currentPeriod makes them. A second page of
 * 50 would use an offset of 50.
 */
export function getEinvoiceActivity(orgId: string, from: string, to: string, limit = 50, offset = 0): Promise<Activity | null> {
  return rpc<Activity | null>('get_einvoice_activity', { p_org_id: orgId, p_from: from, p_to: to, p_limit: limit, p_offset: offset });
}

export function getVatReturn(orgId: string, from: string, to: string): Promise<VatReturn | null> {
  return rpc<VatReturn | null>('get_vat_return', { p_org_id: orgId, p_from: from, p_to: to });
}

export function retryAllEinvoices(orgId: string): Promise<RetryAll | null> {
  return rpc<RetryAll | null>('retry_all_einvoices', { p_org_id: orgId });
}

/**
 * Takes the document alone, without the business, and leaves the answer untyped, so a caller has
 * to inspect it before relying on its contents.
 */
export function retryEinvoice(documentId: string): Promise<unknown> {
  return rpc<unknown>('retry_einvoice', { p_document_id: documentId });
}
