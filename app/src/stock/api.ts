/*
 * Gives the stock screens typed functions over the backend's remote procedures, together with the
 * shapes they send and receive. Each call function maps its arguments to the procedure's p_
 * parameters, turning blank optional text into null where it handles such text, and returns the
 * promise from rpc without catching failures. Calls that change data also carry a request key
 * supplied by the caller. Answers typed as unknown are meant to pass through listOf, and caught
 * failures through failureText.
 */
import { readable, rpc } from '../core/gateway';
import type { Amount } from '../kit/format';

/**
 * The id is optional here; the store list narrows it to required before editing.
 */
export type Store = { id?: string; code: string; name: string; is_default?: boolean | null };

export type Job = { id?: string; code: string; name: string; status?: string | null };

export type StockLineToSend = { item_code?: string; description: string; quantity: number; unit_cost: number };

export type ReceiveAnswer = {
  grn_number?: string | null;
  delivered_to_job?: boolean | null;
  project_name?: string | null;
  total_value?: Amount;
  lines?: unknown[] | null;
};

/**
 * Amounts and flags may be missing or null, so screens pass the amounts through toNumber and
 * compare flags with true or false explicitly.
 */
export type StockItemRow = {
  id: string;
  code: string;
  name: string;
  unit_code?: string | null;
  stock_on_hand?: Amount;
  reorder_level?: Amount;
  below_reorder?: boolean | null;
  stock_value?: Amount;
  sale_price?: Amount;
  purchase_price?: Amount;
};

/**
 * The item screen builds these from ItemStore entries, adding the item's id and unit, which an
 * ItemStore does not carry.
 */
export type ValuationRow = {
  item_id: string;
  warehouse: string;
  warehouse_name?: string | null;
  quantity?: Amount;
  avg_cost?: Amount;
  unit?: string | null;
};

/** Where an item is held, store by store. */
export type ItemStore = { warehouse: string; warehouse_name?: string | null; quantity?: Amount; avg_cost?: Amount };

export type ItemDetail = {
  item?: { name?: string | null; code?: string | null } | null;
  stores?: ItemStore[] | null;
  can_manage?: boolean | null;
};

/** The products of one tab of the Stock screen: those running low, those with none left, or all. */
export type StockState = 'low' | 'out' | null;

/** A page of stock-tracked products, with the store's figures over every product. */
export type StockList = {
  rows?: StockItemRow[] | null;
  has_more?: boolean | null;
  currency?: string | null;
  /** Over every stock-tracked product: how many, running low, none left, below nothing, and their worth. */
  stock?: { tracked?: number | null; low?: number | null; out?: number | null; negative?: number | null; value?: Amount } | null;
  /** Over those the search matches, the counts of each tab. */
  matching?: { all?: number | null; low?: number | null; out?: number | null } | null;
} | null;

/**
 * Doubles as the limit of each request, so a caller paging through the list moves its offset by
 * this much: 0, then 20, then 40.
 */
export const STOCK_PAGE = 20;

/**
 * Every field is optional because movements come from different sources; readMovement falls back
 * from a known source type to the description, then to the raw type.
 */
export type Movement = {
  source_type?: string | null;
  description?: string | null;
  source_number?: string | null;
  warehouse_code?: string | null;
  warehouse?: string | null;
  quantity?: Amount;
  movement_date?: string | null;
  created_at?: string | null;
};

export type AdjustAnswer = { adjustment_number?: string | null; journal_number?: string | null; value_change?: Amount };

/**
 * Asks for active stores only, unlike listStores, which calls the same procedure and includes
 * those no longer in use.
 */
export function listWarehouses(orgId: string): Promise<unknown> {
  return rpc('list_warehouses', { p_org_id: orgId, p_active_only: true });
}

export function listProjects(orgId: string): Promise<unknown> {
  return rpc('list_projects', { p_org_id: orgId });
}

/**
 * Null marks a choice that was not made; receiveStock passes these values on as they are.
 */
export type ReceiveRequest = {
  storeCode: string | null;
  lines: StockLineToSend[];
  date: string;
  vendorId: string | null;
  deliveryNote: string | null;
  jobCode: string | null;
};

/**
 * The reference, bill and purchase order are always sent as null, and the journal is always asked
 * for, so callers cannot vary these through the request.
 */
export function receiveStock(orgId: string, request: ReceiveRequest, requestKey: string): Promise<ReceiveAnswer | null> {
  return rpc<ReceiveAnswer | null>('receive_stock', {
    p_org_id: orgId,
    p_warehouse_code: request.storeCode,
    p_lines: request.lines,
    p_date: request.date,
    p_reference: null,
    p_bill_id: null,
    p_post_journal: true,
    p_vendor_id: request.vendorId,
    p_purchase_order_id: null,
    p_delivery_note: request.deliveryNote,
    p_project_code: request.jobCode,
    p_request_key: requestKey,
  });
}

/**
 * The offset counts products, not pages. A null state asks for the tab with all products, and an
 * empty search is sent as null.
 */
export function listStockItems(orgId: string, search: string, state: StockState = null, offset = 0): Promise<StockList> {
  return rpc<StockList>('list_items', {
    p_org_id: orgId,
    p_search: search === '' ? null : search,
    p_kind: null,
    p_stock_only: true,
    p_active_only: true,
    p_limit: STOCK_PAGE,
    p_offset: offset,
    p_stock_state: state,
  });
}

