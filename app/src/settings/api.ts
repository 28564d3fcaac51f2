import { rpc } from '../core/gateway';
import type { Amount } from '../kit/format';

export type SettingOption = { value: string; label: string };

/** One setting as the backend's catalogue describes it, with the business's value. */
export type Setting = {
  key: string;
  label: string;
  description?: string | null;
  value?: string | null;
  is_set?: boolean | null;
  is_required?: boolean | null;
  can_edit?: boolean | null;
  data_type?: string | null;
  options?: SettingOption[] | null;
  min_value?: number | string | null;
  subcategory?: string | null;
  updated_at?: string | null;
};

export type SettingsCategory = {
  key?: string | null;
  label?: string | null;
  settings?: Setting[] | null;
};

export type SettingsAnswer = {
  categories?: SettingsCategory[] | null;
  can_manage?: boolean | null;
};

export type SettingsCategoryKey = 'company' | 'approvals' | 'einvoicing';

export function getSettings(orgId: string, category: SettingsCategoryKey): Promise<SettingsAnswer | null> {
  return rpc<SettingsAnswer | null>('get_settings', {
    p_org_id: orgId,
    p_category: category,
    p_include_advanced: false,
  });
}

/** Every setting of an answer, its categories flattened in the order sent. */
export function settingsOf(answer: SettingsAnswer | null | undefined): Setting[] {
  const categories = Array.isArray(answer?.categories) ? answer.categories : [];
  return categories.flatMap((category) => (Array.isArray(category?.settings) ? category.settings : []));
}

/** The value goes as given: chips send "true", "false" or an option's value, the field its text untrimmed. */
export function setSetting(orgId: string, key: string, value: string): Promise<unknown> {
  return rpc('set_setting', { p_org_id: orgId, p_key: key, p_value: value });
}

export type BankAccount = {
  id: string;
  name?: string | null;
  bank_name?: string | null;
  account_number?: string | null;
  is_default?: boolean | null;
  ledger_account?: string | null;
  ledger_balance?: Amount;
  currency?: string | null;
  unmatched_count?: Amount;
  account_type?: string | null;
};

/** The accounts of a bare list, or of a record's `rows`, else its `accounts`; anything else is none. */
export function bankAccountsOf(answer: unknown): BankAccount[] {
  if (Array.isArray(answer)) return answer as BankAccount[];
  if (answer != null && typeof answer === 'object') {
    const record = answer as { rows?: unknown; accounts?: unknown };
    if (Array.isArray(record.rows)) return record.rows as BankAccount[];
    if (Array.isArray(record.accounts)) return record.accounts as BankAccount[];
  }
  return [];
}

export async function listBankAccounts(orgId: string): Promise<BankAccount[]> {
  return bankAccountsOf(await rpc<unknown>('list_bank_accounts', { p_org_id: orgId }));
}

/** The ledger code of a bank account: its ledger account up to the first space; null when that is empty. */
export function ledgerCode(ledgerAccount: string | null | undefined): string | null {
  const code = (ledgerAccount ?? '').split(' ')[0] ?? '';
  return code === '' ? null : code;
}

export type BankTyped = { name: string; bankName: string; accountNumber: string; isDefault: boolean };

function trimmedOrNull(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Corrects an existing account. Its ledger account and opening balance are the
 * website's to change: the backend keeps them when the account's id is given,
 * so the code goes back as listed and the opening balance as nothing.
 */
export function upsertBankAccount(orgId: string, account: BankAccount, typed: BankTyped, requestKey: string): Promise<unknown> {
  return rpc('upsert_bank_account', {
    p_org_id: orgId,
    p_name: typed.name.trim(),
    p_account_code: ledgerCode(account.ledger_account),
    p_bank_name: trimmedOrNull(typed.bankName),
    p_account_number: trimmedOrNull(typed.accountNumber),
    p_currency: account.currency ?? null,
    p_account_type: account.account_type ?? null,
    p_opening_balance: 0,
    p_opening_date: null,
    p_is_default: typed.isDefault,
    p_bank_account_id: account.id,
    p_request_key: requestKey,
  });
}

export type NewBankTyped = {
  name: string;
  bankName: string;
  accountNumber: string;
  /** What is in the account today, as read by the kit's amount reader; 0 when nothing was typed. */
  openingBalance: number;
  openingDate: string;
  isDefault: boolean;
};

/**
 * Adds an account. Without an id the backend makes it a ledger account of its
 * own and posts the opening balance against opening balance equity.
 */
export function createBankAccount(orgId: string, typed: NewBankTyped, requestKey: string): Promise<BankAccount | null> {
  return rpc<BankAccount | null>('upsert_bank_account', {
    p_org_id: orgId,
    p_name: typed.name.trim(),
    p_account_code: null,
    p_bank_name: trimmedOrNull(typed.bankName),
    p_account_number: trimmedOrNull(typed.accountNumber),
    p_currency: null,
    p_account_type: 'current',
    p_opening_balance: typed.openingBalance,
    p_opening_date: typed.openingDate,
    p_is_default: typed.isDefault,
    p_bank_account_id: null,
    p_request_key: requestKey,
  });
}
