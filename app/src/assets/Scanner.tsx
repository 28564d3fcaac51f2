/*
 * Turns a code from the camera or the keyboard into a lookup and shows the answer. Camera text
 * goes through readCode, typed text is only trimmed, and both end in handle, which applies the
 * repeat guard, makes the call and reports back through the effects it is given. With a count the
 * lookup records a scan on it; without one it just asks for the asset. The guard and the busy flag
 * live in refs, so they keep their values between renders and both ways of entry share the guard.
 * The last result stays in state and is shown on the permission page or below the camera.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, Field, Icon, Input, Note, Page, Sheet } from '../kit/components';
import { Press } from '../kit/components/Press';
import { colour, radius, space, tints } from '../kit/theme';
import { QrPreview, readCameraPermission, requestCameraPermission } from '../platform/scanner';
import { getAssetByTag, recordAssetScan, type CountRef, type TagAnswer } from './api';

/**
 * The comparison with this is strict: a repeat after 2999 ms is dropped, one after exactly 3000 ms
 * goes through.
 */
export const REPEAT_MS = 3000;

/**
 * The tag a QR code holds: the run of ASCII letters and digits after the
 * first "/a/" that is directly followed by one, else the whole text trimmed.
 */
export function readCode(raw: string): string {
  const found = /\/a\/([A-Za-z0-9]+)/.exec(raw);
  // The group needs at least one character, so it is always filled when there is a match.
  return found ? found[1]! : raw.trim();
}

/** The last lookup: the answer with the code, or the failure's message with the code. */
export type ScanResult = (TagAnswer & { code: string; error?: undefined }) | { code: string; error: string };

/** The repeat guard: the tag and clock time of the last accepted lookup. */
export type ScanGuard = { lastTag: string | null; lastTime: number };

/**
 * Everything handle touches outside itself, passed in so that it runs without React and with a
 * clock of the caller's choosing.
 */
export type HandleEffects = {
  now: () => number;
  /**
   * Changed in place by handle, so a caller must pass the same object every time; a fresh one
   * would forget the last tag.
   */
  guard: ScanGuard;
  counting: boolean;
  lookup: (tag: string) => Promise<TagAnswer | null>;
  setBusy: (busy: boolean) => void;
  setResult: (result: ScanResult) => void;
  /**
   * Takes an updater and not a number, so adding one starts from the latest counter and not from
   * the one a render captured.
   */
  setSeen: (next: (seen: number) => number) => void;
};

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general text,
 * so a failure never shows as a blank line.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

/**
 * Looks a scanned or typed tag up, unless it is the tag last looked up less
 * than 3000 ms ago. The guard moves before the call, so a failed lookup
 * holds its tag back too. Resolves true when a lookup was made.
 */
export async function handle(tag: string, fx: HandleEffects): Promise<boolean> {
  // Read once, before the wait, so the gap runs from the start of a lookup and not from its
  // answer.
  const time = fx.now();
  // Only the last tag is remembered, so A, B, A in quick succession makes three lookups. At the
  // start lastTag is null, which equals no tag, so the first one passes whatever the clock says.
  if (tag === fx.guard.lastTag && time - fx.guard.lastTime < REPEAT_MS) return false;
  fx.guard.lastTag = tag;
  fx.guard.lastTime = time;
  fx.setBusy(true);
  try {
    // A null answer becomes an empty object, so the reads below work and the result still carries
    // its code.
    const answer = (await fx.lookup(tag)) ?? {};
    // The code comes after the spread, so the tag asked for wins over a field of that name in the
    // answer.
    fx.setResult({ ...answer, code: tag });
    // Only an explicit false keeps a tag out of the counter; a missing or null recognised counts
    // as known.
    if (fx.counting && answer.recognised !== false) {
      const reported = answer.seen_so_far;
      // The typeof test, unlike a truth test, also accepts a reported 0.
      fx.setSeen((seen) => (typeof reported === 'number' ? reported : seen + 1));
    }
  } catch (failure) {
    fx.setResult({ code: tag, error: failureText(failure) });
  } finally {
    // Runs after a failure too. Without it the busy flag would stay on and the component would
    // drop every later camera code.
    fx.setBusy(false);
  }
  return true;
}

/** A result that says the tag belongs to nothing of this business. */
export function notOurs(result: ScanResult): boolean {
  // A failed lookup says nothing about whose tag it is, so it must not read as "not ours".
  if (result.error !== undefined) return false;
  // Scans recorded on a count answer with recognised, plain look-ups with found. Comparing with
  // false leaves a missing field neutral.
  return result.recognised === false || result.found === false;
}

/** How to let Kudora use the camera once it was refused: the system does not ask twice. */
export function cameraRefusedWords(os: string): string {
  return os === 'web'
    ? 'The camera was refused. To allow it, tap the lock beside the address, turn Camera on for this site and reload the page. Until then, type the tag instead.'
    : 'The camera was refused. To allow it, open the phone’s Settings, find Kudora and turn Camera on. Until then, type the tag instead.';
}

