// The purchase procedures of the Money-out screens: payables, the bill list,
// one order or bill, conversion, the decisions on them and paying suppliers.
// Picking, adding and changing a supplier and saving from the editor are the
// shared pieces' own, in documents/api.ts.
import { rpc } from '../core/gateway';
import type { CreditMade, CreditNote, CreditRequest, Voided } from '../documents/types';
import type { Amount } from '../kit/format';

export type PurchaseDocType = 'bill' | 'purchase_order';

/** One row of the supplier ageing: what is owed to them, by how late. */
export type SupplierAgeingRow = {
  vendor_id: string;
  name: string;
  phone?: string | null;
  total?: Amount;
  current?: Amount;
  days_1_30?: Amount;
  days_31_60?: Amount;
  days_61_90?: Amount;
  days_over_90?: Amount;
};

export type ApAgeing = {
  currency?: string | null;
  totals?: { total?: Amount; current?: Amount } | null;
  /** One page of the suppliers owed, the most late first. */
  vendors?: SupplierAgeingRow[] | null;
  /** How many suppliers are owed in all. */
  vendor_count?: number | null;
};

/** How many suppliers the ageing answers at a time. */
export const AGEING_PAGE = 20;

export function getApAgeing(orgId: string, asAt: string, offset = 0): Promise<ApAgeing | null> {
  return rpc<ApAgeing | null>('get_ap_ageing', { p_org_id: orgId, p_as_at: asAt, p_limit: AGEING_PAGE, p_offset: offset });
}

export type PurchaseRow = {
  id: string;
  doc_type?: string | null;
  status?: string | null;
  doc_number?: string | null;
  vendor_id?: string | null;
  vendor_name?: string | null;
  vendor_invoice_number?: string | null;
  issue_date?: string | null;
  due_date?: string | null;
  total?: Amount;
  balance_due?: Amount;
  days_overdue?: Amount;
  wht_amount?: Amount;
  net_payable?: Amount;
  amount_paid?: Amount;
  /** What is left to pay the supplier: the balance due less the withholding still to keep back; 0 until approved. */
  amount_to_pay?: Amount;
  /** A bill sent back to whoever entered it: a draft again, waiting for them, not for approval. */
  sent_back?: boolean | null;
};

export type PurchaseList = {
  rows?: PurchaseRow[] | null;
  /** Whether more documents follow this page. */
  has_more?: boolean | null;
  /** With the bills left to pay: how many there are, all of them. */
  unpaid_count?: number | null;
} | null;

/** How many bills "Money out" lists at a time. */
export const BILL_PAGE = 10;

/** "due": the approved bills left to pay, earliest due first; "all": the bills, newest first. */
export type BillListing = 'due' | 'all';

/**
 * A page of the bills of "Money out": those left to pay, or every bill with
 * the approved orders waiting to become bills.
 */
export function listBills(orgId: string, listing: BillListing, offset = 0): Promise<PurchaseList> {
  return rpc<PurchaseList>('list_purchase_documents', {
    p_org_id: orgId,
    p_doc_type: 'bill',
    p_limit: BILL_PAGE,
    p_offset: offset,
    p_to_pay: listing === 'due',
  });
}

/** What waits for a decision: draft bills not sent back, or orders sent for approval. */
export async function listWaitingPurchases(orgId: string, docType: PurchaseDocType, offset = 0): Promise<PurchaseList> {
  const list = await rpc<PurchaseList>('list_purchase_documents', {
    p_org_id: orgId,
    p_doc_type: docType,
    p_status: docType === 'bill' ? 'draft' : 'submitted',
    p_limit: BILL_PAGE,
    p_offset: offset,
  });
  if (!Array.isArray(list?.rows)) return list;
  return { ...list, rows: list.rows.filter((row) => row.sent_back !== true) };
}

