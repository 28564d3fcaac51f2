/*
 * Shows one claim from the queue in a sheet, where it can be approved, sent back with a reason or
 * paid. The queue row gives the heading, date and total, while the detail loaded by id settles
 * what may be done. actionArea turns the two into one named block, which Decide draws under the
 * claim's lines. Approving and sending back share one local function for the busy flag, the error
 * and the closing call; paying is handed to Pay.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SessionState } from '../core/session';
import { failureText } from '../core/answers';
import { useOnline } from '../core/connection';
import { useRequestKey } from '../core/requestKey';
import { Button, Card, Loading, Metric, Note, Page, Section, SendBack, Sheet, Stat, StatGrid } from '../kit/components';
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
import { Pay } from './Pay';
import { Receipt } from './Receipt';

// A claim opened from the Waiting queue, from its list to approve or to pay.
export type ClaimItem = { kind: 'claim'; row: QueueClaim; fromToPay: boolean };

/**
 * Only a literal true counts, so a detail that is still loading, failed to load or lacks the flag
 * gives no approval.
 */
export function mayApprove(detail: ClaimDetail | null): boolean {
  return detail?.can_approve === true;
}

/**
 * All three must hold: the flag, the approved status and something still owed. An approved claim
 * with can_pay true but a balance_due of 0 gives false.
 */
export function mayPay(detail: ClaimDetail | null): boolean {
  return (
    detail?.can_pay === true && detail.claim?.status === 'approved' && toNumber(detail.claim?.balance_due) > 0
  );
}

/** Which block the action area shows, by the first rule that holds. */
export type ActionArea = 'pay' | 'petty_cash' | 'own_claim' | 'decide' | 'reason';

/**
 * The order matters, since several rules can hold at once. Your own approved claim with can_pay
 * true and 7500 owed gives 'pay', because that test comes before the one for own claims. With
 * can_pay false, and not petty cash, the same row gives 'own_claim' even if can_approve is true.
 */
export function actionArea(item: ClaimItem, detail: ClaimDetail | null): ActionArea {
  // The loaded claim wins over the queue row, which serves until the detail arrives or when it
  // lacks the field.
  const settlement = detail?.claim?.settlement_type ?? item.row.settlement_type;
  if (mayPay(detail)) return 'pay';
  if (item.fromToPay && settlement === 'petty_cash') return 'petty_cash';
  if (item.row.is_mine === true) return 'own_claim';
  // A row from the to-pay list lands here even without the right to approve; Decide then shows
  // neither the buttons nor a reason.
  if (mayApprove(detail) || item.fromToPay) return 'decide';
  return 'reason';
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
  // Held in a const so the check below still narrows it to a string inside the onPress closure. A
  // line with a missing or empty capture id becomes a plain row that cannot be pressed.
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
  item: ClaimItem;
  currency: string;
  session: SessionState;
  onClose: () => void;
  onDone: () => void;
  /** The fields that add a bank account, for paying a claim back; the shell supplies them. */
  bankForm?: (actions: { onClose: () => void; onDone: () => void }) => React.ReactNode;
};

/** Approving or sending back a claim, or paying it back. */
export function Decide({ item, currency, session, onClose, onDone, bankForm }: DecideProps): React.JSX.Element {
  const { row } = item;
  // Stays null while loading and after a failed load, whereas an empty answer becomes {}. Both
  // leave the approve and pay checks false.
  const [detail, setDetail] = useState<ClaimDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const online = useOnline();
  const [error, setError] = useState<string | null>(null);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [receiptAddress, setReceiptAddress] = useState<string | null>(null);
  const [payOpen, setPayOpen] = useState(false);

  // Runs on mount and when the claim id changes. The loading flag is cleared on success and
  // failure alike, so a failed load shows its message above the figures from the row.
  useEffect(() => {
    getExpenseClaim(row.id)
      .then(
        (answer) => setDetail(answer ?? {}),
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setLoading(false));
  }, [row.id]);

  // Takes a function rather than a promise so that the request starts after busy is set and the
  // old error is cleared. On failure the message is shown and neither requestKey.done() nor onDone
  // runs, so the user can try again from the same sheet.
  const decide = async (send: () => Promise<unknown>): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await send();
      requestKey.done();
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
      // The path may sit on the answer itself or on a capture nested in it; an empty one at the
      // top falls through to the nested one.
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
    actions = <Button title={`Pay ${money(claim?.balance_due, currency)}`} offline={!online} onPress={() => setPayOpen(true)} />;
  } else if (area === 'petty_cash') {
    actions = (
      <Note tone="info">
        This one settles against the petty cash float rather than a bank account. It is handled on the website.
      </Note>
    );
  } else if (area === 'own_claim') {
    actions = <Note tone="info">This is your own claim. Someone else has to approve it.</Note>;
  } else if (area === 'decide') {
    // Checked before the buttons so that the reason form takes their place. Cancelling clears only
    // this flag, so the typed reason is still there when the form is opened again. Sending back
    // passes no request key, unlike approving.
    if (rejecting) {
      actions = (
        <SendBack
          reason={reason}
          onChangeReason={setReason}
          busy={busy}
          onCancel={() => setRejecting(false)}
          onSend={() => void decide(() => rejectExpenseClaim(row.id, reason))}
        />
      );
    } else if (mayApprove(detail)) {
      actions = (
        <View style={styles.pair}>
          <Button
            title="Approve"
            busy={busy}
            offline={!online}
            onPress={() => void decide(() => approveExpenseClaim(row.id, requestKey.current()))}
            style={styles.half}
          />
          <Button title="Send back" kind="danger" disabled={busy} offline={!online} onPress={() => setRejecting(true)} style={styles.half} />
        </View>
      );
    }
  } else {
    // The fixed sentence covers both an empty reason and a detail that never loaded.
    actions = <Note tone="info">{detail?.reason || 'You cannot approve this one.'}</Note>;
  }

  // Pay is mounted only while payOpen is set and a claim is loaded, so each opening starts it
  // afresh. Line keys begin with the index because a capture id can be missing, and two lines
  // without one would otherwise share a key.
  return (
    <Sheet onRequestClose={onClose}>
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
          bankForm={bankForm}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * minWidth 0 lets the middle column shrink below the width of its text, so a long description is
 * cut short instead of pushing the amount out.
 */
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
