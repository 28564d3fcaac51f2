/*
 * Adds a job or changes an existing one, and sends the result through upsertProject. The values
 * are kept as typed text from a starting snapshot; on saving, jobErrors checks them first, and
 * only a form without errors is converted and sent. A refusal from the procedure is placed under
 * the field it speaks of, or shown as a general problem when it fits none. The customer is held
 * apart from the text, since it is picked from a list or newly created in a second form.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import { AmountInput, Button, Chip, Field, Input, Page, Sheet, useLeaveGuard, FormTrouble } from '../kit/components';
import { amountError, readAmount } from '../kit/amount';
import { toNumber } from '../kit/format';
import { placeRefusal, type RefusalRules } from '../kit/refusal';
import type { Party } from '../documents/types';
import { NewParty } from '../sales/NewParty';
import { PartyPicker } from '../sales/PartyPicker';
import { upsertProject, type JobDetail } from './api';
import { statusLabel } from './Jobs';

/**
 * The chips are drawn in this order, and the values are sent as they stand.
 */
export const JOB_STATUSES = ['planned', 'active', 'on_hold', 'completed', 'cancelled'] as const;

/**
 * The fields that can carry an error. The place and the customer are not among them, so a refusal
 * about either is shown as the general problem unless its words match another field.
 */
type JobField = 'name' | 'code' | 'status' | 'contract' | 'budget' | 'start';

/**
 * Ties the wording of a refusal to a field: "The code LEK-01 is already used by the job Lekki
 * duplex." contains the word code and lands under Code. The patterns depend on the procedure's
 * sentences, so rewording those can move a message to another place.
 */
const REFUSALS: RefusalRules<JobField> = [
  ['code', /\bcode\b/i],
  ['contract', /contract/i],
  ['budget', /budget/i],
  ['start', /date|starts/i],
  ['status', /planned|active|on hold/i],
  ['name', /name/i],
];

/**
 * Everything is text, amounts included, so half-typed input is kept as it is until saving.
 */
export type JobFormTyped = { name: string; code: string; status: string; contract: string; budget: string; location: string; start: string };

/**
 * Builds the starting text, with blanks and the status active for a new job. A missing or zero
 * amount becomes an empty box, and "1800000.00" becomes "1800000". The budget is passed separately
 * because it sits in the detail's performance part, not in its project.
 */
export function jobTyped(project: JobDetail['project'] | null, budget: unknown): JobFormTyped {
  const amount = (value: unknown): string => (value == null || toNumber(value) === 0 ? '' : String(toNumber(value)));
  return {
    name: project?.name ?? '',
    code: project?.code ?? '',
    status: project?.status ?? 'active',
    contract: amount(project?.contract_value),
    budget: amount(budget),
    location: project?.location ?? '',
    start: project?.start_date ?? '',
  };
}

/**
 * A field gets a key only when it has an error, because save counts the keys to decide whether to
 * go on. Name and date are trimmed before the check, so a name of spaces counts as missing. The
 * date is optional and checked for its shape only.
 */
export function jobErrors(typed: JobFormTyped): Partial<Record<JobField, string>> {
  const found: Partial<Record<JobField, string>> = {};
  if (typed.name.trim() === '') found.name = 'Give the job a name.';
  const contract = amountError(readAmount(typed.contract));
  if (contract) found.contract = contract;
  const budget = amountError(readAmount(typed.budget));
  if (budget) found.budget = budget;
  if (typed.start.trim() !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(typed.start.trim())) found.start = 'Type the date as YYYY-MM-DD, such as 2027-01-03.';
  return found;
}

export type JobFormProps = {
  orgId: string;
  /** The job changed, with what its detail showed; null for a new job. */
  job: { id: string; detail: JobDetail | null } | null;
  currency: string;
  onClose: () => void;
  /**
   * Called after a successful save, while onClose is for leaving without one.
   */
  onDone: () => void;
};

