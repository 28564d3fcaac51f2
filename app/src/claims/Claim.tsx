/*
 * Draws a claimant's home and the sheets that open over it. Claim loads one record through
 * useList, takes the greeting, the totals and the list from it, and keeps in its own state which
 * sheet is open. When a sheet has sent or saved something to the backend, its onDone closes it and
 * loads the record again, so the page does not work out new figures itself. Claims made without a
 * connection take another path: they are kept on the device, listed apart and sent through
 * useWaiting. The small functions at the top turn codes into the words and tones shown.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useOnline } from '../core/connection';
import { saysNoConnection } from '../core/sentences';
import type { SessionState } from '../core/session';
import { pageIn, useList } from '../core/useList';
import { ShowMore } from '../documents/ShowMore';
import { BigButton, Button, Card, Empty, Entry, Field, Input, LoadFailed, Loading, Metric, Note, Page, Section, Sheet } from '../kit/components';
import { money, shortDate, toNumber } from '../kit/format';
import { colour, radius, space, text, type Tone } from '../kit/theme';
import { askToConfirm, showAlert } from '../platform/alert';
import { type Claimant, type ClaimEvent, getMyClaims, type MyClaim, type MyClaims, setMyBankDetails, storedReceiptAddress } from './api';
import { Compose, type ExpenseLine, lineKey, type SendProgress } from './Compose';
import { Receipt } from './Receipt';
import { useWaiting } from './useWaiting';
import { composerLines, correctClaim, isSending, keepClaim, removeClaim, type WaitingClaim } from './waiting';

/**
 * satisfies checks every tone against Tone, while as const keeps the exact keys and labels, so a
 * misspelt tone does not compile.
 */
export const CLAIM_STATUSES = {
  draft: { label: 'Not sent', tone: 'plain' },
  submitted: { label: 'Waiting for approval', tone: 'plain' },
  approved: { label: 'Approved', tone: 'plain' },
  paid: { label: 'Paid', tone: 'good' },
  rejected: { label: 'Sent back', tone: 'bad' },
  cancelled: { label: 'Cancelled', tone: 'plain' },
} as const satisfies Record<string, { label: string; tone: Tone }>;

/** The label and tone of a claim's status; an unknown code shows as itself. */
export function claimStatus(code: string | null | undefined): { label: string; tone: Tone } {
  // Only the table's own keys count. With a plain lookup, a code such as 'constructor' would find
  // something inherited from Object and return it as a label and tone.
  if (code != null && Object.prototype.hasOwnProperty.call(CLAIM_STATUSES, code)) {
    return CLAIM_STATUSES[code as keyof typeof CLAIM_STATUSES];
  }
  return { label: code ?? '', tone: 'plain' };
}

/** The name to greet by: the start of the name, else of the e-mail address, else "there". */
export function firstName(name: string | null | undefined, email: string | null | undefined): string {
  const source = name != null && name.trim() !== '' ? name.trim() : (email ?? '').trim();
  // The first part is empty when there is no source or when it begins with @. The || catches that
  // empty text, which ?? would let through.
  return source.split(/[\s@]/)[0] || 'there';
}

/** Where a claim opens: a claim still theirs to change in the composer, any other on its own page. */
export function opensIn(status: string | null | undefined): 'composer' | 'view' {
  // An unknown or missing status also goes to the page that can only be read, so a new code never
  // opens for changes by accident.
  return status === 'draft' || status === 'rejected' ? 'composer' : 'view';
}

/** One step of a claim's history, as the claimant reads it. */
export function eventWords(event: ClaimEvent): string {
  // Used by the three steps that someone else decides; 'made' and 'submitted' leave the name out
  // even when the event carries one.
  const by = event.by ? ` by ${event.by}` : '';
  switch (event.event) {
    case 'made':
      return 'Made';
    case 'submitted':
      return 'Sent for approval';
    case 'sent_back':
      return `Sent back${by}`;
    case 'approved':
      return `Approved${by}`;
    case 'paid':
      return `Paid${by}`;
    default:
      return event.event ?? '';
  }
}

