import React from 'react';
import { Stat, StatGrid } from '../kit/components';
import { money, toNumber, type Amount } from '../kit/format';
import type { TintName } from '../kit/theme';
import { dueNote } from './ageing';

export type OwingStatProps = {
  /** "Still owing" on an invoice, "To pay" on a bill. */
  label: string;
  amount: Amount;
  daysOverdue: Amount;
  dueDate?: string | null;
  currency: string;
};

/** What is still owing on a document that is out, red once it is late. */
export function OwingStat({ label, amount, daysOverdue, dueDate, currency }: OwingStatProps): React.JSX.Element {
  return (
    <Stat
      label={label}
      tint={toNumber(daysOverdue) > 0 ? 'red' : 'amber'}
      value={money(amount, currency)}
      note={dueNote(daysOverdue, dueDate)}
    />
  );
}

/** A paid document; `tint` says whether it was paid in time. */
export function PaidStat({ daysOverdue, tint }: { daysOverdue: Amount; tint: TintName }): React.JSX.Element {
  const days = toNumber(daysOverdue);
  return <Stat label="Paid" tint={tint} value="—" note={days > 0 ? `${days} days late` : undefined} />;
}

/** A document that owes nothing yet, named for what it is: a draft, awaiting approval, an unbilled order. */
export function StateStat({ state, tint, note }: { state: string; tint: TintName; note?: string }): React.JSX.Element {
  return <Stat label="Status" tint={tint} value={state} note={note} />;
}

export type DocumentFiguresProps = {
  currency: string;
  total: { label: string; tint: TintName; amount: Amount };
  /** What is owing, that it is paid, or what it is: OwingStat, PaidStat or StateStat. */
  state: React.ReactNode;
  /** The withholding tax on it, left out when there is none. */
  withholding?: { amount: Amount; label: string; value: Amount; note: string; tint: TintName };
};

/** The head of an invoice, quote, order or bill: its total, where it stands, and the withholding. */
export function DocumentFigures({ currency, total, state, withholding }: DocumentFiguresProps): React.JSX.Element {
  return (
    <StatGrid>
      <Stat label={total.label} tint={total.tint} value={money(total.amount, currency)} />
      {state}
      {withholding && toNumber(withholding.amount) > 0 ? (
        <Stat
          label={withholding.label}
          tint={withholding.tint}
          wide
          value={money(withholding.value, currency)}
          note={withholding.note}
        />
      ) : null}
    </StatGrid>
  );
}