export function JobForm({ orgId, job, currency, onClose, onDone }: JobFormProps): React.JSX.Element {
  // Taken once, when the form mounts: a detail that loads again later does not overwrite what is
  // being typed. It is also what unsaved compares against.
  const [start] = useState(() => jobTyped(job?.detail?.project ?? null, job?.detail?.performance?.budget_cost));
  const [typed, setTyped] = useState(start);
  const [errors, setErrors] = useState<Partial<Record<JobField, string>>>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Identifies one intended save, so that a repeat after a lost answer can be recognised as the
  // same request.
  const requestKey = useRequestKey();
  // The id stays null until a customer is picked or created here, even when the job already has
  // one whose name is shown. A null id on saving therefore means that no choice was made in this
  // form.
  const [customer, setCustomer] = useState<{ id: string | null; name: string }>({
    id: null,
    name: job?.detail?.customer?.name ?? '',
  });
  const [picking, setPicking] = useState(false);
  // The name to start a new customer with; null means that form is closed. An empty search gives
  // '', which must still open it, hence the comparison with null further down.
  const [adding, setAdding] = useState<string | null>(null);
  // Compares contents, so typing a letter and deleting it again counts as unchanged. The text
  // comparison relies on both objects having the same key order, which set keeps by spreading the
  // old value first.
  const unsaved = JSON.stringify(start) !== JSON.stringify(typed) || customer.id !== null;
  // The guard is lifted while a save is running.
  const leave = useLeaveGuard(unsaved && !busy, onClose);
  // Updates from the latest state, so two changes in quick succession do not lose one another.
  const set = (field: keyof JobFormTyped) => (value: string) => setTyped((now) => ({ ...now, [field]: value }));

  const save = async (): Promise<void> => {
    const found = jobErrors(typed);
    setErrors(found);
    setProblem(null);
    // Stops before the request key is asked for, so a form with errors sends nothing.
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // An amount box with no value is sent as 0, the counterpart of jobTyped showing 0 as an
      // empty box.
      await upsertProject(orgId, {
        projectId: job?.id ?? null,
        customerId: customer.id,
        code: typed.code,
        name: typed.name,
        status: typed.status,
        contractValue: readAmount(typed.contract).value ?? 0,
        budgetCost: readAmount(typed.budget).value ?? 0,
        location: typed.location,
        startDate: typed.start.trim() === '' ? null : typed.start.trim(),
      }, requestKey.current());
      // Reached only when the save succeeded. After a failure the key stays in use, so pressing
      // the button again sends the same key and not a second, separate request.
      requestKey.done();
      onDone();
    } catch (failure) {
      // The message goes to one place only: under its field when a rule matches, otherwise into
      // problem.
      const placed = placeRefusal(failureText(failure), REFUSALS);
      if (placed.field) setErrors({ [placed.field]: placed.message });
      else setProblem(placed.message);
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      setBusy(false);
    }
  };

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title={job ? 'Change the job' : 'New job'} subtitle={start.code || undefined} onBack={leave} testID="job-form">
                <Field testID="job-field-name" label="Name" error={errors.name}>
          <Input value={typed.name} onChangeText={set('name')} placeholder="Lekki duplex, phase 2" accessibilityLabel="Name" />
        </Field>
        <Field label="For" hint="Optional. The customer the job is done for.">
          <Button
            title={customer.name || 'Choose the customer'}
            kind="quiet"
            onPress={() => setPicking(true)}
            testID="job-customer"
          />
        </Field>
        <Field testID="job-field-status" label="Where it stands" error={errors.status}>
          <View style={styles.chips}>
            {JOB_STATUSES.map((status) => (
              <Chip key={status} label={statusLabel(status)} active={typed.status === status} onPress={() => set('status')(status)} />
            ))}
          </View>
        </Field>
        <Field testID="job-field-contract" label="Agreed price" hint="Optional. What the customer pays for the whole job." error={errors.contract}>
          <AmountInput value={typed.contract} onChangeText={set('contract')} currency={currency} label="Agreed price" testID="job-contract" />
        </Field>
        <Field testID="job-field-budget" label="Budget" hint="Optional. What it should cost you." error={errors.budget}>
          <AmountInput value={typed.budget} onChangeText={set('budget')} currency={currency} label="Budget" testID="job-budget-input" />
        </Field>
        <Field label="Where" hint="Optional.">
          <Input value={typed.location} onChangeText={set('location')} placeholder="Plot 12, Lekki Phase 1" accessibilityLabel="Where" />
        </Field>
        <Field testID="job-field-start" label="Started" hint="Optional. YYYY-MM-DD." error={errors.start}>
          <Input value={typed.start} onChangeText={set('start')} placeholder="2027-01-03" accessibilityLabel="Started" autoCorrect={false} />
        </Field>
        <Field testID="job-field-code" label="Code" hint={job ? undefined : 'Optional. Left empty, the next free code is given.'} error={errors.code}>
          <Input value={typed.code} onChangeText={set('code')} placeholder="LEK-02" autoCapitalize="characters" autoCorrect={false} accessibilityLabel="Code" />
        </Field>
        <FormTrouble errors={errors} problem={problem} />
        <Button title={job ? 'Save the changes' : 'Add the job'} busy={busy} onPress={() => void save()} testID="job-save" />
      </Page>
      <PartyPicker
        shown={picking}
        kind="customer"
        orgId={orgId}
        onPick={(party: Party) => {
          setCustomer({ id: party.id, name: party.name });
          setPicking(false);
        }}
        onClose={() => setPicking(false)}
        onCreate={(search) => {
          // The picker closes before the new-customer form opens, with the search text carried
          // over as the first name.
          setPicking(false);
          setAdding(search.trim());
        }}
      />
      {adding !== null ? (
        <NewParty
          kind="customer"
          orgId={orgId}
          initialName={adding}
          onDone={(party) => {
            // A customer just created is chosen straight away, without going back to the picker.
            setCustomer({ id: party.id, name: party.name });
            setAdding(null);
          }}
          onClose={() => setAdding(null)}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
});
