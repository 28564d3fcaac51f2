import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { todayUtc } from '../core/api';
import type { SessionState } from '../core/session';
import { useLoad } from '../core/useLoad';
import { Button, Chip, Empty, Input, Item, LoadFailed, Loading, Note, Page, Stat, StatGrid } from '../kit/components';
import { shortMoney, toNumber } from '../kit/format';
import { space } from '../kit/theme';
import { getStockValuation, listStockItems, type StockItemRow, type Valuation, type ValuationRow } from './api';
import { Items } from './Items';
import { StockItem } from './StockItem';
import { Stores } from './Stores';
import { plural, quantityText, withUnit } from './words';

export const SEARCH_DELAY = 350;

export type StockTab = 'low' | 'out' | 'all';

export const runningLow = (rows: readonly StockItemRow[]): StockItemRow[] => rows.filter((row) => row.below_reorder === true);
export const noneLeft = (rows: readonly StockItemRow[]): StockItemRow[] => rows.filter((row) => toNumber(row.stock_on_hand) <= 0);
export const negative = (rows: readonly StockItemRow[]): StockItemRow[] => rows.filter((row) => toNumber(row.stock_on_hand) < 0);

export function listed(rows: readonly StockItemRow[], tab: StockTab): StockItemRow[] {
  return tab === 'low' ? runningLow(rows) : tab === 'out' ? noneLeft(rows) : [...rows];
}

/** What the list says when a tab has nothing to show. */
const NOTHING_TRACKED = {
  title: 'No stock tracked yet',
  body: 'Products whose stock is counted show here. Set them up on the website, then record what arrives with the + button.',
};

/** What an empty list says; with nothing tracked at all, every tab says what to do first. */
export function emptyText(tab: StockTab, search: string, tracked = 1): { title: string; body?: string } {
  if (tracked === 0 && search === '') return NOTHING_TRACKED;
  if (tab === 'low') return { title: 'Nothing is running low', body: 'Everything is above its reorder level.' };
  if (tab === 'out') return search === '' ? { title: 'Nothing has run out' } : { title: 'Nothing has run out', body: `No match for “${search}”.` };
  return search === '' ? NOTHING_TRACKED : { title: 'Nothing found', body: `No match for “${search}”.` };
}

/** The note and tone of a row: negative, none left, running low, else its worth. */
export function rowNote(row: StockItemRow, currency: string): { note: string; tone?: 'bad' | 'warn' } {
  const onHand = toNumber(row.stock_on_hand);
  if (onHand < 0) return { note: 'negative', tone: 'bad' };
  if (onHand === 0) return { note: 'none left', tone: 'bad' };
  if (row.below_reorder === true) return { note: 'running low', tone: 'warn' };
  return { note: shortMoney(row.stock_value, currency) };
}

export function rowMeta(row: StockItemRow): string {
  const level = toNumber(row.reorder_level);
  return level > 0 ? `${row.code} · ${withUnit(`reorder at ${quantityText(level)}`, row.unit_code)}` : row.code;
}

type Holding = { items: StockItemRow[]; valuation: Valuation | null };

async function loadStock(orgId: string, search: string): Promise<Holding> {
  // The valuation only adds figures: without it, they read 0.
  const valued = getStockValuation(orgId, todayUtc()).catch(() => null);
  const [answer, valuation] = await Promise.all([listStockItems(orgId, search), valued]);
  return { items: Array.isArray(answer?.rows) ? answer.rows : [], valuation };
}

export type StockProps = { session: SessionState };

export function Stock({ session }: StockProps): React.JSX.Element {
  const [tab, setTab] = useState<StockTab>('low');
  // What is typed, and the search asked for once typing has paused.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [openRow, setOpenRow] = useState<StockItemRow | null>(null);
  const [openList, setOpenList] = useState<'products' | 'stores' | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { data, error, loading, refreshing, refresh, reload } = useLoad(
    session.org?.id ?? null,
    (orgId) => loadStock(orgId, query),
    [query],
  );

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  const changeSearch = (text: string): void => {
    setSearch(text);
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      setQuery(text);
    }, SEARCH_DELAY);
  };

  const valuation = data?.valuation ?? null;
  const currency = valuation?.currency || 'NGN';
  const rows = data?.items ?? [];
  const low = runningLow(rows);
  const out = noneLeft(rows);
  const below = negative(rows);
  const shown = listed(rows, tab);
  const storeRows = (row: StockItemRow): ValuationRow[] =>
    (Array.isArray(valuation?.rows) ? valuation.rows : []).filter((entry) => entry.item_id === row.id);

  let content: React.ReactNode;
  if (error !== null) {
    content = <LoadFailed sentence={error} onRetry={reload} />;
  } else if (loading) {
    content = <Loading />;
  } else {
    const empty = emptyText(tab, search, rows.length);
    content = (
      <>
        <StatGrid>
          <Stat label="What you hold" tint="blue" value={shortMoney(valuation?.total_value, currency)} note={`${rows.length} item${plural(rows.length)} tracked`} />
          {low.length > 0 ? (
            <Stat label="Running low" tint="amber" value={low.length} note="Below the reorder level" onPress={() => setTab('low')} />
          ) : (
            <Stat label="All stocked" tint="green" value="—" note="Nothing to reorder" />
          )}
        </StatGrid>
        {below.length > 0 ? (
          <Note tone="bad">
            {`${below.length} item${plural(below.length)} show negative stock — something was sold or issued before it was received. Worth putting right with a count or an adjustment.`}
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
          <Chip label="Running low" count={low.length} active={tab === 'low'} onPress={() => setTab('low')} />
          <Chip label="None left" count={out.length} active={tab === 'out'} onPress={() => setTab('out')} />
          <Chip label="Everything" count={rows.length} active={tab === 'all'} onPress={() => setTab('all')} />
        </View>
        {shown.length === 0 ? (
          <Empty title={empty.title} body={empty.body} />
        ) : (
          shown.map((row) => {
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
      </>
    );
  }

  return (
    <>
      <Page title="Stock" subtitle={session.org?.name} refresh={{ refreshing, onRefresh: refresh }} testID="stock">
        {content}
      </Page>
      {openRow !== null ? (
        <StockItem
          row={openRow}
          currency={currency}
          session={session}
          stores={storeRows(openRow)}
          onChanged={reload}
          onClose={() => setOpenRow(null)}
        />
      ) : null}
      {openList === 'products' ? (
        <Items
          session={session}
          currency={currency}
          onClose={() => {
            setOpenList(null);
            reload();
          }}
        />
      ) : null}
      {openList === 'stores' ? <Stores session={session} onClose={() => setOpenList(null)} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginVertical: space.md },
  lists: { flexDirection: 'row', gap: space.sm, marginBottom: space.md },
  half: { flex: 1 },
});
