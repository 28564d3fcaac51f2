import { toNumber, type Amount } from '../format';
import { colour } from '../theme';

/** The chart colours, in order, for items that bring no colour of their own. */
export const SERIES = [colour.brand, colour.violet, colour.teal, colour.good, colour.rose, colour.warn] as const;

/** One part of a whole, for the ring and its legend. */
export type ShareItem = {
  name: string;
  amount?: Amount;
  value?: Amount;
  colour?: string | null;
  /** A whole percentage, already worked out by the caller. */
  share?: number | string | null;
};

/** Item i takes colour i modulo six unless it brings its own. */
export function seriesColour(index: number, own?: string | null): string {
  return own ? own : SERIES[((index % SERIES.length) + SERIES.length) % SERIES.length];
}

/** The amount of a share item: `amount`, or else `value`; missing counts 0. */
export function shareAmount(item: ShareItem): number {
  return toNumber(item.amount != null ? item.amount : item.value);
}
