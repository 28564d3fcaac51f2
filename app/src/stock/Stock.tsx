/*
 * Shows a store's stock as a paged list with its headline figures, three tabs and a search, and
 * opens an item, the products list or the stores list over it. Typing goes into search at once and
 * into query after a pause; query and tab are the inputs of useList, which loads rows through
 * listStockItems. The loaded data supplies the figures and tab counts, while the exported helpers
 * turn each row into its note and its line of details. A change made in an opened item comes back
 * through reload, which asks for the list again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SessionState } from '../core/session';
import { useList } from '../core/useList';
import { ShowMore } from '../documents/ShowMore';
import { Button, Chip, Empty, Input, Item, LoadFailed, Loading, Note, Page, Stat, StatGrid } from '../kit/components';
import { shortMoney, toNumber } from '../kit/format';
import { space } from '../kit/theme';
import { listStockItems, type StockItemRow, type StockList, type StockState } from './api';
import { Items } from './Items';
import { StockItem } from './StockItem';
import { Stores } from './Stores';
import { plural, quantityText, withUnit } from './words';

/**
 * In milliseconds, counted from the last change to the text.
 */
export const SEARCH_DELAY = 350;

export type StockTab = 'low' | 'out' | 'all';

/** What each tab asks the backend for. */
const STATE_OF: Record<StockTab, StockState> = { low: 'low', out: 'out', all: null };

/** What the list says when a tab has nothing to show. */
const NOTHING_TRACKED = {
  title: 'No stock tracked yet',
  body: 'Products whose stock is counted show here. Set them up on the website, then record what arrives with the + button.',
};

/** What an empty list says; with nothing tracked at all, every tab says what to do first. */
export function emptyText(tab: StockTab, search: string, tracked = 1): { title: string; body?: string } {
  // Comes before the tab checks, so a store with nothing tracked does not read "Nothing is running
  // low". A search skips it: with 0 tracked and "cem" typed, the Everything tab says "Nothing
  // found".
  if (tracked === 0 && search === '') return NOTHING_TRACKED;
  if (tab === 'low') return { title: 'Nothing is running low', body: 'Everything is above its reorder level.' };
  if (tab === 'out') return search === '' ? { title: 'Nothing has run out' } : { title: 'Nothing has run out', body: `No match for “${search}”.` };
  return search === '' ? NOTHING_TRACKED : { title: 'Nothing found', body: `No match for “${search}”.` };
}

/** The note and tone of a row: negative, none left, running low, else its worth. */
export function rowNote(row: StockItemRow, currency: string): { note: string; tone?: 'bad' | 'warn' } {
  const onHand = toNumber(row.stock_on_hand);
  // The order decides the note. A row with 0 on hand is usually below its reorder level too, so
  // that check has to come after the two on quantity, or the row would read "running low".
  if (onHand < 0) return { note: 'negative', tone: 'bad' };
  if (onHand === 0) return { note: 'none left', tone: 'bad' };
  if (row.below_reorder === true) return { note: 'running low', tone: 'warn' };
  return { note: shortMoney(row.stock_value, currency) };
}

export function rowMeta(row: StockItemRow): string {
  // A level of 0 or less counts as none set. With a level of 10 and the unit "bag", a row coded
  // CEM reads "CEM · reorder at 10 bag".
  const level = toNumber(row.reorder_level);
  return level > 0 ? `${row.code} · ${withUnit(`reorder at ${quantityText(level)}`, row.unit_code)}` : row.code;
}

const rowKey = (row: StockItemRow): string => row.id;

export type StockProps = { session: SessionState };

