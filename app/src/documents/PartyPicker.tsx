/*
 * Lets the user choose a customer or supplier from a searchable list, or go on to add one.
 * `useSearch` holds the search text and calls `fetch`, which asks for the list of the right kind
 * and stores the answer in `rows`; the list below is then drawn from `rows`, `running` and the
 * text. Choosing hands the whole record to `onPick`, and the add row hands the text to `onCreate`.
 * Neither hides the sheet: the parent owns `shown`.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { listOf } from '../core/answers';
import type { Party, PartyKind } from './types';
import { Empty, Icon, Input, Item, Loading, Page, Sheet } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { colour, radius, space, text, tints } from '../kit/theme';
import { listCustomers, listVendors } from './api';
import { useSearch } from './search';

/** The word the texts use for a kind of party. */
export function partyWord(kind: PartyKind): 'customer' | 'supplier' {
  return kind === 'customer' ? 'customer' : 'supplier';
}

export type PartyPickerProps = {
  shown: boolean;
  kind: PartyKind;
  orgId: string;
  onPick: (party: Party) => void;
  onClose: () => void;
  /** Given the search text as typed, untrimmed, possibly empty. */
  onCreate: (search: string) => void;
};

export function PartyPicker({ shown, kind, orgId, onPick, onClose, onCreate }: PartyPickerProps): React.JSX.Element {
  // Null means that no answer has come yet, and an empty array means that one came with nothing in
  // it. It is not set back to null, so a reopened picker still has its last list while a fresh one
  // loads.
  const [rows, setRows] = useState<Party[] | null>(null);
  // A count rather than a flag, because searches can overlap: with two in flight, the first to
  // finish takes it from 2 to 1 and the picker still counts as loading.
  const [running, setRunning] = useState(0);
  const word = partyWord(kind);

  // Memoised because it is handed to `useSearch`; it changes only with the kind or the
  // organisation, not on each keystroke.
  const fetch = useCallback(
    (text: string) => {
      setRunning((count) => count + 1);
      const call = kind === 'customer' ? listCustomers(orgId, { search: text }) : listVendors(orgId, { search: text });
      // Answers are applied as they come: a slow early search can land last.
      call
        .then(
          (answer) => setRows(listOf<Party>(answer, 'rows')),
          () => setRows([]),
        )
        .finally(() => setRunning((count) => count - 1));
    },
    [kind, orgId],
  );
  const [search, setSearch] = useSearch(shown, fetch);
  const searchBox = useRef<TextInput>(null);
  // Used for the add row's label only. The search and `onCreate` get the text untrimmed, so '
  // Kola Foods ' reads “Kola Foods” on the row but is passed on with its spaces.
  const trimmed = search.trim();
  const addLabel = trimmed !== '' ? `Add “${trimmed}”` : `Add a new ${word}`;

  let list: React.ReactNode;
  if (rows === null) {
    // The spinner is for the first load alone; later searches leave the current rows in place
    // until their answer arrives.
    list = running > 0 ? <Loading /> : null;
  } else if (rows.length === 0) {
    list =
      search !== '' ? (
        <Empty title="Nothing found" body={`No match for “${search}”.`} />
      ) : (
        <Empty title={`No ${word}s yet`} body={`Tap “${addLabel}” above and they will be here next time.`} />
      );
  } else {
    list = rows.map((party) => {
      // Balances can arrive as numbers or text, hence the conversion. Zero or less shows neither
      // an amount nor a note.
      const owes = toNumber(party.balance) > 0;
      // Phone first, e-mail only when there is no phone. Missing parts are filtered out before
      // joining so that no stray separator is left; a party with no code, phone or e-mail gives an
      // empty string, passed on as undefined.
      const meta = [party.code, party.phone || party.email].filter((part) => Boolean(part)).join(' · ');
      return (
        <Item
          key={party.id}
          name={party.name}
          meta={meta || undefined}
          amount={owes ? money(party.balance, party.currency) : undefined}
          note={owes ? (kind === 'customer' ? 'owes you' : 'you owe') : undefined}
          tone={party.over_limit ? 'bad' : undefined}
          onPress={() => onPick(party)}
        />
      );
    });
  }

  return (
    <Sheet visible={shown} onRequestClose={onClose} onShow={() => searchBox.current?.focus()}>
      <Page title={`Choose a ${word}`} onBack={onClose} testID="party-picker">
        <Input
          value={search}
          onChangeText={setSearch}
          placeholder={`Search ${word}s…`}
          accessibilityLabel={`Search ${word}s`}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          ref={searchBox}
        />
        <Pressable
          style={styles.add}
          onPress={() => onCreate(search)}
          accessibilityRole="button"
          accessibilityLabel={addLabel}
        >
          <View style={styles.plus}>
            <Icon name="plus" colour={colour.brand} />
          </View>
          <View style={styles.words}>
            <Text style={text.heading} numberOfLines={1}>
              {addLabel}
            </Text>
            <Text style={text.small}>Takes a moment, and you keep your place</Text>
          </View>
        </Pressable>
        {list}
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  add: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, marginTop: space.sm },
  plus: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: tints.blue.bg,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.md,
  },
  words: { flex: 1, minWidth: 0 },
});