export type ScannerProps = { orgId: string; count: CountRef | null; onClose: () => void };

/**
 * Starts on the permission page, and moves to the camera view once the check or a request resolves
 * true. Typing a tag works in both.
 */
export function Scanner({ orgId, count, onClose }: ScannerProps): React.JSX.Element | null {
  // Null while the check is running, which is why neither camera button shows until it has
  // answered.
  const [permission, setPermission] = useState<boolean | null>(null);
  const [result, setResult] = useState<ScanResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [seen, setSeen] = useState(0);
  const [typed, setTyped] = useState('');
  const [typing, setTyping] = useState(false);
  // Set only by the answer to a request made here. A first check that comes back false therefore
  // shows the plain request and not the way through the settings.
  const [refused, setRefused] = useState(false);
  const guard = useRef<ScanGuard>({ lastTag: null, lastTime: 0 });
  // Mirrors busy because state changes show up only in the next render, while a second code can
  // arrive before that.
  const busyRef = useRef(false);
  const typedBox = useRef<TextInput>(null);

  useEffect(() => {
    // Keeps a late answer from setting state after the scanner has closed.
    let live = true;
    void readCameraPermission().then((granted) => {
      if (live) setPermission(granted);
    });
    return () => {
      live = false;
    };
  }, []);

  // Rebuilt on every render, yet it always hands on the same guard object and writes to the same
  // busyRef.
  const effects: HandleEffects = {
    now: () => Date.now(),
    guard: guard.current,
    counting: count !== null,
    lookup: (tag) => (count ? recordAssetScan(count.id, tag) : getAssetByTag(orgId, tag)),
    setBusy: (on) => {
      // The ref turns at once and blocks the next code; the state follows to redraw the button and
      // the preview.
      busyRef.current = on;
      setBusy(on);
    },
    setResult,
    setSeen,
  };

  // Codes read while a lookup is under way are dropped, not queued.
  const onCode = (raw: string): void => {
    // Stands before handle so a dropped code does not become the guard's last tag, and can be read
    // again as soon as the lookup ends.
    if (busyRef.current) return;
    void handle(readCode(raw), effects);
  };

  const allow = async (): Promise<void> => {
    const granted = await requestCameraPermission();
    setRefused(!granted);
    setPermission(granted);
  };

  const lookUp = (): void => {
    // Taken before the field is cleared. It is not empty, because the button is disabled while the
    // trimmed text is blank.
    const tag = typed.trim();
    setTyped('');
    setTyping(false);
    void handle(tag, effects);
  };

  // Zero means no scan has changed the counter in this opening. With a count opened at 5 the
  // header shows 5, and 6 once a scan reports 6.
  const seenShown = seen !== 0 ? seen : (count?.seen ?? 0);

  // Built once and placed in both views below, so an open typing sheet has the same state and
  // actions in either.
  const typingSheet = typing ? (
    <Sheet onRequestClose={() => setTyping(false)} onShow={() => typedBox.current?.focus()}>
      <Page title="Type it instead" onBack={() => setTyping(false)} testID="scanner-typing">
        <Note tone="info">For a tag that is damaged or will not scan. The asset number or the serial works too.</Note>
        <Field label="Tag, number or serial">
          <Input
            ref={typedBox}
            value={typed}
            onChangeText={setTyped}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder="FA-2026-00001"
            accessibilityLabel="Tag, number or serial"
          />
        </Field>
        <Button title="Look it up" busy={busy} disabled={typed.trim() === ''} onPress={lookUp} />
      </Page>
    </Sheet>
  ) : null;

  // Without the camera, or while it is being checked, the tag can still be typed.
  if (permission !== true) {
    return (
      <Sheet onRequestClose={onClose}>
        <Page title={count ? count.reference : 'Scan a tag'} subtitle={count ? `${seenShown} of ${count.expected} seen` : undefined} onBack={onClose} testID="scanner-permission">
          {refused ? (
            <Note tone="warn" testID="scanner-refused">
              {cameraRefusedWords(Platform.OS)}
            </Note>
          ) : (
            <Note tone="info">Kudora needs the camera to read asset tags. Nothing is recorded until you point it at one.</Note>
          )}
          {permission === false && !refused ? <Button title="Allow the camera" onPress={() => void allow()} style={styles.gap} /> : null}
          {permission === false && refused ? <Button title="Ask for the camera again" kind="secondary" onPress={() => void allow()} style={styles.gap} /> : null}
          <Button title="Type it instead" kind={refused ? 'primary' : 'secondary'} onPress={() => setTyping(true)} style={styles.gap} />
          {result ? <ResultNote result={result} counting={count !== null} /> : null}
        </Page>
        {typingSheet}
      </Sheet>
    );
  }

  // Reading pauses during a lookup and while the typing sheet is open. The frame ignores touches,
  // so it does not block the preview under it, and the footer keeps the previous result until the
  // next one replaces it.
  return (
    <Sheet onRequestClose={onClose}>
      <SafeAreaView style={styles.night} testID="scanner">
        <View style={styles.head}>
          <Press label="Close the scanner" onPress={onClose} style={styles.headButton} testID="scanner-close">
            <Icon name="x" size={24} colour={colour.white} />
          </Press>
          <View style={styles.titles}>
            <Text style={styles.title} numberOfLines={1}>
              {count ? count.reference : 'Scan a tag'}
            </Text>
            {count ? (
              <Text style={styles.dim} numberOfLines={1} testID="scanner-seen">
                {`${seenShown} of ${count.expected} seen`}
              </Text>
            ) : null}
          </View>
          <Press label="Type it instead" onPress={() => setTyping(true)} style={styles.headButton} testID="scanner-type">
            <Icon name="edit-3" size={22} colour={colour.white} />
          </Press>
        </View>
        <View style={styles.preview}>
          <QrPreview reading={!busy && !typing} onCode={onCode} style={StyleSheet.absoluteFill} testID="scanner-preview" />
          <View pointerEvents="none" style={styles.frame} />
        </View>
        <View style={styles.foot} testID="scanner-result">
          <Footer result={result} counting={count !== null} />
        </View>
      </SafeAreaView>
      {typingSheet}
    </Sheet>
  );
}