export type PurchaseLine = {
  line_id?: string | null;
  quantity_left?: Amount;
  amount_left?: Amount;
  description?: string | null;
  quantity?: Amount;
  unit_code?: string | null;
  unit_price?: Amount;
  line_subtotal?: Amount;
  line_total?: Amount;
  amount?: Amount;
};

export type GoodsReceipt = { grn_number?: string | null };

export type PurchaseDetail = {
  document?: {
    tax_total?: Amount;
    converted_to?: string | null;
    amount_to_pay?: Amount;
    amount_paid?: Amount;
    credited_total?: Amount;
    credit_notes?: CreditNote[] | null;
    can_credit?: boolean | null;
    can_void?: boolean | null;
  } | null;
  lines?: PurchaseLine[] | null;
  goods_receipts?: GoodsReceipt[] | null;
  can_approve?: boolean | null;
  approved_by_name?: string | null;
  reason?: string | null;
  /** Why it was sent back, while it is. */
  rejection_reason?: string | null;
};

export function getPurchaseDocument(documentId: string): Promise<PurchaseDetail | null> {
  return rpc<PurchaseDetail | null>('get_purchase_document', { p_document_id: documentId });
}

/** A supplier's credit: the whole bill (lines null) or chosen lines and quantities, with their own number. */
export type BillCreditRequest = CreditRequest & { theirNumber: string };

export function creditPurchaseBill(documentId: string, credit: BillCreditRequest, requestKey: string): Promise<CreditMade | null> {
  const typed = credit.theirNumber.trim();
  return rpc<CreditMade | null>('credit_purchase_bill', {
    p_document_id: documentId,
    p_lines: credit.lines,
    p_reason: credit.reason,
    p_their_number: typed === '' ? null : typed,
    p_return_stock: credit.returnStock,
    p_request_key: requestKey,
  });
}

export function voidPurchaseBill(documentId: string, reason: string, requestKey: string): Promise<Voided | null> {
  return rpc<Voided | null>('void_purchase_bill', { p_document_id: documentId, p_reason: reason, p_request_key: requestKey });
}

export type ConvertedBill = { doc_number?: string | null };

export function convertPurchaseDocument(documentId: string, issueDate: string, theirNumber: string,
                                        requestKey: string): Promise<ConvertedBill | null> {
  const typed = theirNumber.trim();
  return rpc<ConvertedBill | null>('convert_purchase_document', {
    p_document_id: documentId,
    p_target_type: 'bill',
    p_issue_date: issueDate,
    p_vendor_invoice_number: typed === '' ? null : typed,
    p_request_key: requestKey,
  });
}

export function approvePurchaseDocument(documentId: string, requestKey: string): Promise<unknown> {
  return rpc('approve_purchase_document', { p_document_id: documentId, p_request_key: requestKey });
}

export function rejectPurchaseDocument(documentId: string, reason: string): Promise<unknown> {
  return rpc('reject_purchase_document', { p_document_id: documentId, p_reason: reason.trim() });
}


// ---------------------------------------------------------------------------
// Paying suppliers and their details

export type BillShare = { billId: string; amount: number };

export type PaymentTyped = {
  orgId: string;
  vendorId: string;
  amount: number;
  sourceAccountCode: string | null;
  paymentDate: string;
  reference: string;
  shares: readonly BillShare[];
};

export type BillPayment = { payment_number?: string | null; journal_number?: string | null; unallocated?: Amount };

export function recordBillPayment(typed: PaymentTyped, requestKey: string): Promise<BillPayment | null> {
  const reference = typed.reference.trim();
  return rpc<BillPayment | null>('record_bill_payment', {
    p_org_id: typed.orgId,
    p_vendor_id: typed.vendorId,
    p_amount: typed.amount.toFixed(2),
    p_source_account_code: typed.sourceAccountCode,
    p_payment_date: typed.paymentDate,
    p_reference: reference === '' ? null : reference,
    p_allocations: typed.shares.map((share) => ({ bill_id: share.billId, amount: share.amount.toFixed(2) })),
    p_request_key: requestKey,
  });
}
