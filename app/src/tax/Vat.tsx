/*
 * Draws a loaded VAT return as three lines, charged, reclaimable and net, followed by warnings and
 * the filing date. It fetches nothing and keeps no state: the return and the currency come in as
 * props, and the comparisons and wording come from the figures helpers. Filing itself happens on
 * the website, so nothing here can be pressed to file.
 */
import React from 'react';
import { Text } from 'react-native';
import { Card, Item, Note } from '../kit/components';
import { money, shortDate, toNumber } from '../kit/format';
import { text } from '../kit/theme';
import type { VatReturn } from './api';
import { ledgerDifference, unclearedText } from './figures';

export type VatProps = {
  vat: VatReturn;
  currency: string;
};

/** The month's VAT return: what was charged, what can be reclaimed, and where it stands. */
export function Vat({ vat, currency }: VatProps): React.JSX.Element {
  // Above zero the business owes the amount; otherwise the line reads "Due back to you". The
  // amount loses its sign because the label already carries the direction.
  const net = toNumber(vat.net_vat_payable);
  // Reclaimable VAT of 1000.75 against 1000 in the books gives 0.75 and draws the warning, while a
  // gap of exactly 0.5 does not. Without a ledger check this is 0, so no warning appears.
  const difference = ledgerDifference(vat);
  // The return's own count for its period, separate from the rejected and stuck totals on the Tax
  // page.
  const uncleared = toNumber(vat.uncleared_invoices);
  return (
    <>
      <Card testID="vat-figures">
        <Item
          avatar={false}
          name="VAT you charged"
          meta={`on ${money(vat.sales?.standard_rated, currency)} of sales`}
          amount={money(vat.sales?.output_vat, currency)}
          testID="vat-output"
        />
        <Item
          avatar={false}
          name="VAT you can reclaim"
          meta={`on ${money(vat.purchases?.total_purchases, currency)} of purchases`}
          amount={money(vat.purchases?.recoverable_input_vat, currency)}
          tone="good"
          testID="vat-input"
        />
        <Item
          avatar={false}
          name={net > 0 ? 'To pay the tax authority' : 'Due back to you'}
          amount={money(Math.abs(net), currency)}
          tone={net > 0 ? 'bad' : 'good'}
          testID="vat-net"
        />
      </Card>
      {difference > 0.5 ? (
        <Note tone="warn" testID="vat-ledger">
          {`This return does not agree with your books by ${money(difference, currency)}. Send it to your accountant before filing.`}
        </Note>
      ) : null}
      {uncleared > 0 ? (
        <Note tone="bad" testID="vat-uncleared">
          {unclearedText(uncleared)}
        </Note>
      ) : null}
      <Card tint="plain" testID="vat-filing">
        <Text style={text.body}>
          {`Filing due${vat.filing_due_date ? ` ${shortDate(vat.filing_due_date)}` : ''}. The return itself is filed on the website.`}
        </Text>
      </Card>
    </>
  );
}
