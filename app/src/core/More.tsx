/*
 * Draws the menu page for whatever has no place elsewhere: a table of rows that open screens in
 * the app, a row for the account, and a part that sends the person to the website. Rows that open
 * a screen hand a route name to onOpen and leave the navigation to the caller, while the website
 * button goes through the shared link helper. The site's host name is cut out of its address for
 * display, and the one row drawn as line and shared by the sections turns into a button only when
 * it has something to do.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { controlName } from '../kit/a11y';
import { Button, Icon, Page, Section, type IconName } from '../kit/components';
import { go } from '../kit/links';
import { colour, radius, space, text, tints, type TintName } from '../kit/theme';
import { WEBSITE_URL } from './gateway';
import type { RouteKey } from './SignedIn';
import type { SessionState } from './session';

type Row = { label: string; note: string; icon: IconName; tint: TintName; route: RouteKey };

/**
 * Shown in this order. The route is also the React key, so two rows must not share one. The
 * satisfies check holds each entry to Row while as const keeps the exact labels and routes in the
 * type.
 */
export const PHONE_ROWS = [
  { label: 'Invoices', note: 'Who has paid, who has not', icon: 'file-text', tint: 'blue', route: 'sales' },
  { label: 'Who owes you', note: 'Chase by call or WhatsApp', icon: 'clock', tint: 'amber', route: 'owed' },
  { label: 'Waiting for you', note: 'Claims, orders and bills', icon: 'check-circle', tint: 'green', route: 'approvals' },
  { label: 'Money out', note: 'Bills due and who you owe', icon: 'shopping-bag', tint: 'violet', route: 'money' },
  { label: 'Assets', note: 'Scan tags, walk a count', icon: 'tag', tint: 'teal', route: 'assets' },
  { label: 'Stock', note: 'What is running low', icon: 'package', tint: 'rose', route: 'stock' },
  { label: 'Your team', note: 'Who is in the business', icon: 'users', tint: 'amber', route: 'team' },
  { label: 'Reports', note: 'Profit, and what you are worth', icon: 'bar-chart-2', tint: 'blue', route: 'reports' },
  { label: 'Jobs', note: 'What each one has cost and earned', icon: 'briefcase', tint: 'rose', route: 'jobs' },
  { label: 'Tax', note: 'VAT, and what has not cleared', icon: 'percent', tint: 'violet', route: 'tax' },
  { label: 'Settings', note: 'Your details, banks, approvals', icon: 'sliders', tint: 'plain', route: 'settings' },
] as const satisfies readonly Row[];

/** The host name of a web address: no scheme, user, port or path. */
export function hostOf(address: string): string {
  // Takes off a scheme only when "://" follows it, in upper or lower case; an address written
  // without one passes through as it is.
  const rest = address.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  // Cutting at the first slash, question mark or hash has to come before the search for "@", or an
  // "@" inside the path would be taken for the end of a user name. Traced: "me@host:8080/a" gives
  // "me@host:8080", then "host:8080", then "host".
  const authority = rest.split(/[/?#]/)[0] ?? '';
  // With no "@" the index is -1, so the slice starts at 0 and keeps the whole text.
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  // A bracketed IPv6 host has colons of its own, so it is cut after the closing bracket, as
  // "[::1]:80" gives "[::1]". Other hosts end at the first colon, where the port begins.
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
}

type LineProps = {
  label: string;
  note?: string;
  icon: IconName;
  tint: TintName;
  onPress?: () => void;
  /**
   * Greys the row and takes away its action, even when onPress is given.
   */
  muted?: boolean;
};

// A row of the menu: tappable, with a chevron, only when it has an action.
function Line({ label, note, icon, tint, onPress, muted }: LineProps): React.JSX.Element {
  const look = tints[tint];
  // The single value that decides between a button with a chevron and a plain view, so the look
  // and the behaviour cannot disagree.
  const action = muted ? undefined : onPress;
  const inner = (
    <>
      <View style={[styles.square, { backgroundColor: muted ? colour.fill : look.bg }]}>
        <Icon name={icon} size={18} colour={muted ? colour.muted : look.fg} />
      </View>
      <View style={styles.words}>
        <Text style={[text.heading, muted && styles.mutedLabel]}>{label}</Text>
        {note ? <Text style={text.small}>{note}</Text> : null}
      </View>
      {action ? <Icon name="chevron-right" colour={colour.faint} /> : null}
    </>
  );
  // A row without an action is not a Pressable, so it is not announced as a button. The testID is
  // the same in both forms, and tests can find the row either way.
  if (!action) {
    return (
      <View style={styles.row} testID={`more-${label}`}>
        {inner}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={action}
      accessibilityRole="button"
      {...controlName(label)}
      testID={`more-${label}`}
    >
      {inner}
    </Pressable>
  );
}

export type MoreProps = {
  session: SessionState;
  /**
   * Takes a plain string rather than a RouteKey; besides the routes in PHONE_ROWS, the page also
   * passes "account".
   */
  onOpen: (route: string) => void;
};

/**
 * The organisation and the user may both be absent from the session: the subtitle is then left
 * undefined and the email falls back to empty text. An empty host is replaced by "the website" in
 * the text passed along with the link.
 */
export function More({ session, onOpen }: MoreProps): React.JSX.Element {
  const host = hostOf(WEBSITE_URL);
  return (
    <Page title="Everything else" subtitle={session.org?.name} testID="more">
      <Section title="On your phone">
        {PHONE_ROWS.map((row) => (
          <Line key={row.route} label={row.label} note={row.note} icon={row.icon} tint={row.tint} onPress={() => onOpen(row.route)} />
        ))}
      </Section>
      <Section title="Your account">
        <Line
          label="Your account"
          note="Password, privacy, deleting your account"
          icon="user"
          tint="plain"
          onPress={() => onOpen('account')}
        />
      </Section>
      <Section title="On the website">
        <Text style={[text.small, styles.desk]}>
          {`Bookkeeping is desk work. These are better with a keyboard and a bigger screen, so they live at ${host}.`}
        </Text>
        <Line label="Banking and reconciliation" icon="credit-card" tint="blue" muted />
        <Button
          title="Open the website"
          kind="secondary"
          onPress={() => void go(WEBSITE_URL, `Open ${host || 'the website'} in your browser.`)}
          style={styles.website}
        />
      </Section>
      <Text style={[text.small, styles.footer]}>{`Signed in as ${session.user?.email ?? ''}`}</Text>
    </Page>
  );
}

/**
 * In words, flex: 1 takes the width left between the icon and the chevron, and minWidth: 0 lets
 * long text wrap there instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  pressed: { opacity: 0.6 },
  square: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 1, minWidth: 0, marginHorizontal: space.md },
  mutedLabel: { color: colour.body },
  desk: { marginBottom: space.sm },
  website: { marginTop: space.md },
  footer: { textAlign: 'center' },
});
