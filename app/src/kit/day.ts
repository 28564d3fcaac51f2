// The business's own day. Its books run on the calendar where it trades, not on
// the UTC clock: 00:30 on 1 February in Lagos is already February's business.
// The zones offered have no daylight saving, so a fixed offset tells each one
// exactly, on every device, with or without a time-zone database.

export const DEFAULT_TIME_ZONE = 'Africa/Lagos';

// Minutes ahead of UTC.
const OFFSETS: Record<string, number> = {
  'Africa/Lagos': 60,
  'Africa/Accra': 0,
  'Africa/Johannesburg': 120,
  'Africa/Nairobi': 180,
  UTC: 0,
};

let current = DEFAULT_TIME_ZONE;

/** Sets the zone whose calendar "today" follows; an unknown or missing zone is Lagos. */
export function setBusinessTimeZone(zone: string | null | undefined): void {
  current = zone != null && zone in OFFSETS ? zone : DEFAULT_TIME_ZONE;
}

export function businessTimeZone(): string {
  return current;
}

/** The calendar date (YYYY-MM-DD) in a zone at a moment. */
export function dateInZone(at: Date | number, zone: string = current): string {
  const millis = typeof at === 'number' ? at : at.getTime();
  const offset = OFFSETS[zone] ?? OFFSETS[DEFAULT_TIME_ZONE]!;
  return new Date(millis + offset * 60_000).toISOString().slice(0, 10);
}

/** The business's date today: what the app sends for "today", periods and as-at dates. */
export function businessToday(now: Date = new Date()): string {
  return dateInZone(now);
}
