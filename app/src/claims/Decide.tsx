import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { SessionState } from '../core/session';
import { Button, Card, Field, Input, Loading, Metric, Note, Page, Section, Stat, StatGrid } from '../kit/components';
import { money, toNumber, when } from '../kit/format';
import { colour, space, text } from '../kit/theme';
import { showAlert } from '../platform/alert';
import {
  approveExpenseClaim,
  type ClaimDetail,
  type ClaimDetailLine,
  getCapture,
  getExpenseClaim,
  type QueueClaim,
  rejectExpenseClaim,
  signedReceiptAddress,
} from './api';
import { deliveries, lineNote } from '../sales/Bills';
import {
  approvePurchaseDocument,
  getPurchaseDocument,
  rejectPurchaseDocument,
  type PurchaseDetail,
  type PurchaseRow,
} from '../sales/purchasesApi';
import { Pay } from './Pay';
import { Receipt } from './Receipt';

// What the queue opens: a claim, or a purchase order or bill.
export type ClaimItem = { kind: 'claim'; row: QueueClaim; fromToPay: boolean };
export type PurchaseItem = { kind: 'order' | 'bill'; row: PurchaseRow };
export type OpenedItem = ClaimItem | PurchaseItem;

export function mayApprove(detail: ClaimDetail | null): boolean {
  return detail?.can_approve === true;
}

export function mayPay(detail: ClaimDetail | null): boolean {
  return (
    detail?.can_pay === true && detail.claim?.status === 'approved' && toNumber(detail.claim?.balance_due) > 0
  );
}

/** Which block the action area shows, by the first rule that holds. */
export type ActionArea = 'pay' | 'petty_cash' | 'own_claim' | 'decide' | 'reason';

export function actionArea(item: ClaimItem, detail: ClaimDetail | null): ActionArea {
  const settlement = detail?.claim?.settlement_type ?? item.row.settlement_type;
  if (mayPay(detail)) return 'pay';
  if (item.fromToPay && settlement === 'petty_cash') return 'petty_cash';
  if (item.row.is_mine === true) return 'own_claim';
  if (mayApprove(detail) || item.fromToPay) return 'decide';
  return 'reason';
}

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

export function uncategorisedNote(count: number): string {
  return count === 1
    ? '1 line has no category. They will post to the default expense account unless you set them on the website.'
    : `${count} lines have no category. They will post to the default expense account unless you set them on the website.`;
}

type LineRowProps = { line: ClaimDetailLine; currency: string; onOpen: (captureId: string) => void };

