/*
 * Shows a searchable sheet of products and services and hands the chosen one to its caller. The
 * search text drives a request whose rows fill the list, and the same text, trimmed, can be handed
 * over as a one-off line instead. It does not close itself after a choice: the caller does that by
 * changing the shown prop.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { listOf } from '../core/answers';
import { Empty, Icon, Input, Item, Loading, Page, Sheet } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { colour, radius, space, text, tints } from '../kit/theme';
import { listItems, type ItemRecord, type OneOffLine } from './api';
import { useSearch } from './search';

export type ItemPickerProps = {
  shown: boolean;
  orgId: string;
  /**
   * The two shapes are told apart by the "freeform" key, which only the one-off line built here
   * sets; Editor's add tests for it.
   */
  onPick: (picked: ItemRecord | OneOffLine) => void;
  onClose: () => void;
};

export function ItemPicker({ shown, orgId, onPick, onClose }: ItemPickerProps): React.JSX.Element {
  // Null means that no answer has come yet and shows the loading state; an empty array means an
  // answer with no rows, or a failed request.
  const [rows, setRows] = useState<ItemRecord[] | null>(null);

  // Memoised so that its identity changes only with orgId, as it is handed to useSearch on every
  // render. Rows are not reset when a new search starts, so the previous ones stay up until the
  // answer lands.
  const fetch = useCallback(
    (search: string) => {
      listItems(orgId, { search }).then(
        (answer) => setRows(listOf<ItemRecord>(answer, 'rows')),
        () => setRows([]),
      );
    },
    [orgId],
  );
  const [search, setSearch] = useSearch(shown, fetch);
  const searchBox = useRef<TextInput>(null);
  // Decides whether the one-off row appears and is the name it hands over, so " Cement " becomes
  // "Cement" and spaces alone offer nothing.
  const trimmed = search.trim();

  let list: React.ReactNode;
  if (rows === null) {
    list = <Loading />;
  } else if (rows.length === 0) {
    // A failed request ends up here as well, and the one-off row does not depend on the list, so a
    // line can still be added by typing.
    list =
      search !== '' ? (
        <Empty title="Nothing found" body="Type it as a one-off line above." />
      ) : (
        <Empty title="No products yet" body="Products are set up on the website. Until then, type this one as a one-off line above." />
      );
  } else {
    list = rows.map((item) => {
      // Only an explicit true counts as stock; a missing or null flag reads as "service" and never
      // turns the row red, whatever stock_on_hand says.
      const tracked = item.is_stock_tracked === true;
      const onHand = toNumber(item.stock_on_hand);
      return (
        <Item
          key={item.id}
          avatar={false}
          name={item.name}
          meta={[item.code, item.unit_code].filter((part) => Boolean(part)).join(' · ') || undefined}
          // The list shows naira whatever the form's currency.
          amount={money(item.sale_price, 'NGN')}
          note={tracked ? `${onHand} in stock` : 'service'}
          tone={tracked && onHand <= 0 ? 'bad' : undefined}
          onPress={() => onPick(item)}
        />
      );
    });
  }

  return (
    <Sheet visible={shown} onRequestClose={onClose} onShow={() => searchBox.current?.focus()}>
      <Page title="Choose what you are selling" onBack={onClose} testID="item-picker">
        <Input
          value={search}
          onChangeText={setSearch}
          placeholder="Search products and services…"
          accessibilityLabel="Search products and services"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          ref={searchBox}
        />
        {trimmed !== '' ? (
          <Pressable
            style={styles.oneOff}
            onPress={() => onPick({ freeform: true, name: trimmed })}
            accessibilityRole="button"
            accessibilityLabel={`Use “${trimmed}” as it is`}
          >
            <View style={styles.square}>
              <Icon name="edit-3" colour={colour.brand} />
            </View>
            <View style={styles.words}>
              <Text style={text.heading} numberOfLines={1}>{`Use “${trimmed}” as it is`}</Text>
              <Text style={text.small}>A one-off line, not added to your products</Text>
            </View>
          </Pressable>
        ) : null}
        {list}
      </Page>
    </Sheet>
  );
}

/**
 * The square has a fixed width, and the words take what is left of the row.
 */
const styles = StyleSheet.create({
  oneOff: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, marginTop: space.sm },
  square: {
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
