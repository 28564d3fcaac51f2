/*
 * Shows the progress of one asset count: a gauge, the assets not yet seen grouped by place, those
 * found elsewhere, unknown tags and the first of those seen. `Count` loads the detail by id,
 * derives every list and figure from it on each render, and falls back on the `CountRef` it was
 * opened with when there is none. It also opens the scanner and the finishing form over itself.
 * Closing the scanner loads the detail again, while completing the form closes the count as well.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SessionState } from '../core/session';
import { Gauge } from '../kit/charts';
import { Button, Card, Item, Loading, Note, Page, Section, Sheet } from '../kit/components';
import { toNumber, when } from '../kit/format';
import { colour, space } from '../kit/theme';
import { getAssetVerification, type CountDetail, type CountRef } from './api';
import { Finish } from './Finish';
import { Scanner } from './Scanner';

/**
 * Limits only the rows drawn under Seen; the section's title, the gauge and the moved list use the
 * full list.
 */
export const SEEN_LISTED = 20;

/**
 * The list may be null or absent in the answer, so that is stripped before taking the type of one
 * row.
 */
type NotSeen = NonNullable<CountDetail['not_seen']>[number];

/**
 * `location` is the heading shown, not the raw value, and serves as the React key, so it must be
 * unique among the groups.
 */
export type NotSeenGroup = { location: string; assets: NotSeen[] };

/** Not-seen assets by where they should be, groups in order of first appearance; no location is "Not recorded". */
export function notSeenGroups(rows: readonly NotSeen[]): NotSeenGroup[] {
  const groups: NotSeenGroup[] = [];
  // The map finds a group by place while the array keeps the order. Both hold the same object, so
  // a row pushed through one is seen through the other.
  const byPlace = new Map<string, NotSeenGroup>();
  for (const row of rows) {
    // `||` and not `??`, so an empty string joins null and undefined under the same heading.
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
  // The floor of 1 avoids 0 / 0, which is NaN. Nothing caps the result: 3 seen of 0 expected gives
  // 300.
  return (seen / Math.max(expected, 1)) * 100;
}

export type CountProps = { count: CountRef; session: SessionState; onClose: () => void };

export function Count({ count, session, onClose }: CountProps): React.JSX.Element {
  const [detail, setDetail] = useState<CountDetail | null>(null);
  // True only until the first load ends. Later loads do not set it again, so the page stays up
  // while they run.
  const [loading, setLoading] = useState(true);
  const [scanning, setScanning] = useState(false);
  const [finishing, setFinishing] = useState(false);

  // Tied to the id, so the effect below runs on mounting and again only if another count is passed
  // in.
  const load = useCallback(async (): Promise<void> => {
    try {
      setDetail((await getAssetVerification(count.id)) ?? null);
    } catch {
      // A failed reload also clears what an earlier load had put here.
      setDetail(null);
    } finally {
      setLoading(false);
    }
  }, [count.id]);

  useEffect(() => {
    // `load` catches its own failures, so the promise can be left unawaited.
    void load();
  }, [load]);

  const shown = detail?.verification ?? null;
  const reference = shown?.reference ?? count.reference;
  // Tests for the record and not for the number, so a loaded count of 0 is kept and does not fall
  // back to the opening figure.
  const expected = shown ? toNumber(shown.expected_count) : count.expected;
  // Null, a missing field or anything else that is not an array becomes an empty list, so the code
  // below can use `length` and `map` freely.
  const seen = Array.isArray(detail?.seen) ? detail.seen : [];
  const notSeen = Array.isArray(detail?.not_seen) ? detail.not_seen : [];
  const unknown = Array.isArray(detail?.unrecognised) ? detail.unrecognised : [];
  // Moved rows stay in `seen` as well, so an asset found elsewhere still counts towards the gauge.
  const moved = seen.filter((row) => row.moved === true);
  const started = shown?.started_at ? when(shown.started_at) : '';
  // With a place it reads "place · started …", without one "Started …", and with no loaded record
  // there is no subtitle.
  const subtitle = shown?.location ? `${shown.location} · started ${started}` : shown ? `Started ${started}` : undefined;

  let body: React.ReactNode;
  if (loading) {
    body = <Loading />;
  } else {
    // Unknown tags have their position added to the key, because the code alone may be missing or
    // repeated. The finish button needs `can_count` to be exactly true.
    body = (
      <>
        <Card>
          <Gauge
            percent={seenPercent(seen.length, expected)}
            label="Seen so far"
            tone={seen.length === expected ? 'green' : 'blue'}
            note={`${seen.length} of ${expected}`}
            testID="count-gauge"
          />
        </Card>
        <Button title="Carry on scanning" onPress={() => setScanning(true)} testID="count-scan" />
        <View style={styles.gap} />
        {notSeen.length > 0 ? (
          <Section title={`Not seen — ${notSeen.length}`} testID="count-not-seen">
            {notSeenGroups(notSeen).map((group) => (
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
          </Section>
        ) : (
          <Note tone="good">Everything has been seen.</Note>
        )}
        {moved.length > 0 ? (
          <Section title={`Moved — ${moved.length}`} testID="count-moved">
            {moved.map((row) => (
              <Item
                key={row.asset_id}
                name={row.name ?? ''}
                meta={`${row.expected_location || 'nowhere'} → ${row.found_location ?? ''}`}
                note="moved"
                tone="warn"
              />
            ))}
          </Section>
        ) : null}
        {unknown.length > 0 ? (
          <Section title={`Tags we do not know — ${unknown.length}`} testID="count-unknown">
            <Note tone="warn">
              These scanned to nothing. Either the tag belongs to something never registered, or it belongs to another business.
            </Note>
            {unknown.map((tag, i) => (
              <Item key={`${tag.code ?? ''}-${i}`} avatar={false} name={tag.code ?? ''} meta={when(tag.at)} />
            ))}
          </Section>
        ) : null}
        {seen.length > 0 ? (
          <Section title={`Seen — ${seen.length}`} testID="count-seen">
            {seen.slice(0, SEEN_LISTED).map((row) => (
              <Item
                key={row.asset_id}
                name={row.name ?? ''}
                meta={[row.asset_number, row.found_location].filter(Boolean).join(' · ')}
                note="seen"
                tone="good"
              />
            ))}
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
          count={{ id: count.id, reference, expected, seen: seen.length }}
          onClose={() => {
            // The scanner is closed first and the reload runs behind it, bringing in whatever was
            // recorded meanwhile.
            setScanning(false);
            void load();
          }}
        />
      ) : null}
      {finishing ? (
        <Finish
          count={{ id: count.id, reference }}
          moved={moved.length}
          onClose={() => setFinishing(false)}
          onDone={() => {
            // Leaving the form without finishing returns to the count; completing it closes both.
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
