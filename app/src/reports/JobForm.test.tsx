/*
 * Drives the job screens from the list through the form, with the gateway replaced by a mock, and
 * checks both what is sent to upsert_project and what the person then sees. A case calls answer()
 * before open(), because rendering the list already asks the mock for data and the reset before
 * each test leaves it with no answers. The table that answer() returns records the calls by
 * procedure name for the checks at the end.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { A_REQUEST_KEY, answering, lostOnce, org, session, type Answer } from '../testing/fixtures';
import { Jobs } from './Jobs';

/**
 * The mock prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * only to outside variables named this way.
 */
const mockRpc = jest.fn();
// The rpc wrapper looks mockRpc up when it is called, not when the module is built, so the lifted
// factory does not touch the constant before it is set.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
// Confirmations are answered yes at once, so no test waits on a dialog.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: jest.fn(() => Promise.resolve(true)), AlertHost: () => null }));

/**
 * Amounts are numbers here and text such as "2500000.00" in DETAIL, so the screens meet both
 * forms.
 */
const LIST = { currency: 'NGN', summary: { active: 1, contract_value: 2500000 }, rows: [{ id: 'p-1', code: 'LEK-01', name: 'Lekki duplex', status: 'active', contract_value: 2500000, costs: 0, revenue: 0 }] };
const DETAIL = {
  project: { name: 'Lekki duplex', code: 'LEK-01', status: 'active', contract_value: '2500000.00', location: 'Lekki', start_date: '2026-11-01' },
  performance: { budget_cost: '1800000.00', costs: 0, revenue: 0, profit: 0 },
};

/**
 * The extra answers are spread last, so a test replaces a default by using the same procedure
 * name, as the lost-answer case does with upsert_project.
 */
function answer(extra: Record<string, Answer> = {}) {
  const table = answering({ list_projects: LIST, get_project: DETAIL, list_customers: { rows: [{ id: 'c-4', name: 'Ikoyi Towers Ltd' }] }, upsert_project: { project_id: 'p-9', code: 'PRJ-000002' }, ...extra });
  mockRpc.mockImplementation(table.rpc);
  return table;
}

/**
 * The right to view is always granted and the tests add the rest. The empty act lets the list's
 * pending promise settle, so its rows are on screen when this returns.
 */
async function open(permissions: string[]): Promise<void> {
  await render(<Jobs session={session(org({ permissions: ['project.view', ...permissions] }))} />);
  await act(async () => undefined);
}

// mockReset drops the implementation as well as the recorded calls, so answers cannot leak from
// one test to the next.
beforeEach(() => mockRpc.mockReset());

