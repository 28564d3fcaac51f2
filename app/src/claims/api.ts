import { readable, rpc, supabase } from '../core/gateway';
import type { Amount } from '../kit/format';

export type Count = number | string | null | undefined;

// The claimant's side.

export type Claimant = {
  name?: string | null;
  has_bank_details?: boolean | null;
  bank_name?: string | null;
  bank_account_number?: string | null;
  bank_account_name?: string | null;
};

export type ClaimsSummary = {
  needs_attention?: Count;
  awaiting?: Amount;
  paid_this_month?: Amount;
};

/** A line of one of the claimant's own claims, as the composer and the claim's page read it. */
export type MyClaimLine = {
  description?: string | null;
  amount?: Amount;
  expense_account_code?: string | null;
  expense_account?: string | null;
  capture_id?: string | null;
  has_receipt?: boolean | null;
};

export type ClaimEvent = {
  event?: 'made' | 'submitted' | 'sent_back' | 'approved' | 'paid' | string | null;
  at?: string | null;
  by?: string | null;
  note?: string | null;
};

export type MyClaim = {
  id: string;
  claim_date?: string | null;
  title?: string | null;
  claim_number?: string | null;
  total?: Amount;
  status?: string | null;
  rejection_reason?: string | null;
  /** The approver's last word, kept after the claim is sent again. */
  approver_note?: string | null;
  lines?: MyClaimLine[] | null;
  history?: ClaimEvent[] | null;
};

/** A business's expense account, as the composer's categories match it. */
export type ExpenseAccount = { name: string; code: string };

export type MyClaims = {
  currency?: string | null;
  me?: Claimant | null;
  summary?: ClaimsSummary | null;
  /** A page of the claimant's claims, newest first; the summary is over all of them. */
  claims?: MyClaim[] | null;
  has_more?: boolean | null;
  categories?: ExpenseAccount[] | null;
};

/** How many of their claims the claimant's home lists at a time. */
export const MY_CLAIMS_PAGE = 20;

export function getMyClaims(orgId: string, offset = 0): Promise<MyClaims | null> {
  return rpc<MyClaims | null>('get_my_claims', { p_org_id: orgId, p_limit: MY_CLAIMS_PAGE, p_offset: offset });
}

export type BankDetailsTyped = { bankName: string; accountNumber: string; accountName: string };

export function setMyBankDetails(details: BankDetailsTyped): Promise<unknown> {
  const accountName = details.accountName.trim();
  return rpc('set_my_bank_details', {
    p_bank_name: details.bankName.trim(),
    p_account_number: details.accountNumber.trim(),
    p_account_name: accountName === '' ? null : accountName,
  });
}

export type Capture = {
  capture_id?: string | null;
  id?: string | null;
  storage_path?: string | null;
  capture?: { storage_path?: string | null } | null;
};

export function createCapture(orgId: string, storagePath: string, fileName: string, requestKey: string): Promise<Capture | null> {
  return rpc<Capture | null>('create_capture', {
    p_org_id: orgId,
    p_storage_path: storagePath,
    p_doc_kind: 'receipt',
    p_file_name: fileName,
    p_request_key: requestKey,
  });
}

export type ClaimLine = {
  amount: number;
  description: string;
  expense_account_code: string | null;
  capture_id: string | null;
};

export type SavedClaim = { claim_id?: string | null };

/** A new claim, or with `claimId` the claimant's own claim not sent or sent back, saved again in place. */
export function saveExpenseClaim(
  orgId: string,
  title: string,
  lines: readonly ClaimLine[],
  requestKey: string,
  claimId: string | null = null,
): Promise<SavedClaim | null> {
  return rpc<SavedClaim | null>('save_expense_claim', {
    p_org_id: orgId,
    p_title: title,
    p_lines: lines,
    p_request_key: requestKey,
    ...(claimId !== null ? { p_claim_id: claimId } : {}),
  });
}

export function submitExpenseClaim(claimId: string | null | undefined, requestKey: string): Promise<unknown> {
  return rpc('submit_expense_claim', { p_claim_id: claimId ?? null, p_request_key: requestKey });
}

// The file store: receipt pictures live in one private bucket.

const BUCKET = 'documents';
const SIGNED_SECONDS = 300;

export const UPLOAD_FAILED = 'The receipt would not upload. Try again.';

/**
 * `again`: this path was sent before without an answer, so finding it already
 * stored means the first upload arrived (create_capture then checks it is ours).
 */
export async function uploadReceipt(path: string, bytes: ArrayBuffer, contentType: string, again = false): Promise<void> {
  let failed: boolean;
  try {
    // Bytes rather than a Blob, so the content type sent is ours, not the Blob's.
    const { error } = await supabase.storage.from(BUCKET).upload(path, bytes, { contentType, upsert: false });
    const stored = again && error != null && (error as { status?: unknown }).status === 409;
    failed = error != null && !stored;
  } catch {
    failed = true;
  }
  if (failed) throw new Error(UPLOAD_FAILED);
}

/** A fresh address of a stored picture, good for five minutes; null when none came back. */
export async function signedReceiptAddress(path: string): Promise<string | null> {
  const { data, error } = await supabase.storage.from(BUCKET).createSignedUrl(path, SIGNED_SECONDS);
  if (error) throw new Error(readable(error.message));
  return data?.signedUrl || null;
}

