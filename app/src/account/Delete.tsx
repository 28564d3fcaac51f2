/*
 * Asks for a typed confirmation and deletes the account, or explains why it cannot be deleted yet.
 * What it shows follows from the check passed in: a refusal gives the reason with advice for each
 * business, and anything else gives the form with what goes and what stays. When the check could
 * not be made the form still opens, with a warning and a way to ask again, and the backend's own
 * refusal is the last word. After a deletion the data kept on the device is forgotten first and
 * the session is ended last.
 */
import { forgetKept } from '../core/kept';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { WEBSITE_URL } from '../core/gateway';
import type { SessionState } from '../core/session';
import { Button, Card, Field, Icon, type IconName, Input, Note, Page, Section, Sheet } from '../kit/components';
import { toNumber } from '../kit/format';
import { go } from '../kit/links';
import { colour, space, text, tints, type TintName } from '../kit/theme';
import { type DeletionCheck, deleteMyAccount, type OwnedBusiness } from './api';

/**
 * Shows the message of an Error. An Error with an empty message, or something thrown that is not
 * an Error, gives the general sentence, so the note is not left blank.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

/** The confirmation counts without blanks at its ends and whatever its capitals. */
export function confirms(typed: string): boolean {
  // "  Delete " becomes "delete" and passes; "d e l e t e" keeps its inner blanks and does not.
  // The result decides whether the button is enabled and leaves the typed text as it is.
  return typed.trim().toLowerCase() === 'delete';
}

/**
 * 1 gives "the business you belong to", 2 gives "all 2 businesses you belong to". The count may
 * come from the session when there is no check.
 */
export function removedFrom(memberships: number): string {
  const where = memberships === 1 ? 'the business' : `all ${memberships} businesses`;
  return `You will be removed from ${where} you belong to, and you will not be able to sign in again.`;
}

/**
 * Shown for businesses that have no other owner, so the way out depends on whether anyone else is
 * there: with 1 or 4 others one of them can be made an owner, and with none the business itself
 * has to be closed. The count goes through toNumber before it is compared.
 */
export function advice(business: OwnedBusiness): string {
  const others = toNumber(business.other_members);
  if (others > 0) {
    return `${others} other ${others === 1 ? 'person works' : 'people work'} here. Make one of them an owner and you can leave.`;
  }
  return 'Nobody else works here. Close the business on the website first.';
}

/**
 * The tint colours the background and the glyph colour is passed separately, so the caller has to
 * choose two that go together.
 */
function Mark({ icon, tint, glyph }: { icon: IconName; tint: TintName; glyph: string }): React.JSX.Element {
  return (
    <View style={[styles.mark, { backgroundColor: tints[tint].bg }]}>
      <Icon name={icon} size={28} colour={glyph} />
    </View>
  );
}

/**
 * The sentences come from the backend and may repeat, so the index is part of the key. Spacing is
 * put above each line but the first, which keeps the card's edges even.
 */
function Listed({ items, icon, glyph }: { items: readonly string[]; icon: IconName; glyph: string }): React.JSX.Element {
  return (
    <>
      {items.map((item, index) => (
        <View key={`${index}-${item}`} style={[styles.line, index > 0 && styles.spaced]}>
          <Icon name={icon} size={16} colour={glyph} style={styles.glyph} />
          <Text style={[text.body, styles.words]}>{item}</Text>
        </View>
      ))}
    </>
  );
}

export type DeleteProps = {
  /**
   * Null when the check gave nothing; the form is then shown, since a missing answer is not a
   * refusal.
   */
  check: DeletionCheck | null;
  /** Why the check could not be made, when it could not. */
  checkError?: string | null;
  /**
   * Without it the warning still appears, but has no "Check again" button.
   */
  onRetry?: () => void;
  session: SessionState;
  onClose: () => void;
};

/**
 * Keeps the typed word, the progress and the last refusal for as long as the sheet is open. The
 * check is a prop, so a retry by the owner of this component can switch the view between form and
 * refusal without losing that state.
 */
