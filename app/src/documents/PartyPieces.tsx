import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Entry, Note, Section, type EntryFact } from '../kit/components';
import { money, shortDate, type Amount } from '../kit/format';
import { go, LINK_FAILURES, telLink, whatsAppLink } from '../kit/links';
import { space } from '../kit/theme';

export type UnpaidDocument = {
  id: string;
  title: string;
  due_date?: string | null;
  balance_due?: Amount;
};

export type UnpaidDocumentsProps<T extends UnpaidDocument> = {
  title: string;
  rows: readonly T[];
  currency: string;
  /** What is owing on one, and what it is called; the balance due as "Still owing" unless told. */
  owingLabel?: string;
  owingOf?: (row: T) => Amount;
  /** Facts after what is still owing. */
  moreFacts?: (row: T) => EntryFact[];
  onOpen?: (row: T) => void;
};

/** A customer's or supplier's unpaid documents, each with what is still owing on it. */
export function UnpaidDocuments<T extends UnpaidDocument>({
  title,
  rows,
  currency,
  owingLabel = 'Still owing',
  owingOf = (row) => row.balance_due,
  moreFacts,
  onOpen,
}: UnpaidDocumentsProps<T>): React.JSX.Element | null {
  if (rows.length === 0) return null;
  return (
    <Section title={title}>
      {rows.map((row) => (
        <Entry
          key={row.id}
          title={row.title}
          date={row.due_date ? `Due ${shortDate(row.due_date)}` : undefined}
          facts={[{ label: owingLabel, value: money(owingOf(row), currency) }, ...(moreFacts ? moreFacts(row) : [])]}
          onPress={onOpen ? () => onOpen(row) : undefined}
        />
      ))}
    </Section>
  );
}

export type CallAndWriteProps = {
  phone: string;
  /** The WhatsApp button's title: "WhatsApp", "Remind", "Follow up". */
  write: string;
  message: () => string;
};

/** Call a customer or supplier, or send them the ready-written message by WhatsApp. */
export function CallAndWrite({ phone, write, message }: CallAndWriteProps): React.JSX.Element {
  return (
    <View style={styles.pair}>
      <Button title="Call" kind="secondary" style={styles.half} onPress={() => void go(telLink(phone), LINK_FAILURES.tel)} />
      <Button
        title={write}
        style={styles.half}
        onPress={() => void go(whatsAppLink(phone, message()), LINK_FAILURES.whatsapp)}
      />
    </View>
  );
}

/** What to do when there is no way to reach them from the phone. */
export function NoContact({ name, what }: { name: string; what: string }): React.JSX.Element {
  return <Note tone="warn">{`No ${what} for ${name}. Add one on the website and you can reach them from here.`}</Note>;
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: space.sm, marginBottom: space.lg },
  half: { flex: 1 },
});