/**
 * An error with an empty message gets the general sentence too, so a note or an alert is never
 * blank.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

export type ClaimProps = { session: SessionState };

const claimKey = (claim: MyClaim): string => claim.id;

/**
 * With no business in the session orgId is null: keep then does nothing and no composer is drawn,
 * but the page and its "Sign out" remain.
 */
export function Claim({ session }: ClaimProps): React.JSX.Element {
  const org = session.org;
  const orgId = org?.id ?? null;
  const businessName = org?.name ?? '';
  const [composerOpen, setComposerOpen] = useState(false);
  const [bankOpen, setBankOpen] = useState(false);
  // Holds the claim as it was when tapped. A later load does not change it, so the sheet goes on
  // showing that copy until it is closed.
  const [opened, setOpened] = useState<MyClaim | null>(null);
  // The claim and its lines are set together, so the composer for a correction does not appear
  // before it has lines to show.
  const [correcting, setCorrecting] = useState<{ claim: WaitingClaim; lines: ExpenseLine[] } | null>(null);
  // An answer of null becomes an empty record, which reads as no claims and no totals. orgId and
  // the offset reach getMyClaims through the arguments, so the same function serves the first page
  // and the later ones.
  const { data: record, rows: claims, more, error, loading, refreshing, refresh, reload, keptAt } = useList<MyClaims, MyClaim>(
    orgId,
    async (business, offset): Promise<MyClaims> => (await getMyClaims(business, offset)) ?? {},
    { pageOf: (answer) => pageIn<MyClaim>(answer, 'claims'), keyOf: claimKey, keep: 'my-claims' },
  );

  // Claims made with no connection go by themselves once it returns; then the list shows where they are.
  const waiting = useWaiting(orgId, reload);
  // Empty until a record is there. A claim made offline with nothing kept is therefore stored
  // without a list of categories to match against.
  const categories = record?.categories ?? [];

  // Handed to the composer for claims that cannot go now. keepClaim has to finish before send() is
  // called, or the sender could look through the waiting claims before this one is among them. The
  // time is that of making the claim, not of sending it, and progress is passed on just as the
  // composer gives it.
  const keep = async (lines: ExpenseLine[], progress: SendProgress | null): Promise<void> => {
    if (orgId === null) return;
    await keepClaim(orgId, lines, categories, Date.now(), progress);
    waiting.send();
  };
  const correct = async (claim: WaitingClaim): Promise<void> => {
    setCorrecting({ claim, lines: await composerLines(claim, lineKey) });
  };
  // The claim exists only on the device, so removing it cannot be undone; nothing is touched
  // unless the answer is yes.
  const remove = async (claim: WaitingClaim): Promise<void> => {
    const sure = await askToConfirm('Remove this claim?', 'It has not been sent, and its receipts go with it.', {
      confirm: 'Remove',
      cancel: 'Keep it',
      destructive: true,
    });
    if (sure) await removeClaim(claim.id);
  };

  const me = record?.me ?? undefined;
  const summary = record?.summary ?? {};
  // || and not ??, so an empty currency falls back to naira as well.
  const currency = record?.currency || 'NGN';
  const sentBack = toNumber(summary.needs_attention);
  // With one claim sent back, its note opens it.
  const sentBackClaims = claims.filter((claim) => claim.status === 'rejected');
  // needs_attention is the backend's count, while claims holds only the pages loaded so far. Both
  // must be one: if the claim sent back is on a later page, the count is 1 but there is nothing to
  // open, and the note is shown without being pressable.
  const firstSentBack = sentBack === 1 && sentBackClaims.length === 1 ? sentBackClaims[0] : undefined;

  const signOut = (
    <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={() => void session.signOut()} style={styles.target}>
      <Text style={styles.link}>Sign out</Text>
    </Pressable>
  );

  // Built once and placed in both the failed and the loaded content, so claims waiting on the
  // phone stay in view when the record cannot be loaded.
  const waitingSection =
    waiting.claims.length > 0 ? (
      <Section title="Waiting to send">
        <Card testID="waiting-claims">
          {waiting.claims.map((claim, index) => (
            <WaitingEntry
              key={claim.id}
              claim={claim}
              index={index}
              currency={currency}
              onCorrect={() => void correct(claim)}
              onRemove={() => void remove(claim)}
            />
          ))}
        </Card>
      </Section>
    ) : null;

  // Loading comes before an error, and an error before the record: while an error is set, the list
  // and the totals are not drawn even if there is a record.
  let content: React.ReactNode;
  if (loading) {
    content = <Loading />;
  } else if (error) {
    content = (
      <>
        {/* With no connection a claim can still be made: it waits on the phone. */}
        {saysNoConnection(error) ? (
          <BigButton title="Make a claim" subtitle="Photograph the receipt and send it" onPress={() => setComposerOpen(true)} />
        ) : null}
        {waitingSection}
        <LoadFailed sentence={error} onRetry={reload} />
      </>
    );
  } else {
    // The note asking for bank details and the link naming them test the same flag in opposite
    // ways, so exactly one of them shows; a record without me counts as having no details. The
    // note on claims sent back gets an onPress only when firstSentBack is known.
    content = (
      <>
        <BigButton
          title="Make a claim"
          subtitle="Photograph the receipt and send it"
          onPress={() => setComposerOpen(true)}
        />
        {me?.has_bank_details !== true ? (
          <Note tone="warn" onPress={() => setBankOpen(true)}>
            {`Add your bank details so ${businessName} can pay you back. Tap here.`}
          </Note>
        ) : null}
        {sentBack > 0 ? (
          <Note tone="bad" onPress={firstSentBack ? () => setOpened(firstSentBack) : undefined}>
            {sentBack === 1
              ? 'One of your claims was sent back. Open it to see why.'
              : `${sentBack} of your claims were sent back.`}
          </Note>
        ) : null}
        <Card>
          <Metric title="Waiting to be paid" note="Approved and unpaid" value={money(summary.awaiting, currency)} />
          <Metric
            title="Paid this month"
            note="Already reimbursed"
            value={money(summary.paid_this_month, currency)}
            tone="good"
          />
        </Card>
        {waitingSection}
        <Section title="Your claims">
          <Card testID="my-claims">
            {claims.length === 0 ? (
              <Empty title="Nothing yet" body={`Tap Make a claim when you spend money for ${businessName}.`} />
            ) : (
              claims.map((claim) => {
                // The reason box below asks for the status as well as the reason, so a reason
                // still on a claim that has since been sent again or paid stays hidden.
                const status = claimStatus(claim.status);
                return (
                  <View key={claim.id} testID={`claim-${claim.claim_number ?? claim.id}`}>
                    <Entry
                      onPress={() => setOpened(claim)}
                      title={claim.title ?? ''}
                      date={shortDate(claim.claim_date)}
                      facts={[
                        { label: 'Reference', value: claim.claim_number ?? '' },
                        { label: 'Amount', value: money(claim.total, currency) },
                        { label: 'Status', value: status.label, tone: status.tone },
                      ]}
                    />
                    {claim.status === 'rejected' && claim.rejection_reason ? (
                      <View style={styles.reason}>
                        <Text style={text.small}>{claim.rejection_reason}</Text>
                      </View>
                    ) : null}
                  </View>
                );
              })
            )}
          </Card>
          <ShowMore more={more} />
        </Section>
        {me?.has_bank_details === true ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`Paid into ${me.bank_name ?? ''} · ${me.bank_account_number ?? ''}`}
            onPress={() => setBankOpen(true)}
            style={styles.target}
          >
            <Text style={[text.small, styles.bankLink]}>
              {`Paid into ${me.bank_name ?? ''} · ${me.bank_account_number ?? ''}`}
            </Text>
          </Pressable>
        ) : null}
      </>
    );
  }

  // The sheets stand beside the page and not within content, so a reload that puts the loading
  // state on the page does not unmount them. The composer for new claims stays mounted while
  // closed. Those for a correction and for an opened claim are mounted when needed and keyed by
  // the claim's id, so the state of one claim never passes to another.
  return (
    <>
      <Page
        title={`Hello ${firstName(me?.name, session.user?.email)} 👋`}
        subtitle={businessName}
        right={signOut}
        refresh={{ refreshing, onRefresh: refresh }}
        keptAt={keptAt}
        testID="claimant-home"
      >
        {content}
      </Page>
      {org ? (
        <Compose
          open={composerOpen}
          onClose={() => setComposerOpen(false)}
          onDone={() => {
            // Closing comes first, then the load that brings the sent claim and the new totals
            // onto the home.
            setComposerOpen(false);
            reload();
          }}
          org={org}
          categories={categories}
          currency={currency}
          keep={keep}
        />
      ) : null}
      {org && correcting ? (
        <Compose
          key={correcting.claim.id}
          open
          onClose={() => setCorrecting(null)}
          onDone={() => {
            // The corrected claim is still on the device, so this asks for the waiting claims to
            // be sent where the other composers load the record again.
            setCorrecting(null);
            waiting.send();
          }}
          org={org}
          categories={categories}
          currency={currency}
          initial={correcting.lines}
          keepOnly
          keep={(lines) => correctClaim(correcting.claim.id, lines, categories)}
        />
      ) : null}
      {/* Each claim opened gets a composer of its own, so a new claim's lines wait untouched. */}
      {org && opened && opensIn(opened.status) === 'composer' ? (
        <Compose
          key={opened.id}
          open
          claim={opened}
          onClose={() => setOpened(null)}
          onDone={() => {
            // opened is the copy from before the change; clearing it makes the next tap take the
            // claim from the fresh list.
            setOpened(null);
            reload();
          }}
          org={org}
          categories={record?.categories ?? []}
          currency={currency}
        />
      ) : null}
      {opened && opensIn(opened.status) === 'view' ? (
        <ClaimView claim={opened} currency={currency} onClose={() => setOpened(null)} />
      ) : null}
      <BankDetails
        open={bankOpen}
        me={me}
        onClose={() => setBankOpen(false)}
        onDone={() => {
          // The new record replaces me, which refills the fields of this sheet and turns the note
          // on the home into the link.
          setBankOpen(false);
          reload();
        }}
      />
    </>
  );
}

