/*
 * Wraps the remote procedures for financial reports and jobs in typed functions. Each one maps its
 * arguments to the procedure's `p_` parameters and returns the promise from rpc as it is, so a
 * failure reaches the caller. The answer types describe what is expected without checking it at
 * run time, and nearly all their fields may be absent or null, so readers supply their own
 * defaults. Saving a job is the one call that reshapes its input first.
 */
import { rpc } from '../core/gateway';
import type { Amount } from '../kit/format';

// ---------------------------------------------------------------------------
// Profit and loss, balance sheet

export type ReportLine = { name: string; code?: string | null; amount?: Amount };

/**
 * The total arrives separately from the lines and either may be missing; nothing here adds the
 * lines up to check it.
 */
export type ReportGroup = { total?: Amount; lines?: ReportLine[] | null };

/**
 * Every field is optional, so an empty object is a valid value; the reports screen uses one in
 * place of a null answer.
 */
export type ProfitAndLoss = {
  currency?: string | null;
  net_profit?: Amount;
  /**
   * Already a percentage: the screen rounds it and adds the sign without multiplying, so 12.5
   * reads 13%.
   */
  net_margin_pct?: number | string | null;
  gross_profit?: Amount;
  revenue?: ReportGroup | null;
  other_income?: ReportGroup | null;
  cost_of_sales?: ReportGroup | null;
  operating_expenses?: ReportGroup | null;
  finance_and_other_costs?: ReportGroup | null;
};

export type BalanceSheet = {
  assets?: { total?: Amount } | null;
  liabilities?: { total?: Amount } | null;
  equity?: { total?: Amount } | null;
  balanced?: boolean | null;
  /**
   * Read by the screen only when `balanced` is false.
   */
  out_of_balance_by?: Amount;
  /**
   * A multiple, not a percentage: 1.5 is shown as 1.50 held for every 1 falling due.
   */
  ratios?: { current_ratio?: number | string | null } | null;
};

/**
 * Dates are YYYY-MM-DD text, the start first. Both comparison dates go as null, so a single period
 * is asked for.
 */
export function getProfitAndLoss(orgId: string, from: string, to: string): Promise<ProfitAndLoss | null> {
  return rpc<ProfitAndLoss | null>('get_profit_and_loss', {
    p_org_id: orgId,
    p_from: from,
    p_to: to,
    p_compare_from: null,
    p_compare_to: null,
    p_include_zero: false,
  });
}

/**
 * Takes one date where the profit and loss takes a range. A null answer and a rejected call are
 * different here; the reports screen treats both as no sheet.
 */
export function getBalanceSheet(orgId: string, asAt: string): Promise<BalanceSheet | null> {
  return rpc<BalanceSheet | null>('get_balance_sheet', {
    p_org_id: orgId,
    p_as_at: asAt,
    p_include_zero: false,
    p_compare_as_at: null,
  });
}

// ---------------------------------------------------------------------------
// Jobs

export type JobRow = {
  id: string;
  name: string;
  code?: string | null;
  status?: string | null;
  customer_name?: string | null;
  contract_value?: Amount;
  revenue?: Amount;
  costs?: Amount;
  profit?: Amount;
  margin_pct?: number | string | null;
  over_budget?: boolean | null;
  budget_used_pct?: number | string | null;
};

export type JobList = {
  currency?: string | null;
  /** Over every job, not the page: how many run, what they are contracted for, how many in all, what is still to bill, how many went past their budget (and its name when one). */
  summary?: {
    active?: Amount;
    contract_value?: Amount;
    count?: Amount;
    still_to_bill?: Amount;
    /**
     * A count of jobs, unlike the yes-or-no field of the same name on a row.
     */
    over_budget?: Amount;
    over_budget_name?: string | null;
  } | null;
  rows?: JobRow[] | null;
  has_more?: boolean | null;
};

/** How many jobs the list shows at a time. */
export const JOB_PAGE = 20;

export type JobAccount = { name: string; amount?: Amount; account_type?: string | null };

export type JobEntry = {
  description?: string | null;
  account?: string | null;
  source_number?: string | null;
  amount?: Amount;
  date?: string | null;
  kind?: string | null;
};

export type JobDetail = {
  /**
   * This block, the project, the customer and the lists can each be missing on their own, so
   * having one says nothing about the others.
   */
  performance?: {
    profit?: Amount;
    margin_pct?: number | string | null;
    costs?: Amount;
    revenue?: Amount;
    uninvoiced?: Amount;
    budget_cost?: Amount;
    budget_used_pct?: number | string | null;
    budget_remaining?: Amount;
  } | null;
  project?: {
    name?: string | null;
    code?: string | null;
    status?: string | null;
    billing_type?: string | null;
    contract_value?: Amount;
    location?: string | null;
    start_date?: string | null;
    end_date?: string | null;
  } | null;
  customer?: { id?: string | null; name?: string | null } | null;
  /**
   * Either an object or a bare string, so check which before reading `name`.
   */
  manager?: { name?: string | null } | string | null;
  by_account?: JobAccount[] | null;
  recent_activity?: JobEntry[] | null;
};

/** A page of the jobs, the running ones alone with `status` "active". */
export function listProjects(orgId: string, status: 'active' | null = null, offset = 0): Promise<JobList | null> {
  // The offset counts rows, not pages: successive pages start at 0, 20 and 40.
  return rpc<JobList | null>('list_projects', { p_org_id: orgId, p_limit: JOB_PAGE, p_offset: offset, p_status: status });
}

/**
 * Identified by the project alone; unlike the other calls, no organisation id is sent.
 */
export function getProject(projectId: string): Promise<JobDetail | null> {
  return rpc<JobDetail | null>('get_project', { p_project_id: projectId });
}

export type JobTyped = {
  projectId: string | null;
  /** Null keeps the customer on file (none for a new job). */
  customerId: string | null;
  code: string;
  name: string;
  status: string;
  /**
   * Null and 0 differ: null is sent as null, 0 as "0.00".
   */
  contractValue: number | null;
  budgetCost: number | null;
  location: string;
  startDate: string | null;
};

/**
 * Serves new and existing jobs alike, with a null projectId for a new one. The caller makes the
 * request key, which is passed on unchanged.
 */
export function upsertProject(orgId: string, typed: JobTyped, requestKey: string): Promise<{ project_id?: string; code?: string } | null> {
  // Code and location are trimmed before the empty test, so one made only of spaces is sent as
  // null.
  const code = typed.code.trim();
  const location = typed.location.trim();
  // Amounts travel as text with two decimals, so 1500 becomes "1500.00".
  return rpc('upsert_project', {
    p_org_id: orgId,
    p_code: code === '' ? null : code,
    p_name: typed.name.trim(),
    p_customer_id: typed.customerId,
    p_status: typed.status,
    p_contract_value: typed.contractValue === null ? null : typed.contractValue.toFixed(2),
    p_budget_cost: typed.budgetCost === null ? null : typed.budgetCost.toFixed(2),
    p_project_id: typed.projectId,
    p_location: location === '' ? null : location,
    p_start_date: typed.startDate,
    p_request_key: requestKey,
  });
}
