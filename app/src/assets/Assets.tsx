/*
 * Shows a business's asset register with its worth, search, filters and physical counts, and opens
 * the screens that work on it. Typing fills the box at once but reaches the query only after a
 * pause; the query and the filter are the inputs of the paged list, whose loader calls the
 * backend. The first page also brings the counts, which decide whether a tile offers the open
 * count or a new one. The other screens open from local state, and the list is reloaded once one
 * of them may have changed it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SessionState } from '../core/session';
import { pageIn, useList } from '../core/useList';
import { useRequestKey } from '../core/requestKey';
import { ShowMore } from '../documents/ShowMore';
import { Button, Chip, Empty, Icon, Input, Item, LoadFailed, Loading, Page, Stat, StatGrid } from '../kit/components';
import { Press } from '../kit/components/Press';
import { shortMoney, toNumber } from '../kit/format';
import { colour, radius, space, tints } from '../kit/theme';
import { Asset } from './Asset';
import { listAssets, listAssetVerifications, type AssetFilter, type AssetRow, type CountRef, type Counts, type Register } from './api';
import { Count } from './Count';
import { Depreciate } from './Depreciate';
import { Register as RegisterAsset } from './Register';
import { Scanner } from './Scanner';
import { startCount } from './startCount';

/**
 * Milliseconds of quiet before a search is sent. Text typed at 0 ms and again at 200 ms gives one
 * query, at 550 ms, with the later text.
 */
export const SEARCH_WAIT_MS = 350;

export type { AssetFilter } from './api';

/** "{n} asset{s}": a count of 0 takes the plural. */
export function assetCount(n: number): string {
  return `${n} asset${n === 1 ? '' : 's'}`;
}

/**
 * Null counts mean they were not asked for, as on later pages; an empty object means the first
 * page asked and got no answer.
 */
type Held = { register: Register; counts: Counts | null };

/** A page of the register; the first comes with the business's counts. */
async function loadRegister(orgId: string, search: string, filter: AssetFilter, offset: number): Promise<Held> {
  // The counts request takes no offset, so later pages have no need to repeat it. A missing
  // register becomes an empty object, which keeps the page reader from getting null.
  if (offset > 0) return { register: (await listAssets(orgId, search, filter, offset)) ?? {}, counts: null };
  // Both requests run side by side, and if either rejects the whole load rejects, so a failed
  // counts request costs the register as well.
  const [register, counts] = await Promise.all([listAssets(orgId, search, filter, 0), listAssetVerifications(orgId)]);
  return { register: register ?? {}, counts: counts ?? {} };
}

const registerPage = (held: Held) => pageIn<AssetRow>(held.register);
const assetKey = (row: AssetRow): string => row.id;

export type AssetsProps = { session: SessionState };

