/*
 * Shows how far one physical count has got: a gauge, the assets not seen by place, those moved,
 * the tags not known and those seen. One load brings the totals and the first page of all four
 * lists, and each list then fetches its own further pages. Headings and the choice of sections
 * rest on the backend's totals, the rows on the pages read so far. Closing the scanner reloads the
 * count, and finishing the count closes the screen.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { listOf } from '../core/answers';
import type { SessionState } from '../core/session';
import { moreOf, usePages, type More } from '../core/useList';
import { useLoad } from '../core/useLoad';
import { ShowMore } from '../documents/ShowMore';
import { Gauge } from '../kit/charts';
import { Button, Card, Item, LoadFailed, Loading, Note, Page, Section, Sheet } from '../kit/components';
import { toNumber, when } from '../kit/format';
import { colour, space } from '../kit/theme';
import {
  getAssetVerification,
  type CountDetail,
  type CountPart,
  type CountRef,
  type NotSeenRow,
  type SeenRow,
  type UnknownTag,
} from './api';
import { Finish } from './Finish';
import { Scanner } from './Scanner';

type NotSeen = NotSeenRow;

export type NotSeenGroup = { location: string; assets: NotSeen[] };

/** Not-seen assets by where they should be, groups in order of first appearance; no location is "Not recorded". */
export function notSeenGroups(rows: readonly NotSeen[]): NotSeenGroup[] {
  // The array keeps the order of first appearance and the map finds a place's group; both hold the
  // same objects, so a row pushed through one is in the other. Yard, none, Office, Yard gives Yard
  // with 2, Not recorded with 1 and Office with 1.
  const groups: NotSeenGroup[] = [];
  const byPlace = new Map<string, NotSeenGroup>();
  for (const row of rows) {
    // || and not ??, so an empty location joins the null ones.
    const place = row.location || 'Not recorded';
    let group = byPlace.get(place);
    if (!group) {
      group = { location: place, assets: [] };
      byPlace.set(place, group);
      groups.push(group);
    }
    group.assets.push(row);
  }
  return groups;
}

/** Seen ÷ the larger of expected and 1, as a percentage. */
export function seenPercent(seen: number, expected: number): number {
  // Expected 0 is divided as 1, which avoids NaN and Infinity. The result is neither rounded nor
  // capped: 3 of 0 gives 300.
  return (seen / Math.max(expected, 1)) * 100;
}

export type CountProps = { count: CountRef; session: SessionState; onClose: () => void };

// An asset once, a tag once, though a scan meanwhile moves the later pages along.
const rowKey = (row: unknown): string => {
  // Rows of all four lists pass through here. The prefix keeps a tag's code apart from an asset id
  // of the same text; tags with no code share one key, and so count as one.
  const { asset_id: asset, code } = row as { asset_id?: string; code?: string };
  return asset ?? `tag ${code ?? ''}`;
};

/** One of a count's lists: its first page from the count's load, the next ones asked for by "Show more". */
function usePart<T>(countId: string, detail: CountDetail | null, part: CountPart): { rows: T[]; more: More } {
  // Keeps one array per loaded answer, so a render alone does not hand the pager a new first page.
  const first = useMemo(() => listOf<T>(detail, part), [detail, part]);
  const fetchPage = useCallback(
    async (offset: number) => {
      const answer = await getAssetVerification(countId, part, offset);
      // The flag's name is built from the list's, such as seen_more for seen. Only true itself
      // means there is more, so a missing answer or flag ends the list.
      return { rows: listOf<T>(answer, part), hasMore: answer?.[`${part}_more`] === true };
    },
    [countId, part],
  );
  const pages = usePages<T>(first, fetchPage, rowKey);
  return { rows: pages.rows, more: moreOf(pages, detail?.[`${part}_more`] === true) };
}

