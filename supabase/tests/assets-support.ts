// Shared set-up for the asset tests: a business with its people by role, and
// registering, scanning and reading calls made the way the website and the
// app make them.
import { member, ok, person, refused, type Json, type Person, type Platform } from './purchases-support.ts';

export { member, ok, person, refused, type Json, type Person, type Platform };

/**
 * Only the name and cost are required; registerArgs fills in the rest. Cost may be a string
 * because a binary number cannot hold an amount such as 850000.005 exactly.
 */
export type NewAsset = {
  name: string;
  class_code?: string;
  cost: number | string;
  acquired_on?: string;
  location?: string | null;
  serial_number?: string | null;
  model?: string | null;
  custodian_id?: string | null;
  parent_id?: string | null;
  useful_life_months?: number | null;
  residual_value?: number | string | null;
};

export type Registered = { asset_id: string; asset_number: string; tag_code: string; journal_number: string };

/**
 * Kept apart from register so that a refusal test can take a valid argument list and spoil one
 * entry. The ?? operator replaces only null and undefined, so a life of 0 is sent as 0.
 */
export function registerArgs(org: string, a: NewAsset): Record<string, unknown> {
  return {
    p_org_id: org, p_name: a.name, p_class_code: a.class_code ?? 'COMPUTERS', p_cost: a.cost,
    p_acquired_on: a.acquired_on ?? '2026-01-01', p_location: a.location ?? null, p_serial_number: a.serial_number ?? null,
    p_model: a.model ?? null, p_custodian_id: a.custodian_id ?? null, p_parent_id: a.parent_id ?? null,
    p_useful_life_months: a.useful_life_months ?? null, p_residual_value: a.residual_value ?? null,
  };
}

export async function register(who: Person, org: string, a: NewAsset): Promise<Registered> {
  return ok<Registered>(who, 'register_asset', registerArgs(org, a));
}

/**
 * The industry matters to callers: it decides which asset classes the new business is given.
 */
export async function business(who: Person, legalName: string, industry = 'construction'): Promise<string> {
  const org = await ok(who, 'create_organization', { p_vat_registered: true, p_legal_name: legalName, p_industry: industry });
  return org.id as string;
}

// What the app sends: the whole parameter list, nulls where the screen sends them.
export async function scan(who: Person, countId: string, tag: string, extra: Record<string, unknown> = {}): Promise<Json> {
  // Extra is spread last, so a caller's p_location or p_condition replaces the null before it.
  return ok(who, 'record_asset_scan', {
    p_verification_id: countId, p_tag_code: tag, p_location: null, p_condition: null, p_notes: null, ...extra,
  });
}

export async function startCount(who: Person, org: string, location: string | null = null): Promise<Json> {
  return ok(who, 'start_asset_verification', { p_org_id: org, p_name: null, p_location: location });
}

/**
 * Parts are left out of the rows by default, because p_top_level_only is true; passing p_parent_id
 * in extra lists the parts of that asset.
 */
export async function listAssets(who: Person, org: string, extra: Record<string, unknown> = {}): Promise<Json> {
  return ok(who, 'list_assets', {
    p_org_id: org, p_search: null, p_class_code: null, p_status: null, p_location: null, p_custodian_id: null,
    p_parent_id: null, p_top_level_only: true, p_limit: 100, p_offset: 0, ...extra,
  });
}

/**
 * Amounts are text, so a test compares both decimals exactly, as in '0.00'.
 */
export type Posting = { number: string; entry_date: string; code: string; debit: string; credit: string };

/**
 * False sorts before true in Postgres, so ordering by credit > 0 puts debit lines first, then
 * account codes settle the order within each side.
 */
export async function journalLines(p: Platform, org: string, number: string): Promise<Posting[]> {
  return (await p.query(
    `select j.number, j.entry_date::text as entry_date, a.code, l.debit::text as debit, l.credit::text as credit
       from books.journals j
       join books.journal_lines l on l.journal_id = j.id
       join books.accounts a on a.id = l.account_id
      where j.org_id = $1 and j.number = $2
      order by l.credit > 0, a.code`,
    [org, number],
  )) as Posting[];
}
