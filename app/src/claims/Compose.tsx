import React, { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { failureText } from '../core/answers';
import { isOnline } from '../core/connection';
import { useRequestKey } from '../core/requestKey';
import { newRequestKey } from '../platform/requestKey';
import { headingProps } from '../kit/a11y';
import { amountOrZero, readAmount } from '../kit/amount';
import { AmountInput, Button, Card, Chip, Field, Input, Note, Sheet } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { colour, layout, radius, space, text } from '../kit/theme';
import { showAlert } from '../platform/alert';
import { askCameraPermission, CameraHost, takePicture } from '../platform/camera';
import { choosePicture, readPicture } from '../platform/picker';
import {
  type ClaimLine,
  createCapture,
  type ExpenseAccount,
  type MyClaim,
  saveExpenseClaim,
  storedReceiptAddress,
  submitExpenseClaim,
  uploadReceipt,
} from './api';

// Each label finds the business's expense account by the words in its name.
export const CATEGORIES = [
  { label: 'Fuel', words: ['fuel', 'diesel', 'petrol'] },
  { label: 'Transport', words: ['transport', 'travel'] },
  { label: 'Meals', words: ['entertainment', 'meal', 'welfare'] },
  { label: 'Materials', words: ['materials', 'direct materials'] },
  { label: 'Other', words: ['sundry'] },
] as const;

/**
 * Derived from the table, so a new row there widens this type and adds a chip to the form without
 * further edits.
 */
export type CategoryLabel = (typeof CATEGORIES)[number]['label'];

export type ExpenseLine = {
  key: number;
  amount: string;
  description: string;
  category: CategoryLabel | null;
  photo: string | null;
  /** A receipt already stored with the claim being changed. */
  capture?: string | null;
  /** The line's account as the claim has it, kept while its category is not changed. */
  accountCode?: string | null;
  /** The picture kept on the device for a claim waiting to be sent, when `photo` is that one. */
  pictureId?: string | null;
};

type LineContent = Pick<ExpenseLine, 'amount' | 'description' | 'photo' | 'capture'>;

const PICTURE_QUALITY = 0.6;
/**
 * Counts code points, not UTF-16 units; see how claimTitle cuts.
 */
const TITLE_LENGTH = 60;

/** What stops a line being sent: under its amount, under its description. */
export type LineProblems = { amount: string | null; description: string | null };

/** A line with nothing typed and no picture is left out; it is not a problem. */
export function isBlank(line: LineContent): boolean {
  return line.amount.trim() === '' && line.description.trim() === '' && !line.photo && !line.capture;
}

/** Why a line cannot be sent as it stands; a blank line has no problems. */
export function problemsOf(line: LineContent): LineProblems {
  if (isBlank(line)) return { amount: null, description: null };
  const reading = readAmount(line.amount);
  let amount: string | null = null;
  if (!reading.ok) amount = reading.message;
  else if (reading.value === null) amount = 'Type the amount on the receipt.';
  else if (reading.value <= 0) amount = 'Type an amount above 0.';
  return { amount, description: line.description.trim() === '' ? 'Say what it was for.' : null };
}

export function isComplete(line: LineContent): boolean {
  const problems = problemsOf(line);
  return !isBlank(line) && problems.amount === null && problems.description === null;
}

/** The amount of a complete line. */
export function amountOf(line: Pick<ExpenseLine, 'amount'>): number {
  // Meant for lines that passed isComplete, where the reading is already known to be ok and above
  // 0.
  return amountOrZero(readAmount(line.amount));
}

/** What will be sent: the complete lines' amounts, added in kobo so that 0.10 and 0.20 make 0.30. */
export function totalOf(lines: readonly LineContent[]): number {
  const kobo = lines.filter(isComplete).reduce((sum, line) => sum + Math.round(amountOf(line) * 100), 0);
  return kobo / 100;
}

/** Why "Send" is held back, naming the line when there are several; null when it may go. */
export function holdBack(lines: readonly LineContent[]): string | null {
  for (const [index, line] of lines.entries()) {
    const problems = problemsOf(line);
    const problem = problems.amount ?? problems.description;
    if (problem !== null) return lines.length > 1 ? `Expense ${index + 1}: ${problem}` : problem;
  }
  return lines.some(isComplete) ? null : 'Add the amount and what it was for.';
}

/** The code of the first expense account whose name holds one of the category's words. */
export function categoryCode(category: CategoryLabel | null, accounts: readonly ExpenseAccount[]): string | null {
  if (category === null) return null;
  const entry = CATEGORIES.find((item) => item.label === category);
  if (!entry) return null;
  const words: readonly string[] = entry.words;
  // The accounts' order decides, not the order of the words: the first account holding any one of
  // them wins. The match is on part of the name, so "Diesel and oil" answers to Fuel through
  // "diesel". Only the name is lowercased here, so words in the table must be written in lower
  // case.
  const account = accounts.find((item) => {
    const name = (item.name ?? '').toLowerCase();
    return words.some((word) => name.includes(word));
  });
  // Null when no account matches. The line is still sent, with no account code.
  return account?.code ?? null;
}

/** The text after the last "." of a picture's address, up to any "?"; "jpg" when empty. */
export function extensionOf(address: string): string {
  // For "receipt.png?v=2" the part after the last dot is "png?v=2", and the split below leaves
  // "png".
  const after = address.slice(address.lastIndexOf('.') + 1);
  const cut = after.split('?')[0] ?? '';
  return cut === '' ? 'jpg' : cut;
}

/**
 * For example org-1, 1741950000000 and jpg give "org-1/receipts/1741950000000.jpg". The
 * organisation's id leads the path, so receipts of different organisations stay apart.
 */
export function receiptPath(orgId: string, milliseconds: number, extension: string): string {
  return `${orgId}/receipts/${milliseconds}.${extension}`;
}

/** The first claim line's description, cut to 60 characters, or "Expenses". */
export function claimTitle(lines: readonly ClaimLine[]): string {
  // Array.from splits by code point, so the cut cannot fall inside a surrogate pair and leave half
  // an emoji at the end. An empty list gives the fixed title.
  const first = lines[0];
  return first ? Array.from(first.description).slice(0, TITLE_LENGTH).join('') : 'Expenses';
}

// Two receipts of one send must not share a path, however fast the uploads are.
let lastStamp = 0;
/**
 * Gives strictly rising numbers while the module stays loaded. If the last stamp was 1000 and the
 * clock still says 1000, the next is 1001; a clock set back also gives last plus one.
 */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

let nextKey = 1;
/** A key for a line of the composer, never given twice. */
export function lineKey(): number {
  return nextKey++;
}

function blankLine(): ExpenseLine {
  return { key: lineKey(), amount: '', description: '', category: null, photo: null };
}

/** The category whose words find this account, or none. */
export function categoryOf(code: string | null | undefined, accounts: readonly ExpenseAccount[]): CategoryLabel | null {
  if (!code) return null;
  return CATEGORIES.find(({ label }) => categoryCode(label, accounts) === code)?.label ?? null;
}

/** A claim's lines as the composer holds them, its receipts kept where they are stored. */
export function linesOfClaim(claim: MyClaim, accounts: readonly ExpenseAccount[]): ExpenseLine[] {
  const lines = (claim.lines ?? []).map((line) => ({
    key: nextKey++,
    amount: line.amount == null ? '' : String(toNumber(line.amount)),
    description: line.description ?? '',
    category: categoryOf(line.expense_account_code, accounts),
    photo: null,
    capture: line.capture_id ?? null,
    accountCode: line.expense_account_code ?? null,
  }));
  return lines.length > 0 ? lines : [blankLine()];
}

/** The account a line is sent with: its own while its category is as it came, else the category's. */
export function lineAccountCode(line: ExpenseLine, accounts: readonly ExpenseAccount[]): string | null {
  if (line.accountCode !== undefined && categoryOf(line.accountCode, accounts) === line.category) return line.accountCode;
  return categoryCode(line.category, accounts);
}

/** How far one picture has gone: its place in the store, whether it got there, its capture. */
export type PictureProgress = {
  path: string;
  fileName: string;
  requestKey: string;
  tried: boolean;
  uploaded: boolean;
  captureId: string | null;
};

/**
 * How far a send from the composer got before the connection went: the
 * pictures' progress (by the picture as the composer holds it), the claim as
 * saved, and the keys of the save and the submission. A claim kept with it
 * carries on from there, so what may already have reached the backend is
 * never made a second time.
 */
export type SendProgress = {
  pictures: ReadonlyMap<string, PictureProgress>;
  saved: { claimId: string | null; sent: string } | null;
  saveKey: string;
  submitKey: string;
};

export function startPicture(orgId: string, photo: string): PictureProgress {
  const extension = extensionOf(photo);
  const milliseconds = stamp();
  return {
    path: receiptPath(orgId, milliseconds, extension),
    fileName: `${milliseconds}.${extension}`,
    requestKey: newRequestKey(),
    tried: false,
    uploaded: false,
    captureId: null,
  };
}

// Carries on from the step that failed last time: a picture uploaded is not
// sent again, and its capture is asked for under the same key.
export async function uploadPicture(orgId: string, photo: string, progress: PictureProgress): Promise<string | null> {
  if (progress.captureId !== null) return progress.captureId;
  if (!progress.uploaded) {
    let bytes: ArrayBuffer;
    try {
      bytes = await readPicture(photo);
    } catch {
      throw new Error('The receipt would not upload. Try again.');
    }
    const again = progress.tried;
    progress.tried = true;
    await uploadReceipt(progress.path, bytes, `image/${extensionOf(photo)}`, again);
    progress.uploaded = true;
  }
  const capture = await createCapture(orgId, progress.path, progress.fileName, progress.requestKey);
  progress.captureId = capture?.capture_id ?? capture?.id ?? null;
  return progress.captureId;
}

export type ComposeProps = {
  open: boolean;
  onClose: () => void;
  onDone: () => void;
  org: { id: string };
  categories: readonly ExpenseAccount[];
  currency: string;
  /** Keeps the claim on the device to be sent later: with no connection, or always with `keepOnly`. */
  keep?: (lines: ExpenseLine[], progress: SendProgress | null) => Promise<void>;
  /** A claim waiting to be sent, opened to be corrected: "Send" keeps it again. */
  keepOnly?: boolean;
  initial?: ExpenseLine[];
  /** A claim not sent or sent back, to change and send again; a new claim without it. */
  claim?: MyClaim | null;
};

export function Compose({
  open,
  onClose,
  onDone,
  org,
  categories,
  currency,
  keep,
  keepOnly = false,
  initial,
  claim = null,
}: ComposeProps): React.JSX.Element {
  const [lines, setLines] = useState<ExpenseLine[]>(() => {
    if (claim) return linesOfClaim(claim, categories);
    return initial && initial.length > 0 ? initial : [blankLine()];
  });
  // The claim's categories may arrive after its lines; an untouched line follows them.
  useEffect(() => {
    if (!claim) return;
    setLines((held) =>
      held.map((line) =>
        line.accountCode !== undefined && line.category === null ? { ...line, category: categoryOf(line.accountCode, categories) } : line,
      ),
    );
  }, [claim, categories]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What a send that failed part way already did, so the next press carries on.
  const pictures = useRef(new Map<string, PictureProgress>());
  const savedClaim = useRef<{ claimId: string | null; sent: string } | null>(null);
  const saveKey = useRequestKey();
  const submitKey = useRequestKey();
  // Cancel keeps the lines for the next opening; only leaving the page loses them.
  const [changed, setChanged] = useState(false);
  const unsaved = claim
    ? changed
    : lines.some((line) => line.amount.trim() !== '' || line.description.trim() !== '' || line.photo !== null || line.category !== null);

  const update = (key: number, change: Partial<Omit<ExpenseLine, 'key'>>): void => {
    setChanged(true);
    setLines((held) => held.map((line) => (line.key === key ? { ...line, ...change } : line)));
  };
  const remove = (key: number): void => {
    setChanged(true);
    setLines((held) => held.filter((line) => line.key !== key));
  };
  const add = (): void => setLines((held) => [...held, blankLine()]);

  const photograph = async (key: number): Promise<void> => {
    try {
      if (!(await askCameraPermission())) {
        showAlert('Camera needed', 'Kudora needs the camera so you can photograph the receipt.');
        return;
      }
      const photo = await takePicture({ quality: PICTURE_QUALITY });
      if (photo) update(key, { photo });
    } catch {
      showAlert('Cannot open', 'The camera could not be opened.');
    }
  };

  const choose = async (key: number): Promise<void> => {
    try {
      const photo = await choosePicture({ quality: PICTURE_QUALITY });
      if (photo) update(key, { photo });
    } catch {
      showAlert('Cannot open', 'The picture could not be opened.');
    }
  };

  const send = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    if (keep && (keepOnly || !isOnline())) {
      try {
        // A send that got part of the way goes on from there later, under the same keys.
        const started = savedClaim.current !== null || [...pictures.current.values()].some((picture) => picture.tried);
        await keep(
          lines,
          started
            ? { pictures: pictures.current, saved: savedClaim.current, saveKey: saveKey.current(), submitKey: submitKey.current() }
            : null,
        );
        savedClaim.current = null;
        pictures.current.clear();
        saveKey.done();
        submitKey.done();
        setLines([blankLine()]);
        onDone();
      } catch {
        setError('The claim could not be kept on this phone. Free some space and try again.');
      } finally {
        setBusy(false);
      }
      return;
    }
    try {
      const claimLines: ClaimLine[] = [];
      for (const line of lines) {
        if (!isComplete(line)) continue;
        let captureId: string | null = line.photo ? null : (line.capture ?? null);
        if (line.photo) {
          let progress = pictures.current.get(line.photo);
          if (!progress) {
            progress = startPicture(org.id, line.photo);
            pictures.current.set(line.photo, progress);
          }
          captureId = await uploadPicture(org.id, line.photo, progress);
        }
        claimLines.push({
          amount: amountOf(line),
          description: line.description.trim(),
          expense_account_code: lineAccountCode(line, categories),
          capture_id: captureId,
        });
      }
      // A claim saved by an earlier press is sent as it is, unless the lines changed since.
      const sent = JSON.stringify(claimLines);
      if (savedClaim.current?.sent !== sent) {
        const saved = await saveExpenseClaim(org.id, claimTitle(claimLines), claimLines, saveKey.current(), claim?.id ?? null);
        savedClaim.current = { claimId: saved?.claim_id ?? null, sent };
        saveKey.done();
        submitKey.done();
      }
      await submitExpenseClaim(savedClaim.current.claimId, submitKey.current());
      submitKey.done();
      savedClaim.current = null;
      pictures.current.clear();
      setLines([blankLine()]);
      setChanged(false);
      onDone();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const held = holdBack(lines);
  const several = lines.length > 1;

  return (
    <Sheet visible={open} onRequestClose={onClose} unsaved={unsaved} label="Make a claim">
      <SafeAreaView style={styles.sheet} testID="compose">
        <KeyboardAvoidingView style={styles.sheet} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={styles.head}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onClose} style={styles.side}>
              <Text style={styles.link}>Cancel</Text>
            </Pressable>
            <Text style={[text.heading, styles.headTitle]} {...headingProps(1)}>
              {claim ? claim.claim_number || 'Your claim' : 'Make a claim'}
            </Text>
            <View style={styles.side} />
          </View>
          <ScrollView style={styles.sheet} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {error ? <Note tone="bad">{error}</Note> : null}
            {claim?.status === 'rejected' && claim.rejection_reason ? (
              <Note tone="bad">{`Sent back: ${claim.rejection_reason}`}</Note>
            ) : null}
            {claim?.status === 'draft' ? <Note tone="info">This claim was not sent. Check it and send it.</Note> : null}
            {lines.map((line, index) => {
              const problems = problemsOf(line);
              return (
                <Card key={line.key} testID={`expense-${index + 1}`}>
                  {several ? (
                    <View style={styles.lineHead}>
                      <Text style={text.heading}>{`Expense ${index + 1}`}</Text>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Remove expense ${index + 1}`}
                        onPress={() => remove(line.key)}
                        style={styles.target}
                      >
                        <Text style={styles.remove}>Remove</Text>
                      </Pressable>
                    </View>
                  ) : null}
                  {line.photo ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Tap to remove"
                      onPress={() => update(line.key, { photo: null })}
                      style={styles.pictureBlock}
                    >
                      <Image source={{ uri: line.photo }} style={styles.picture} resizeMode="cover" testID="receipt-picture" />
                      <Text style={[text.small, styles.centred]}>Tap to remove</Text>
                    </Pressable>
                  ) : line.capture ? (
                    <StoredReceipt captureId={line.capture} onRemove={() => update(line.key, { capture: null })} />
                  ) : (
                    <View style={styles.pictureButtons}>
                      <Button title="Photograph the receipt" onPress={() => void photograph(line.key)} style={styles.grow} />
                      <Button title="Choose" kind="secondary" onPress={() => void choose(line.key)} style={styles.choose} />
                    </View>
                  )}
                  <Field hint="The amount on the receipt." error={problems.amount}>
                    <AmountInput value={line.amount} onChangeText={(amount) => update(line.key, { amount })} currency={currency} />
                  </Field>
                  <Field label="What was it for?" error={problems.description}>
                    <Input
                      value={line.description}
                      onChangeText={(description) => update(line.key, { description })}
                      placeholder="Fuel to Ikeja"
                      accessibilityLabel="What was it for?"
                    />
                  </Field>
                  <Text style={[text.eyebrow, styles.caption]}>Category</Text>
                  <View style={styles.chips}>
                    {CATEGORIES.map(({ label }) => (
                      <Chip
                        key={label}
                        label={label}
                        active={line.category === label}
                        onPress={() => update(line.key, { category: line.category === label ? null : label })}
                      />
                    ))}
                  </View>
                </Card>
              );
            })}
            <Button title="Add another" kind="secondary" onPress={add} />
          </ScrollView>
          <View style={styles.footer}>
            <View style={styles.totalRow}>
              <Text style={text.sub}>Total</Text>
              <Text style={text.figure} testID="compose-total">
                {money(totalOf(lines), currency)}
              </Text>
            </View>
            {held !== null && lines.some((line) => !isBlank(line)) ? (
              <Text style={[text.small, styles.held]} testID="compose-held">
                {held}
              </Text>
            ) : null}
            <Button title="Send" disabled={held !== null} busy={busy} onPress={() => void send()} />
          </View>
          <CameraHost Button={Button} />
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Sheet>
  );
}

type StoredReceiptProps = { captureId: string; onRemove: () => void };

// A receipt already with the claim: shown from the store, sent again as it is unless removed.
function StoredReceipt({ captureId, onRemove }: StoredReceiptProps): React.JSX.Element {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    storedReceiptAddress(captureId).then(
      (found) => {
        if (live) setAddress(found);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [captureId]);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Tap to remove the receipt" onPress={onRemove} style={styles.pictureBlock}>
      {address ? (
        <Image source={{ uri: address }} style={styles.picture} resizeMode="cover" testID="stored-receipt" />
      ) : (
        <View style={[styles.picture, styles.pictureWaiting]}>
          <Text style={text.small}>Receipt attached</Text>
        </View>
      )}
      <Text style={[text.small, styles.centred]}>Tap to remove</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pictureWaiting: { alignItems: 'center', justifyContent: 'center' },
  sheet: { flex: 1, backgroundColor: colour.page },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: layout.gutter,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colour.line,
  },
  side: { width: 64, minHeight: 44, justifyContent: 'center' },
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'flex-end' },
  link: { fontSize: 15, fontWeight: '600', color: colour.brand },
  headTitle: { flex: 1, textAlign: 'center' },
  body: { padding: layout.gutter, paddingBottom: space.xxl },
  lineHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: space.md },
  remove: { fontSize: 14, fontWeight: '600', color: colour.bad },
  pictureBlock: { marginBottom: space.lg },
  picture: { width: '100%', height: 200, borderRadius: radius.md, backgroundColor: colour.fill },
  centred: { textAlign: 'center', marginTop: space.xs },
  // Side by side where they fit; on a narrow phone "Choose" goes under, rather than cutting the words.
  pictureButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.lg },
  grow: { flexGrow: 1, flexBasis: 190 },
  choose: { flexGrow: 1 },
  caption: { marginBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm },
  footer: {
    paddingHorizontal: layout.gutter,
    paddingTop: space.md,
    paddingBottom: space.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colour.line,
    backgroundColor: colour.page,
  },
  held: { color: colour.bad, marginBottom: space.sm },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: space.md },
});