export function Count({ count, session, onClose }: CountProps): React.JSX.Element {
  const [scanning, setScanning] = useState(false);
  const [finishing, setFinishing] = useState(false);
  // The count is its own owner: what is shown is of this count alone.
  const { data: detail, error, loading, reload } = useLoad(count.id, (id) => getAssetVerification(id));

  // Four fixed calls, made even while nothing has loaded, since hooks must run in the same order
  // on each render.
  const notSeen = usePart<NotSeenRow>(count.id, detail, 'not_seen');
  const seen = usePart<SeenRow>(count.id, detail, 'seen');
  const moved = usePart<SeenRow>(count.id, detail, 'moved');
  const unknown = usePart<UnknownTag>(count.id, detail, 'unrecognised');

  // Until the count has loaded, the title and figures come from the count it was opened with;
  // afterwards the loaded ones win.
  const shown = detail?.verification ?? null;
  const reference = shown?.reference ?? count.reference;
  const expected = shown ? toNumber(shown.expected_count) : count.expected;
  // How many each list holds is counted by the backend over the whole count, not over the pages shown.
  const seenCount = shown ? toNumber(shown.seen_count) : count.seen;
  const notSeenCount = toNumber(detail?.not_seen_count);
  const movedCount = toNumber(detail?.moved_count);
  const unknownCount = toNumber(detail?.unrecognised_count);
  const started = shown?.started_at ? when(shown.started_at) : '';
  // Three cases: place and start, start alone, or no subtitle before the load.
  const subtitle = shown?.location ? `${shown.location} · started ${started}` : shown ? `Started ${started}` : undefined;

  let body: React.ReactNode;
  if (loading) {
    body = <Loading />;
  } else if (error !== null) {
    body = <LoadFailed sentence={error} onRetry={reload} />;
  } else {
    // The good note depends on the not-seen total, so an empty page alone cannot bring it up. A
    // group's figure counts the rows read so far and can grow with Show more, unlike the section's
    // heading. Finishing is offered only when can_count is exactly true.
    body = (
      <>
        <Card>
          <Gauge
            percent={seenPercent(seenCount, expected)}
            label="Seen so far"
            tone={seenCount === expected ? 'green' : 'blue'}
            note={`${seenCount} of ${expected}`}
            testID="count-gauge"
          />
        </Card>
        <Button title="Carry on scanning" onPress={() => setScanning(true)} testID="count-scan" />
        <View style={styles.gap} />
        {notSeenCount > 0 ? (
          <Section title={`Not seen — ${notSeenCount}`} testID="count-not-seen">
            {notSeenGroups(notSeen.rows).map((group) => (
              <React.Fragment key={group.location}>
                <Text style={styles.group} testID="count-group">{`${group.location} · ${group.assets.length}`}</Text>
                {group.assets.map((row) => (
                  <Item
                    key={row.asset_id}
                    name={row.name ?? ''}
                    meta={[row.asset_number, row.custodian].filter(Boolean).join(' · ')}
                    note="not seen"
                    tone="warn"
                  />
                ))}
              </React.Fragment>
            ))}
            <ShowMore more={notSeen.more} />
          </Section>
        ) : (
          <Note tone="good">Everything has been seen.</Note>
        )}
        {movedCount > 0 ? (
          <Section title={`Moved — ${movedCount}`} testID="count-moved">
            {moved.rows.map((row) => (
              <Item
                key={row.asset_id}
                name={row.name ?? ''}
                meta={`${row.expected_location || 'nowhere'} → ${row.found_location ?? ''}`}
                note="moved"
                tone="warn"
              />
            ))}
            <ShowMore more={moved.more} />
          </Section>
        ) : null}
        {unknownCount > 0 ? (
          <Section title={`Tags we do not know — ${unknownCount}`} testID="count-unknown">
            <Note tone="warn">
              These scanned to nothing. Either the tag belongs to something never registered, or it belongs to another business.
            </Note>
            {unknown.rows.map((tag, i) => (
              <Item key={`${tag.code ?? ''}-${i}`} avatar={false} name={tag.code ?? ''} meta={when(tag.at)} />
            ))}
            <ShowMore more={unknown.more} />
          </Section>
        ) : null}
        {seenCount > 0 ? (
          <Section title={`Seen — ${seenCount}`} testID="count-seen">
            {seen.rows.map((row) => (
              <Item
                key={row.asset_id}
                name={row.name ?? ''}
                meta={[row.asset_number, row.found_location].filter(Boolean).join(' · ')}
                note="seen"
                tone="good"
              />
            ))}
            <ShowMore more={seen.more} />
          </Section>
        ) : null}
        {detail?.can_count === true ? (
          <Button title="Finish the count" kind="secondary" onPress={() => setFinishing(true)} testID="count-finish" />
        ) : null}
      </>
    );
  }

  return (
    <Sheet onRequestClose={onClose}>
      <Page title={reference} subtitle={subtitle} onBack={onClose} testID="count">
        {body}
      </Page>
      {scanning ? (
        <Scanner
          orgId={session.org?.id ?? ''}
          count={{ id: count.id, reference, expected, seen: seenCount }}
          onClose={() => {
            // The totals and lists live in the loaded answer, so new scans show here only once it
            // is read again.
            setScanning(false);
            reload();
          }}
        />
      ) : null}
      {finishing ? (
        <Finish
          count={{ id: count.id, reference }}
          moved={movedCount}
          onClose={() => setFinishing(false)}
          onDone={() => {
            // Finishing closes the form and then the whole count; dismissing the form, just above,
            // goes back to the count without a reload.
            setFinishing(false);
            onClose();
          }}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  gap: { height: space.lg },
  group: { fontSize: 13, fontWeight: '700', color: colour.body, marginTop: space.md },
});
