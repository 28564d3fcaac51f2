import { rpc } from '../core/gateway';
import {
  partySearchArgs,
  type LineToSend,
  type NewPartyAnswer,
  type NewPartyFields,
  type Party,
  type PartySearch,
  type Rows,
  type SavedDocument,
  type CreditMade,
  type CreditNote,
  type CreditRequest,
  type Voided,
} from '../documents/types';
import type { Amount } from '../kit/format';

// ---------------------------------------------------------------------------
// What the sales procedures answer, as far as the screens read it.

export type AgeingTotals = { total?: Amount; current?: Amount };

export type AgeingRow = {
  customer_id: string;
  name: string;
  total?: Amount;
  current?: Amount;
  days_31_60?: Amount;
  days_61_90?: Amount;
  days_over_90?: Amount;
};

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

export type Address = { street?: string | null; city?: string | null; state?: string | null };

export type CustomerDetail = {
  customer?: {
    code?: string | null;
    phone?: string | null;
    email?: string | null;
    tax_id?: string | null;
    credit_limit?: Amount;
    payment_terms_days?: Amount;
    is_wht_agent?: boolean | null;
    is_vat_registered?: boolean | null;
    billing_address?: Address | null;
    name?: string | null;
  } | null;
  balance?: Amount;
  overdue?: Amount;
  lifetime_sales?: Amount;
  invoice_count?: Amount;
  einvoice_ready?: boolean | null;
  last_invoice_date?: string | null;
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

export type ItemRecord = {
  id: string;
  code: string;
  name: string;
  unit_code?: string | null;
  sale_price?: Amount;
  purchase_price?: Amount;
  is_stock_tracked?: boolean | null;
  stock_on_hand?: Amount;
};

/** What the item picker hands back when the member keeps what they typed. */
export type OneOffLine = { freeform: true; name: string };

export type BankAccount = {
  id: string;
  name: string;
  is_default?: boolean | null;
  ledger_account?: string | null;
};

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

export type Allocation = { invoice_id: string; amount: number };

// ---------------------------------------------------------------------------
// The sales screens

export function getArAgeing(orgId: string, asAt: string, offset = 0): Promise<ArAgeing | null> {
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

/** How many customers the Sales list shows at a time. */
export const CUSTOMER_PAGE = 10;

// The Sales list asks for a page of every customer; the picker searches active ones.
export function listCustomers(orgId: string, query: { offset: number } | PartySearch): Promise<(Rows<Party> & { has_more?: boolean | null }) | null> {
  const args = 'search' in query ? partySearchArgs(orgId, query.search)
    : { p_org_id: orgId, p_limit: CUSTOMER_PAGE, p_offset: query.offset };
  return rpc<(Rows<Party> & { has_more?: boolean | null }) | null>('list_customers', args);
}

export function getCustomer(customerId: string): Promise<CustomerDetail | null> {
  return rpc<CustomerDetail | null>('get_customer', { p_customer_id: customerId });
}

export function getSalesDocument(documentId: string): Promise<DocumentDetail | null> {
  return rpc<DocumentDetail | null>('get_sales_document', { p_document_id: documentId });
}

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

export function convertSalesDocument(documentId: string, issueDate: string, requestKey: string): Promise<Converted | null> {
  return rpc<Converted | null>('convert_sales_document', {
    p_document_id: documentId,
    p_target_type: 'invoice',
    p_issue_date: issueDate,
    p_request_key: requestKey,
  });
}

export function listItems(orgId: string, query: PartySearch): Promise<Rows<ItemRecord> | null> {
  return rpc<Rows<ItemRecord> | null>('list_items', {
    p_org_id: orgId,
    p_search: query.search === '' ? null : query.search,
    p_kind: null,
    p_stock_only: false,
    p_active_only: true,
    p_limit: 50,
    p_offset: 0,
  });
}

/** A store an invoice line may take an item from, with what it holds now. */
export type SaleStore = { warehouse: string; warehouse_name?: string | null; is_default?: boolean | null; quantity?: Amount };

export type ItemStores = { sell_from?: string | null; sale_stores?: SaleStore[] | null };

export function getItemStores(itemId: string): Promise<ItemStores | null> {
  return rpc<ItemStores | null>('get_item', { p_item_id: itemId });
}

// ---------------------------------------------------------------------------
// Drawing up documents

export type SalesDraft = {
  orgId: string;
  docType: 'quote' | 'invoice';
  customerId: string;
  lines: LineToSend[];
  issueDate: string;
  reference: string | null;
  /** The draft already saved, when this save changes it rather than makes one. */
  documentId?: string | null;
};

export function saveSalesDocument(draft: SalesDraft, requestKey: string): Promise<SavedDocument> {
  return rpc<SavedDocument>('save_sales_document', {
    p_org_id: draft.orgId,
    p_doc_type: draft.docType,
    p_customer_id: draft.customerId,
    p_lines: draft.lines,
    p_issue_date: draft.issueDate,
    p_due_date: null,
    p_currency: null,
    p_reference: draft.reference,
    p_customer_po: null,
    p_notes: null,
    p_terms: null,
    // 0 asks the books to work withholding out from the customer and the lines.
    p_wht_rate: 0,
    p_prices_include_tax: false,
    p_project_code: null,
    p_document_id: draft.documentId ?? null,
    p_valid_until: null,
    p_bank_account_id: null,
    p_request_key: requestKey,
  });
}

export function approveSalesInvoice(documentId: string, requestKey: string): Promise<unknown> {
  return rpc('approve_sales_invoice', { p_document_id: documentId, p_request_key: requestKey });
}

// ---------------------------------------------------------------------------
// New customers and suppliers

export function upsertCustomer(fields: NewPartyFields, requestKey: string): Promise<NewPartyAnswer> {
  return rpc<NewPartyAnswer>('upsert_customer', {
    p_org_id: fields.orgId,
    p_name: fields.name,
    p_code: null,
    p_kind: 'company',
    p_email: fields.email,
    p_phone: fields.phone,
    p_tax_id: fields.taxId,
    p_is_vat_registered: fields.taxId !== null,
    p_is_wht_agent: false,
    p_billing_address: fields.address,
    p_currency: null,
    p_payment_terms_days: fields.paymentTermsDays,
    p_credit_limit: null,
    p_notes: null,
    p_customer_id: null,
    p_website: null,
    p_shipping_address: null,
    p_country_code: 'NG',
    p_display_name: null,
    p_registration_number: null,
    p_nrs_e_address: null,
    p_buyer_type: null,
    p_logo_url: null,
    p_default_tax_code: null,
    p_is_active: true,
    p_request_key: requestKey,
  });
}

// ---------------------------------------------------------------------------
// Money received

export type BankAccountsAnswer = BankAccount[] | { rows?: BankAccount[] | null; accounts?: BankAccount[] | null } | null;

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

export type CustomerChanges = {
  orgId: string;
  customerId: string;
  name: string;
  email: string;
  phone: string;
  taxId: string;
  address: { street: string; city: string; state: string };
  paymentTermsDays: number;
  isVatRegistered: boolean;
  isWhtAgent: boolean;
};

/** Changes a customer; an emptied box clears what was on file, what is not sent stays. */
export function updateCustomer(changes: CustomerChanges, requestKey: string): Promise<NewPartyAnswer> {
  return rpc<NewPartyAnswer>('upsert_customer', {
    p_org_id: changes.orgId,
    p_name: changes.name.trim(),
    p_email: changes.email.trim(),
    p_phone: changes.phone.trim(),
    p_tax_id: changes.taxId.trim(),
    p_is_vat_registered: changes.isVatRegistered,
    p_is_wht_agent: changes.isWhtAgent,
    p_billing_address: changes.address,
    p_payment_terms_days: changes.paymentTermsDays,
    p_customer_id: changes.customerId,
    p_request_key: requestKey,
  });
}
