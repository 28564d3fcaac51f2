// The procedures the shared pieces call, for sales and purchases alike: the
// party and item pickers, the new-party and edit-party forms, and the
// document editor's saving and sending. The subsystems' api.ts re-export
// what their own screens use, so the pieces lean on no subsystem.
import { rpc } from '../core/gateway';
import type { Amount } from '../kit/format';
import {
  partySearchArgs,
  type LineToSend,
  type NewPartyAnswer,
  type NewPartyFields,
  type Party,
  type PartySearch,
  type Rows,
  type SavedDocument,
} from './types';

// ---------------------------------------------------------------------------
// Picking a customer or a supplier

/** How many customers the Sales list shows at a time. */
export const CUSTOMER_PAGE = 10;

// The Sales list asks for a page of every customer; the picker searches active ones.
export function listCustomers(orgId: string, query: { offset: number } | PartySearch): Promise<(Rows<Party> & { has_more?: boolean | null }) | null> {
  const args = 'search' in query ? partySearchArgs(orgId, query.search)
    : { p_org_id: orgId, p_limit: CUSTOMER_PAGE, p_offset: query.offset };
  return rpc<(Rows<Party> & { has_more?: boolean | null }) | null>('list_customers', args);
}

export function listVendors(orgId: string, query: PartySearch): Promise<Rows<Party> | null> {
  return rpc<Rows<Party> | null>('list_vendors', partySearchArgs(orgId, query.search));
}

// ---------------------------------------------------------------------------
// Picking an item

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
// Drawing up invoices, quotes, orders and bills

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

export type PurchaseDraft = {
  orgId: string;
  docType: 'purchase_order' | 'bill';
  vendorId: string;
  lines: LineToSend[];
  issueDate: string;
  vendorInvoiceNumber: string | null;
  reference: string | null;
  /** The draft already saved, when this save changes it rather than makes one. */
  documentId?: string | null;
};

export function savePurchaseDocument(draft: PurchaseDraft, requestKey: string): Promise<SavedDocument> {
  return rpc<SavedDocument>('save_purchase_document', {
    p_org_id: draft.orgId,
    p_doc_type: draft.docType,
    p_vendor_id: draft.vendorId,
    p_lines: draft.lines,
    p_issue_date: draft.issueDate,
    p_due_date: null,
    p_currency: null,
    p_vendor_invoice_number: draft.vendorInvoiceNumber,
    p_vendor_invoice_date: null,
    p_reference: draft.reference,
    p_notes: null,
    p_prices_include_tax: false,
    p_project_code: null,
    p_document_id: draft.documentId ?? null,
    p_request_key: requestKey,
  });
}

export function submitPurchaseDocument(documentId: string, requestKey: string): Promise<unknown> {
  return rpc('submit_purchase_document', { p_document_id: documentId, p_request_key: requestKey });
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

export function upsertVendor(fields: NewPartyFields, requestKey: string): Promise<NewPartyAnswer> {
  return rpc<NewPartyAnswer>('upsert_vendor', {
    p_org_id: fields.orgId,
    p_name: fields.name,
    p_code: null,
    p_kind: 'company',
    p_email: fields.email,
    p_phone: fields.phone,
    p_tax_id: fields.taxId,
    p_is_vat_registered: fields.taxId !== null,
    p_is_small_company: false,
    p_wht_exempt: false,
    p_default_wht_code: null,
    p_address: fields.address,
    p_bank_details: null,
    p_currency: null,
    p_payment_terms_days: fields.paymentTermsDays,
    p_is_resident: true,
    p_notes: null,
    p_vendor_id: null,
    p_website: null,
    p_registration_number: null,
    p_logo_url: null,
    p_country_code: 'NG',
    p_is_active: true,
    p_request_key: requestKey,
  });
}

// ---------------------------------------------------------------------------
// Changing a customer or a supplier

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

export function getCustomer(customerId: string): Promise<CustomerDetail | null> {
  return rpc<CustomerDetail | null>('get_customer', { p_customer_id: customerId });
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

export type VendorDetail = {
  id: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  tax_id?: string | null;
  is_vat_registered?: boolean | null;
  wht_exempt?: boolean | null;
  payment_terms_days?: number | null;
  address?: { street?: string | null; city?: string | null; state?: string | null } | null;
};

export function getVendor(orgId: string, vendorId: string): Promise<VendorDetail | null> {
  return rpc<VendorDetail | null>('get_vendor', { p_org_id: orgId, p_vendor_id: vendorId });
}

export type VendorChanges = {
  orgId: string;
  vendorId: string;
  name: string;
  email: string;
  phone: string;
  taxId: string;
  address: { street: string; city: string; state: string };
  paymentTermsDays: number;
  isVatRegistered: boolean;
  whtExempt: boolean;
};

/** Changes a supplier; an emptied box clears what was on file, what is not sent stays. */
export function updateVendor(changes: VendorChanges, requestKey: string): Promise<NewPartyAnswer> {
  return rpc<NewPartyAnswer>('upsert_vendor', {
    p_org_id: changes.orgId,
    p_name: changes.name.trim(),
    p_email: changes.email.trim(),
    p_phone: changes.phone.trim(),
    p_tax_id: changes.taxId.trim(),
    p_is_vat_registered: changes.isVatRegistered,
    p_wht_exempt: changes.whtExempt,
    p_address: changes.address,
    p_payment_terms_days: changes.paymentTermsDays,
    p_vendor_id: changes.vendorId,
    p_request_key: requestKey,
  });
}