export type ClaimViewProps = { claim: MyClaim; currency: string; onClose: () => void };

/** A claim sent, approved or paid: what is on it and what happened to it, to read. */
export function ClaimView({ claim, currency, onClose }: ClaimViewProps): React.JSX.Element {
  // The receipt being looked at, one for the whole sheet; null when there is none.
  const [receiptAddress, setReceiptAddress] = useState<string | null>(null);
  const status = claimStatus(claim.status);
  const lines = claim.lines ?? [];
  // Shown in the order given, without sorting. The note of a 'paid' step is taken as a payment
  // reference, so 'TRF-77' reads "Reference TRF-77"; other notes stand as written.
  const history = claim.history ?? [];

  // A fresh signed address every time: an old one may have run out.
  const showReceipt = async (captureId: string): Promise<void> => {
    try {
      // No address and a failed call are told apart: the first says that nothing was attached, the
      // second gives the reason of the failure.
      const address = await storedReceiptAddress(captureId);
      if (address) setReceiptAddress(address);
      else showAlert('No receipt', 'Nothing was attached.');
    } catch (failure) {
      showAlert('Cannot open', failureText(failure));
    }
  };

  return (
    <Sheet onRequestClose={onClose}>
      <Page title={claim.title ?? ''} subtitle={claim.claim_number ?? undefined} onBack={onClose} testID="claim-view">
        <Card>
          <Metric title="Amount" note={shortDate(claim.claim_date)} value={money(claim.total, currency)} />
          <Metric title="Status" note={statusNote(claim.status)} value={status.label} tone={status.tone} />
        </Card>
        {claim.approver_note ? <Note tone="info">{`The approver said: ${claim.approver_note}`}</Note> : null}
        <Section title="What is on it">
          <Card testID="claim-lines">
            {lines.map((line, index) => {
              // Held in a const so that the check for a missing id still counts inside onPress;
              // TypeScript does not carry a check on line.capture_id into a later callback. A line
              // without an id cannot be pressed.
              const captureId = line.capture_id;
              return (
                <Entry
                  key={`${index}-${line.description ?? ''}`}
                  title={line.description ?? ''}
                  onPress={captureId ? () => void showReceipt(captureId) : undefined}
                  facts={[
                    { label: 'Amount', value: money(line.amount, currency) },
                    { label: 'Category', value: line.expense_account || 'None yet' },
                    { label: 'Receipt', value: captureId ? 'Tap to see it' : 'None attached' },
                  ]}
                />
              );
            })}
          </Card>
        </Section>
        <Section title="What happened">
          <Card testID="claim-history">
            {history.map((event, index) => (
              <View key={`${index}-${event.event ?? ''}`} style={styles.event}>
                <View style={styles.eventHead}>
                  <Text style={text.heading}>{eventWords(event)}</Text>
                  <Text style={text.small}>{shortDate(event.at)}</Text>
                </View>
                {event.note ? <Text style={text.small}>{event.event === 'paid' ? `Reference ${event.note}` : event.note}</Text> : null}
              </View>
            ))}
          </Card>
        </Section>
      </Page>
      <Receipt address={receiptAddress} onClose={() => setReceiptAddress(null)} />
    </Sheet>
  );
}

