/*
 * Shows one purchase document, a bill or a purchase order, in a sheet and runs the changes a
 * person can make to it: turning an order into a bill, crediting a bill and voiding it. The row
 * handed in supplies the headline figures, while a detail fetched by the row's id adds lines,
 * receipts, corrections and a fresher amount to pay, so the view still stands when that detail is
 * null. Every change takes the same path: call the backend, show an alert, then onChange, then
 * onClose. A failed call stops that path before the alert.
 */
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { failureText } from '../core/answers';
import { useOnline } from '../core/connection';
import { useRequestKey } from '../core/requestKey';
import { businessToday } from '../kit/day';
import { DocumentFigures, OwingStat, PaidStat, StateStat } from '../documents/DocumentFigures';
import { Correction, creditedWords } from '../documents/Correction';
import { LinesAndTotals } from '../documents/LinesAndTotals';
import { useDetail } from '../documents/useDetail';
import { Button, Card, Field, Input, Loading, Note, Page, Section, Sheet } from '../kit/components';
import { toNumber } from '../kit/format';
import { text } from '../kit/theme';
import { showAlert } from '../platform/alert';
import {
  convertPurchaseDocument,
  creditPurchaseBill,
  getPurchaseDocument,
  voidPurchaseBill,
  type BillCreditRequest,
  type PurchaseDetail,
  type PurchaseRow,
} from './api';
import { deliveries } from './deliveries';
import { isPayable, purchaseState } from './states';

/** Under the state of something not yet payable: what happens next. */
export function stateNote(row: Pick<PurchaseRow, 'doc_type' | 'status' | 'sent_back'>): string | undefined {
  // Orders are settled first, so a draft order ends with no note and never reaches the bill
  // wording about payment below.
  if (row.doc_type === 'purchase_order') {
    if (row.status === 'approved') return 'Turn it into a bill when theirs arrives';
    if (row.status === 'submitted') return 'Waiting for somebody to approve it';
    return undefined;
  }
  // Tested before the plain draft: a bill sent back is still a draft, and would otherwise read as
  // merely waiting for approval.
  if (row.status === 'draft' && row.sent_back === true) return 'Waiting for whoever entered it';
  return row.status === 'draft' ? 'Nothing to pay until it is approved' : undefined;
}

/** Only an approved purchase order that has not become a bill can be turned into one. */
export function canConvert(row: PurchaseRow, detail: PurchaseDetail | null): boolean {
  // With no detail the chain gives undefined, so an approved order is still offered for conversion
  // when its detail could not be loaded. Once the detail names a bill in converted_to, the offer
  // goes, even though the row still says approved.
  return row.doc_type === 'purchase_order' && row.status === 'approved' && !detail?.document?.converted_to;
}

export type BillViewProps = {
  row: PurchaseRow;
  currency: string;
  onChange: () => void;
  onClose: () => void;
  /** Pays this bill; missing when it cannot be paid here or by this person. */
  onPay?: () => void;
};

