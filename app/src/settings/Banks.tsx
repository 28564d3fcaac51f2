/*
 * Shows the business's bank accounts as cards beneath two figures: the ledger balance summed over
 * the accounts and the number of bank lines still to reconcile. `Banks` keeps no state of its own.
 * It gets its figures from `bankTotals` and hands taps back to the parent through `onOpen` and
 * `onAdd`. `canManage` decides whether cards respond to a tap and whether the add button is drawn;
 * the figures are the same either way.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Badge, Button, Card, Empty, Stat, StatGrid } from '../kit/components';
import { money, shortMoney, toNumber } from '../kit/format';
import { space, text } from '../kit/theme';
import type { BankAccount } from './api';

export type BankTotals = { total: number; unmatched: number };

/** What the books hold across the accounts, and the bank lines still to reconcile; missing counts 0. */
export function bankTotals(banks: readonly BankAccount[]): BankTotals {
  // Both fields go through `toNumber` before the addition, because `+` on text would join digits:
  // '100' and '50' would make '10050', not 150. The starting zeros are what an empty list returns.
  return banks.reduce<BankTotals>(
    (sum, account) => ({
      total: sum.total + toNumber(account.ledger_balance),
      unmatched: sum.unmatched + toNumber(account.unmatched_count),
    }),
    { total: 0, unmatched: 0 },
  );
}

export type BanksProps = {
  /**
   * Null and an empty list lead to the same empty state.
   */
  banks: readonly BankAccount[] | null;
  currency: string;
  canManage: boolean;
  onOpen: (account: BankAccount) => void;
  onAdd: () => void;
};

export function Banks({ banks, currency, canManage, onOpen, onAdd }: BanksProps): React.JSX.Element {
  // Built once because both the empty state and the full list end with it; null draws nothing.
  const add = canManage ? <Button title="Add an account" kind="secondary" onPress={onAdd} /> : null;
  // This return has to come before the totals and the `map` below, which need a real array.
  if (banks === null || banks.length === 0) {
    return (
      <View>
        <Empty
          title="No bank accounts yet"
          body={
            canManage
              ? 'Add the account your customers pay into, so money received and paid out has somewhere to go.'
              : 'An owner of the business can add one here.'
          }
          testID="banks-empty"
        />
        {add}
      </View>
    );
  }
  const { total, unmatched } = bankTotals(banks);
  // The two reconcile figures can share a testID because one condition picks between them: 3
  // unmatched lines draw the amber figure, 0 the green dash. A card's own currency wins over the
  // business's, which fills in when the account's is missing or empty.
  return (
    <View testID="banks">
      <StatGrid>
        <Stat
          label="In your books"
          tint="blue"
          value={shortMoney(total, currency)}
          note={`Across ${banks.length} account${banks.length === 1 ? '' : 's'}`}
          testID="banks-total"
        />
        {unmatched > 0 ? (
          <Stat label="To reconcile" tint="amber" value={String(unmatched)} note="Bank lines waiting" testID="banks-reconcile" />
        ) : (
          <Stat label="Reconciled" tint="green" value="—" note="Nothing outstanding" testID="banks-reconcile" />
        )}
      </StatGrid>
      {banks.map((account) => (
        <Card
          key={account.id}
          accessibilityLabel={account.name ?? ''}
          onPress={canManage ? () => onOpen(account) : undefined}
          testID={`bank-${account.id}`}
        >
          <View style={styles.top}>
            <View style={styles.names}>
              <Text style={text.heading} numberOfLines={1}>
                {account.name ?? ''}
              </Text>
              <Text style={text.small} numberOfLines={1}>
                {account.bank_name || 'No bank named'}
              </Text>
            </View>
            {account.is_default === true ? <Badge label="Default" tone="good" /> : null}
          </View>
          <Text style={account.account_number ? styles.number : [text.sub, styles.noNumber]} numberOfLines={1}>
            {account.account_number || 'No account number'}
          </Text>
          <View style={styles.foot}>
            <Text style={[text.small, styles.ledger]} numberOfLines={1}>
              {account.ledger_account ?? ''}
            </Text>
            <Text style={text.amount}>{money(account.ledger_balance, account.currency || currency)}</Text>
          </View>
        </Card>
      ))}
      {add}
    </View>
  );
}

/**
 * `flex: 1` gives the names the width the badge leaves, so a long name is cut to its one line and
 * does not push the badge out.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  names: { flex: 1, minWidth: 0, marginRight: space.sm },
  number: { ...text.figure, letterSpacing: 2, marginVertical: space.md },
  noNumber: { marginVertical: space.md },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  ledger: { flex: 1, minWidth: 0, marginRight: space.md },
});