/**
 * Drafts and claims sent back open in the composer, so they have no words here; a cancelled or
 * unknown status gets an empty note.
 */
function statusNote(status: string | null | undefined): string {
  if (status === 'submitted') return 'It can be changed only if it is sent back';
  if (status === 'approved') return 'Waiting to be paid back';
  if (status === 'paid') return 'Paid back';
  return '';
}

type WaitingEntryProps = {
  claim: WaitingClaim;
  /**
   * Counts from zero, while the testID counts from one: the first claim is waiting-1.
   */
  index: number;
  currency: string;
  onCorrect: () => void;
  onRemove: () => void;
};

/** A claim kept on the device: its total, and the backend's sentence if it refused it. */
function WaitingEntry({ claim, index, currency, onCorrect, onRemove }: WaitingEntryProps): React.JSX.Element {
  // Decides the status, the sentence and the actions together: a claim that has not been refused
  // can only be removed, a refused one can also be corrected.
  const refused = claim.refusal !== null;
  // The first line speaks for the whole claim. || covers a claim with no lines as well as a blank
  // description.
  const title = claim.lines[0]?.description || 'Expenses';
  // While the claim is being sent both buttons are left out, so it cannot be removed or corrected
  // halfway. isSending is read during the render, so the buttons change only when the entry is
  // drawn again.
  return (
    <View testID={`waiting-${index + 1}`}>
      <Entry
        title={title}
        date={shortDate(new Date(claim.madeAt))}
        facts={[
          { label: 'Amount', value: money(claim.total, currency) },
          { label: 'Status', value: refused ? 'Not sent' : 'Waiting to send', tone: refused ? 'bad' : 'plain' },
        ]}
      />
      {refused ? <Note tone="bad">{claim.refusal}</Note> : null}
      {isSending(claim.id) ? null : (
        <View style={styles.waitingActions}>
          {refused ? <Button title="Correct it" small kind="secondary" onPress={onCorrect} style={styles.grow} /> : null}
          <Button title="Remove" small kind="quiet" onPress={onRemove} style={styles.grow} />
        </View>
      )}
    </View>
  );
}