export function Stock({ session }: StockProps): React.JSX.Element {
  const [tab, setTab] = useState<StockTab>('low');
  // What is typed, and the search asked for once typing has paused.
  const [search, setSearch] = useState('');
  // Kept apart from search so that the box follows every keystroke while the list is asked for
  // once per pause.
  const [query, setQuery] = useState('');
  // Holds the row as it was when tapped; reloading the list does not replace it while the item is
  // open.
  const [openRow, setOpenRow] = useState<StockItemRow | null>(null);
  const [openList, setOpenList] = useState<'products' | 'stores' | null>(null);
  // A ref and not state, because starting or cancelling the timer should not redraw the screen.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each tab and search is a list of its own, read a page at a time in the database.
  const { data, rows, more, error, loading, refreshing, refresh, reload, keptAt } = useList<StockList, StockItemRow>(
    session.org?.id ?? null,
    (orgId, offset) => listStockItems(orgId, query, STATE_OF[tab], offset),
    { inputs: [query, tab], keyOf: rowKey, keep: 'stock' },
  );

  // With no dependencies the cleanup runs when the screen goes away, so a waiting timer cannot set
  // the query after that.
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  // Each change cancels the waiting timer and starts another. Typing "cem" and then "ceme" within
  // 350 ms therefore asks once, for "ceme".
  const changeSearch = (text: string): void => {
    setSearch(text);
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      setQuery(text);
    }, SEARCH_DELAY);
  };

  // The fallback also covers an empty currency, and stands in until the first answer arrives.
  const currency = data?.currency || 'NGN';
  // Counted by the backend over every product, and over those the search matches for the tabs.
  const tracked = toNumber(data?.stock?.tracked);
  // Independent of the search, unlike the counts on the tabs: a search that matches no low product
  // leaves this figure as it was.
  const low = toNumber(data?.stock?.low);
  const below = toNumber(data?.stock?.negative);
  const matching = data?.matching;

  let content: React.ReactNode;
  // Checked before loading. A failure takes the place of the whole content, search box included,
  // and leaves the retry as the way on.
  if (error !== null) {
    content = <LoadFailed sentence={error} onRetry={reload} />;
  } else if (loading) {
    content = <Loading />;
  } else {
    // Without the store's figures, nothing is said about what is tracked.
    const empty = emptyText(tab, search, data?.stock?.tracked == null ? 1 : tracked);
    content = (
      <>
        <StatGrid>
          <Stat label="What you hold" tint="blue" value={shortMoney(data?.stock?.value, currency)} note={`${tracked} item${plural(tracked)} tracked`} />
          {low > 0 ? (
            <Stat label="Running low" tint="amber" value={low} note="Below the reorder level" onPress={() => setTab('low')} />
          ) : (
            <Stat label="All stocked" tint="green" value="—" note="Nothing to reorder" />
          )}
        </StatGrid>
        {below > 0 ? (
          <Note tone="bad">
            {`${below} product${plural(below)} ${below === 1 ? 'is' : 'are'} below zero across all stores — something was sold or issued before it was received. Worth putting right with a count or an adjustment.`}
          </Note>
        ) : null}
        <View style={styles.lists}>
          <Button title="Products" kind="secondary" style={styles.half} onPress={() => setOpenList('products')} testID="open-products" />
          <Button title="Stores" kind="secondary" style={styles.half} onPress={() => setOpenList('stores')} testID="open-stores" />
        </View>
        <Input
          value={search}
          onChangeText={changeSearch}
          placeholder="A name, a code, a barcode…"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search stock"
        />
        <View style={styles.chips}>
          <Chip label="Running low" count={toNumber(matching?.low)} active={tab === 'low'} onPress={() => setTab('low')} />
          <Chip label="None left" count={toNumber(matching?.out)} active={tab === 'out'} onPress={() => setTab('out')} />
          <Chip label="Everything" count={toNumber(matching?.all)} active={tab === 'all'} onPress={() => setTab('all')} />
        </View>
        {rows.length === 0 ? (
          <Empty title={empty.title} body={empty.body} />
        ) : (
          rows.map((row) => {
            // Worked out per row because the note doubles as the place for the worth: a
            // well-stocked row shows its value there, with no tone.
            const { note, tone } = rowNote(row, currency);
            return (
              <Item
                key={row.id}
                name={row.name}
                meta={rowMeta(row)}
                amount={withUnit(quantityText(row.stock_on_hand), row.unit_code)}
                note={note}
                tone={tone}
                onPress={() => setOpenRow(row)}
              />
            );
          })
        )}
        <ShowMore more={more} />
      </>
    );
  }

  // The opened item and lists sit beside the page, not inside its content, so a reload that swaps
  // the content for the loading view does not close them.
  return (
    <>
      <Page title="Stock" subtitle={session.org?.name} refresh={{ refreshing, onRefresh: refresh }} keptAt={keptAt} testID="stock">
        {content}
      </Page>
      {openRow !== null ? (
        <StockItem
          row={openRow}
          currency={currency}
          session={session}
          onChanged={reload}
          onClose={() => setOpenRow(null)}
        />
      ) : null}
      {openList === 'products' ? (
        <Items
          session={session}
          currency={currency}
          onClose={() => {
            // Products may have been changed while that list was open, so closing it loads the
            // stock again. Closing the stores list does not.
            setOpenList(null);
            reload();
          }}
        />
      ) : null}
      {openList === 'stores' ? <Stores session={session} onClose={() => setOpenList(null)} /> : null}
    </>
  );
}

/**
 * Equal flex makes the Products and Stores buttons share the row's width evenly, and the tabs wrap
 * onto a second line when they do not fit.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginVertical: space.md },
  lists: { flexDirection: 'row', gap: space.sm, marginBottom: space.md },
  half: { flex: 1 },
});
