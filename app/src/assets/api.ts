/*
 * Gives each server procedure a typed function that makes one rpc call and returns its promise, so
 * a failure reaches the caller. The functions keep no state; their work is in shaping arguments:
 * trimming text, turning blanks into null, and sending unused parameters as explicit nulls. The
 * answer types are promises to the compiler only, since nothing here checks what arrives, and most
 * of their fields may be missing or null. The scanner depends on two of the calls, one that
 * records on a count and one that just looks up, which share an answer type.
 */
import { rpc } from '../core/gateway';
import type { Amount, DateText } from '../kit/format';

/**
 * Only the id can be relied on; a list has to cope with a row that has no name, number or value.
 */
export type AssetRow = {
  id: string;
  name?: string | null;
  asset_number?: string | null;
  location?: string | null;
  book_value?: Amount;
  tagged?: boolean | null;
  class?: string | null;
  class_code?: string | null;
};

/**
 * The code is required because it is what listAssets takes as its filter for a class.
 */
export type AssetClass = { code: string; name?: string | null; count?: number | null };

/**
 * Both the summary and the figures inside it may be null, so a reader needs a check at each level.
 */
export type Register = {
  currency?: string | null;
  summary?: {
    book_value?: Amount;
    cost?: Amount;
    depreciation?: Amount;
    count?: number | null;
    untagged?: number | null;
  } | null;
  rows?: AssetRow[] | null;
  has_more?: boolean | null;
  classes?: AssetClass[] | null;
};

/** What the scanner and the count screen are opened with. */
export type CountRef = { id: string; reference: string; expected: number; seen: number };

/**
 * The figures of an open count may be null here, while CountRef requires numbers, so whoever
 * builds one from the other has to choose a default.
 */
export type Counts = {
  open?: { id: string; reference?: string | null; seen?: number | null; expected?: number | null } | null;
  can_count?: boolean | null;
};

export type Condition = 'new' | 'good' | 'fair' | 'poor' | 'unserviceable';
/**
 * Repeats the union by hand. The type rejects a word that is not a Condition but does not notice
 * one left out, so a new condition must be added in both places.
 */
export const CONDITIONS: readonly Condition[] = ['new', 'good', 'fair', 'poor', 'unserviceable'] as const;

/**
 * Each block can be null by itself: an asset may come without a custodian, class or supplier, and
 * the lists may be absent and not just empty.
 */
export type AssetDetail = {
  asset?: {
    name?: string | null;
    asset_number?: string | null;
    book_value?: Amount;
    cost?: Amount;
    accumulated_depreciation?: Amount;
    status?: string | null;
    condition?: string | null;
    location?: string | null;
    serial_number?: string | null;
    model?: string | null;
    acquired_on?: DateText;
    warranty_until?: DateText;
    tag_code?: string | null;
  } | null;
  custodian?: { name?: string | null } | null;
  class?: { name?: string | null } | null;
  supplier?: { name?: string | null } | null;
  verifications?: {
    location?: string | null;
    reference?: string | null;
    by?: string | null;
    at?: DateText;
    found?: boolean | null;
  }[] | null;
  components?: { id: string; name?: string | null; asset_number?: string | null; book_value?: Amount }[] | null;
  depreciation?: { period_end?: DateText; journal_number?: string | null; amount?: Amount }[] | null;
  can_manage?: boolean | null;
};

/**
 * Decides which field reportAssetFromTag sends along: the place for moved, the condition for
 * condition, and neither for problem.
 */
export type ReportKind = 'moved' | 'condition' | 'problem';

/** A scan's or a look-up's answer; recognised (count) or found (look-up) false = not one of ours. */
export type TagAnswer = {
  recognised?: boolean | null;
  found?: boolean | null;
  /**
   * When this is a number the scanner's counter takes it over as it stands; otherwise the counter
   * goes up by one for a known tag.
   */
  seen_so_far?: number | null;
  name?: string | null;
  asset_number?: string | null;
  /**
   * The scanner shows this in preference to location, which it uses only when this is empty.
   */
  expected_location?: string | null;
  location?: string | null;
  custodian?: string | null;
  /**
   * Only true brings up the "somewhere else" message; null and missing count as not moved.
   */
  moved?: boolean | null;
};