/**
 * onDone follows a save that worked; onClose is for leaving without one.
 */
export type BankDetailsProps = {
  open: boolean;
  me: Claimant | undefined;
  onClose: () => void;
  onDone: () => void;
};

/** A Nigerian account number is ten digits; nothing typed yet is not an error. */
export function accountNumberError(digits: string): string | null {
  // Expects the spaces to be gone already: '0123 456 789' would fail here, though it holds ten
  // digits. '012345678', with nine, gets the sentence.
  if (digits === '' || /^[0-9]{10}$/.test(digits)) return null;
  return 'An account number is ten digits, such as 0123456789.';
}

export function BankDetails({ open, me, onClose, onDone }: BankDetailsProps): React.JSX.Element {
  // The component stays mounted while its sheet is hidden, so text typed and not saved is still
  // there when it opens again, until a load brings a new me.
  const [bankName, setBankName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const online = useOnline();

  // Filled afresh from every load of the claims.
  useEffect(() => {
    setBankName(me?.bank_name ?? '');
    setAccountNumber(me?.bank_account_number ?? '');
    setAccountName(me?.bank_account_name ?? '');
  }, [me]);

  // digits is declared further down, which works because save runs only on a press, after the
  // render has set it. The number goes out without its spaces and the names as typed.
  const save = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await setMyBankDetails({ bankName, accountNumber: digits, accountName });
      // Skipped when the call fails, so the sheet stays open with the error and everything that
      // was typed.
      onDone();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after a failure too, so "Save" can be pressed again.
      setBusy(false);
    }
  };

  // '0123 456 789' becomes '0123456789' for the check and the save, while the input keeps the
  // spaces as typed.
  const digits = accountNumber.replace(/\s/g, '');
  const numberError = accountNumberError(digits);
  // An empty number is not an error, so it has to be ruled out here separately. The account name
  // is left out because it may be blank.
  const ready = bankName.trim() !== '' && digits !== '' && numberError === null;

  return (
    <Sheet visible={open} onRequestClose={onClose}>
      <Page title="Your bank details" onBack={onClose} testID="bank-details">
        {error ? <Note tone="bad">{error}</Note> : null}
        <Note tone="info">Only you can see these. They are used to pay back what you have claimed.</Note>
        <Field label="Bank">
          <Input value={bankName} onChangeText={setBankName} placeholder="GTBank" accessibilityLabel="Bank" />
        </Field>
        <Field label="Account number" hint="The ten digits of your account." error={numberError}>
          <Input
            value={accountNumber}
            onChangeText={setAccountNumber}
            keyboardType="number-pad"
            placeholder="0123456789"
            accessibilityLabel="Account number"
          />
        </Field>
        <Field label="Account name" hint="Leave blank to use your own name.">
          <Input value={accountName} onChangeText={setAccountName} accessibilityLabel="Account name" />
        </Field>
        <Button title="Save" disabled={!ready} busy={busy} offline={!online} onPress={() => void save()} />
      </Page>
    </Sheet>
  );
}

/**
 * The reason box has a negative top margin, which draws it up to the entry it belongs to. grow
 * lets two buttons share the row equally, or one fill it.
 */
const styles = StyleSheet.create({
  // 44 points to tap, on the phone and in the browser (which ignores hitSlop).
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  link: { fontSize: 15, fontWeight: '600', color: colour.brand },
  reason: {
    borderWidth: 1,
    borderColor: colour.line,
    borderRadius: radius.sm,
    padding: space.md,
    marginTop: -space.xs,
    marginBottom: space.sm,
  },
  event: { paddingVertical: space.sm, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colour.line },
  eventHead: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm },
  waitingActions: { flexDirection: 'row', gap: space.sm, marginBottom: space.md },
  grow: { flex: 1 },
  bankLink: { textAlign: 'center', color: colour.brand, marginTop: space.sm },
});
