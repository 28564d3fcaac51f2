/*
 * Checks an expense claim form at two levels: first the pure functions that turn typed text into
 * problems, totals, codes and titles, then the rendered form from typing to submission. The
 * gateway, camera, picker and alert modules are replaced by mocks, so a test sets up answers,
 * drives the form through its labels and buttons, and then reads what reached the mocks. Log,
 * mocks and callbacks are shared by the whole file and put back to a working default before each
 * test, so a test states only where it differs.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { answering, A_REQUEST_KEY, type Answer } from '../testing/fixtures';
import type { ClaimLine, ExpenseAccount } from './api';
import {
  type CategoryLabel,
  categoryCode,
  claimTitle,
  Compose,
  extensionOf,
  holdBack,
  isBlank,
  isComplete,
  problemsOf,
  totalOf,
} from './Compose';

// One log of every outside call, so that the order of a send can be read back.
const mockCalls: unknown[][] = [];
/**
 * Names here start with "mock" because Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outer variables with that prefix.
 */
const mockRpc = jest.fn<Promise<unknown>, [string, Record<string, unknown>]>();
const mockUpload = jest.fn<Promise<{ error: unknown }>, [string, string, ArrayBuffer, unknown]>();
// The factory runs while the imports load, before the constants above have values. Wrapping each
// mock in an arrow function puts off reading it until the form makes a call; passing mockRpc
// directly would fail.
jest.mock('../core/gateway', () => ({
  // Messages pass through unchanged, so a test can look on screen for the very text it put in an
  // error.
  readable: (message: string) => message,
  rpc: (name: string, args: Record<string, unknown>) => {
    // Logged before the mock answers, so a call that is then rejected still shows up as the last
    // step of a stopped send.
    mockCalls.push(['rpc', name, args]);
    return mockRpc(name, args);
  },
  supabase: {
    storage: {
      from: (bucket: string) => ({
        upload: (path: string, bytes: ArrayBuffer, options: unknown) => {
          // The bytes are left out of the log; the test that cares about them reads them from
          // mockUpload's own calls.
          mockCalls.push(['upload', bucket, path, options]);
          return mockUpload(bucket, path, bytes, options);
        },
      }),
    },
  },
}));

const mockAskCamera = jest.fn<Promise<boolean>, []>();
const mockTakePicture = jest.fn<Promise<string | null>, [{ quality: number }]>();
jest.mock('../platform/camera', () => ({
  askCameraPermission: () => mockAskCamera(),
  takePicture: (options: { quality: number }) => mockTakePicture(options),
  // The host renders nothing, so pictures come only from the answers set on mockTakePicture.
  CameraHost: () => null,
}));

const mockChoose = jest.fn<Promise<string | null>, [{ quality: number }]>();
const mockRead = jest.fn<Promise<ArrayBuffer>, [string]>();
jest.mock('../platform/picker', () => ({
  choosePicture: (options: { quality: number }) => mockChoose(options),
  readPicture: (address: string) => {
    // Only reading is logged, not choosing: a picture is chosen while the form is being filled,
    // and the log is compared with the steps of a send.
    mockCalls.push(['read', address]);
    return mockRead(address);
  },
}));

