// What the sales and the purchase procedures take and answer alike.
import type { Amount } from '../kit/format';

/** A customer or supplier as the pickers hand it back, or as a new-party form made it. */
export type Party = {
  id: string;
  name: string;
  code?: string | null;
  phone?: string | null;
  email?: string | null;
  balance?: Amount;
  currency?: string | null;
  over_limit?: boolean | null;
  tax_id?: string | null;
  is_wht_agent?: boolean | null;
};

export type PartyKind = 'customer' | 'vendor';

export type Rows<T> = { rows?: T[] | null };

/** A line of a document as it is sent: no tax data, the backend works that out. */
export type LineToSend = {
  item_code?: string;
  description: string;
  quantity: number;
  unit_price: number;
  /** The store an invoice's stock line leaves. */
  warehouse_code?: string;
};

export type SavedDocument = {
  document_id: string;
  doc_number?: string | null;
  total?: Amount;
  tax_total?: Amount;
  wht_amount?: Amount;
  expected_receipt?: Amount;
  net_payable?: Amount;
};

/** The pickers' search: the text as typed, nothing when empty, the first page only. */
export type PartySearch = { search: string };

export function partySearchArgs(orgId: string, search: string): Record<string, unknown> {
  return { p_org_id: orgId, p_search: search === '' ? null : search, p_active_only: true, p_limit: 50, p_offset: 0 };
}

export type NewPartyFields = {
  orgId: string;
  name: string;
  email: string | null;
  phone: string | null;
  taxId: string | null;
  address: { street: string; city: string; state: string } | null;
  paymentTermsDays: number;
};

/** The new party's id: a field of the answer, or the bare identifier itself. */
export type NewPartyAnswer = { customer_id?: string; vendor_id?: string; id?: string } | string | null;

/** A credit note as a corrected document lists it. */
export type CreditNote = {
  credit_note_id?: string | null;
  doc_number?: string | null;
  date?: string | null;
  amount?: Amount;
  reason?: string | null;
  their_number?: string | null;
  /** The withholding it reversed. */
  wht_amount?: Amount;
};

/** What a credit answers: the credit note, and what the document still owes. */
export type CreditMade = {
  credit_note_id?: string | null;
  doc_number?: string | null;
  journal_number?: string | null;
  credited?: Amount;
  balance_due?: Amount;
  credit_on_account?: Amount;
  status?: string | null;
};

/** A credit of the whole document (lines null) or of chosen lines and quantities. */
export type CreditRequest = {
  lines: { line_id: string; quantity: number }[] | null;
  reason: string;
  returnStock: boolean;
};

export type Voided = { document_id?: string | null; status?: string | null; journal_number?: string | null };
