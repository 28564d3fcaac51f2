/*
 * Shows one supplier in a sheet: what is owed, how old the debt is, the unpaid bills and the
 * actions on them. The headline total, the age bands and the chase message are drawn from the
 * ageing row, while the bill list and the pay button work from the separate bills prop, so neither
 * is worked out from the other. Paying is handed to the caller through onPay; only the details
 * form opens here, over the page.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { Organisation } from '../core/session';
import { AGE_BANDS, lateAmount } from '../documents/ageing';
import { CallAndWrite, NoContact, UnpaidDocuments } from '../documents/PartyPieces';
import { Button, Card, Metric, Page, Section, Sheet, Stat, StatGrid } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { space } from '../kit/theme';
import { EditParty } from '../sales/EditParty';
import type { PurchaseRow, SupplierAgeingRow } from './api';

/** The ready-written message telling a supplier that payment is being arranged. */
export function supplierChase(row: SupplierAgeingRow, currency: string, businessName: string | null | undefined): string {
  // The late part picks the sentence: with 30,000 late out of 50,000 the message names 30,000 as
  // outstanding, and with nothing late it names the whole 50,000 without promising payment.
  const late = lateAmount(row);
  return [
    `Good day${row.name ? ` ${row.name}` : ''},`,
    '',
    late > 0
      ? `We have ${money(late, currency)} outstanding with you and are arranging payment.`
      : `We are writing about the ${money(row.total, currency)} on our account with you.`,
    '',
    'We will confirm once it has gone out.',
    '',
    'Thank you.',
    businessName ?? '',
  ].join('\n');
}

export type SupplierViewProps = {
  /**
   * Gives the total, the bands, the phone number and the vendor_id that the details form edits.
   */
  row: SupplierAgeingRow;
  currency: string;
  org: Organisation;
  /** The supplier's bills with something left to pay, among those "Due soon" has shown. */
  bills: readonly PurchaseRow[];
  /**
   * Runs both for the sheet's own close request and for the page's back button.
   */
  onClose: () => void;
  /** Pays some of these bills; missing for those who may not pay. */
  onPay?: (bills: PurchaseRow[]) => void;
  /** Whether this person may change the supplier's details. */
  canEdit?: boolean;
};

/**
 * Optional powers are off unless given: without onPay, or with no bills, there is no pay button,
 * and canEdit defaults to false. The bills are copied for onPay because the prop is read-only and
 * the callback takes an ordinary array. A bill with an empty supplier's number falls back to our
 * doc_number as its title.
 */
export function SupplierView({ row, currency, org, bills, onClose, onPay, canEdit = false }: SupplierViewProps): React.JSX.Element {
  const [editing, setEditing] = useState(false);
  const late = lateAmount(row);
  const phone = row.phone;
  // Bands at zero are dropped and a negative one stays. Converting first matters because an amount
  // may come as text, and "0.00" !== 0 would be true.
  const bands = AGE_BANDS.filter((band) => toNumber(row[band.key]) !== 0);
  return (
    <Sheet onRequestClose={onClose}>
      <Page title={row.name} onBack={onClose} testID="supplier-view">
        <StatGrid>
          <Stat
            label="You owe them"
            tint={late > 0 ? 'red' : 'violet'}
            wide
            value={money(row.total, currency)}
            note={late > 0 ? `${money(late, currency)} is past due` : 'All within terms'}
          />
        </StatGrid>
        {phone ? (
          <CallAndWrite phone={phone} write="WhatsApp" message={() => supplierChase(row, currency, org.name)} />
        ) : (
          <NoContact name={row.name} what="phone number" />
        )}
        <Section title="How it is aged">
          <Card testID="aged">
            {bands.map((band) => (
              <Metric
                key={band.key}
                title={band.label}
                value={money(row[band.key], currency)}
                tone={band.key === 'days_over_90' ? 'bad' : undefined}
              />
            ))}
          </Card>
        </Section>
        <UnpaidDocuments
          title="Unpaid bills"
          rows={bills.map((bill) => ({ ...bill, title: bill.vendor_invoice_number || bill.doc_number || '' }))}
          currency={currency}
          owingLabel="To pay"
          owingOf={(bill) => bill.amount_to_pay}
        />
        {onPay && bills.length > 0 ? (
          <Button
            title={bills.length === 1 ? 'Pay this bill' : 'Pay these bills'}
            onPress={() => onPay([...bills])}
            style={styles.gap}
            testID="supplier-pay"
          />
        ) : null}
        {canEdit ? (
          <Button title="Change their details" kind="secondary" onPress={() => setEditing(true)} testID="supplier-edit" />
        ) : null}
      </Page>
      {editing ? (
        <EditParty kind="vendor" orgId={org.id} partyId={row.vendor_id} onClose={() => setEditing(false)} onDone={() => setEditing(false)} />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: space.sm },
});
