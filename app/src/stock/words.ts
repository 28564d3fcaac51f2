import { toNumber } from '../kit/format';
import type { Movement } from './api';

/** A quantity as a plain number: no grouping, as many decimals as it carries, no float noise. */
export function quantityText(value: unknown): string {
  return String(Number(toNumber(value).toFixed(4)) || 0);
}

/** "{quantity} {unit}", without the trailing space when there is no unit. */
export function withUnit(quantity: string, unit: string | null | undefined): string {
  return unit ? `${quantity} ${unit}` : quantity;
}

/** A signed quantity: "+" before a positive number; a negative one keeps its minus sign. */
export function signed(value: number): string {
  const shown = quantityText(value);
  return value > 0 ? `+${shown}` : shown;
}

/** The difference of two quantities, without the noise of binary fractions. */
export function less(a: number, b: number): number {
  return Number((a - b).toFixed(4)) || 0;
}

/** "s" when the count is not 1. */
export function plural(n: number): string {
  return n === 1 ? '' : 's';
}

export const MOVEMENT_LABELS = {
  purchase: 'Received from a supplier',
  goods_receipt: 'Received from a supplier',
  sale: 'Sold',
  invoice: 'Sold',
  adjustment: 'Adjusted',
  stock_adjustment: 'Adjusted',
  transfer: 'Moved between stores',
  stock_transfer: 'Moved between stores',
  count: 'Counted',
  stock_count: 'Counted',
  project_issue: 'Issued to a job',
  opening: 'Opening balance',
  // A revaluation has no label: its description says why the cost changed.
  return: 'Returned',
  void: 'Undone: its document was voided',
} as const;

export function readMovement(movement: Movement): string {
  const type = movement.source_type ?? '';
  if (Object.prototype.hasOwnProperty.call(MOVEMENT_LABELS, type)) {
    return MOVEMENT_LABELS[type as keyof typeof MOVEMENT_LABELS];
  }
  return movement.description || type || 'Movement';
}