export function Delete({ check, checkError = null, onRetry, session, onClose }: DeleteProps): React.JSX.Element {
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocked needs a plain false. With no check the form stays open, and a refusal by the backend
  // then arrives as a failure of the deletion itself.
  const blocked = check !== null && check.can_delete === false;
  // Without the check, the businesses of the session, rather than telling someone they are in none.
  const memberships = Array.isArray(check?.memberships) ? check.memberships.length : session.orgs.length;
  // Lists that are missing or not arrays become empty, and the sections built from them are left
  // out instead of showing an empty card.
  const owns = Array.isArray(check?.owns) ? check.owns : [];
  const goes = Array.isArray(check?.what_goes) ? check.what_goes : [];
  const stays = Array.isArray(check?.what_stays) ? check.what_stays : [];

  // Runs in a fixed order: delete, forget what is kept on the device, sign out. The two later
  // steps are reached after a successful deletion alone, because a failure returns early.
  const remove = async (): Promise<void> => {
    setBusy(true);
    // Takes away the refusal of an earlier try, so it does not stand beside a new one in progress.
    setError(null);
    try {
      // Passes the word as typed, blanks and capitals included; confirms() has served to enable
      // the button and changes nothing here.
      await deleteMyAccount(typed);
    } catch (failure) {
      setError(failureText(failure));
      // Releases the button for another try. The typed word is left alone, so the person need not
      // enter it again, and the return keeps them signed in to an account that still exists.
      setBusy(false);
      return;
    }
    // Nothing of the account stays on the device, even if signing out fails.
    await forgetKept();
    // Stays busy: the sign-in state change takes the app to the sign-in screens.
    await session.signOut();
  };

  // The error note stands above both views, so a refusal stays visible if a new check turns the
  // form into the blocked view. In that view a business with another owner is filtered out, as it
  // does not stand in the way. "What stays" also appears when there is a reason but no list.
  return (
    <Sheet onRequestClose={onClose}>
      <Page title="Delete your account" onBack={onClose} testID="delete-account">
        {error ? <Note tone="bad">{error}</Note> : null}
        {blocked ? (
          <View testID="delete-blocked">
            <Mark icon="alert-triangle" tint="amber" glyph={colour.warn} />
            <Text style={styles.title}>Not yet</Text>
            <Text style={[text.sub, styles.centred, styles.lead]}>{check?.blocked_reason ?? ''}</Text>
            {owns
              .filter((business) => toNumber(business.other_owners) === 0)
              .map((business, index) => (
                <Card key={`${index}-${business.name}`}>
                  <Text style={text.heading}>{business.name}</Text>
                  <Text style={[text.sub, styles.under]}>{advice(business)}</Text>
                </Card>
              ))}
            <Button
              title="Open the website"
              kind="secondary"
              onPress={() => void go(`${WEBSITE_URL}/team`, 'Open the website in your browser.')}
              style={styles.gap}
            />
            <Button title="Back" kind="quiet" onPress={onClose} />
          </View>
        ) : (
          <View testID="delete-confirm">
            <Mark icon="trash-2" tint="red" glyph={colour.bad} />
            <Text style={styles.title}>This is permanent</Text>
            <Text style={[text.sub, styles.centred, styles.lead]}>{removedFrom(memberships)}</Text>
            {checkError !== null ? (
              <View testID="delete-unchecked">
                <Note tone="warn">
                  {`Kudora could not check what you own just now, so it cannot say what goes and what stays. ${checkError} If you are the only owner of a business, deleting will be refused.`}
                </Note>
                {onRetry ? <Button title="Check again" kind="secondary" onPress={onRetry} style={styles.gap} /> : null}
              </View>
            ) : null}
            {goes.length > 0 ? (
              <Section title="What goes">
                <Card>
                  <Listed items={goes} icon="x" glyph={colour.bad} />
                </Card>
              </Section>
            ) : null}
            {stays.length > 0 || check?.why_it_stays ? (
              <Section title="What stays">
                <Card tint="plain">
                  <Listed items={stays} icon="archive" glyph={colour.muted} />
                  {check?.why_it_stays ? <Text style={[text.small, styles.why]}>{check.why_it_stays}</Text> : null}
                </Card>
              </Section>
            ) : null}
            <Field label="Type delete to confirm">
              <Input
                value={typed}
                onChangeText={setTyped}
                placeholder="delete"
                autoCapitalize="none"
                autoCorrect={false}
                accessibilityLabel="Type delete to confirm"
              />
            </Field>
            <Button
              title="Delete my account for good"
              kind="danger"
              busy={busy}
              disabled={!confirms(typed)}
              onPress={() => void remove()}
              style={styles.gap}
            />
            <Button title="Keep my account" onPress={onClose} />
          </View>
        )}
      </Page>
    </Sheet>
  );
}

/**
 * A line is aligned to its top so that the icon stays beside the first row of a long sentence, and
 * the small margin above the glyph lowers it towards the text. minWidth 0 lets the sentence wrap
 * within the card.
 */
const styles = StyleSheet.create({
  mark: {
    width: 64,
    height: 64,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: space.md,
    marginBottom: space.lg,
  },
  title: { fontSize: 22, fontWeight: '700', color: colour.ink, textAlign: 'center' },
  centred: { textAlign: 'center' },
  lead: { marginTop: space.sm, marginBottom: space.xl },
  under: { marginTop: space.xs },
  gap: { marginBottom: space.md },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  spaced: { marginTop: space.sm },
  glyph: { marginTop: 3, marginRight: space.md },
  words: { flex: 1, minWidth: 0 },
  why: { marginTop: space.md },
});