const mockAlert = jest.fn();
jest.mock('../platform/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));

/**
 * The order matters: "Staff welfare" stands before "Meals and entertainment", and one row of the
 * category table depends on which of the two is met first.
 */
const ACCOUNTS: ExpenseAccount[] = [
  { name: 'Direct materials', code: '5100' },
  { name: 'Fuel and lubricants', code: '6100' },
  { name: 'Transport and travel', code: '6200' },
  { name: 'Staff welfare', code: '6300' },
  { name: 'Meals and entertainment', code: '6310' },
  { name: 'Sundry expenses', code: '6900' },
];

describe('derived values', () => {
  // Amounts stay as typed text, commas and spaces included, since reading that text is part of
  // what is tested.
  const typed = (amount: string, description = 'Fuel', photo: string | null = null) => ({ amount, description, photo });

  // Null means no message. Spaces around an amount are accepted, while a description of spaces
  // alone counts as missing. A comma must separate thousands, so "2,5" is refused rather than read
  // as 25 or 2.5. Negative amounts and zero are both refused, each with its own message.
  test.each<[string, string, string | null, string | null]>([
    ['4500', 'Fuel to Ikeja', null, null],
    ['2,500', 'Fuel', null, null],
    ['1,234.50', 'Fuel', null, null],
    [' 12.50 ', 'Fuel', null, null],
    ['2,5', 'Fuel', 'Put commas only between thousands, such as 2,500 or 1,234.50.', null],
    ['forty', 'Fuel', 'Type a number, such as 2,500 or 1,234.50.', null],
    ['12.345', 'Fuel', 'Use at most 2 decimal places.', null],
    ['-20', 'Fuel', 'Type an amount of 0 or more.', null],
    ['0', 'Fuel', 'Type an amount above 0.', null],
    ['', 'Fuel', 'Type the amount on the receipt.', null],
    ['500', '', null, 'Say what it was for.'],
    ['500', '   ', null, 'Say what it was for.'],
  ])('amount %p and description %p: %p under the amount, %p under the description', (amount, description, amountProblem, descriptionProblem) => {
    expect(problemsOf(typed(amount, description))).toEqual({ amount: amountProblem, description: descriptionProblem });
    // For these rows a line is complete exactly when neither box has a problem. An entirely blank
    // line breaks that equivalence, which is why the next test covers it apart.
    expect(isComplete(typed(amount, description))).toBe(amountProblem === null && descriptionProblem === null);
  });

  // A blank line has no problems and yet is not complete, so code that needs a sendable line must
  // ask isComplete and not just look for an absence of problems. Adding a picture makes the line
  // count as started, and both messages appear.
  test('a line with nothing typed and no picture is blank and has no problems; a picture alone is not blank', () => {
    expect(isBlank(typed('', ''))).toBe(true);
    expect(problemsOf(typed('', ''))).toEqual({ amount: null, description: null });
    expect(isComplete(typed('', ''))).toBe(false);
    expect(problemsOf(typed('', '', 'file:///r.jpg'))).toEqual({ amount: 'Type the amount on the receipt.', description: 'Say what it was for.' });
  });

  // The first row guards against binary rounding: 0.1 + 0.2 in plain JavaScript gives
  // 0.30000000000000004, and toBe accepts only 0.3. The second adds 2500 and 1234.5 to get 3734.5.
  // No lines at all give 0.
  test.each<[[string, string][], number]>([
    [[['0.10', 'Bus'], ['0.20', 'Bus']], 0.3],
    [[['2,500', 'Fuel'], ['1,234.50', 'Meals']], 3734.5],
    // Only what will be sent is counted: not a line without a description, nor one that cannot be read.
    [[['1200', 'Fuel'], ['500', ''], ['2,5', 'Bus']], 1200],
    [[['', ''], ['800.50', 'Bus fare']], 800.5],
    [[], 0],
  ])('the total of %p is %p', (lines, total) => {
    expect(totalOf(lines.map(([amount, description]) => typed(amount, description)))).toBe(total);
  });

  // Null means the send may go ahead. A blank line beside a complete one does not hold it back,
  // but a started and unfinished line does. The message names the line by its place, counted from
  // 1, only when there is more than one line.
  test.each<[[string, string][], string | null]>([
    [[['500', 'Fuel']], null],
    [[['500', 'Fuel'], ['', '']], null],
    [[['', '']], 'Add the amount and what it was for.'],
    [[['500', '']], 'Say what it was for.'],
    [[['500', 'Fuel'], ['500', '']], 'Expense 2: Say what it was for.'],
    [[['9,500', 'Fuel'], ['forty', 'Bus']], 'Expense 2: Type a number, such as 2,500 or 1,234.50.'],
  ])('"Send" is held back for %p: %p', (lines, held) => {
    expect(holdBack(lines.map(([amount, description]) => typed(amount, description)))).toBe(held);
  });

  // Matching ignores case and knows more words than the label itself: "Fuel" finds "DIESEL for the
  // generator". Where no account fits there is no fallback to another one, so the code is null, as
  // it is for no category or an empty account list.
  test.each<[CategoryLabel | null, readonly ExpenseAccount[], string | null]>([
    ['Fuel', ACCOUNTS, '6100'],
    ['Transport', ACCOUNTS, '6200'],
    // Accounts are taken in their order: welfare comes before meals here.
    ['Meals', ACCOUNTS, '6300'],
    ['Materials', ACCOUNTS, '5100'],
    ['Other', ACCOUNTS, '6900'],
    ['Fuel', [{ name: 'DIESEL for the generator', code: '6110' }], '6110'],
    ['Other', ACCOUNTS.filter((account) => account.code !== '6900'), null],
    [null, ACCOUNTS, null],
    ['Fuel', [], null],
  ])('the category %p gives the code %p', (category, accounts, code) => {
    expect(categoryCode(category, accounts)).toBe(code);
  });

  // A query such as "?size=large" is not part of the extension, and a blob address can carry its
  // file name after "#". An address that ends in a bare dot has no extension to take, so "jpg" is
  // used.
  test.each<[string, string]>([
    ['file:///data/ImagePicker/4F2A.jpg', 'jpg'],
    ['file:///data/ImagePicker/4F2A.png', 'png'],
    ['file:///data/ImagePicker/4F2A.heic?size=large', 'heic'],
    ['blob:http://127.0.0.1:8081/9b1c#picture.png', 'png'],
    ['file:///data/receipt.', 'jpg'],
  ])('the picture %p goes up with the extension %p', (address, extension) => {
    expect(extensionOf(address)).toBe(extension);
  });

  // Only the first line counts: "Bus fare" in second place has no effect on the title.
  test('the title is the first line’s description cut at 60 characters, else "Expenses"', () => {
    const long = 'Diesel for the generator at the Lekki site, two jerrycans and the boy who carried them';
    const line = (description: string): ClaimLine => ({
      amount: 1,
      description,
      expense_account_code: null,
      capture_id: null,
    });
    expect(claimTitle([line(long), line('Bus fare')])).toBe(long.slice(0, 60));
    expect(claimTitle([line('Bus fare')])).toBe('Bus fare');
    expect(claimTitle([])).toBe('Expenses');
  });
});

const onClose = jest.fn();
const onDone = jest.fn();

/**
 * The open flag is a parameter so that a test can rerender the same mounted form as closed and
 * open again, keeping its state. The org id turns up later in the storage path and in the
 * arguments of the calls.
 */
function compose(open = true): React.JSX.Element {
  return (
    <Compose open={open} onClose={onClose} onDone={onDone} org={{ id: 'org-1' }} categories={ACCOUNTS} currency="NGN" />
  );
}

async function open(): Promise<void> {
  await render(compose());
}

/**
 * These helpers count lines from 1, as the form's own "Expense 2" headings do, and take the nth
 * match in screen order. For chips this relies on each line showing a chip with the same label.
 */
const amountBox = (line: number) => screen.getAllByLabelText('Amount')[line - 1]!;
const forBox = (line: number) => screen.getAllByLabelText('What was it for?')[line - 1]!;
const chipOf = (line: number, label: string) => screen.getAllByRole('button', { name: label })[line - 1]!;
const sendButton = () => screen.getByRole('button', { name: 'Send' });

async function fill(line: number, amount: string, description: string): Promise<void> {
  await fireEvent.changeText(amountBox(line), amount);
  await fireEvent.changeText(forBox(line), description);
}

/**
 * The answer is queued before the press because the press is what consumes it. The button is
 * looked up inside the numbered line, so pictures on other lines do not affect which one is
 * pressed.
 */
async function choosePicture(line: number, address: string): Promise<void> {
  mockChoose.mockResolvedValueOnce(address);
  await fireEvent.press(within(screen.getByTestId(`expense-${line}`)).getByRole('button', { name: 'Choose' }));
}

async function addLine(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Add another' }));
}

/**
 * Replaces the whole table of answers but keeps the calls recorded so far, so it can be used again
 * in the middle of a test to let a second try succeed. An Error in the table stands for a call
 * that fails.
 */
function answer(table: Record<string, Answer>): void {
  mockRpc.mockImplementation(answering(table).rpc);
}

const BYTES = new Uint8Array([137, 80, 78, 71]).buffer;

beforeEach(() => {
  // Emptied in place, because the mocked modules go on pushing to this same array.
  mockCalls.length = 0;
  // A reset, unlike a clear, also drops implementations and unused one-time answers, so nothing
  // queued by one test leaks into the next. It leaves the mocks answering undefined, hence the
  // defaults that follow.
  mockRpc.mockReset();
  mockUpload.mockReset().mockResolvedValue({ error: null });
  mockAskCamera.mockReset().mockResolvedValue(true);
  // Null is the answer of a camera or picker that was cancelled, so a test has to ask for a
  // picture explicitly.
  mockTakePicture.mockReset().mockResolvedValue(null);
  mockChoose.mockReset().mockResolvedValue(null);
  mockRead.mockReset().mockResolvedValue(BYTES);
  mockAlert.mockReset();
  onClose.mockReset();
  onDone.mockReset();
  answer({
    create_capture: { capture_id: 'cap-1' },
    save_expense_claim: { claim_id: 'claim-9' },
    submit_expense_claim: { status: 'submitted' },
  });
});

describe('sending', () => {
  test('uploads the pictures of complete lines, registers them, saves and submits, in that order', async () => {
    await open();
    await fill(1, '2,500', '  Fuel to Ikeja ');
    await fireEvent.press(chipOf(1, 'Fuel'));
    await choosePicture(1, 'file:///pics/receipt-1.png?cache=1');
    await addLine();
    // No description: shown as incomplete, and "Send" waits for it.
    await fill(2, '1200', '');
    await choosePicture(2, 'file:///pics/receipt-2.jpg');
    await addLine();
    await fill(3, '800.50', 'Bus fare');
    await fireEvent.press(chipOf(3, 'Other'));

    // The total is what will be sent.
    expect(screen.getByTestId('compose-total')).toHaveTextContent('₦3,300.50');
    // Matches only the message under the box: the one beside "Send" begins with "Expense 2:", and
    // getByText would throw if it found two.
    expect(screen.getByText('Say what it was for.')).toBeTruthy();
    expect(screen.getByTestId('compose-held')).toHaveTextContent('Expense 2: Say what it was for.');
    expect(sendButton()).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove expense 2' }));
    expect(screen.queryByTestId('compose-held')).toBeNull();
    await fireEvent.press(sendButton());

    // Naming the five expected steps and requiring an empty rest proves both the order and that
    // nothing else was called, such as an upload for the removed line.
    const [read, upload, capture, save, submit, ...rest] = mockCalls;
    expect(rest).toEqual([]);
    expect(read).toEqual(['read', 'file:///pics/receipt-1.png?cache=1']);
    // The extension and content type come from the address without its "?cache=1". With upsert
    // false, an upload does not overwrite a file already at that path.
    expect(upload).toEqual(['upload', 'documents', expect.stringMatching(/^org-1\/receipts\/\d{13}\.png$/), { contentType: 'image/png', upsert: false }]);
    // The path is made during the send and cannot be known beforehand, so it is taken from the
    // upload and then required, unchanged, in the registration.
    const path = upload![2] as string;
    // toBe compares identity: the buffer that was read is the one uploaded.
    expect(mockUpload.mock.calls[0]![2]).toBe(BYTES);
    expect(capture).toEqual([
      'rpc',
      'create_capture',
      { p_org_id: 'org-1', p_storage_path: path, p_doc_kind: 'receipt', p_file_name: path.split('/').pop(), p_request_key: A_REQUEST_KEY },
    ]);
    // Typed text has become data here: "2,500" is the number 2500, the spaces around the
    // description are gone, and the chips are now codes. The capture id belongs to the line with
    // the picture, while the other line sends null.
    expect(save).toEqual([
      'rpc',
      'save_expense_claim',
      {
        p_org_id: 'org-1',
        p_title: 'Fuel to Ikeja',
        p_lines: [
          { amount: 2500, description: 'Fuel to Ikeja', expense_account_code: '6100', capture_id: 'cap-1' },
          { amount: 800.5, description: 'Bus fare', expense_account_code: '6900', capture_id: null },
        ],
        p_request_key: A_REQUEST_KEY,
      },
    ]);
    // The claim id is the one the save answered with, so submitting cannot start before the save
    // has finished.
    expect(submit).toEqual(['rpc', 'submit_expense_claim', { p_claim_id: 'claim-9', p_request_key: A_REQUEST_KEY }]);
    expect(onDone).toHaveBeenCalledTimes(1);

    // A successful send leaves one blank line.
    expect(screen.getAllByLabelText('Amount')).toHaveLength(1);
    expect(amountBox(1).props.value).toBe('');
    expect(screen.queryByText('Expense 1')).toBeNull();
  });

  test('a long first description titles the claim by its first 60 characters and is sent whole', async () => {
    const long = 'Cement, sand and granite for the Ajah site, collected from the Oko-Oba depot on Tuesday';
    await open();
    await fill(1, '56000', long);
    await fireEvent.press(sendButton());
    expect(mockRpc).toHaveBeenCalledWith('save_expense_claim', {
      p_org_id: 'org-1',
      p_title: long.slice(0, 60),
      p_lines: [{ amount: 56000, description: long, expense_account_code: null, capture_id: null }],
      p_request_key: A_REQUEST_KEY,
    });
  });

  // The capture's id is accepted under either name. The picture also shows that "jpeg" is kept as
  // the extension and gives the type image/jpeg.
  test('a capture answered with an id rather than capture_id is still attached', async () => {
    answer({
      create_capture: { id: 'cap-7' },
      save_expense_claim: { claim_id: 'claim-9' },
      submit_expense_claim: {},
    });
    await open();
    await fill(1, '300', 'Okada');
    await choosePicture(1, 'file:///pics/okada.jpeg');
    await fireEvent.press(sendButton());
    expect(mockUpload).toHaveBeenCalledWith('documents', expect.stringMatching(/\.jpeg$/), BYTES, {
      contentType: 'image/jpeg',
      upsert: false,
    });
    expect(mockRpc).toHaveBeenCalledWith(
      'save_expense_claim',
      expect.objectContaining({ p_lines: [expect.objectContaining({ capture_id: 'cap-7' })] }),
    );
  });

  // The first picture is read, uploaded and registered before the second is touched. Both uploads
  // happen almost at once, so the paths must differ by more than luck; with upsert false a shared
  // path would make the second one fail.
  test('two pictures in one send go up one after the other under different paths', async () => {
    await open();
    await fill(1, '100', 'Fuel');
    await choosePicture(1, 'file:///pics/a.jpg');
    await addLine();
    await fill(2, '200', 'Bus');
    await choosePicture(2, 'file:///pics/b.jpg');
    await fireEvent.press(sendButton());
    // Reduces each log entry to one word: the function name for an rpc call, otherwise the kind of
    // step.
    const steps = mockCalls.map((call) => (call[0] === 'rpc' ? call[1] : call[0]));
    expect(steps).toEqual(['read', 'upload', 'create_capture', 'read', 'upload', 'create_capture', 'save_expense_claim', 'submit_expense_claim']);
    const paths = mockUpload.mock.calls.map((call) => call[1]);
    expect(new Set(paths).size).toBe(2);
  });

  // Each fault is a function because the table is built before any test runs; a mock changed at
  // that point would be undone by beforeEach. The listed steps end with the one that failed, so no
  // claim is saved. A storage or reading fault gets a general message, while a refused capture
  // shows its own.
  test.each<[string, () => void, string, string[]]>([
    [
      'an upload that reports an error',
      () => mockUpload.mockResolvedValue({ error: { message: 'new row violates row-level security policy' } }),
      'The receipt would not upload. Try again.',
      ['read', 'upload'],
    ],
    [
      'a picture that cannot be read',
      () => mockRead.mockRejectedValue(new Error('Network request failed')),
      'The receipt would not upload. Try again.',
      ['read'],
    ],
    [
      'a refused capture',
      () => mockRpc.mockRejectedValue(new Error('That file cannot be found in the store. Upload it again.')),
      'That file cannot be found in the store. Upload it again.',
      ['read', 'upload', 'create_capture'],
    ],
  ])('%s stops the send with its message and keeps the lines', async (_case, fault, message, steps) => {
    fault();
    await open();
    await fill(1, '4500', 'Fuel to Ikeja');
    await choosePicture(1, 'file:///pics/receipt.jpg');
    await fireEvent.press(sendButton());
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockCalls.map((call) => (call[0] === 'rpc' ? call[1] : call[0]))).toEqual(steps);
    expect(onDone).not.toHaveBeenCalled();
    // The amount, the picture and an enabled "Send" must all survive, so that the user can try
    // again without typing anything anew.
    expect(amountBox(1).props.value).toBe('4500');
    expect(screen.getByRole('button', { name: 'Tap to remove' })).toBeTruthy();
    expect(sendButton()).toBeEnabled();
  });

  const LOST = 'The connection failed before an answer came back, so this may have gone through. Check your data or Wi-Fi and try again: it will not be recorded twice.';
  const steps = (): unknown[] => mockCalls.map((call) => (call[0] === 'rpc' ? call[1] : call[0]));
  // Arguments come back in call order, so destructuring gives the first try and then the second,
  // even when answers were swapped in between.
  const argsOf = (name: string): Record<string, unknown>[] =>
    mockRpc.mock.calls.filter(([called]) => called === name).map(([, args]) => args);

  // When the answer to a submission is lost, the claim may already be submitted. The retry must
  // therefore repeat the same request, with the same claim and key, instead of making a second
  // claim.
  test('a failed submission after the save: sending again submits the saved claim under the same key, saving nothing more', async () => {
    answer({ save_expense_claim: { claim_id: 'claim-1' }, submit_expense_claim: new Error(LOST) });
    await open();
    await fill(1, '4500', 'Fuel to Ikeja');
    await fireEvent.press(sendButton());
    expect(screen.getByText(LOST)).toBeTruthy();
    expect(forBox(1).props.value).toBe('Fuel to Ikeja');

    // The save would now answer claim-2, so a needless second save would show up as the wrong id
    // in the submission.
    answer({ save_expense_claim: { claim_id: 'claim-2' }, submit_expense_claim: {} });
    await fireEvent.press(sendButton());
    expect(argsOf('save_expense_claim')).toHaveLength(1);
    const [first, second] = argsOf('submit_expense_claim');
    expect(second).toEqual({ p_claim_id: 'claim-1', p_request_key: A_REQUEST_KEY });
    expect(second!.p_request_key).toBe(first!.p_request_key);
    expect(screen.queryByText(LOST)).toBeNull();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The saved claim holds 4500, so it no longer matches a form that says 5000. Any edit of this
  // kind has to drop the remembered claim id and both keys, or the retry would submit the old
  // amount.
  test('lines changed after a failed submission make a claim of their own, under new keys', async () => {
    answer({ save_expense_claim: { claim_id: 'claim-1' }, submit_expense_claim: new Error(LOST) });
    await open();
    await fill(1, '4500', 'Fuel to Ikeja');
    await fireEvent.press(sendButton());
    await fireEvent.changeText(amountBox(1), '5000');
    answer({ save_expense_claim: { claim_id: 'claim-2' }, submit_expense_claim: {} });
    await fireEvent.press(sendButton());
    const [saved, resaved] = argsOf('save_expense_claim');
    expect(resaved).toMatchObject({ p_lines: [expect.objectContaining({ amount: 5000 })] });
    expect(resaved!.p_request_key).not.toBe(saved!.p_request_key);
    const [first, second] = argsOf('submit_expense_claim');
    expect(second).toMatchObject({ p_claim_id: 'claim-2' });
    expect(second!.p_request_key).not.toBe(first!.p_request_key);
  });

  test('a capture whose answer was lost: sending again asks for it under the same key, and uploads nothing more', async () => {
    let captures = 0;
    mockRpc.mockImplementation((name) => {
      // Only the first capture call fails; the counter makes later ones succeed.
      if (name === 'create_capture') return (captures += 1) === 1 ? Promise.reject(new Error(LOST)) : Promise.resolve({ capture_id: 'cap-1' });
      return Promise.resolve(name === 'save_expense_claim' ? { claim_id: 'claim-9' } : {});
    });
    await open();
    await fill(1, '4500', 'Fuel to Ikeja');
    await choosePicture(1, 'file:///pics/receipt.jpg');
    await fireEvent.press(sendButton());
    expect(screen.getByText(LOST)).toBeTruthy();
    await fireEvent.press(sendButton());
    // Reading and uploading appear once although the send ran twice: the form remembers that this
    // picture is already stored and resumes at the registration.
    expect(steps()).toEqual(['read', 'upload', 'create_capture', 'create_capture', 'save_expense_claim', 'submit_expense_claim']);
    const [first, second] = argsOf('create_capture');
    // Equality covers the path, the file name and the key together.
    expect(second).toEqual(first);
    expect(argsOf('save_expense_claim')[0]).toMatchObject({ p_lines: [expect.objectContaining({ capture_id: 'cap-1' })] });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // After a lost answer the file may or may not have arrived. Trying the same path again settles
  // it: a 409 there means that the earlier try got through, so the send goes on to register that
  // path.
  test('an upload whose answer was lost goes up again to the same path, and finding it already there carries on', async () => {
    mockUpload
      .mockResolvedValueOnce({ error: { message: 'TypeError: Failed to fetch' } })
      .mockResolvedValueOnce({ error: { message: 'The resource already exists', status: 409 } });
    await open();
    await fill(1, '4500', 'Fuel to Ikeja');
    await choosePicture(1, 'file:///pics/receipt.jpg');
    await fireEvent.press(sendButton());
    expect(screen.getByText('The receipt would not upload. Try again.')).toBeTruthy();
    await fireEvent.press(sendButton());
    const [firstPath, secondPath] = mockUpload.mock.calls.map((call) => call[1]);
    expect(secondPath).toBe(firstPath);
    expect(argsOf('create_capture')[0]).toMatchObject({ p_storage_path: firstPath });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The same 409 reads differently with no earlier try behind it: the file at that path cannot
  // have come from this form, so it must not be registered as this receipt.
  test('a path already taken on the first upload is a failure, not somebody else’s picture', async () => {
    mockUpload.mockResolvedValueOnce({ error: { message: 'The resource already exists', status: 409 } });
    await open();
    await fill(1, '4500', 'Fuel to Ikeja');
    await choosePicture(1, 'file:///pics/receipt.jpg');
    await fireEvent.press(sendButton());
    expect(screen.getByText('The receipt would not upload. Try again.')).toBeTruthy();
    expect(argsOf('create_capture')).toEqual([]);
  });

  test('"Send" is disabled while busy and until a line is complete', async () => {
    // Holds the resolver of the pending save, so the test can look at the form while the send is
    // under way and finish it when it chooses.
    let finishSave: (value: unknown) => void = () => undefined;
    mockRpc.mockImplementation((name) =>
      name === 'save_expense_claim' ? new Promise((resolve) => (finishSave = resolve)) : Promise.resolve({}),
    );
    await open();
    expect(sendButton()).toBeDisabled();
    // An untouched form keeps "Send" disabled without giving a reason.
    expect(screen.queryByTestId('compose-held')).toBeNull();
    await fill(1, '0', 'Fuel');
    expect(sendButton()).toBeDisabled();
    // With a single line the held message has no "Expense" prefix, so the same text may be found
    // more than once; getAllByText allows for that.
    expect(screen.getAllByText('Type an amount above 0.').length).toBeGreaterThan(0);
    await fireEvent.changeText(amountBox(1), '2,500,000');
    expect(screen.getByTestId('compose-total')).toHaveTextContent('₦2,500,000.00');
    await fireEvent.changeText(amountBox(1), '50');
    expect(sendButton()).toBeEnabled();
    await fireEvent.press(sendButton());
    expect(sendButton()).toBeDisabled();
    // Wrapped in act so that the state changes following the answer, including the submission, are
    // applied before the next check.
    await act(async () => finishSave({ claim_id: 'claim-3' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The second press on a chosen chip undoes the choice, and the line is sent with a null code
  // instead of the one for Materials.
  test('a category chip chosen twice is cleared and sends no code', async () => {
    await open();
    await fill(1, '50', 'Pens');
    await fireEvent.press(chipOf(1, 'Materials'));
    expect(chipOf(1, 'Materials').props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(chipOf(1, 'Materials'));
    expect(chipOf(1, 'Materials').props.accessibilityState).toMatchObject({ selected: false });
    await fireEvent.press(sendButton());
    expect(mockRpc).toHaveBeenCalledWith(
      'save_expense_claim',
      expect.objectContaining({ p_lines: [expect.objectContaining({ expense_account_code: null })] }),
    );
  });
});

describe('pictures', () => {
  // Permission is asked for first, and a refusal ends there without opening the camera. Choosing
  // an existing picture remains possible.
  test('a refused camera says why and takes nothing', async () => {
    mockAskCamera.mockResolvedValue(false);
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Photograph the receipt' }));
    expect(mockAlert).toHaveBeenCalledWith('Camera needed', 'Kudora needs the camera so you can photograph the receipt.');
    expect(mockTakePicture).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Choose' })).toBeTruthy();
  });

  test('a photograph taken at quality 0.6 becomes the line’s picture; tapping it removes it', async () => {
    mockTakePicture.mockResolvedValue('file:///cache/Camera/91.jpg');
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Photograph the receipt' }));
    expect(mockTakePicture).toHaveBeenCalledWith({ quality: 0.6 });
    expect(screen.getByTestId('receipt-picture').props.source).toEqual({ uri: 'file:///cache/Camera/91.jpg' });
    await fireEvent.press(screen.getByRole('button', { name: 'Tap to remove' }));
    expect(screen.queryByTestId('receipt-picture')).toBeNull();
    expect(screen.getByRole('button', { name: 'Photograph the receipt' })).toBeTruthy();
  });

  // Relies on the null defaults from beforeEach. Cancelling is a normal outcome, so it raises no
  // alert.
  test('cancelling the camera or the picker leaves the line without a picture', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Photograph the receipt' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Choose' }));
    expect(mockChoose).toHaveBeenCalledWith({ quality: 0.6 });
    expect(screen.queryByTestId('receipt-picture')).toBeNull();
    expect(mockAlert).not.toHaveBeenCalled();
  });
});

describe('lines', () => {
  // Numbers follow the position on screen and are not tied to a line, so "Third" moves from 3 to 2
  // with its text intact. The last line left has no remove button, which keeps at least one line
  // in the form.
  test('removing the second of three renumbers the rest; one line left shows no numbers', async () => {
    await open();
    await addLine();
    await addLine();
    await fill(1, '1', 'First');
    await fill(2, '2', 'Second');
    await fill(3, '3', 'Third');
    expect(screen.getByText('Expense 3')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove expense 2' }));
    expect(screen.getByText('Expense 1')).toBeTruthy();
    expect(screen.getByText('Expense 2')).toBeTruthy();
    expect(screen.queryByText('Expense 3')).toBeNull();
    expect(forBox(2).props.value).toBe('Third');
    await fireEvent.press(screen.getByRole('button', { name: 'Remove expense 1' }));
    expect(screen.queryByText('Expense 1')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(forBox(1).props.value).toBe('Third');
  });

  test('"Cancel" closes and keeps the lines for the next opening', async () => {
    await open();
    await fill(1, '700', 'Lunch with the client');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Pressing "Cancel" only calls onClose; hiding the form is up to the parent, played here by
    // the rerender. The form stays mounted while closed, and that is how the typed text is still
    // there on reopening.
    await screen.rerender(compose(false));
    expect(screen.queryByLabelText('Amount')).toBeNull();
    await screen.rerender(compose(true));
    expect(amountBox(1).props.value).toBe('700');
    expect(forBox(1).props.value).toBe('Lunch with the client');
  });
});
