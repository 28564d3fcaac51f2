import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Page } from '../kit/components';
import { colour, space, text } from '../kit/theme';
import type { RouteKey } from './Root';
import type { SessionState } from './session';

const ROWS = [
  { label: 'Invoices', route: 'sales' },
  { label: 'Who owes you', route: 'owed' },
  { label: 'Waiting for you', route: 'approvals' },
  { label: 'Money out', route: 'money' },
  { label: 'Assets', route: 'assets' },
  { label: 'Stock', route: 'stock' },
  { label: 'Your team', route: 'team' },
  { label: 'Reports', route: 'reports' },
  { label: 'Jobs', route: 'jobs' },
  { label: 'Tax', route: 'tax' },
  { label: 'Settings', route: 'settings' },
  { label: 'Your account', route: 'account' },
] as const satisfies readonly { label: string; route: RouteKey }[];

export type MoreProps = {
  session: SessionState;
  onOpen: (route: string) => void;
};

export function More({ session, onOpen }: MoreProps): React.JSX.Element {
  return (
    <Page title="Everything else" subtitle={session.org?.name}>
      {ROWS.map((row) => (
        <Pressable
          key={row.route}
          style={styles.row}
          onPress={() => onOpen(row.route)}
          accessibilityRole="button"
          accessibilityLabel={row.label}
        >
          <Text style={text.heading}>{row.label}</Text>
        </Pressable>
      ))}
    </Page>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: space.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colour.line },
});
