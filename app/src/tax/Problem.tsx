/*
 * Shows one uncleared invoice in a sheet and lets the user send it again once its readiness says
 * it can go. The invoice comes in as a prop and is never changed here; the only state is whether a
 * send is running. A successful send is announced and handed to the opener through `onDone`, which
 * has to close the sheet and reload, while a failed one is announced and leaves the sheet open.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Icon, Note, Page, Section, Sheet, Stat, StatGrid } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { colour, space, text } from '../kit/theme';
import { showAlert } from '../platform/alert';
import { retryEinvoice, type ProblemInvoice } from './api';

export type ProblemProps = {
  invoice: ProblemInvoice;
  currency: string;
  onClose: () => void;
  /** Sent again: the opener closes the sheet and loads again. */
  onDone: () => void;
};

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

/** One invoice that has not cleared: what needs fixing, and sending it again when it is ready. */
export function Problem({ invoice, currency, onClose, onDone }: ProblemProps): React.JSX.Element {
  const [busy, setBusy] = useState(false);
  const readiness = invoice.readiness;
  // Missing readiness or a missing list becomes an empty list, so the sections below can test the
  // length alone. Errors are shown only while the invoice is not ready; warnings are shown either
  // way.
  const errors = readiness?.errors ?? [];
  const warnings = readiness?.warnings ?? [];
  // Only an exact true counts. With null readiness the button is withheld and the "fix first" note
  // shows, even though there are no errors to list.
  const ready = readiness?.ready === true;

  const sendAgain = async (): Promise<void> => {
    // Set before the call goes out, so that the button shows as busy for the whole wait.
    setBusy(true);
    try {
      // Waiting here is what keeps the success message and `onDone` from running when the call
      // fails: a rejection jumps straight to the catch.
      await retryEinvoice(invoice.document_id);
      showAlert('Sent again', 'It is on its way to the tax authority.');
      onDone();
    } catch (failure) {
      showAlert('Not sent', failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button busy
      // and no second try possible.
      setBusy(false);
    }
  };

  return (
    <Sheet onRequestClose={onClose}>
      <Page title={invoice.doc_number ?? ''} subtitle={invoice.customer ?? undefined} onBack={onClose} testID="problem">
        <StatGrid>
          {/* A full row, so that the amount is never cut off. */}
          <Stat label="Amount" tint="blue" wide value={money(invoice.total, currency)} />
          <Stat
            label="Attempts"
            tint="red"
            value={toNumber(invoice.attempts)}
            note={invoice.einvoice_status === 'rejected' ? 'Refused' : 'Waiting'}
          />
        </StatGrid>
        <Note tone="bad" testID="problem-error">
          {invoice.last_error || 'The tax authority has not accepted it yet.'}
        </Note>
        {readiness && !ready && errors.length > 0 ? (
          <Section title="What needs fixing" testID="problem-errors">
            <Card>
              {errors.map((error, i) => (
                <View key={`${i}-${error}`} style={styles.line}>
                  <Icon name="alert-circle" size={18} colour={colour.bad} style={styles.mark} />
                  <Text style={[text.body, styles.words]}>{error}</Text>
                </View>
              ))}
            </Card>
          </Section>
        ) : null}
        {warnings.length > 0 ? (
          <Section title="Worth knowing" testID="problem-warnings">
            <Card tint="plain">
              {warnings.map((warning, i) => (
                <View key={`${i}-${warning}`} style={styles.line}>
                  <Icon name="info" size={18} colour={colour.muted} style={styles.mark} />
                  <Text style={[text.body, styles.words]}>{warning}</Text>
                </View>
              ))}
            </Card>
          </Section>
        ) : null}
        {ready ? (
          <Button title="Send it again" busy={busy} onPress={() => void sendAgain()} />
        ) : (
          <Note tone="info" testID="problem-fix-first">
            Fix the above on the website first — sending it again as it stands would fail the same way.
          </Note>
        )}
      </Page>
    </Sheet>
  );
}

/**
 * `words` takes the width left beside the icon, so long messages wrap instead of running off the
 * card.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: space.xs },
  mark: { marginRight: space.sm, marginTop: 2 },
  words: { flex: 1 },
});
