// The seed dates the demo back from the moment it runs, by the business's own
// calendar (Lagos), so that its "today" is the day the app and the books call today.
// A caller that decides figures by date pins the moment.

export const SEED_TIME_ZONE = 'Africa/Lagos';

let pinned: Date | undefined;

export function seedNow(): Date {
  return pinned ? new Date(pinned.getTime()) : new Date();
}

// Runs `work` with the seed's clock at `now` (or the real clock when none).
export async function withSeedClock<T>(now: Date | undefined, work: () => Promise<T>): Promise<T> {
  const before = pinned;
  pinned = now;
  try {
    return await work();
  } finally {
    pinned = before;
  }
}

// The calendar date in a zone at a moment, as YYYY-MM-DD.
export function dateIn(zone: string, at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

// The business's date today, at midnight UTC: the sections count days and
// months on it with the UTC methods.
export function seedToday(): Date {
  return new Date(`${dateIn(SEED_TIME_ZONE, seedNow())}T00:00:00Z`);
}
