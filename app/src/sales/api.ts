/*
 * Turns calls from the sales screens into single rpc calls: each function renames its arguments to
 * the p_ names that are sent and hands back the promise as it came. The type given to rpc is
 * checked by the compiler only, not at run time, so readers must cope with the fields marked
 * optional or nullable. No state is kept here. The calls that write take a request key from their
 * caller, and a rejection passes through uncaught for the caller to handle.
 */
import { rpc } from '../core/gateway';
import type { CreditMade, CreditNote, CreditRequest, Rows, Voided } from '../documents/types';
import type { Amount } from '../kit/format';

// The customer and item procedures the shared pieces call live with them; the
// sales screens (and the stock receipt) reach them through here.
export {
  CUSTOMER_PAGE,
  getCustomer,
  listCustomers,
  type Address,
  type CustomerDetail,
  type ItemRecord,
  type OneOffLine,
} from '../documents/api';

// ---------------------------------------------------------------------------
// What the sales procedures answer, as far as the screens read it.

export type AgeingTotals = { total?: Amount; current?: Amount };

/**
 * The day buckets after current exist per customer only; AgeingTotals carries just total and
 * current, so a screen cannot read the overall 61 to 90 day sum from the answer.
 */
export type AgeingRow = {
  customer_id: string;
  name: string;
  total?: Amount;
  current?: Amount;
  days_31_60?: Amount;
  days_61_90?: Amount;
  days_over_90?: Amount;
};

/**
 * customer_count is the figure to page by, not the length of customers. With a count of 45, pages
 * of 20 start at 0, 20 and 40, and the last holds 5.
 */
export type ArAgeing = {
  currency?: string | null;
  totals?: AgeingTotals | null;
  /** One page of the customers who owe, the most late first. */
  customers?: AgeingRow[] | null;
  /** How many customers owe in all. */
  customer_count?: number | null;
};

/** How many parties an ageing answers at a time. */
export const AGEING_PAGE = 20;

export type DocumentKind = 'invoice' | 'quote';

/**
 * One shape serves invoices and quotes, so dates such as due_date and valid_until are optional and
 * may be absent. status is a plain string rather than a union, so a code unknown to the app still
 * type-checks.
 */
export type SalesDocumentRow = {
  id: string;
  doc_number: string;
  customer_id: string;
  customer_name: string;
  issue_date?: string | null;
  due_date?: string | null;
  valid_until?: string | null;
  total?: Amount;
  balance_due?: Amount;
  days_overdue?: Amount;
  status: string;
  einvoice_status?: string | null;
  wht_amount?: Amount;
  expected_receipt?: Amount;
};

/** How many invoices or quotes the Sales lists answer at a time. */
export const DOCUMENT_PAGE = 10;

/** One page of invoices or quotes, newest first, with counts over all of them. */
export type SalesDocumentList = Rows<SalesDocumentRow> & {
  /** Whether more documents follow this page. */
  has_more?: boolean | null;
  /** Invoices with something still owed, all of them. */
  unpaid_count?: number | null;
  /** Quotes waiting on an answer, all of them, and what they add up to. */
  open_quote_count?: number | null;
  open_quote_total?: Amount;
};

export type CustomerRow = {
  id: string;
  name: string;
  code?: string | null;
  phone?: string | null;
  balance?: Amount;
  over_limit?: boolean | null;
};

export type DocumentLine = {
  line_id?: string | null;
  quantity_left?: Amount;
  amount_left?: Amount;
  description?: string | null;
  quantity?: Amount;
  unit_code?: string | null;
  unit_price?: Amount;
  line_subtotal?: Amount;
};

export type Payment = {
  receipt_number?: string | null;
  date?: string | null;
  payment_method?: string | null;
  amount?: Amount;
  wht_amount?: Amount;
};

export type PaymentDetails = {
  name?: string | null;
  bank_name?: string | null;
  account_number?: string | null;
};

/**
 * Each part can be missing on its own, so read through optional chaining. An absent can_credit or
 * can_void is falsy, which a plain truth test takes as not allowed.
 */
export type DocumentDetail = {
  document?: {
    einvoice_status?: string | null;
    einvoice_irn?: string | null;
    converted_to?: string | null;
    tax_total?: Amount;
    credited_total?: Amount;
    credit_notes?: CreditNote[] | null;
    can_credit?: boolean | null;
    can_void?: boolean | null;
  } | null;
  customer?: { id?: string | null; name?: string | null; phone?: string | null } | null;
  lines?: DocumentLine[] | null;
  payments?: Payment[] | null;
  payment_details?: PaymentDetails | null;
};

export type Converted = { doc_number?: string | null; approved?: boolean | null; message?: string | null };

export type BankAccount = {
  id: string;
  name: string;
  is_default?: boolean | null;
  ledger_account?: string | null;
};

/**
 * The identifier may come as id or document_id and the sum owed as balance_due or balance, with
 * all four optional. Allocation needs a definite invoice_id, so the caller has to settle on one
 * before allocating.
 */
