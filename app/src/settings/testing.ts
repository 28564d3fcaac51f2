// The settings screens' tests: a member who may manage the settings, settings
// shaped as the backend sends them, and bank accounts; on the shared fixtures.
import type { Organisation, SessionState } from '../core/session';
import { org, session } from '../testing/fixtures';
import type { BankAccount, Setting, SettingsAnswer } from './api';

/**
 * The extra fields are spread last, so a permissions list given here replaces the default one
 * instead of adding to it. business({ permissions: [] }) is therefore a member without
 * settings.manage.
 */
export function business(extra: Partial<Organisation> = {}): Organisation {
  return org({ permissions: ['settings.manage'], ...extra });
}

/**
 * Pass a member built by business to change what the session allows; without one, the member may
 * manage settings.
 */
export function sessionFor(member: Organisation = business()): SessionState {
  return session(member);
}

/**
 * Builds one row from defaults that extra overrides. The value and is_set stand after the spread
 * because both are worked out here: an is_set given as true or false wins, otherwise it follows
 * from whether there is a value. An empty text counts as set, since only null means no value.
 */
export function setting(key: string, extra: Partial<Setting> = {}): Setting {
  // An undefined value becomes null here, so the comparison that derives is_set has one empty case
  // to test.
  const value = extra.value ?? null;
  return {
    key,
    label: key,
    description: null,
    data_type: 'text',
    options: null,
    min_value: null,
    is_required: false,
    can_edit: true,
    subcategory: 'identity',
    updated_at: null,
    ...extra,
    value,
    is_set: extra.is_set ?? value !== null,
  };
}

/** The business details, with the given values on file and the rest not set. */
export function companySettings(values: Record<string, string | null> = {}): Setting[] {
  // A key in values that matches no row below is ignored, so a misspelt key leaves its setting
  // unset without an error.
  const row = (key: string, label: string, subcategory: string, extra: Partial<Setting> = {}): Setting =>
    setting(key, { label, subcategory, value: values[key] ?? null, ...extra });
  // Five rows carry is_required, but readiness goes by REQUIRED_KEYS and counts four of them: VAT
  // registration is left out.
  return [
    row('company.legal_name', 'Legal name', 'identity', { is_required: true }),
    row('company.trading_name', 'Trading name', 'identity'),
    row('company.tax_id', 'Tax identification number (TIN)', 'identity', {
      is_required: true,
      description: 'Issued by the revenue service. An invoice cannot clear without it.',
    }),
    row('company.entity_type', 'Kind of business', 'identity', {
      data_type: 'select',
      options: [
        { value: 'sole_proprietorship', label: 'Sole proprietorship' },
        { value: 'limited_company', label: 'Private limited company' },
      ],
    }),
    row('company.vat_registered', 'Registered for VAT', 'identity', { data_type: 'boolean', is_required: true }),
    row('company.email', 'E-mail address', 'contact', { data_type: 'email' }),
    row('company.address_street', 'Street address', 'address', { is_required: true }),
    row('company.address_city', 'Town or city', 'address', { is_required: true }),
    row('company.address_state', 'State', 'address'),
  ];
}

/**
 * Must equal the first ending in values.ts, leading space included, or shortLabel would leave
 * these labels whole.
 */
export const APPROVE = ' above this need someone else to approve';

/**
 * The boolean data_type is what puts the row among the switches of approvalRules.
 */
export function switchSetting(key: string, label: string, value: 'true' | 'false'): Setting {
  return setting(key, { label, value, data_type: 'boolean', subcategory: 'kinds', is_required: true });
}

/**
 * The thresholds subcategory, not the number type, makes approvalRules treat the row as a limit. A
 * null value gives is_set false.
 */
export function limitSetting(key: string, kind: string, value: string | null): Setting {
  return setting(key, {
    label: `${kind}${APPROVE}`,
    value,
    data_type: 'number',
    subcategory: 'thresholds',
    min_value: 0,
    is_required: true,
  });
}

/**
 * With no arguments one limit of three is open, purchase orders at 0. Passing null selects the
 * default too, so a test that needs a missing value must blank the row afterwards.
 */
export function approvalSettings(limits: Record<string, string | null> = {}): Setting[] {
  return [
    switchSetting('approvals.invoices_required', 'Invoices need approving', 'true'),
    switchSetting('approvals.bills_required', 'Supplier bills need approving', 'false'),
    switchSetting('approvals.purchase_orders_required', 'Purchase orders need approving', 'true'),
    limitSetting('approvals.invoices_limit', 'Invoices', limits.invoices ?? '250000'),
    limitSetting('approvals.bills_limit', 'Supplier bills', limits.bills ?? '100000'),
    limitSetting('approvals.purchase_orders_limit', 'Purchase orders', limits.orders ?? '0'),
  ];
}

/** Settings grouped as the backend groups them: here split over two categories to show they are flattened. */
export function answerOf(settings: Setting[], canManage = true): SettingsAnswer {
  // Rounding up puts the odd one first: nine settings split into five and four, a single one into
  // one and none.
  const half = Math.ceil(settings.length / 2);
  return {
    categories: [
      { key: 'first', label: 'First', settings: settings.slice(0, half) },
      { key: 'second', label: 'Second', settings: settings.slice(half) },
    ],
    can_manage: canManage,
  };
}

export const ZENITH: BankAccount = {
  id: 'bank-1',
  name: 'Zenith current',
  bank_name: 'Zenith',
  account_number: '1012345671',
  is_default: true,
  ledger_account: '1010 Zenith current',
  ledger_balance: '250000.00',
  currency: 'NGN',
  unmatched_count: 2,
  account_type: 'current',
};

/**
 * The account with gaps: no bank name, number or type, for code that must cope with null.
 */
export const DOLLARS: BankAccount = {
  id: 'bank-2',
  name: 'Dollar domiciliary',
  bank_name: null,
  account_number: null,
  is_default: false,
  ledger_account: '1020 Dollar domiciliary',
  ledger_balance: 1500,
  currency: 'USD',
  unmatched_count: '1',
  account_type: null,
};