// A figure row whose second line can carry the warn colour.
function LineRow({ line, currency, onOpen }: LineRowProps): React.JSX.Element {
  const description = line.description ?? '';
  const withReceipt = line.has_receipt === true;
  const note = withReceipt ? `${line.expense_account || 'No category'} · tap to see the receipt` : 'No receipt attached';
  const body = (
    <>
      <View style={styles.lineMiddle}>
        <Text style={text.heading} numberOfLines={1}>
          {description}
        </Text>
        <Text style={[text.small, !withReceipt && styles.warn]} numberOfLines={1}>
          {note}
        </Text>
      </View>
      <Text style={[text.amount, styles.lineAmount]}>{money(line.amount, currency)}</Text>
    </>
  );
  const captureId = line.capture_id;
  if (!captureId) return <View style={styles.line}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={description}
      onPress={() => onOpen(captureId)}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

export type DecideProps = {
  item: OpenedItem;
  currency: string;
  session: SessionState;
  onClose: () => void;
  onDone: () => void;
};

export function Decide(props: DecideProps): React.JSX.Element {
  const { item } = props;
  return item.kind === 'claim' ? <ClaimDecision {...props} item={item} /> : <PurchaseDecision {...props} item={item} />;
}

function ClaimDecision({ item, currency, session, onClose, onDone }: DecideProps & { item: ClaimItem }): React.JSX.Element {
  const { row } = item;
  const [detail, setDetail] = useState<ClaimDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [receiptAddress, setReceiptAddress] = useState<string | null>(null);
  const [payOpen, setPayOpen] = useState(false);

  useEffect(() => {
    getExpenseClaim(row.id)
      .then(
        (answer) => setDetail(answer ?? {}),
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setLoading(false));
  }, [row.id]);

  const decide = async (send: () => Promise<unknown>): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await send();
      onDone();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // A fresh signed address every time: an old one may have run out.
  const showReceipt = async (captureId: string): Promise<void> => {
    try {
      const capture = await getCapture(captureId);
      const path = capture?.storage_path || capture?.capture?.storage_path;
      if (!path) {
        showAlert('No receipt', 'Nothing was attached.');
        return;
      }
      const address = await signedReceiptAddress(path);
      if (address) setReceiptAddress(address);
      else showAlert('Cannot open', 'The receipt could not be loaded.');
    } catch (failure) {
      showAlert('Cannot open', failureText(failure));
    }
  };

  const claim = detail?.claim ?? null;
  const area = actionArea(item, detail);
  const uncategorised = toNumber(detail?.uncategorised_lines);

  let actions: React.ReactNode = null;
  if (area === 'pay') {
    actions = <Button title={`Pay ${money(claim?.balance_due, currency)}`} onPress={() => setPayOpen(true)} />;
  } else if (area === 'petty_cash') {
    actions = (
      <Note tone="info">
        This one settles against the petty cash float rather than a bank account. It is handled on the website.
      </Note>
    );
  } else if (area === 'own_claim') {
    actions = <Note tone="info">This is your own claim. Someone else has to approve it.</Note>;
  } else if (area === 'decide') {
    if (rejecting) {
      actions = (
        <Card testID="send-back">
          <Field label="Why are you sending it back?" hint="They will read this, so tell them what to change.">
            <Input
              value={reason}
              onChangeText={setReason}
              multiline
              autoFocus
              placeholder="The fuel receipt is missing"
              accessibilityLabel="Why are you sending it back?"
            />
          </Field>
          <View style={styles.pair}>
            <Button title="Cancel" kind="quiet" onPress={() => setRejecting(false)} style={styles.half} />
            <Button
              title="Send back"
              kind="danger"
              busy={busy}
              disabled={reason.trim() === ''}
              onPress={() => void decide(() => rejectExpenseClaim(row.id, reason))}
              style={styles.half}
            />
          </View>
        </Card>
      );
    } else if (mayApprove(detail)) {
      actions = (
        <View style={styles.pair}>
          <Button
            title="Approve"
            busy={busy}
            onPress={() => void decide(() => approveExpenseClaim(row.id))}
            style={styles.half}
          />
          <Button title="Send back" kind="danger" disabled={busy} onPress={() => setRejecting(true)} style={styles.half} />
        </View>
      );
    }
  } else {
    actions = <Note tone="info">{detail?.reason || 'You cannot approve this one.'}</Note>;
  }

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <Page
        title={row.title ?? ''}
        subtitle={`${row.claimant ?? ''} · ${row.claim_number ?? ''}`}
        onBack={onClose}
        testID="decide"
      >
        {loading ? (
          <Loading />
        ) : (
          <>
            {error ? <Note tone="bad">{error}</Note> : null}
            <StatGrid>
              <Stat label="Claimed" value={money(row.total, currency)} note={when(row.claim_date)} tint="blue" />
              {detail?.project_name ? (
                <Stat
                  label="Against the job"
                  value={detail.project_code ?? ''}
                  note={detail.project_name}
                  tint="violet"
                />
              ) : null}
            </StatGrid>
            {uncategorised > 0 ? <Note tone="warn">{uncategorisedNote(uncategorised)}</Note> : null}
            <Section title="What is on it">
              <Card testID="claim-lines">
                {(detail?.lines ?? []).map((line, index) => (
                  <LineRow
                    key={`${index}-${line.capture_id ?? ''}`}
                    line={line}
                    currency={currency}
                    onOpen={(captureId) => void showReceipt(captureId)}
                  />
                ))}
                {toNumber(claim?.tax_total) > 0 ? (
                  <Metric title="VAT you can reclaim" value={money(claim?.tax_total, currency)} />
                ) : null}
              </Card>
            </Section>
            {actions}
            {detail?.approved_by_name ? (
              <Text style={[text.small, styles.approvedBy]}>
                {`Approved by ${detail.approved_by_name}${claim?.approved_at ? ` · ${when(claim.approved_at)}` : ''}`}
              </Text>
            ) : null}
          </>
        )}
      </Page>
      <Receipt address={receiptAddress} onClose={() => setReceiptAddress(null)} />
      {payOpen && claim ? (
        <Pay
          claim={claim}
          claimant={detail?.claimant}
          currency={currency}
          session={session}
          onClose={() => setPayOpen(false)}
          onDone={onDone}
        />
      ) : null}
    </Modal>
  );
}

