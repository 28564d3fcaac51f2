/*
 * Asks the server for a dashboard's figures through two remote procedures called by name, and
 * gives types to their answers. The type argument to `rpc` is a compile-time claim, and nothing
 * here checks the answer at run time. Nearly all fields may be absent or null, as may the whole
 * answer, so callers must handle the gaps.
 */
import { rpc } from '../core/gateway';
import type { ShareItem } from '../kit/charts';
import type { Amount } from '../kit/format';

/**
 * May arrive as text, so convert it before doing sums: '3' + 1 gives '31', not 4.
 */
export type Count = number | string | null | undefined;

export type VisibleSections = {
  cash?: boolean | null;
  receivables?: boolean | null;
  payables?: boolean | null;
  stock?: boolean | null;
  performance?: boolean | null;
};

export type MonthToDate = { revenue?: Amount; expenses?: Amount; profit?: Amount };

export type Attention = {
  claims_to_approve?: Count;
  claims_to_reimburse?: Count;
  draft_invoices?: Count;
  unreconciled_bank_lines?: Count;
  negative_stock?: Count;
  uncleared_einvoices?: Count;
  bills_to_approve?: Count;
  orders_to_approve?: Count;
};

export type Dashboard = {
  currency?: string | null;
  cash?: Amount;
  /** The bank's own movement since the month began. */
  cash_change_month?: Amount;
  receivables?: Amount;
  overdue_receivables?: Amount;
  payables?: Amount;
  stock_value?: Amount;
  has_transactions?: boolean | null;
  visible_sections?: VisibleSections | null;
  month_to_date?: MonthToDate | null;
  attention?: Attention | null;
};

export type TrendMonth = { label: string; revenue?: Amount; expenses?: Amount; margin?: Amount };

export type CashFlowMonth = { label: string; in?: Amount; out?: Amount };

export type DashboardCharts = {
  months_with_activity?: Count;
  totals?: { revenue?: Amount; expenses?: Amount } | null;
  expense_breakdown?: ShareItem[] | null;
  trend?: TrendMonth[] | null;
  cash_flow?: CashFlowMonth[] | null;
};

export function getDashboard(orgId: string, asAt: string): Promise<Dashboard | null> {
  // The `p_` keys are sent as the procedure's argument names, so renaming one here breaks the
  // call.
  return rpc<Dashboard | null>('get_dashboard', { p_org_id: orgId, p_as_at: asAt });
}

export function getDashboardCharts(orgId: string, months: number): Promise<DashboardCharts | null> {
  return rpc<DashboardCharts | null>('get_dashboard_charts', { p_org_id: orgId, p_months: months });
}