describe('jobs added and changed', () => {
  test('a new job goes with its price, budget and start; the list loads again', async () => {
    const table = answer();
    await open(['project.manage']);
    await fireEvent.press(screen.getByRole('button', { name: 'Add a job' }));
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ikoyi office fit-out');
    await fireEvent.press(screen.getByRole('button', { name: 'Choose the customer' }));
    // The customers are loaded when the picker opens; without this wait the name pressed next
    // might not be there yet.
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Ikoyi Towers Ltd' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Not started' }));
    await fireEvent.changeText(screen.getByLabelText('Agreed price'), '4,000,000');
    await fireEvent.changeText(screen.getByLabelText('Budget'), '3,100,000.50');
    await fireEvent.changeText(screen.getByLabelText('Started'), '2027-02-01');
    await fireEvent.press(screen.getByRole('button', { name: 'Add the job' }));
    await act(async () => undefined);
    // toEqual compares the whole argument object, so an extra or missing argument fails too. It
    // also pins the conversions: "4,000,000" goes as "4000000.00", and the untouched code and
    // place go as null.
    expect(table.named('upsert_project')).toEqual([
      {
        p_org_id: 'org-1', p_code: null, p_name: 'Ikoyi office fit-out', p_customer_id: 'c-4', p_status: 'planned', p_contract_value: '4000000.00',
        p_budget_cost: '3100000.50', p_project_id: null, p_location: null, p_start_date: '2027-02-01', p_request_key: A_REQUEST_KEY,
      },
    ]);
    // One load when the screen opened and one after the save.
    expect(table.named('list_projects')).toHaveLength(2);
  });

  test('a job changed from its view keeps what it had', async () => {
    const table = answer();
    await open(['project.manage']);
    await fireEvent.press(screen.getByTestId('job-p-1'));
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Change this job' }));
    // The stored "1800000.00" is shown without its decimals and goes back with them, as the
    // expectation on upsert_project below checks.
    expect(screen.getByLabelText('Budget').props.value).toBe('1800000');
    await fireEvent.press(screen.getByRole('button', { name: 'Finished' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    // Only the status was changed; the other values come from the detail the form started with.
    // The customer goes as null because none was picked in this form.
    expect(table.named('upsert_project')[0]).toMatchObject({
      p_project_id: 'p-1', p_customer_id: null, p_code: 'LEK-01', p_status: 'completed', p_contract_value: '2500000.00', p_budget_cost: '1800000.00', p_location: 'Lekki', p_start_date: '2026-11-01',
    });
  });

  // The first save fails as if its answer never arrived, and the second succeeds. The form must
  // stay open with its values between the two, or the second press would have nothing to send.
  test('a change whose answer was lost is saved again under the same key', async () => {
    const table = answer({ upsert_project: lostOnce({ project_id: 'p-1', code: 'LEK-01' }) });
    await open(['project.manage']);
    await fireEvent.press(screen.getByTestId('job-p-1'));
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Change this job' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Finished' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    expect(screen.getByText(/may have gone through/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Save the changes' }));
    await act(async () => undefined);
    const [first, again] = table.named('upsert_project');
    expect(first).toMatchObject({ p_project_id: 'p-1', p_status: 'completed', p_request_key: A_REQUEST_KEY });
    // The repeat must match in every argument, the key included. The form retires its key only
    // after a success.
    expect(again).toEqual(first);
    expect(screen.queryByTestId('job-form')).toBeNull();
  });

  // Columns: the case, the text typed by label, the answers replaced, the field expected to
  // complain and its sentence. The first two are caught by the form's own checks; the third comes
  // back from the procedure and has to be matched to its field.
  test.each<[string, Record<string, string>, Record<string, Answer>, string, string]>([
    ['no name', {}, {}, 'name', 'Give the job a name.'],
    ['a budget that is no number', { Name: 'X', Budget: 'lots' }, {}, 'budget', 'Type a number, such as 2,500 or 1,234.50.'],
    ['a code already used', { Name: 'X', Code: 'LEK-01' }, { upsert_project: new Error('The code LEK-01 is already used by the job Lekki duplex.') }, 'code', 'The code LEK-01 is already used by the job Lekki duplex.'],
  ])('%s: the refusal is under its field', async (_case, typed, answers, field, sentence) => {
    answer(answers);
    await open(['project.manage']);
    await fireEvent.press(screen.getByRole('button', { name: 'Add a job' }));
    for (const [label, value] of Object.entries(typed)) await fireEvent.changeText(screen.getByLabelText(label), value);
    await fireEvent.press(screen.getByRole('button', { name: 'Add the job' }));
    await act(async () => undefined);
    // Searching inside the field's own wrapper makes a right sentence under the wrong field fail.
    expect(within(screen.getByTestId(`job-field-${field}`)).getByRole('alert')).toHaveTextContent(sentence);
  });

  // Viewing alone still opens a job, so both places are checked: the list for adding and the job's
  // view for changing.
  test('without project.manage there is neither adding nor changing', async () => {
    answer();
    await open([]);
    expect(screen.queryByRole('button', { name: 'Add a job' })).toBeNull();
    await fireEvent.press(screen.getByTestId('job-p-1'));
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Change this job' })).toBeNull();
  });
});
