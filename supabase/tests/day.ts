// The calendar of a business with the default zone, Lagos (UTC+1, no daylight
// saving): the dates the backend gives when it is left to choose "today".

// The moment shifted so that its UTC fields read the Lagos wall clock.
export function lagosClock(at: Date = new Date()): Date {
  return new Date(at.getTime() + 3_600_000);
}

// The business's date at a moment, YYYY-MM-DD.
export function lagosDate(at: Date = new Date()): string {
  return lagosClock(at).toISOString().slice(0, 10);
}