export function Assets({ session }: AssetsProps): React.JSX.Element {
  const org = session.org;
  const orgId = org?.id ?? '';
  const [filter, setFilter] = useState<AssetFilter>('all');
  // What is typed, and the search asked for once typing has paused.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [openRow, setOpenRow] = useState<AssetRow | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  // A copy taken when a count is opened, by the tile or through the setter given to startCount. A
  // later reload can change which count is open without swapping the one on screen.
  const [openCount, setOpenCount] = useState<CountRef | null>(null);
  const countKey = useRequestKey();
  // One state for both forms, so they cannot be open together. The buttons that set it are drawn
  // only for a session with the asset.manage right.
  const [managing, setManaging] = useState<'register' | 'depreciate' | null>(null);
  const canManage = session.can('asset.manage');
  // A ref rather than state: it must outlive a render, and changing it need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each filter and search is a list of its own, read a page at a time in the database.
  const { data, rows, more, error, loading, refreshing, refresh, reload, keptAt } = useList<Held, AssetRow>(
    org?.id ?? null,
    (orgId, offset) => loadRegister(orgId, query, filter, offset),
    { inputs: [query, filter], pageOf: registerPage, keyOf: assetKey, keep: 'assets' },
  );

  // The empty dependency list makes this cleanup run on unmount. A wait still pending then is
  // cancelled, so no query is set on a screen that has gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Each keystroke updates the box straight away and restarts the wait. Emptying the box goes
  // through the same wait, so the unsearched list returns after the pause.
  const onSearch = (text: string): void => {
    setSearch(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setQuery(text);
    }, SEARCH_WAIT_MS);
  };

  const register = data?.register ?? null;
  const counts = data?.counts ?? null;
  // An empty currency takes the fallback too, since || is used and not ??, and so does a register
  // not yet loaded.
  const currency = register?.currency || 'NGN';
  const summary = register?.summary;
  const untagged = toNumber(summary?.untagged);
  const classes = Array.isArray(register?.classes) ? register.classes : [];
  const listed = rows;
  const open = counts?.open ?? null;
  // Brings the open count into the shape the count screen and the scanner take, with its figures
  // made numbers and a missing reference left blank. When null, the second tile offers a new count
  // if can_count is exactly true, and is left out otherwise.
  const openRef: CountRef | null = open
    ? { id: open.id, reference: open.reference ?? '', expected: toNumber(open.expected), seen: toNumber(open.seen) }
    : null;

  let body: React.ReactNode;
  // Failure is tested before loading, so it wins if both are set. Comparing with null lets even an
  // empty sentence count as a failure.
  if (error !== null) {
    body = <LoadFailed sentence={error} onRetry={reload} />;
  } else if (loading) {
    body = <Loading />;
  } else {
    // An untagged count above 0 adds both a tile and a chip, and pressing either sets the same
    // filter. Classes with no assets get no chip: with class counts of 3 and 0, the row has
    // Everything and the first class. An empty list is worded by the text in the box, not by the
    // delayed query.
    body = (
      <>
        <StatGrid testID="assets-stats">
          <Stat
            label="Worth now"
            tint="blue"
            value={shortMoney(summary?.book_value, currency)}
            note={assetCount(toNumber(summary?.count))}
          />
          <Stat
            label="Cost"
            tint="violet"
            value={shortMoney(summary?.cost, currency)}
            note={`${shortMoney(summary?.depreciation, currency)} written off`}
          />
          {untagged > 0 ? (
            <Stat
              label="Not tagged yet"
              tint="amber"
              wide
              value={untagged}
              note="Print tags on the website, then scan them here"
              onPress={() => setFilter('untagged')}
              testID="assets-untagged"
            />
          ) : null}
        </StatGrid>
        <View style={styles.actions}>
          <Press label="Scan a tag" onPress={() => setScannerOpen(true)} style={[styles.action, styles.scan]} testID="assets-scan">
            <Icon name="maximize" size={20} colour={colour.white} />
            <Text style={styles.scanText}>Scan a tag</Text>
          </Press>
          {openRef ? (
            <Press
              label={openRef.reference}
              nameFrom="content"
              onPress={() => setOpenCount(openRef)}
              style={[styles.action, { backgroundColor: tints.green.bg }]}
              testID="assets-open-count"
            >
              <Text style={[styles.actionTitle, { color: tints.green.ink }]} numberOfLines={1}>
                {openRef.reference}
              </Text>
              <Text style={[styles.actionNote, { color: tints.green.ink }]} numberOfLines={1}>
                {`${openRef.seen} of ${openRef.expected} seen`}
              </Text>
            </Press>
          ) : counts?.can_count === true ? (
            <Press
              label="Start a count"
              nameFrom="content"
              onPress={() => void startCount(session, setOpenCount, reload, countKey)}
              style={[styles.action, { backgroundColor: tints.plain.bg }]}
              testID="assets-start-count"
            >
              <Text style={[styles.actionTitle, { color: tints.plain.ink }]}>Start a count</Text>
              <Text style={[styles.actionNote, { color: tints.plain.fg }]}>Walk the building</Text>
            </Press>
          ) : null}
        </View>
        {canManage ? (
          <View style={styles.actions}>
            <Button title="Register an asset" kind="secondary" style={styles.half} onPress={() => setManaging('register')} testID="asset-register" />
            <Button title="Run depreciation" kind="secondary" style={styles.half} onPress={() => setManaging('depreciate')} testID="asset-depreciate" />
          </View>
        ) : null}
        <Input
          value={search}
          onChangeText={onSearch}
          placeholder="A name, a number, a serial…"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search the register"
          testID="assets-search"
        />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} testID="assets-filters">
          <Chip label="Everything" count={toNumber(summary?.count)} active={filter === 'all'} onPress={() => setFilter('all')} />
          {untagged > 0 ? (
            <Chip label="No tag" count={untagged} active={filter === 'untagged'} onPress={() => setFilter('untagged')} />
          ) : null}
          {classes
            .filter((entry) => toNumber(entry.count) > 0)
            .map((entry) => (
              <Chip
                key={entry.code}
                label={entry.name ?? entry.code}
                count={toNumber(entry.count)}
                active={filter === entry.code}
                onPress={() => setFilter(entry.code)}
              />
            ))}
        </ScrollView>
        {listed.length === 0 ? (
          search !== '' ? (
            <Empty title="Nothing found" body={`No match for “${search}”.`} testID="assets-empty" />
          ) : (
            <Empty
              title="No assets yet"
              body={canManage ? 'Register what the business owns and it will be valued here.' : 'Once they are registered they will be valued here.'}
              testID="assets-empty"
            />
          )
        ) : (
          listed.map((row) => (
            <Item
              key={row.id}
              name={row.name ?? ''}
              meta={[row.asset_number, row.location].filter(Boolean).join(' · ')}
              amount={shortMoney(row.book_value, currency)}
              note={row.tagged ? (row.class ?? '') : 'no tag'}
              tone={row.tagged ? undefined : 'warn'}
              onPress={() => setOpenRow(row)}
              testID={`asset-${row.id}`}
            />
          ))
        )}
        <ShowMore more={more} />
      </>
    );
  }

  // The screens below are siblings of the page and not part of its body, so a reload that swaps
  // the body for the spinner or a failure leaves an open one mounted.
  return (
    <>
      <Page title="Assets" subtitle={org?.name} refresh={{ refreshing, onRefresh: refresh }} keptAt={keptAt} testID="assets">
        {body}
      </Page>
      {openRow ? (
        <Asset
          row={openRow}
          currency={currency}
          onClose={() => {
            // The asset screen closes without saying whether it changed anything, so the list is
            // read again each time.
            setOpenRow(null);
            reload();
          }}
        />
      ) : null}
      {scannerOpen ? (
        <Scanner
          orgId={orgId}
          count={openRef}
          onClose={() => {
            // The seen figure on the count tile comes from the loaded counts and not from the
            // scanner, so it needs a reload.
            setScannerOpen(false);
            reload();
          }}
        />
      ) : null}
      {managing === 'register' ? (
        <RegisterAsset
          orgId={orgId}
          classes={classes}
          assets={rows}
          currency={currency}
          onClose={() => setManaging(null)}
          onDone={() => {
            // Completing the form reloads; onClose above, a plain dismissal, leaves the list as it
            // is.
            setManaging(null);
            reload();
          }}
        />
      ) : null}
      {managing === 'depreciate' ? (
        <Depreciate
          orgId={orgId}
          currency={currency}
          onClose={() => setManaging(null)}
          onDone={() => {
            setManaging(null);
            reload();
          }}
        />
      ) : null}
      {openCount ? (
        <Count
          count={openCount}
          session={session}
          onClose={() => {
            setOpenCount(null);
            reload();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Tiles and half buttons share their row evenly through flex: 1. The chips' flexGrow: 0 stops the
 * horizontal scroller from taking spare height in the column.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: space.sm, marginBottom: space.md },
  action: { flex: 1, minHeight: 64, borderRadius: radius.md, padding: space.md, justifyContent: 'center' },
  scan: { backgroundColor: colour.brand, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  scanText: { color: colour.white, fontSize: 15, fontWeight: '700' },
  actionTitle: { fontSize: 15, fontWeight: '700' },
  actionNote: { fontSize: 12, fontWeight: '500', marginTop: 2 },
  chips: { marginVertical: space.md, flexGrow: 0 },
  half: { flex: 1 },
});
