import { toNumber } from '../kit/format';
import type { Setting } from './api';

/** What must be on file before the revenue service will clear an invoice. */
export const REQUIRED_KEYS = [
  'company.legal_name',
  'company.tax_id',
  'company.address_street',
  'company.address_city',
] as const;

export function isRequiredKey(key: string): boolean {
  return (REQUIRED_KEYS as readonly string[]).includes(key);
}

const LIMIT_ENDINGS = [' above this need someone else to approve', ' above this need someone else to post'] as const;

/** A limit's label without its "… need someone else to approve" ending, where it has one. */
export function shortLabel(label: string | null | undefined): string {
  let short = label ?? '';
  for (const ending of LIMIT_ENDINGS) {
    if (short.endsWith(ending)) short = short.slice(0, short.length - ending.length);
  }
  return short;
}

/** A setting's value as shown: Yes or No, an option's label, else the value itself. */
export function readValue(setting: Pick<Setting, 'data_type' | 'value' | 'options'>): string {
  const value = setting.value ?? '';
  if (setting.data_type === 'boolean') return value === 'true' ? 'Yes' : 'No';
  if (setting.data_type === 'select') {
    const options = Array.isArray(setting.options) ? setting.options : [];
    return options.find((option) => option.value === value)?.label ?? value;
  }
  return value;
}

export type Readiness = { required: Setting[]; done: number; complete: boolean; percent: number };

export function readiness(company: readonly Setting[]): Readiness {
  const required = company.filter((setting) => isRequiredKey(setting.key));
  const done = required.filter((setting) => setting.is_set === true).length;
  return {
    required,
    done,
    complete: required.length > 0 && done === required.length,
    percent: (done / Math.max(required.length, 1)) * 100,
  };
}

export type ApprovalRules = { switches: Setting[]; limits: Setting[]; open: Setting[]; controlsOn: number };

/** A limit of 0 is no limit: whoever raises such a document may approve it themselves. */
export function isOpenLimit(setting: Pick<Setting, 'value'>): boolean {
  return toNumber(setting.value) === 0;
}

export function approvalRules(approvals: readonly Setting[]): ApprovalRules {
  const switches = approvals.filter((setting) => setting.data_type === 'boolean');
  const limits = approvals.filter((setting) => setting.subcategory === 'thresholds');
  const open = limits.filter(isOpenLimit);
  return { switches, limits, open, controlsOn: limits.length - open.length };
}

/** The value of a company setting by key, or the empty text. */
export function valueOf(settings: readonly Setting[], key: string): string {
  return settings.find((setting) => setting.key === key)?.value ?? '';
}
