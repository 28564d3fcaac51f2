import React from 'react';
import { Stat, StatGrid } from '../kit/components';
import { money, toNumber, type Amount } from '../kit/format';
import type { TintName } from '../kit/theme';
import { dueNote } from './ageing';

export type DocumentFiguresProps = {
  currency: string;
  total: { label: string; tint: TintName; amount: Amount };
  /** What is still owing; left out, `status` takes its place. */
  owing?: {
    balance: Amount;
    daysOverdue: Amount;
    dueDate?: string | null;
    /** The tile's tint once it is paid: a bill paid late stays red. */
    paidTint: TintName;
  };
  status?: React.ReactNode;
  /** What actually changes hands once withholding tax is kept back. */
  withholding?: { amount: Amount; after: Amount; label: string; tint: TintName };
};

/** The head of an invoice, quote, order or bill: its total, what is still owing, and the withholding. */
export function DocumentFigures({ currency, total, owing, status, withholding }: DocumentFiguresProps): React.JSX.Element {
  let owingTile: React.ReactNode = status ?? null;
  if (owing) {
    const balance = toNumber(owing.balance);
    const days = toNumber(owing.daysOverdue);
    const tint: TintName = balance <= 0 ? owing.paidTint : days > 0 ? 'red' : 'amber';
    owingTile = (
      <Stat
        label={balance > 0 ? 'Still owing' : 'Paid'}
        tint={tint}
        value={balance > 0 ? money(balance, currency) : '—'}
        note={dueNote(owing.daysOverdue, owing.dueDate)}
      />
    );
  }
  const withheld = withholding ? toNumber(withholding.amount) : 0;
  return (
    <StatGrid>
      <Stat label={total.label} tint={total.tint} value={money(total.amount, currency)} />
      {owingTile}
      {withholding && withheld > 0 ? (
        <Stat
          label={withholding.label}
          tint={withholding.tint}
          wide
          value={money(withholding.after, currency)}
          note={`After ${money(withheld, currency)} withholding tax`}
        />
      ) : null}
    </StatGrid>
  );
}