export function getItem(itemId: string): Promise<ItemDetail | null> {
  return rpc<ItemDetail | null>('get_item', { p_item_id: itemId });
}

/**
 * The answer is left unknown; the item screen unwraps it with listOf and the key 'rows'.
 */
export function listStockMovements(orgId: string, itemCode: string): Promise<unknown> {
  return rpc('list_stock_movements', { p_org_id: orgId, p_item_code: itemCode, p_limit: 20 });
}

/**
 * Sends a single line whose quantity is the difference with its sign kept, so taking two away goes
 * out as -2.
 */
export function adjustStock(orgId: string, storeCode: string, itemCode: string, difference: number, reason: string,
                            date: string, requestKey: string): Promise<AdjustAnswer | null> {
  return rpc<AdjustAnswer | null>('adjust_stock', {
    p_org_id: orgId,
    p_warehouse_code: storeCode,
    p_lines: [{ item_code: itemCode, quantity: difference }],
    p_reason: reason,
    p_date: date,
    p_project_code: null,
    p_request_key: requestKey,
  });
}

/** The elements of a list answer, whichever of its shapes the backend used; anything else is empty. */
export function listOf<T>(answer: unknown, ...keys: string[]): T[] {
  // A bare array is returned as it is. The element type is a cast, not a check, so callers must
  // still expect missing fields.
  if (Array.isArray(answer)) return answer as T[];
  if (answer !== null && typeof answer === 'object') {
    // Keys are tried in the order given and the first one holding an array wins. For { rows: [a,
    // b] } and 'rows' the result is [a, b]; for { rows: null } the loop runs out and the result is
    // empty.
    for (const key of keys) {
      const found = (answer as Record<string, unknown>)[key];
      if (Array.isArray(found)) return found as T[];
    }
  }
  return [];
}

/** The message of a failed call, already user text from the gateway. */
export function failureText(failure: unknown): string {
  // An Error with an empty message falls through too, so the user is not shown a blank line.
  if (failure instanceof Error && failure.message) return failure.message;
  return readable(null);
}

// ---------------------------------------------------------------------------
// The product list and the stores

export type ProductKind = 'goods' | 'service';

export type ProductRow = {
  id: string;
  code: string;
  name: string;
  kind?: string | null;
  unit_code?: string | null;
  sale_price?: Amount;
  purchase_price?: Amount;
  tax_code?: string | null;
  is_stock_tracked?: boolean | null;
  stock_on_hand?: Amount;
  reorder_level?: Amount;
  is_active?: boolean | null;
};

/**
 * Uses the same procedure as listStockItems but drops both filters, so untracked and inactive
 * products are included. It makes one request for up to 500 rows.
 */
export function listProducts(orgId: string): Promise<{ rows?: ProductRow[] | null } | null> {
  return rpc('list_items', {
    p_org_id: orgId,
    p_search: null,
    p_kind: null,
    p_stock_only: false,
    p_active_only: false,
    p_limit: 500,
    p_offset: 0,
  });
}

export type ProductTyped = {
  itemId: string | null;
  code: string;
  name: string;
  kind: ProductKind;
  unit: string;
  salePrice: number;
  purchasePrice: number;
  vatCode: string | null;
  trackStock: boolean;
  reorderLevel: number;
};

/**
 * Prices leave as text with exactly two decimals, 1500 becoming "1500.00", while the reorder level
 * stays a number. A code or unit made only of spaces is sent as null.
 */
export function upsertItem(orgId: string, typed: ProductTyped, requestKey: string): Promise<{ item_id?: string; code?: string } | null> {
  const code = typed.code.trim();
  const unit = typed.unit.trim();
  return rpc('upsert_item', {
    p_org_id: orgId,
    p_code: code === '' ? null : code,
    p_name: typed.name.trim(),
    p_kind: typed.kind,
    p_unit: unit === '' ? null : unit,
    p_sale_price: typed.salePrice.toFixed(2),
    p_purchase_price: typed.purchasePrice.toFixed(2),
    p_vat_code: typed.vatCode,
    p_track_stock: typed.trackStock,
    p_item_id: typed.itemId,
    p_reorder_level: typed.reorderLevel,
    p_request_key: requestKey,
  });
}

/**
 * A false isDefault means "leave it alone", not "make it ordinary".
 */
export type StoreTyped = { warehouseId: string | null; code: string; name: string; isDefault: boolean };

export function listStores(orgId: string): Promise<unknown> {
  return rpc('list_warehouses', { p_org_id: orgId, p_active_only: false });
}

/**
 * The name is trimmed but not checked for being empty; StoreForm does that before calling.
 */
export function upsertWarehouse(orgId: string, typed: StoreTyped, requestKey: string): Promise<{ warehouse_id?: string; code?: string } | null> {
  const code = typed.code.trim();
  return rpc('upsert_warehouse', {
    p_org_id: orgId,
    p_code: code === '' ? null : code,
    p_name: typed.name.trim(),
    // Only ever sent to make a store the default: the default moves, it is never simply switched off.
    p_is_default: typed.isDefault ? true : null,
    p_warehouse_id: typed.warehouseId,
    p_request_key: requestKey,
  });
}
