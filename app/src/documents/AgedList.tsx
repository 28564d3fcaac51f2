import React from 'react';
import { Badge, Empty, Item } from '../kit/components';
import { bucket, money } from '../kit/format';
import { lateAmount, type AgedParty } from './ageing';
import { ShowMore, type More } from './ShowMore';

export type AgedListProps<T extends AgedParty> = {
  rows: readonly T[];
  currency: string;
  keyOf: (row: T) => string;
  /** After the late amount: "overdue", "past due". */
  lateWords: string;
  /** When nothing is late: "Within terms". */
  onTime: string;
  empty: { title: string; body: string };
  onOpen: (row: T) => void;
  /** The list is answered a page at a time. */
  more?: More;
};

/** Customers who owe, or suppliers owed, with what is late and its oldest band. */
export function AgedList<T extends AgedParty>({
  rows,
  currency,
  keyOf,
  lateWords,
  onTime,
  empty,
  onOpen,
  more,
}: AgedListProps<T>): React.JSX.Element {
  if (rows.length === 0) return <Empty title={empty.title} body={empty.body} />;
  return (
    <>
      {rows.map((row) => {
        const late = lateAmount(row);
        return (
          <Item
            key={keyOf(row)}
            name={row.name}
            meta={late > 0 ? `${money(late, currency)} ${lateWords}` : onTime}
            amount={money(row.total, currency)}
            tone={late > 0 ? 'bad' : undefined}
            badge={late > 0 ? <Badge label={bucket(row)} tone="bad" /> : undefined}
            onPress={() => onOpen(row)}
          />
        );
      })}
      {more ? <ShowMore more={more} /> : null}
    </>
  );
}
