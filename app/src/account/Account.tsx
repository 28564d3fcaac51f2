/*
 * Shows the signed-in person, the businesses they belong to or own, a few settings, sign-out and
 * the way into deleting the account. One backend answer, the deletion check, feeds both the
 * figures on the page and the deletion sheet, so the two tell the same story. It is fetched when
 * the screen mounts and again when either of them asks for a retry. Name and address come from the
 * session instead, and stay readable when the check fails.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { failureText } from '../core/answers';
import { WEBSITE_URL } from '../core/gateway';
import type { SessionState } from '../core/session';
import { controlName } from '../kit/a11y';
import { Button, Icon, Item, LoadFailed, Loading, Page, Section, Stat, StatGrid, type IconName } from '../kit/components';
import { initials, tintFor } from '../kit/format';
import { go } from '../kit/links';
import { colour, radius, space, text, tints, type TintName } from '../kit/theme';
import { type DeletionCheck, getAccountDeletionCheck } from './api';
import { Delete } from './Delete';
import { sendPasswordReset } from '../onboarding/api';
import { showAlert } from '../platform/alert';

/**
 * Each path is appended to the website's address, so it starts with a slash, and it also serves as
 * the row's React key, so no two may be equal. "satisfies" checks the icon and tint names while
 * "as const" keeps their exact values.
 */
export const ACCOUNT_LINKS = [
  { icon: 'shield', label: 'Privacy policy', note: undefined, tint: 'teal', path: '/privacy' },
  { icon: 'file-text', label: 'Terms of use', note: undefined, tint: 'violet', path: '/terms' },
] as const satisfies readonly { icon: IconName; label: string; note: string | undefined; tint: TintName; path: string }[];

export function openWebsite(path: string): void {
  void go(`${WEBSITE_URL}${path}`, 'Open the website in your browser.');
}

/**
 * The singular has its own wording; other counts are put in as figures, so 3 gives "You belong to
 * 3" and 0 gives "You belong to 0".
 */
export function belongNote(count: number): string {
  return count === 1 ? 'You belong to one' : `You belong to ${count}`;
}

type LinkRowProps = { icon: IconName; label: string; note?: string; tint: TintName; onPress: () => void };

/**
 * One pressable row. It carries the link role, which is how screen readers and the tests tell it
 * from a button, and an absent or empty note leaves out the second line.
 */
function LinkRow({ icon, label, note, tint, onPress }: LinkRowProps): React.JSX.Element {
  const look = tints[tint];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      {...controlName(label)}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <View style={[styles.square, { backgroundColor: look.bg }]}>
        <Icon name={icon} size={18} colour={look.fg} />
      </View>
      <View style={styles.words}>
        <Text style={text.heading}>{label}</Text>
        {note ? <Text style={text.small}>{note}</Text> : null}
      </View>
      <Icon name="chevron-right" colour={colour.faint} />
    </Pressable>
  );
}

export type AccountProps = { session: SessionState; onBack: () => void };

/**
 * Holds the answer of the check and hands it down to the sheet, which fetches nothing itself.
 * Until the first try ends just the loading sign is shown.
 */
