/*
 * Checks which calendar date a moment falls on in each business zone, mostly close to midnight.
 * The zone is state held by the day module, so tests set it first and it is reset after each one.
 */
import { businessTimeZone, businessToday, dateInZone, DEFAULT_TIME_ZONE, setBusinessTimeZone } from './day';

afterEach(() => setBusinessTimeZone(DEFAULT_TIME_ZONE));

describe("the business's day", () => {
  test.each<[string, string, string]>([
    ['2026-01-31T22:59:59Z', 'Africa/Lagos', '2026-01-31'],
    ['2026-01-31T23:00:00Z', 'Africa/Lagos', '2026-02-01'],
    ['2026-01-31T23:30:00Z', 'Africa/Lagos', '2026-02-01'],
    ['2026-02-01T00:30:00Z', 'Africa/Lagos', '2026-02-01'],
    ['2026-01-31T23:30:00Z', 'UTC', '2026-01-31'],
    ['2026-01-31T23:30:00Z', 'Africa/Accra', '2026-01-31'],
    ['2026-01-31T21:30:00Z', 'Africa/Nairobi', '2026-02-01'],
    ['2026-01-31T21:30:00Z', 'Africa/Johannesburg', '2026-01-31'],
    ['2027-12-31T23:30:00Z', 'Africa/Lagos', '2028-01-01'],
    ['2028-02-28T23:30:00Z', 'Africa/Lagos', '2028-02-29'],
  ])('at %s in %s it is %s', (at, zone, date) => {
    // Lagos is 60 minutes ahead, so 23:00:00Z on 31 January is already 1 February, and one second
    // earlier is not.
    setBusinessTimeZone(zone);
    expect(businessToday(new Date(at))).toBe(date);
    expect(dateInZone(new Date(at), zone)).toBe(date);
  });

  test.each([null, undefined, '', 'Mars/Olympus'])('%p is not a zone the app knows, so the day is Lagos’s', (zone) => {
    setBusinessTimeZone(zone);
    expect(businessTimeZone()).toBe('Africa/Lagos');
    // In UTC this moment is still 31 January, so the date itself proves the fallback.
    expect(businessToday(new Date('2026-01-31T23:30:00Z'))).toBe('2026-02-01');
  });
});
