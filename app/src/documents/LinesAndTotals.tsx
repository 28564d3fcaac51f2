import React from 'react';
import { Card, Metric } from '../kit/components';
import { money, toNumber, type Amount } from '../kit/format';
import { lineNote } from './ageing';

/** A line as the lines block shows it; `amount` is before VAT. */
export type ShownLine = {
  description?: string | null;
  quantity?: Amount;
  unit_code?: string | null;
  unit_price?: Amount;
  amount?: Amount;
};

export type LinesAndTotalsProps = {
  lines: readonly ShownLine[];
  currency: string;
  taxTotal?: Amount;
  total: Amount;
  /** Withholding kept back and what is left after it, under its own words ("To pay", "To receive"). */
  withholding?: { amount: Amount; after: Amount; label: string };
  /** What has been paid against it so far and what that leaves, when anything has. */
  paid?: { amount: Amount; left: Amount };
  testID?: string;
};

/** What is on a document: its lines, the VAT, then the total or what is left after withholding. */
export function LinesAndTotals({
  lines,
  currency,
  taxTotal,
  total,
  withholding,
  paid,
  testID,
}: LinesAndTotalsProps): React.JSX.Element {
  const withheld = withholding ? toNumber(withholding.amount) : 0;
  const paidSoFar = paid ? toNumber(paid.amount) : 0;
  return (
    <Card testID={testID}>
      {lines.map((line, index) => (
        <Metric
          key={index}
          title={line.description ?? ''}
          note={lineNote(line.quantity, line.unit_code, money(line.unit_price, currency))}
          value={money(line.amount, currency)}
        />
      ))}
      {toNumber(taxTotal) > 0 ? <Metric title="VAT" value={money(taxTotal, currency)} /> : null}
      {withholding && withheld > 0 ? (
        <>
          <Metric title="Less withholding tax" value={`(${money(withheld, currency)})`} />
          <Metric title={withholding.label} value={money(withholding.after, currency)} />
        </>
      ) : (
        <Metric title="Total" value={money(total, currency)} />
      )}
      {paid && paidSoFar > 0 ? (
        <>
          <Metric title="Paid so far" value={`(${money(paidSoFar, currency)})`} />
          <Metric title="Left to pay" value={money(paid.left, currency)} />
        </>
      ) : null}
    </Card>
  );
}
