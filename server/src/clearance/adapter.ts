// What the clearance worker hands the revenue service and what it gets back.
// The worker knows only this type; the local service below stands in for the
// real one, which a production adapter would call from the same queue.

export type Party = {
  legal_name?: string | null;
  name?: string | null;
  tin: string | null;
  street: string | null;
  city: string | null;
  state: string | null;
  service_id?: string;
};

export type InvoiceLine = {
  description: string;
  quantity: string;
  unit_price: string;
  line_subtotal: string;
  line_tax: string;
  line_total: string;
};

// One claimed clearance record, as books.claim_einvoices builds it. Amounts are
// decimal texts so that totals are checked exactly.
export type Submission = {
  einvoice_id: string;
  invoice_id: string;
  org_id: string;
  attempts: number;
  // Failed attempts in a row before this one.
  failures?: number;
  // The worker's hold on the record while the service is asked.
  lease_id?: string;
  queued_at: string;
  supplier: Party & { legal_name: string | null; service_id: string };
  customer: Party & { name: string };
  invoice: {
    // A credit note is cleared as an invoice is, naming the invoice it corrects.
    document_type?: 'invoice' | 'credit_note';
    corrects?: { doc_number: string; issue_date: string; irn: string | null } | null;
    doc_number: string;
    issue_date: string;
    currency: string;
    subtotal: string;
    tax_total: string;
    total: string;
    lines: InvoiceLine[];
  };
};

export type Outcome =
  | { status: 'cleared'; irn: string; qr_text: string }
  | { status: 'rejected'; reasons: string[] };

export type SubmitOptions = {
  // Aborted when the worker stops waiting (its time limit, or the platform stopping).
  signal?: AbortSignal;
};

export type ClearanceAdapter = {
  readonly name: string;
  // May throw (the service cannot be reached): the record then stays pending.
  // What it answers is checked (see checkAnswer) before anything is stored.
  submit(submission: Submission, options?: SubmitOptions): Promise<Outcome>;
};