// The approvers' and payers' side.

export type QueueClaim = {
  id: string;
  title?: string | null;
  claim_date?: string | null;
  claim_number?: string | null;
  claimant?: string | null;
  total?: Amount;
  balance_due?: Amount;
  is_mine?: boolean | null;
  lines_without_receipt?: Count;
  settlement_type?: string | null;
};

export type ListAnswer<Row> = { rows?: Row[] | null } | null;

/** A page of the queue's claims, with what they come to over every claim of that status. */
export type ClaimQueue = {
  rows?: QueueClaim[] | null;
  has_more?: boolean | null;
  summary?: {
    count?: Count;
    total?: Amount;
    balance_due?: Amount;
    /** Claims somebody else sent, which the caller may approve, and what they come to. */
    others?: Count;
    others_total?: Amount;
    /** Approved claims paid back by transfer, and what is left to pay on them. */
    by_transfer?: Count;
    by_transfer_due?: Amount;
  } | null;
} | null;

/** How many claims the queue lists at a time. */
export const CLAIM_PAGE = 10;

export function listExpenseClaims(orgId: string, status: 'submitted' | 'approved', offset = 0): Promise<ClaimQueue> {
  return rpc<ClaimQueue>('list_expense_claims', { p_org_id: orgId, p_status: status, p_limit: CLAIM_PAGE, p_offset: offset });
}

export type ClaimDetailLine = {
  description?: string | null;
  has_receipt?: boolean | null;
  expense_account?: string | null;
  amount?: Amount;
  capture_id?: string | null;
};

export type ClaimRecord = {
  id: string;
  status?: string | null;
  balance_due?: Amount;
  tax_total?: Amount;
  settlement_type?: string | null;
  approved_at?: string | null;
};

export type ClaimDetail = {
  claim?: ClaimRecord | null;
  claimant?: { name?: string | null } | null;
  lines?: ClaimDetailLine[] | null;
  can_approve?: boolean | null;
  can_pay?: boolean | null;
  project_code?: string | null;
  project_name?: string | null;
  uncategorised_lines?: Count;
  approved_by_name?: string | null;
  reason?: string | null;
};

export function getExpenseClaim(claimId: string): Promise<ClaimDetail | null> {
  return rpc<ClaimDetail | null>('get_expense_claim', { p_claim_id: claimId });
}

export function approveExpenseClaim(claimId: string, requestKey: string): Promise<unknown> {
  return rpc('approve_expense_claim', { p_claim_id: claimId, p_request_key: requestKey });
}

export function rejectExpenseClaim(claimId: string, reason: string): Promise<unknown> {
  return rpc('reject_expense_claim', { p_claim_id: claimId, p_reason: reason.trim() });
}

export function getCapture(captureId: string): Promise<Capture | null> {
  return rpc<Capture | null>('get_capture', { p_capture_id: captureId });
}

/** A fresh signed address of a stored receipt; null when nothing was attached. */
export async function storedReceiptAddress(captureId: string): Promise<string | null> {
  const capture = await getCapture(captureId);
  const path = capture?.storage_path || capture?.capture?.storage_path;
  return path ? signedReceiptAddress(path) : null;
}

// Paying a claim back.

export type BankAccount = {
  id: string;
  name?: string | null;
  bank_name?: string | null;
  account_number?: string | null;
  ledger_balance?: Amount;
  currency?: string | null;
  is_default?: boolean | null;
  ledger_account?: string | null;
};

type BankAccountsAnswer = BankAccount[] | { rows?: unknown; accounts?: unknown } | null;

/** The accounts of a bare list, or of a record's `rows`, else its `accounts`; anything else is none. */
export function bankAccountsOf(answer: unknown): BankAccount[] {
  if (Array.isArray(answer)) return answer as BankAccount[];
  if (answer != null && typeof answer === 'object') {
    const record = answer as { rows?: unknown; accounts?: unknown };
    if (Array.isArray(record.rows)) return record.rows as BankAccount[];
    if (Array.isArray(record.accounts)) return record.accounts as BankAccount[];
  }
  return [];
}

export async function listBankAccounts(orgId: string): Promise<BankAccount[]> {
  return bankAccountsOf(await rpc<BankAccountsAnswer>('list_bank_accounts', { p_org_id: orgId }));
}

export type PaymentMethod = 'bank_transfer' | 'cash' | 'cheque';

export type Payment = {
  claimId: string;
  sourceAccountCode: string | null;
  paymentDate: string;
  reference: string;
  paymentMethod: PaymentMethod;
};

export type PaidClaim = { journal_number?: string | null };

export function payExpenseClaim(payment: Payment, requestKey: string): Promise<PaidClaim | null> {
  const reference = payment.reference.trim();
  return rpc<PaidClaim | null>('pay_expense_claim', {
    p_claim_id: payment.claimId,
    p_source_account_code: payment.sourceAccountCode,
    p_payment_date: payment.paymentDate,
    p_reference: reference === '' ? null : reference,
    p_payment_method: payment.paymentMethod,
    p_request_key: requestKey,
  });
}