// The last lookup, on the light page shown without the camera.
function ResultNote({ result, counting }: { result: ScanResult; counting: boolean }): React.JSX.Element {
  // The error goes first; past this line TypeScript knows the result is an answer, and its other
  // fields can be read.
  if (result.error !== undefined) return <Note tone="bad">{result.error}</Note>;
  if (notOurs(result)) {
    return <Note tone="bad">{`Not one of ours: ${result.code}.${counting ? ' Noted on the count anyway.' : ''}`}</Note>;
  }
  // The expected place is preferred to the plain location. The filter drops null, missing and
  // empty parts, so no separator stands alone.
  const facts = [result.asset_number, result.expected_location || result.location, result.custodian].filter(Boolean);
  const moved = result.moved === true ? ' Somewhere else than expected.' : '';
  // A known desk during a count reads "Seen: Desk · AST-000002 · Head office."; a moved asset adds
  // a sentence and the warning tone.
  return (
    <Note tone={result.moved === true ? 'warn' : 'good'} testID="scanner-found">
      {`${counting ? 'Seen: ' : ''}${result.name || result.asset_number || result.code}${facts.length > 0 ? ` · ${facts.join(' · ')}` : ''}.${moved}`}
    </Note>
  );
}

/**
 * Takes the cases in the same order as ResultNote, with one more in front for when nothing has
 * been looked up yet.
 */
function Footer({ result, counting }: { result: ScanResult | null; counting: boolean }): React.JSX.Element {
  if (result === null) return <Text style={styles.dim}>Point at a tag. The camera stays open.</Text>;
  if (result.error !== undefined) return <Text style={styles.bad}>{result.error}</Text>;
  if (notOurs(result)) {
    // During a count the second line says the tag was noted; outside one it shows the code, so the
    // user can compare it with the label.
    return (
      <>
        <Text style={styles.bad}>Not one of ours</Text>
        <Text style={styles.dim}>{counting ? 'Noted on the count anyway.' : result.code}</Text>
      </>
    );
  }
  const facts = [result.asset_number, result.expected_location || result.location, result.custodian].filter(Boolean);
  return (
    <>
      <Text style={styles.name} numberOfLines={2}>
        {result.name || result.asset_number || ''}
      </Text>
      {facts.length > 0 ? <Text style={styles.dim}>{facts.join(' · ')}</Text> : null}
      {result.moved === true ? (
        <View style={styles.pill}>
          <Text style={styles.pillText}>Somewhere else than expected</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * The frame's insets leave the middle half of the height and 70% of the width. The footer's
 * minimum height keeps the preview from resizing between short results.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: space.md },
  night: { flex: 1, backgroundColor: '#000000' },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md, paddingVertical: space.sm },
  headButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, alignItems: 'center', minWidth: 0 },
  title: { color: colour.white, fontSize: 17, fontWeight: '700' },
  dim: { color: colour.nightText, fontSize: 13, marginTop: 2 },
  preview: { flex: 1, overflow: 'hidden' },
  frame: {
    position: 'absolute',
    top: '25%',
    bottom: '25%',
    left: '15%',
    right: '15%',
    borderWidth: 3,
    borderColor: colour.white,
    borderRadius: radius.lg,
  },
  foot: { minHeight: 120, padding: space.lg, justifyContent: 'center' },
  bad: { color: colour.bad, fontSize: 17, fontWeight: '700' },
  name: { color: colour.white, fontSize: 22, fontWeight: '700' },
  pill: {
    alignSelf: 'flex-start',
    marginTop: space.sm,
    backgroundColor: tints.amber.bg,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
  },
  pillText: { color: tints.amber.ink, fontSize: 11, fontWeight: '700' },
});