/** May approve an order or a bill: unless the detail says it may not. */
export function mayApprovePurchase(detail: PurchaseDetail | null): boolean {
  return detail?.can_approve !== false;
}

/** The bill's note on deliveries: matched, or worth checking. */
export function deliveryNote(detail: PurchaseDetail | null): { tone: 'good' | 'warn'; text: string } {
  const receipts = detail?.goods_receipts ?? [];
  if (receipts.length === 0) {
    return {
      tone: 'warn',
      text: 'Not matched to any delivery. Either the goods have not been received yet, or this was typed in by hand — worth checking before approving.',
    };
  }
  const { what, numbers } = deliveries(receipts);
  return { tone: 'good', text: `Matched to ${what}${numbers}. The goods were received and checked.` };
}

function PurchaseDecision({ item, currency, onClose, onDone }: DecideProps & { item: PurchaseItem }): React.JSX.Element {
  const { row } = item;
  const isBill = item.kind === 'bill';
  const [detail, setDetail] = useState<PurchaseDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');

  useEffect(() => {
    getPurchaseDocument(row.id)
      .then(
        (answer) => setDetail(answer ?? {}),
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setLoading(false));
  }, [row.id]);

  const decide = async (send: () => Promise<unknown>): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await send();
      onDone();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const withholding = toNumber(row.wht_amount);
  const delivery = isBill ? deliveryNote(detail) : null;

  let actions: React.ReactNode;
  if (!mayApprovePurchase(detail)) {
    actions = <Note tone="info">{detail?.reason || 'You cannot approve this one.'}</Note>;
  } else if (rejecting) {
    actions = (
      <Card testID="send-back">
        <Field label="Why are you sending it back?" hint="They will read this, so tell them what to change.">
          <Input
            value={reason}
            onChangeText={setReason}
            multiline
            autoFocus
            placeholder="The fuel receipt is missing"
            accessibilityLabel="Why are you sending it back?"
          />
        </Field>
        <View style={styles.pair}>
          <Button title="Cancel" kind="quiet" onPress={() => setRejecting(false)} style={styles.half} />
          <Button
            title="Send back"
            kind="danger"
            busy={busy}
            disabled={reason.trim() === ''}
            onPress={() => void decide(() => rejectPurchaseDocument(row.id, reason))}
            style={styles.half}
          />
        </View>
      </Card>
    );
  } else {
    actions = (
      <View style={styles.pair}>
        <Button
          title="Approve"
          busy={busy}
          onPress={() => void decide(() => approvePurchaseDocument(row.id))}
          style={styles.half}
        />
        {/* A supplier's bill is never sent back. */}
        {isBill ? null : (
          <Button title="Send back" kind="danger" disabled={busy} onPress={() => setRejecting(true)} style={styles.half} />
        )}
      </View>
    );
  }

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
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
              <Stat label="Bill total" value={money(row.total, currency)} note={when(row.issue_date)} tint="blue" />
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
              <Card testID="purchase-lines">
                {(detail?.lines ?? []).map((line, index) => (
                  <Metric
                    key={index}
                    title={line.description ?? ''}
                    note={lineNote(line.quantity, line.unit_code, money(line.unit_price, currency))}
                    value={money(line.amount ?? line.line_total, currency)}
                  />
                ))}
              </Card>
            </Section>
            {actions}
            {detail?.approved_by_name ? (
              <Text style={[text.small, styles.approvedBy]}>{`Approved by ${detail.approved_by_name}`}</Text>
            ) : null}
          </>
        )}
      </Page>
    </Modal>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  pressed: { opacity: 0.6 },
  lineMiddle: { flex: 1, minWidth: 0 },
  lineAmount: { marginLeft: space.md, textAlign: 'right', maxWidth: '40%' },
  warn: { color: colour.warnInk },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  approvedBy: { textAlign: 'center', marginTop: space.md },
});