export type OpenInvoice = {
  id?: string | null;
  document_id?: string | null;
  doc_number: string;
  due_date?: string | null;
  balance_due?: Amount;
  balance?: Amount;
  total?: Amount;
  /** The withholding tax the invoice still expects the customer to keep back. */
  wht_expected?: Amount;
};

export type ReceiptAnswer = { receipt_number?: string | null; unallocated?: Amount };

/**
 * The list goes out inside p_allocations without renaming, so these property names are themselves
 * part of what the procedure receives.
 */
export type Allocation = { invoice_id: string; amount: number };

// ---------------------------------------------------------------------------
// The sales screens

export function getArAgeing(orgId: string, asAt: string, offset = 0): Promise<ArAgeing | null> {
  // The offset is passed on untouched. Nothing here multiplies a page number by AGEING_PAGE, so a
  // page index would go out as a bare 1 or 2.
  return rpc<ArAgeing | null>('get_ar_ageing', { p_org_id: orgId, p_as_at: asAt, p_limit: AGEING_PAGE, p_offset: offset });
}

export function listSalesDocuments(orgId: string, docType: DocumentKind, offset = 0): Promise<SalesDocumentList | null> {
  return rpc<SalesDocumentList | null>('list_sales_documents', {
    p_org_id: orgId,
    p_doc_type: docType,
    p_limit: DOCUMENT_PAGE,
    p_offset: offset,
  });
}

export function getSalesDocument(documentId: string): Promise<DocumentDetail | null> {
  return rpc<DocumentDetail | null>('get_sales_document', { p_document_id: documentId });
}

/**
 * The key is an argument so that a repeated attempt can carry the same one; a key made in here
 * would differ on each try.
 */
export function creditSalesInvoice(documentId: string, credit: CreditRequest, requestKey: string): Promise<CreditMade | null> {
  return rpc<CreditMade | null>('credit_sales_invoice', {
    p_document_id: documentId,
    p_lines: credit.lines,
    p_reason: credit.reason,
    p_return_stock: credit.returnStock,
    p_request_key: requestKey,
  });
}

export function voidSalesInvoice(documentId: string, reason: string, requestKey: string): Promise<Voided | null> {
  return rpc<Voided | null>('void_sales_invoice', { p_document_id: documentId, p_reason: reason, p_request_key: requestKey });
}

/**
 * The target type is fixed to 'invoice', and the kind of the source document is not checked before
 * sending.
 */
export function convertSalesDocument(documentId: string, issueDate: string, requestKey: string): Promise<Converted | null> {
  return rpc<Converted | null>('convert_sales_document', {
    p_document_id: documentId,
    p_target_type: 'invoice',
    p_issue_date: issueDate,
    p_request_key: requestKey,
  });
}


// ---------------------------------------------------------------------------
// Money received

export type BankAccountsAnswer = BankAccount[] | { rows?: BankAccount[] | null; accounts?: BankAccount[] | null } | null;

/**
 * The answer may be a bare array, an object holding rows or accounts, or null, and it is not
 * unwrapped here. Callers should test for an array first, then look at both properties, either of
 * which can be null.
 */
export function listBankAccounts(orgId: string): Promise<BankAccountsAnswer> {
  return rpc<BankAccountsAnswer>('list_bank_accounts', { p_org_id: orgId });
}

export type OpenInvoicesAnswer = OpenInvoice[] | { invoices?: OpenInvoice[] | null; rows?: OpenInvoice[] | null } | null;

export function getOpenInvoices(orgId: string, customerId: string): Promise<OpenInvoicesAnswer> {
  return rpc<OpenInvoicesAnswer>('get_open_invoices', { p_org_id: orgId, p_customer_id: customerId });
}

export type CustomerReceipt = {
  orgId: string;
  customerId: string;
  amount: number;
  depositAccountCode: string | null;
  receiptDate: string;
  paymentMethod: string;
  reference: string | null;
  withholding: number;
  allocations: Allocation[];
};

/**
 * Amount, withholding and allocations are sent as given, with no check that they agree: 100
 * received with 60 allocated goes out just so. The credit reference, bank charge and notes have no
 * field in CustomerReceipt and are sent as null, 0 and null.
 */
export function recordCustomerReceipt(receipt: CustomerReceipt, requestKey: string): Promise<ReceiptAnswer | null> {
  return rpc<ReceiptAnswer | null>('record_customer_receipt', {
    p_org_id: receipt.orgId,
    p_customer_id: receipt.customerId,
    p_amount: receipt.amount,
    p_deposit_account_code: receipt.depositAccountCode,
    p_receipt_date: receipt.receiptDate,
    p_payment_method: receipt.paymentMethod,
    p_reference: receipt.reference,
    p_wht_amount: receipt.withholding,
    p_wht_credit_ref: null,
    p_bank_charge: 0,
    p_allocations: receipt.allocations,
    p_notes: null,
    p_request_key: requestKey,
  });
}