/**
 * Unlike most answers here this one is typed as never null, and the id and reference are required.
 */
export type StartedCount = { verification_id: string; reference: string; expected_count?: number | null };

/**
 * Serves two lists of CountDetail, seen and moved, so a change to it affects both.
 */
export type SeenRow = {
  asset_id: string;
  name?: string | null;
  asset_number?: string | null;
  found_location?: string | null;
  expected_location?: string | null;
  moved?: boolean | null;
};

export type NotSeenRow = {
  asset_id: string;
  name?: string | null;
  asset_number?: string | null;
  custodian?: string | null;
  location?: string | null;
};

export type UnknownTag = { code?: string | null; at?: DateText };

/** A count's lists, each a page at a time, with how many each holds over the whole count. */
export type CountDetail = {
  verification?: {
    id: string;
    reference?: string | null;
    location?: string | null;
    started_at?: DateText;
    expected_count?: number | null;
    seen_count?: number | null;
  } | null;
  seen?: SeenRow[] | null;
  seen_more?: boolean | null;
  moved?: SeenRow[] | null;
  moved_more?: boolean | null;
  moved_count?: number | null;
  not_seen?: NotSeenRow[] | null;
  not_seen_more?: boolean | null;
  not_seen_count?: number | null;
  unrecognised?: UnknownTag[] | null;
  unrecognised_more?: boolean | null;
  unrecognised_count?: number | null;
  can_count?: boolean | null;
};

/** The lists of a count that come a page at a time. */
export type CountPart = 'not_seen' | 'seen' | 'moved' | 'unrecognised';

export type FinishResult = {
  seen?: number | null;
  missing?: number | null;
  moved_since_last_time?: number | null;
  unrecognised_tags?: number | null;
};

/** How many assets the register lists at a time. */
export const ASSET_PAGE = 20;

/** What the register lists: "all", "untagged", or a class's code. */
export type AssetFilter = string;

/**
 * One filter value feeds two parameters: "all" gives no class and untagged false, "untagged" gives
 * no class and untagged true, and any other text goes as the class code with untagged false. An
 * empty search is sent as null. The offset counts assets and not pages, so with 20 to a page the
 * third page starts at 40.
 */
export function listAssets(orgId: string, search: string, filter: AssetFilter = 'all', offset = 0): Promise<Register | null> {
  return rpc<Register | null>('list_assets', {
    p_org_id: orgId,
    p_search: search === '' ? null : search,
    p_class_code: filter === 'all' || filter === 'untagged' ? null : filter,
    p_status: null,
    p_location: null,
    p_custodian_id: null,
    p_parent_id: null,
    p_top_level_only: true,
    p_limit: ASSET_PAGE,
    p_offset: offset,
    p_untagged_only: filter === 'untagged',
  });
}

export function listAssetVerifications(orgId: string): Promise<Counts | null> {
  return rpc<Counts | null>('list_asset_verifications', { p_org_id: orgId });
}

export function getAsset(assetId: string): Promise<AssetDetail | null> {
  return rpc<AssetDetail | null>('get_asset', { p_asset_id: assetId });
}

/**
 * Holds the fields of every kind at once, so a form can keep what was entered when the kind
 * changes. With kind "condition" and a location of "Yard", the location is sent as null.
 */
export type Report = { kind: ReportKind; location: string; condition: Condition | null; note: string };

/** Only the kind's own field goes; texts trimmed, an empty note as null. */
export function reportAssetFromTag(tagCode: string, report: Report, requestKey: string): Promise<unknown> {
  // The note goes with any kind of report, trimmed before the test so that spaces alone count as
  // empty.
  const note = report.note.trim();
  return rpc('report_asset_from_tag', {
    p_tag_code: tagCode,
    p_kind: report.kind,
    p_location: report.kind === 'moved' ? report.location.trim() : null,
    p_condition: report.kind === 'condition' ? report.condition : null,
    p_note: note === '' ? null : note,
    p_request_key: requestKey,
  });
}

export function startAssetVerification(orgId: string, requestKey: string): Promise<StartedCount> {
  // Starts a count with no name and no location; both are named in the call but always null.
  return rpc<StartedCount>('start_asset_verification', { p_org_id: orgId, p_name: null, p_location: null, p_request_key: requestKey });
}

