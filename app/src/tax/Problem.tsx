/*
 * Shows one invoice that the tax authority has not accepted, works out from its error messages
 * which details must be corrected, and sends it again. The error texts are sorted by fixesFor into
 * customer and business matters, and that result, the person's permissions and the fixes made so
 * far decide which buttons appear. Pressing one opens an editor over the page; its onDone records
 * the fix, and once the recorded fixes cover what the errors ask for, the send button replaces the
 * advice note. A successful send ends in the opener's onDone, while a failed one leaves the sheet
 * open.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Icon, Note, Page, Section, Sheet, Stat, StatGrid } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { colour, space, text } from '../kit/theme';
import { showAlert } from '../platform/alert';
import { EditParty } from '../sales/EditParty';
import { getSalesDocument } from '../sales/api';
import { BusinessDetails } from '../settings/BusinessDetails';
import { retryEinvoice, type ProblemInvoice } from './api';

/**
 * The two kinds of correction this sheet can offer, and the values recorded once they are made.
 */
type Fix = 'customer' | 'business';

/**
 * Matches a word starting with "customer" anywhere in the message, in either case, so "The
 * customer has no TIN." counts.
 */
const aboutCustomer = (error: string): boolean => /\bcustomer/i.test(error);
/**
 * Has to open the message: a reason that mentions the business further on is not matched.
 */
const aboutBusiness = (error: string): boolean => /^Your business/i.test(error);

/**
 * Which of the fixes the reasons call for (the customer's details, the
 * business's own, or both), and whether those fixes are all it needs.
 */
export function fixesFor(errors: readonly string[]): { customer: boolean; business: boolean; enough: boolean } {
  // With no errors, every() gives enough as true while both fixes are false, so enough alone must
  // not be read as ready. One unmatched error among several makes enough false, even if the others
  // can be fixed here.
  return {
    customer: errors.some(aboutCustomer),
    business: errors.some(aboutBusiness),
    enough: errors.every((error) => aboutCustomer(error) || aboutBusiness(error)),
  };
}

export type ProblemProps = {
  invoice: ProblemInvoice;
  currency: string;
  onClose: () => void;
  /** Sent again: the opener closes the sheet and loads again. */
  onDone: () => void;
  orgId: string;
  /** The keys this person holds, for the fixes offered. */
  can: (key: string) => boolean;
};

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general
 * wording, so the person is not shown a blank reason.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

/** One invoice that has not cleared: what needs fixing, and sending it again when it is ready. */
export function Problem({ invoice, currency, onClose, onDone, orgId, can }: ProblemProps): React.JSX.Element {
  const [busy, setBusy] = useState(false);
  // Which editor is open: null for neither, 'business' for the business's own details, or an
  // object carrying the id that the customer editor needs.
  const [fixing, setFixing] = useState<'business' | { customerId: string } | null>(null);
  // Fixes completed while this component is mounted; the readiness in the invoice prop is not
  // changed by them.
  const [fixed, setFixed] = useState<readonly Fix[]>([]);
  const [fixProblem, setFixProblem] = useState<string | null>(null);
  const readiness = invoice.readiness;
  // A null readiness yields empty lists here and leaves ready false, so neither section shows and
  // the advice note takes the button's place.
  const errors = readiness?.errors ?? [];
  const warnings = readiness?.warnings ?? [];
  const fixes = fixesFor(errors);
  // A button goes away once its fix is made, and is not offered without the permission. Without it
  // the fix cannot be recorded, so sending stays closed unless readiness itself says ready.
  const canFixCustomer = fixes.customer && !fixed.includes('customer') && can('customer.manage');
  const canFixBusiness = fixes.business && !fixed.includes('business') && can('settings.manage');
  // Once every fix it asked for is made it may go again; the backend checks afresh when it is sent.
  const ready =
    readiness?.ready === true ||
    (fixed.length > 0 && fixes.enough && (!fixes.customer || fixed.includes('customer')) && (!fixes.business || fixed.includes('business')));

  // The problem invoice carries the customer's name but no id, so the sales document is fetched
  // first. A missing customer and a failed fetch both end as a note on the page, and the editor
  // stays shut.
  const openCustomer = async (): Promise<void> => {
    setFixProblem(null);
    try {
      const customerId = (await getSalesDocument(invoice.document_id))?.customer?.id;
      if (customerId) setFixing({ customerId });
      else setFixProblem('The customer of this invoice cannot be found.');
    } catch (failure) {
      setFixProblem(failureText(failure));
    }
  };
  // Called while rendering to build the editor's onDone for one kind of fix. The updater form
  // appends to the latest list, so a customer fix followed by a business fix keeps both.
  const afterFix = (fix: Fix) => (): void => {
    setFixing(null);
    setFixed((now) => [...now, fix]);
  };

  // The sheet closes through onDone after a successful retry; a rejected one skips it and shows
  // the reason. Busy is cleared on both paths, so the button can be pressed again after a failure.
  const sendAgain = async (): Promise<void> => {
    setBusy(true);
    try {
      await retryEinvoice(invoice.document_id);
      showAlert('Sent again', 'It is on its way to the tax authority.');
      onDone();
    } catch (failure) {
      showAlert('Not sent', failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The errors section disappears once ready is true, while the warnings remain, since they do not
  // hold back sending.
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
        {fixProblem ? <Note tone="bad">{fixProblem}</Note> : null}
        {canFixCustomer || canFixBusiness ? (
          <View style={styles.fixes}>
            {canFixCustomer ? (
              <Button title="Change the customer’s details" kind="secondary" onPress={() => void openCustomer()} testID="fix-customer" />
            ) : null}
            {canFixBusiness ? (
              <Button title="Change your business’s details" kind="secondary" onPress={() => setFixing('business')} testID="fix-business" />
            ) : null}
          </View>
        ) : null}
        {ready ? (
          <Button title="Send it again" busy={busy} onPress={() => void sendAgain()} />
        ) : (
          <Note tone="info" testID="problem-fix-first">
            Fix the above first — sending it again as it stands would fail the same way.
          </Note>
        )}
      </Page>
      {fixing === 'business' ? <BusinessDetails orgId={orgId} onClose={() => setFixing(null)} onDone={afterFix('business')} /> : null}
      {fixing !== null && fixing !== 'business' ? (
        <EditParty kind="customer" orgId={orgId} partyId={fixing.customerId} onClose={() => setFixing(null)} onDone={afterFix('customer')} />
      ) : null}
    </Sheet>
  );
}

/**
 * The flex on words lets a long reason wrap within the row beside its icon.
 */
const styles = StyleSheet.create({
  fixes: { gap: space.sm, marginBottom: space.lg },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: space.xs },
  mark: { marginRight: space.sm, marginTop: 2 },
  words: { flex: 1 },
});
