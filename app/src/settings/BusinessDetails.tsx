/*
 * Loads five company settings, lets somebody type over them and sends back the ones that differ.
 * The loaded values are held twice, as a baseline and as the copy being typed, and the difference
 * between the two decides what is saved, whether leaving is guarded and whether the button works.
 * A save moves the baseline forward for each setting that went through, so the next press sends
 * what is still different. The opener is told it is done once a save ends with no refusal.
 */
import React, { useEffect, useState } from 'react';
import { failureText } from '../core/answers';
import { Button, Field, Input, Loading, Note, Page, Sheet, useLeaveGuard } from '../kit/components';
import { getSettings, setSetting, settingsOf } from './api';

// What the revenue service reads of the business on every e-invoice, in the order shown.
export const BUSINESS_DETAILS = [
  { key: 'company.legal_name', label: 'Legal name', placeholder: 'Adeola Foods Limited' },
  { key: 'company.tax_id', label: 'Tax identification number (TIN)', placeholder: '12345678-0001' },
  { key: 'company.address_street', label: 'Street address', placeholder: '14 Adeniyi Jones Avenue' },
  { key: 'company.address_city', label: 'Town or city', placeholder: 'Ikeja' },
  { key: 'company.address_state', label: 'State', placeholder: 'Lagos' },
] as const;

/**
 * The list's "as const" keeps its keys literal, so a mistyped key fails to compile instead of
 * reading undefined.
 */
type DetailKey = (typeof BUSINESS_DETAILS)[number]['key'];
type Values = Record<DetailKey, string>;

export type BusinessDetailsProps = {
  orgId: string;
  onClose: () => void;
  /** Saved: the opener may look again at what depended on them. */
  onDone: () => void;
};

/** The business's legal name, TIN and address, which an invoice needs before it can clear. */
export function BusinessDetails({ orgId, onClose, onDone }: BusinessDetailsProps): React.JSX.Element {
  const [start, setStart] = useState<Values | null>(null);
  const [typed, setTyped] = useState<Values | null>(null);
  const [errors, setErrors] = useState<Partial<Record<DetailKey, string>>>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Goes false on unmount or a change of business, so a late answer cannot put one business's
    // details into another's fields.
    let live = true;
    getSettings(orgId, 'company').then(
      (answer) => {
        if (!live) return;
        const settings = settingsOf(answer);
        // Each key gets a string, empty when the answer lacks the setting or its value is null;
        // the trim calls below would throw on undefined.
        const values = Object.fromEntries(
          BUSINESS_DETAILS.map((detail) => [detail.key, settings.find((setting) => setting.key === detail.key)?.value ?? '']),
        ) as Values;
        setStart(values);
        setTyped(values);
      },
      (failure: unknown) => live && setProblem(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, [orgId]);

  // Both sides are trimmed, so "Ikeja " against "Ikeja" is no change, while clearing a filled
  // field is one.
  const changed = start && typed ? BUSINESS_DETAILS.filter((detail) => typed[detail.key].trim() !== start[detail.key].trim()) : [];
  const leave = useLeaveGuard(changed.length > 0 && !busy, onClose);

  const save = async (): Promise<void> => {
    if (!typed || !start) return;
    setBusy(true);
    setProblem(null);
    const found: Partial<Record<DetailKey, string>> = {};
    // Begins as the old baseline and takes over only what was accepted. With a name accepted and a
    // TIN refused, the TIN still differs from the baseline and is the one sent next time.
    const saved: Values = { ...start };
    // One setting at a time: each refusal belongs under its own field, and what went stays saved.
    for (const detail of changed) {
      try {
        await setSetting(orgId, detail.key, typed[detail.key].trim());
        saved[detail.key] = typed[detail.key];
      } catch (failure) {
        found[detail.key] = failureText(failure);
      }
    }
    setStart(saved);
    // Replaces the earlier errors whole, so a field accepted this time loses its old message.
    setErrors(found);
    setBusy(false);
    if (Object.keys(found).length === 0) onDone();
  };

  return (
    <Sheet onRequestClose={leave} unsaved={changed.length > 0}>
      <Page title="Your business" subtitle="What every invoice needs to clear" onBack={leave} testID="business-details">
        {problem ? <Note tone="bad">{problem}</Note> : null}
        {typed === null ? (
          problem ? null : <Loading />
        ) : (
          <>
            {BUSINESS_DETAILS.map((detail) => (
              <Field key={detail.key} label={detail.label} error={errors[detail.key]} testID={`business-${detail.key}`}>
                <Input
                  value={typed[detail.key]}
                  onChangeText={(value) => setTyped((now) => (now ? { ...now, [detail.key]: value } : now))}
                  placeholder={detail.placeholder}
                  accessibilityLabel={detail.label}
                  autoCapitalize={detail.key === 'company.tax_id' ? 'characters' : 'words'}
                  autoCorrect={false}
                />
              </Field>
            ))}
            <Button
              title={changed.length === 0 ? 'Nothing changed' : 'Save the details'}
              disabled={changed.length === 0}
              busy={busy}
              onPress={() => void save()}
              testID="business-save"
            />
          </>
        )}
      </Page>
    </Sheet>
  );
}