export function Account({ session, onBack }: AccountProps): React.JSX.Element {
  // Null before the first answer and also after a failed one; checkError tells the two apart.
  const [check, setCheck] = useState<DeletionCheck | null>(null);
  // Why the businesses could not be checked: then nothing is shown as if it were known.
  const [checkError, setCheckError] = useState<string | null>(null);
  // Goes to false once and is not raised again by a retry, so the page stays in place while a new
  // try runs.
  const [loading, setLoading] = useState(true);
  const [deleting, setDeleting] = useState(false);
  // The number itself is not shown. Raising it reruns the effect below, which is what a retry is.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const [sending, setSending] = useState(false);

  // The link in the mail opens the page that sets a new password.
  const changePassword = async (): Promise<void> => {
    const email = session.user?.email;
    // Without an address there is nowhere to send the link, and while one is on its way a further
    // press is ignored, so an impatient second tap does not ask for a second mail.
    if (!email || sending) return;
    setSending(true);
    const { error } = await sendPasswordReset(email);
    setSending(false);
    // A refusal comes back as a sentence in the answer, and that sentence is shown as it stands.
    if (error) showAlert('Not sent', error);
    else showAlert('Check your email', `A link to change your password is on its way to ${email}.`);
  };

  useEffect(() => {
    // Belongs to this run of the effect. If try 0 answers after try 1 has started, or after the
    // screen has gone, its cleanup has already set this to false and the late answer is dropped.
    let live = true;
    getAccountDeletionCheck()
      .then((answer) => {
        if (!live) return;
        // An undefined answer becomes null, because the sheet tests for null before it reads the
        // check.
        setCheck(answer ?? null);
        setCheckError(null);
      })
      .catch((failure: unknown) => {
        if (!live) return;
        // The check and its error replace each other: a success clears the error, and a failure
        // clears the check, so old figures are not shown beside the failure.
        setCheck(null);
        setCheckError(failureText(failure));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [attempt]);

  const user = session.user;
  // A null or empty name both become an empty string, so the address takes over for the initials
  // and tint, and the name line reads "You".
  const fullName = user?.full_name || '';
  const displayName = fullName || user?.email || '';
  // A missing check, or one whose list is not an array, counts as no memberships. After a failure
  // the page shows the error in place of the figures, so this 0 is not presented as known.
  const memberships = Array.isArray(check?.memberships) ? check.memberships : [];
  // Counts a plain true alone; a null or absent flag does not make someone an owner.
  const owned = memberships.filter((m) => m.is_owner === true).length;
  const tile = tintFor(displayName);

  // The sheet sits beside the page, outside the loading branch, and exists just while "deleting"
  // is set. Closing it therefore throws away what was typed, while a retry started from it changes
  // its props and keeps it open.
  return (
    <>
      <Page title="Your account" onBack={onBack} testID="account">
        {loading ? (
          <Loading />
        ) : (
          <>
            <View style={styles.identity} testID="account-identity">
              <View style={[styles.tile, { backgroundColor: tile.bg }]}>
                <Text style={[styles.initials, { color: tile.fg }]}>{initials(displayName)}</Text>
              </View>
              <Text style={styles.name} numberOfLines={2}>
                {fullName || 'You'}
              </Text>
              <Text style={styles.email} numberOfLines={1}>
                {user?.email ?? ''}
              </Text>
            </View>

            {checkError !== null ? (
              <View testID="account-unchecked" style={styles.unchecked}>
                <LoadFailed sentence={`Your businesses could not be checked. ${checkError}`} onRetry={retry} />
              </View>
            ) : (
              <StatGrid>
                <Stat label="Businesses" tint="blue" value={String(memberships.length)} note={belongNote(memberships.length)} testID="account-businesses" />
                <Stat
                  label="You own"
                  tint={owned > 0 ? 'green' : 'plain'}
                  value={owned > 0 ? String(owned) : '—'}
                  note={owned > 0 ? 'Full control' : 'None'}
                  testID="account-owned"
                />
              </StatGrid>
            )}

            {memberships.length > 0 ? (
              <Section title="Where you work" testID="account-workplaces">
                {memberships.map((membership, index) => (
                  <Item
                    key={`${index}-${membership.name}`}
                    name={membership.name}
                    meta={membership.role ?? undefined}
                    note={membership.is_owner === true ? 'Owner' : undefined}
                  />
                ))}
              </Section>
            ) : null}

            <Section title="Settings">
              <LinkRow
                icon="key"
                label="Change your password"
                note={sending ? 'Sending you a link…' : 'We email you a link'}
                tint="blue"
                onPress={() => void changePassword()}
              />
              {ACCOUNT_LINKS.map((link) => (
                <LinkRow
                  key={link.path}
                  icon={link.icon}
                  label={link.label}
                  note={link.note}
                  tint={link.tint}
                  onPress={() => openWebsite(link.path)}
                />
              ))}
            </Section>

            <Button title="Sign out" kind="quiet" onPress={() => void session.signOut()} />

            <Pressable
              onPress={() => setDeleting(true)}
              accessibilityRole="button"
              accessibilityLabel="Delete your account"
              style={({ pressed }) => [styles.danger, pressed && styles.pressed]}
            >
              <Icon name="trash-2" size={18} colour={colour.bad} />
              <Text style={styles.dangerText}>Delete your account</Text>
            </Pressable>
            <Text style={[text.small, styles.centred]}>This cannot be undone.</Text>
              </>
        )}
      </Page>
      {deleting ? <Delete check={check} checkError={checkError} onRetry={retry} session={session} onClose={() => setDeleting(false)} /> : null}
    </>
  );
}

/**
 * In a link row the words take the width left between the square and the arrow; minWidth 0 lets
 * long text shrink to that width instead of pushing the arrow out.
 */
const styles = StyleSheet.create({
  identity: { alignItems: 'center', marginTop: space.sm, marginBottom: space.xl },
  tile: { width: 76, height: 76, borderRadius: 26, alignItems: 'center', justifyContent: 'center', marginBottom: space.md },
  initials: { fontSize: 26, fontWeight: '700' },
  name: { fontSize: 22, fontWeight: '700', color: colour.ink, textAlign: 'center' },
  email: { fontSize: 14, color: colour.muted, marginTop: space.xs, textAlign: 'center' },
  link: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: space.md },
  pressed: { opacity: 0.6 },
  square: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 1, minWidth: 0, marginHorizontal: space.md },
  danger: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    minHeight: 44,
    paddingHorizontal: space.lg,
    marginTop: space.xxl + space.xl,
  },
  dangerText: { fontSize: 15, fontWeight: '600', color: colour.bad, marginLeft: space.sm },
  centred: { textAlign: 'center' },
  unchecked: { marginBottom: space.lg },
});
