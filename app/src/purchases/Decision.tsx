/*
 * Puts one waiting purchase order or bill in a sheet, where the user approves it or sends it back
 * with a reason. The queue row gives the title, totals and withholding, while the detail fetched
 * by the row's id adds the lines, the matched deliveries and whether this user may approve. Both
 * decisions run through one helper that holds the busy flag, shows a failure as a note and calls
 * onDone only after the request succeeds. The body shows a loading sign until the detail request
 * settles.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { failureText } from '../core/answers';
import { useOnline } from '../core/connection';
import { useRequestKey } from '../core/requestKey';
import { LinesAndTotals } from '../documents/LinesAndTotals';
import { Button, Loading, Note, Page, Section, SendBack, Sheet, Stat, StatGrid } from '../kit/components';
import { money, toNumber, when } from '../kit/format';
import { space, text } from '../kit/theme';
import { approvePurchaseDocument, getPurchaseDocument, rejectPurchaseDocument, type PurchaseDetail, type PurchaseRow } from './api';
import { deliveries } from './deliveries';

/** A purchase order or a bill opened from the Waiting queue. */
export type PurchaseItem = { kind: 'order' | 'bill'; row: PurchaseRow };

/** May approve an order or a bill: unless the detail says it may not. */
export function mayApprovePurchase(detail: PurchaseDetail | null): boolean {
  // Only an explicit false counts as a refusal; a detail without can_approve gives undefined,
  // which passes.
  return detail?.can_approve !== false;
}

/** The bill's note on deliveries: matched, or worth checking. */
export function deliveryNote(detail: PurchaseDetail | null): { tone: 'good' | 'warn'; text: string } {
  // A detail without goods_receipts is treated as an empty list, so it gets the warning rather
  // than throwing on length.
  const receipts = detail?.goods_receipts ?? [];
  if (receipts.length === 0) {
    return {
      tone: 'warn',
      text: 'Not matched to any delivery. Either the goods have not been received yet, or this was typed in by hand — worth checking before approving.',
    };
  }
  // The two pieces are joined below with nothing between them, so any space before the numbers
  // must come inside `numbers`.
  const { what, numbers } = deliveries(receipts);
  return { tone: 'good', text: `Matched to ${what}${numbers}. The goods were received and checked.` };
}

export type PurchaseDecisionProps = {
  item: PurchaseItem;
  currency: string;
  /**
   * Leaves without deciding anything.
   */
  onClose: () => void;
  /**
   * Runs once the approval or rejection has gone through, never after a failed one.
   */
  onDone: () => void;
};

/** Approving a bill or a purchase order, or sending it back to whoever entered it. */
export function PurchaseDecision({ item, currency, onClose, onDone }: PurchaseDecisionProps): React.JSX.Element {
  const { row } = item;
  const isBill = item.kind === 'bill';
  const [detail, setDetail] = useState<PurchaseDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const online = useOnline();
  const [error, setError] = useState<string | null>(null);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');

  // An empty answer is stored as {} so that null keeps meaning no detail. The finally step follows
  // both handlers, so loading ends on failure too and the error note can be seen.
  useEffect(() => {
    getPurchaseDocument(row.id)
      .then(
        (answer) => setDetail(answer ?? {}),
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setLoading(false));
  }, [row.id]);

  // Takes a function rather than a promise, so busy is set and the old error cleared before either
  // request starts.
  const decide = async (send: () => Promise<unknown>): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await send();
      // Reached only when send resolves. A failure jumps past it, so the key is not retired and
      // another press of Approve can go out under the same one.
      requestKey.done();
      onDone();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The row's amounts can be text or numbers, so this is converted before being compared with 0.
  const withholding = toNumber(row.wht_amount);
  // Null for an order, which leaves the delivery note out of the page altogether.
  const delivery = isBill ? deliveryNote(detail) : null;

  let actions: React.ReactNode;
  // Permission is tested first, so a refused user sees neither the buttons nor the send-back form.
  if (!mayApprovePurchase(detail)) {
    // An empty reason also falls back to the general sentence, because || is used rather than ??.
    actions = <Note tone="info">{detail?.reason || 'You cannot approve this one.'}</Note>;
  } else if (rejecting) {
    // The reason lives in this component, so cancelling and opening the form again keeps what was
    // typed.
    actions = (
      <SendBack
        reason={reason}
        onChangeReason={setReason}
        busy={busy}
        onCancel={() => setRejecting(false)}
        onSend={() => void decide(() => rejectPurchaseDocument(row.id, reason))}
        placeholder={isBill ? 'Their invoice says 12 bags; we had 10' : 'Ask them for a better price first'}
      />
    );
  } else {
    // Send back only opens the form; nothing is sent until its own send button is pressed.
    actions = (
      <View style={styles.pair}>
        <Button
          title="Approve"
          busy={busy}
          offline={!online}
          onPress={() => void decide(() => approvePurchaseDocument(row.id, requestKey.current()))}
          style={styles.half}
        />
        <Button title="Send back" kind="danger" disabled={busy} offline={!online} onPress={() => setRejecting(true)} style={styles.half} />
      </View>
    );
  }

  // Each line shows the first amount present among amount, line_subtotal and line_total. With ??,
  // an amount of 0 is kept and does not fall through to the next.
  return (
    <Sheet onRequestClose={onClose}>
      <Page
        title={row.vendor_name ?? ''}
        subtitle={row.vendor_invoice_number || row.doc_number || undefined}
        onBack={onClose}
        testID="decide"
      >
        {loading ? (
          <Loading />
        ) : (
          <>
            {error ? <Note tone="bad">{error}</Note> : null}
            <StatGrid>
              <Stat
                label={isBill ? 'Bill total' : 'Order total'}
                value={money(row.total, currency)}
                note={when(row.issue_date)}
                tint="blue"
              />
              {withholding > 0 ? (
                <Stat
                  label="To actually pay"
                  value={money(row.net_payable, currency)}
                  note={`After ${money(withholding, currency)} withholding`}
                  tint="teal"
                />
              ) : null}
            </StatGrid>
            {delivery ? <Note tone={delivery.tone}>{delivery.text}</Note> : null}
            <Section title="What is on it">
              <LinesAndTotals
                testID="purchase-lines"
                lines={(detail?.lines ?? []).map((line) => ({ ...line, amount: line.amount ?? line.line_subtotal ?? line.line_total }))}
                currency={currency}
                taxTotal={detail?.document?.tax_total}
                total={row.total}
                withholding={{ amount: row.wht_amount, after: row.net_payable, label: 'After withholding' }}
              />
            </Section>
            {actions}
            {detail?.approved_by_name ? (
              <Text style={[text.small, styles.approvedBy]}>{`Approved by ${detail.approved_by_name}`}</Text>
            ) : null}
          </>
        )}
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  approvedBy: { textAlign: 'center', marginTop: space.md },
});