/**
 * Needs the count's id and not the organisation's. Nothing here holds back a repeat, so each call
 * sends a scan; the scanner's guard is what spaces them out.
 */
export function recordAssetScan(verificationId: string, tagCode: string): Promise<TagAnswer | null> {
  return rpc<TagAnswer | null>('record_asset_scan', {
    p_verification_id: verificationId,
    p_tag_code: tagCode,
    p_location: null,
    p_condition: null,
    p_notes: null,
  });
}

/**
 * The look-up used outside a count, so it takes the organisation's id. Its answer is read through
 * found, where a recorded scan uses recognised.
 */
export function getAssetByTag(orgId: string, tagCode: string): Promise<TagAnswer | null> {
  return rpc<TagAnswer | null>('get_asset_by_tag', { p_org_id: orgId, p_tag_code: tagCode });
}

/**
 * Applies to each list of a count separately, and is sent for the first load and for later pages
 * alike.
 */
export const COUNT_PAGE = 20;

/** The first page of each of a count's lists; with `part`, the page of that list from `offset`. */
export function getAssetVerification(verificationId: string, part: CountPart | null = null, offset = 0): Promise<CountDetail | null> {
  // Asking for "not_seen" with offset 20 requests the second page of that list. With the defaults,
  // part goes as null and the offset as 0.
  return rpc<CountDetail | null>('get_asset_verification', {
    p_verification_id: verificationId,
    p_limit: COUNT_PAGE,
    p_offset: offset,
    p_part: part,
  });
}

/**
 * The two flags are passed on as given, so the choice to apply places or conditions to the assets
 * rests with the caller.
 */
export function completeAssetVerification(
  verificationId: string,
  applyLocations: boolean,
  applyConditions: boolean,
  notes: string,
): Promise<FinishResult | null> {
  // Trimmed first, so "  " is sent as null and " ok " as "ok".
  const trimmed = notes.trim();
  return rpc<FinishResult | null>('complete_asset_verification', {
    p_verification_id: verificationId,
    p_apply_locations: applyLocations,
    p_apply_conditions: applyConditions,
    p_notes: trimmed === '' ? null : trimmed,
  });
}

// ---------------------------------------------------------------------------
// Registering and depreciating

export type NewAsset = {
  name: string;
  classCode: string;
  /**
   * Sent as text with two decimals, so 1500 goes out as "1500.00". It must be a finite number,
   * because toFixed turns NaN into the text "NaN".
   */
  cost: number;
  acquiredOn: string;
  location: string;
  serialNumber: string;
  custodianId: string | null;
  parentId: string | null;
  usefulLifeMonths: number | null;
};

/**
 * Even the id may be missing, so check it before using it to open the new asset.
 */
export type RegisteredAsset = { asset_id?: string; asset_number?: string | null; tag_code?: string | null };

export function registerAsset(orgId: string, asset: NewAsset, requestKey: string): Promise<RegisteredAsset | null> {
  // For the optional texts. The name is trimmed too but not turned into null, so a caller has to
  // make sure it is filled in.
  const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());
  // Model and residual value are always sent as null, as NewAsset has no fields for them. The
  // request key comes from the caller and is passed on unchanged.
  return rpc<RegisteredAsset | null>('register_asset', {
    p_org_id: orgId,
    p_name: asset.name.trim(),
    p_class_code: asset.classCode,
    p_cost: asset.cost.toFixed(2),
    p_acquired_on: asset.acquiredOn,
    p_location: orNull(asset.location),
    p_serial_number: orNull(asset.serialNumber),
    p_model: null,
    p_custodian_id: asset.custodianId,
    p_parent_id: asset.parentId,
    p_useful_life_months: asset.usefulLifeMonths,
    p_residual_value: null,
    p_request_key: requestKey,
  });
}

export type Depreciation = { journal_number?: string | null; amount?: Amount; assets?: number | null; period_end?: string | null };

/**
 * The period end goes out as the text given; it is neither parsed nor checked here.
 */
export function runDepreciation(orgId: string, periodEnd: string): Promise<Depreciation | null> {
  return rpc<Depreciation | null>('run_depreciation', { p_org_id: orgId, p_period_end: periodEnd });
}