export function BillView({ row, currency, onChange, onClose, onPay }: BillViewProps): React.JSX.Element {
  // A detail that fails to load stays null and no message is shown for it, so each use of it below
  // needs a fallback.
  const { detail, loading, keptAt } = useDetail(row.id, getPurchaseDocument);
  const [theirNumber, setTheirNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const online = useOnline();
  const [error, setError] = useState<string | null>(null);


  // Handles its own failure, unlike the two corrections below, because its form is drawn here and
  // shows the message above the field. A new attempt clears the old message first.
  const convert = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      const made = await convertPurchaseDocument(row.id, businessToday(), theirNumber, requestKey.current());
      // Reached only after the backend has answered, so a failed attempt does not finish with its
      // key.
      requestKey.done();
      // The || also catches an empty number, which ?? would let through as a blank at the start of
      // the sentence.
      showAlert('Bill created', `${made?.doc_number || 'The bill'} is awaiting approval. Approve it on the Waiting screen.`);
      onChange();
      onClose();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a refused conversion would leave the
      // button busy and the person unable to try again.
      setBusy(false);
    }
  };

  // Does not catch: a failure rejects to Correction, which also supplies the key, and the alert
  // and both callbacks are skipped. voidIt works the same way.
  const credit = async (request: BillCreditRequest, key: string): Promise<void> => {
    const made = await creditPurchaseBill(row.id, request, key);
    showAlert('Credit note recorded', creditedWords(made, 'bill', currency));
    onChange();
    onClose();
  };

  const voidIt = async (reason: string, key: string): Promise<void> => {
    await voidPurchaseBill(row.id, reason, key);
    showAlert('Bill voided', `${row.doc_number ?? 'The bill'} is void. Nothing is owed on it.`);
    onChange();
    onClose();
  };

  const isOrder = row.doc_type === 'purchase_order';
  // The backend's one figure; the detail's is fresher when it has arrived.
  const toPay = detail?.document?.amount_to_pay ?? row.amount_to_pay;
  // A missing detail or a missing list both become an empty one, and then no matching note is
  // drawn at all.
  const receipts = detail?.goods_receipts ?? [];
  let matched: string | null = null;
  if (receipts.length > 0) {
    const { what, numbers } = deliveries(receipts);
    matched = `Matched to ${what}${numbers}`;
  }

  // The state tile is chosen in order: payable, then paid, then anything else by its state, so a
  // draft or an order is never shown as paid. A paid bill with days_overdue 4 keeps a red tile. A
  // line shows its line_subtotal and falls back to line_total: 150,000 rather than 161,250 when
  // both are there.
  return (
    <Sheet onRequestClose={onClose}>
      <Page
        keptAt={keptAt}
        title={row.vendor_name ?? ''}
        subtitle={row.vendor_invoice_number || row.doc_number || undefined}
        onBack={onClose}
        testID="bill-view"
      >
        {loading ? (
          <Loading />
        ) : (
          <>
            <DocumentFigures
              currency={currency}
              total={{ label: isOrder ? 'Order total' : 'Bill total', tint: 'violet', amount: row.total }}
              state={
                isPayable(row) ? (
                  <OwingStat
                    label="To pay"
                    amount={toPay}
                    daysOverdue={row.days_overdue}
                    dueDate={row.due_date}
                    currency={currency}
                  />
                ) : row.status === 'paid' ? (
                  <PaidStat daysOverdue={row.days_overdue} tint={toNumber(row.days_overdue) > 0 ? 'red' : 'green'} />
                ) : (
                  <StateStat state={purchaseState(row)} tint={row.status === 'void' ? 'plain' : 'amber'} note={stateNote(row)} />
                )
              }
              withholding={{
                amount: row.wht_amount,
                label: 'Withholding tax',
                value: row.wht_amount,
                note: 'Kept back for the revenue service, not paid to them',
                tint: 'blue',
              }}
            />
            {row.status === 'draft' && row.sent_back === true && detail?.rejection_reason ? (
              <Note tone="bad" testID="sent-back">{`Sent back: ${detail.rejection_reason} Change it on the website and it waits for approval again.`}</Note>
            ) : null}
            {matched ? <Note tone="good">{matched}</Note> : null}
            {canConvert(row, detail) ? (
              <Section title="Their bill has arrived?">
                <Card testID="convert">
                  {error ? <Note tone="bad">{error}</Note> : null}
                  <Field label="Their invoice number" hint="Optional.">
                    <Input
                      value={theirNumber}
                      onChangeText={setTheirNumber}
                      placeholder="IGM-8843"
                      autoCapitalize="characters"
                      accessibilityLabel="Their invoice number"
                    />
                  </Field>
                  <Button title="Turn it into a bill" busy={busy} offline={!online} onPress={() => void convert()} />
                </Card>
              </Section>
            ) : null}
            <Section title="What is on it">
              <LinesAndTotals
                testID="bill-lines"
                lines={(detail?.lines ?? []).map((line) => ({ ...line, amount: line.line_subtotal ?? line.line_total }))}
                currency={currency}
                taxTotal={toNumber(detail?.document?.tax_total)}
                total={row.total}
                withholding={{ amount: row.wht_amount, after: row.net_payable, label: 'After withholding' }}
                paid={isPayable(row) ? { amount: row.amount_paid, left: toPay } : undefined}
              />
            </Section>
            {!isOrder && detail?.document ? (
              <Correction
                kind="bill"
                lines={detail.lines ?? []}
                creditNotes={detail.document.credit_notes ?? []}
                currency={currency}
                canCredit={detail.document.can_credit === true}
                canVoid={detail.document.can_void === true}
                onCredit={credit}
                onVoid={voidIt}
              />
            ) : null}
            {onPay ? <Button title="Pay this bill" onPress={onPay} testID="bill-pay" /> : null}
            <Text style={[text.small, styles.closing]}>Approving is on the Waiting screen.</Text>
          </>
        )}
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  closing: { textAlign: 'center' },
});
