/*
 * Offers two month ends, sends the chosen one to the depreciation run, then replaces the form with
 * a page on what was posted. monthEnd works out the two dates from today, periodEnd holds the
 * choice, and run passes it to runDepreciation. The answer goes into posted, which decides on the
 * next render which page is drawn; a failure goes into error and leaves the form open for another
 * try.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../core/answers';
import { businessToday } from '../kit/day';
import { Button, Chip, Field, Note, Page, Sheet, Stat, StatGrid } from '../kit/components';
import { counted, money, shortDate, toNumber } from '../kit/format';
import { type Depreciation, runDepreciation } from './api';

/** The last day of the month `back` months before the one of `today` (YYYY-MM-DD), as YYYY-MM-DD. */
export function monthEnd(today: string, back: number): string {
  // The month stays 1-based here while Date.UTC counts months from 0, so the plain month number
  // already points at the next month. For 2027-01-03 and back 1, Date.UTC(2027, 0, 0) falls on
  // 2026-12-31, which carries the year back as well.
  const [year, month] = today.split('-').map((part) => Number.parseInt(part, 10));
  // Day 0 of the next month is the last day of this one.
  const end = new Date(Date.UTC(year, month - back, 0));
  // toISOString writes UTC, matching Date.UTC above, so the day cannot slip by one in the device's
  // own time zone.
  return end.toISOString().slice(0, 10);
}

export type DepreciateProps = {
  orgId: string;
  currency: string;
  onClose: () => void;
  /** Posted: the register behind should load again. */
  onDone: () => void;
  /** Today in the business's calendar; tests set it. */
  today?: string;
};

/** Writes the register's depreciation into the books up to a month end, and shows what was posted. */
export function Depreciate({ orgId, currency, onClose, onDone, today = businessToday() }: DepreciateProps): React.JSX.Element {
  // The previous month's end comes first because the first entry is chosen at the start. For
  // 2027-01-03 the two are 2026-12-31 and 2027-01-31.
  const ends = [monthEnd(today, 1), monthEnd(today, 0)];
  const [periodEnd, setPeriodEnd] = useState(ends[0]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [posted, setPosted] = useState<Depreciation | null>(null);

  const run = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      // A null answer becomes an empty object, which is truthy, so the sheet still changes over to
      // the posted page; the fallbacks there cover its absent fields.
      setPosted((await runDepreciation(orgId, periodEnd)) ?? {});
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // Once the run has answered, the back button, the sheet's close and Done all call onDone instead
  // of onClose, so the register behind reloads.
  if (posted) {
    // The amount can arrive as text, such as '12500.00', so it is made a number before it is
    // compared with 0.
    const amount = toNumber(posted.amount);
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Depreciation posted" onBack={onDone} testID="depreciation-posted">
          {amount > 0 ? (
            <>
              <StatGrid>
                <Stat
                  label={`Written off to ${shortDate(posted.period_end ?? periodEnd)}`}
                  value={money(amount, currency)}
                  note={counted(toNumber(posted.assets), 'asset', 'assets')}
                  tint="violet"
                  wide
                />
              </StatGrid>
              <Note tone="good">
                {`Posted as ${posted.journal_number ?? 'one journal'}: depreciation expense debited, accumulated depreciation credited.`}
              </Note>
            </>
          ) : (
            <Note tone="info">{`Nothing more to write off up to ${shortDate(posted.period_end ?? periodEnd)}: every month is already in the books.`}</Note>
          )}
          <Button title="Done" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  return (
    <Sheet onRequestClose={onClose}>
      <Page title="Run depreciation" onBack={onClose} testID="depreciate">
        {error ? <Note tone="bad">{error}</Note> : null}
        <Field label="Up to the month end" hint="Each month not yet written off, up to this date, goes in one journal. Running it again adds nothing.">
          <View style={styles.chips}>
            {ends.map((end) => (
              <Chip key={end} label={shortDate(end)} active={periodEnd === end} onPress={() => setPeriodEnd(end)} />
            ))}
          </View>
        </Field>
        <Button title="Post the depreciation" busy={busy} onPress={() => void run()} testID="depreciate-run" />
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
});
