export const STATUS_LABELS = {
  draft: 'Draft',
  posted: 'Unpaid',
  sent: 'Sent',
  partially_paid: 'Part-paid',
  overdue: 'Overdue',
  paid: 'Paid',
  void: 'Void',
  accepted: 'Accepted',
  expired: 'Expired',
  converted: 'Became an invoice',
  credited: 'Credited',
} as const;

/** The label of a sales status; a code the table does not know is shown as it comes. */
export function statusLabel(status: string | null | undefined): string {
  const code = status ?? '';
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, code)
    ? STATUS_LABELS[code as keyof typeof STATUS_LABELS]
    : code;
}

/** Trimmed text, or null when nothing is left. */
export function orNull(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