// A decimal text in kobo, exactly; null when it is not a plain amount.
export function toKobo(text: string | null | undefined): bigint | null {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m) return null;
  const kobo = BigInt(m[2]!) * 100n + BigInt((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -kobo : kobo;
}

const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v.trim() === '';

// The service's rules, and nothing else: the business's legal name, TIN,
// street and city; the customer's TIN and billing address with street and
// city; lines, and totals that add up. The sentences match the readiness the
// books report before sending.
export function refusals(s: Submission): string[] {
  const reasons: string[] = [];
  if (blank(s.supplier.legal_name)) reasons.push('Your business has no legal name on file.');
  if (blank(s.supplier.tin)) reasons.push('Your business has no TIN on file.');
  if (blank(s.supplier.street)) reasons.push('Your business address has no street.');
  if (blank(s.supplier.city)) reasons.push('Your business address has no town or city.');
  if (blank(s.customer.tin)) reasons.push('The customer has no TIN.');
  if (blank(s.customer.street) && blank(s.customer.city)) reasons.push('The customer has no billing address.');
  else if (blank(s.customer.street)) reasons.push('The customer’s billing address has no street.');
  else if (blank(s.customer.city)) reasons.push('The customer’s billing address has no town or city.');

  const lines = s.invoice.lines ?? [];
  if (lines.length === 0) {
    reasons.push('The invoice has no lines.');
  } else if (!totalsAddUp(s)) {
    reasons.push('The invoice’s totals do not add up.');
  }
  return reasons;
}

function totalsAddUp(s: Submission): boolean {
  const subtotal = toKobo(s.invoice.subtotal);
  const tax = toKobo(s.invoice.tax_total);
  const total = toKobo(s.invoice.total);
  if (subtotal === null || tax === null || total === null) return false;
  let lineSubtotals = 0n;
  let lineTaxes = 0n;
  for (const line of s.invoice.lines) {
    const net = toKobo(line.line_subtotal);
    const vat = toKobo(line.line_tax);
    const gross = toKobo(line.line_total);
    if (net === null || vat === null || gross === null || net + vat !== gross) return false;
    lineSubtotals += net;
    lineTaxes += vat;
  }
  return lineSubtotals === subtotal && lineTaxes === tax && subtotal + tax === total;
}

// The invoice reference number in the service's form: the invoice number, the
// business's service id and the issue date as YYYYMMDD, joined by hyphens.
export function irnFor(s: Submission): string {
  return [s.invoice.doc_number, s.supplier.service_id, s.invoice.issue_date.replaceAll('-', '')].join('-');
}

// The text the service encodes in the invoice's QR code.
export function qrTextFor(s: Submission, irn: string): string {
  return [
    `irn=${irn}`,
    `supplier_tin=${s.supplier.tin ?? ''}`,
    `buyer_tin=${s.customer.tin ?? ''}`,
    `issued=${s.invoice.issue_date}`,
    `currency=${s.invoice.currency}`,
    `total=${s.invoice.total}`,
    `vat=${s.invoice.tax_total}`,
  ].join(';');
}

export function judge(s: Submission): Outcome {
  const reasons = refusals(s);
  if (reasons.length > 0) return { status: 'rejected', reasons };
  const irn = irnFor(s);
  return { status: 'cleared', irn, qr_text: qrTextFor(s, irn) };
}

// The local stand-in for the revenue service.
export const localService: ClearanceAdapter = {
  name: 'local',
  submit: async (submission) => judge(submission),
};

// The longest IRN taken from the service; its form leaves it far shorter.
export const IRN_MAX_LENGTH = 64;
const QR_TEXT_MAX_LENGTH = 2000;
const REASON_MAX_LENGTH = 1000;
const REASONS_MAX = 50;

// Why a failed attempt failed, as the Tax screen shows it.
export const FAILURE = {
  unreachable: 'The tax authority could not be reached.',
  unreadable: 'The tax authority’s answer could not be read.',
  unknownStatus: 'The tax authority answered with a status that is not known.',
  noIrn: 'The tax authority cleared the invoice without an invoice reference number.',
  badIrn: 'The invoice reference number the tax authority sent is not in its form.',
  noQrText: 'The tax authority cleared the invoice without the text of its QR code.',
  badReasons: 'The tax authority refused the invoice with reasons that could not be read.',
  notKept: 'The tax authority’s answer could not be kept.',
} as const;

export function timeLimitFailure(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return `The tax authority did not answer within ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

function isRealDate(yyyymmdd: string): boolean {
  const [y, m, d] = [Number(yyyymmdd.slice(0, 4)), Number(yyyymmdd.slice(4, 6)), Number(yyyymmdd.slice(6, 8))];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

// Whether an IRN is in the service's form for this invoice: its number, the
// business's service id and a real date as YYYYMMDD, joined by hyphens.
export function irnFits(s: Submission, irn: string): boolean {
  if (irn.length > IRN_MAX_LENGTH) return false;
  const head = `${s.invoice.doc_number}-${s.supplier.service_id}-`;
  if (!irn.startsWith(head)) return false;
  const date = irn.slice(head.length);
  return /^\d{8}$/.test(date) && isRealDate(date);
}

export type Checked = { ok: true; outcome: Outcome } | { ok: false; reason: string };

// The service's answer, taken only in a form the books can keep; anything
// else is a failed attempt with its reason.
export function checkAnswer(s: Submission, answer: unknown): Checked {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { ok: false, reason: FAILURE.unreadable };
  const a = answer as Record<string, unknown>;
  if (a.status === 'cleared') {
    // Lengths before anything that reads a text through: an outsized answer must cost nothing.
    if (typeof a.irn !== 'string' || a.irn.length === 0) return { ok: false, reason: FAILURE.noIrn };
    if (!irnFits(s, a.irn)) return { ok: false, reason: FAILURE.badIrn };
    if (typeof a.qr_text !== 'string' || a.qr_text.length > QR_TEXT_MAX_LENGTH || a.qr_text.trim() === '') {
      return { ok: false, reason: FAILURE.noQrText };
    }
    return { ok: true, outcome: { status: 'cleared', irn: a.irn, qr_text: a.qr_text } };
  }
  if (a.status === 'rejected') {
    const reasons = a.reasons ?? [];
    if (!Array.isArray(reasons) || reasons.length > REASONS_MAX
        || !reasons.every((r) => typeof r === 'string' && r.length <= REASON_MAX_LENGTH)) {
      return { ok: false, reason: FAILURE.badReasons };
    }
    return { ok: true, outcome: { status: 'rejected', reasons: reasons as string[] } };
  }
  return { ok: false, reason: FAILURE.unknownStatus };
}
