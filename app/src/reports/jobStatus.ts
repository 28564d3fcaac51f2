// A job's status in words, for the list and the form alike.

const STATUS_LABELS: Record<string, string> = {
  active: 'Running',
  completed: 'Finished',
  cancelled: 'Cancelled',
  on_hold: 'On hold',
  planned: 'Not started',
};

/** A job status in words; one this screen does not know is shown as it comes. */
export function statusLabel(status: string | null | undefined): string {
  return status != null && Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status] : (status ?? '');
}
