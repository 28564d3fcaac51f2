/*
 * Edits one setting, with a control chosen by its data type: Yes and No chips for a switch, a chip
 * per option for a choice, and otherwise a text field with a Save button. All three share the
 * `typed` text and the one `save` function, which sends the value and then calls `onDone`, or
 * shows the failure and stays open. Number settings are also read on each render, and that reading
 * drives the field's error, the notes about limits, the Save button and the value sent.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { failureText } from '../core/answers';
import { amountError, readAmount, type AmountReading } from '../kit/amount';
import { Button, Chip, Field, Input, Note, Page, Sheet, useLeaveGuard } from '../kit/components';
import { money, when } from '../kit/format';
import { space, text } from '../kit/theme';
import { type Setting, setSetting } from './api';
import { shortLabel } from './values';

/** An approval limit is money; the other number settings are rates, kept to four places. */
export function isMoneyLimit(setting: Pick<Setting, 'key'>): boolean {
  // 'approvals.invoices_limit' is money; 'tax.wht_rate_services' is not. The key's ending decides
  // the decimal places, the zero hint and the notes, so a new limit needs the same ending.
  return setting.key.endsWith('_limit');
}

/** A number setting as typed, read by the kit's amount reader: the number it reads, or why it cannot be saved. */
export function numberTyped(setting: Pick<Setting, 'key'>, typed: string): AmountReading {
  return readAmount(typed, { decimals: isMoneyLimit(setting) ? 2 : 4 });
}

/** A minimum of exactly 0 earns the hint that zero lifts the control. */
export function hasZeroMinimum(setting: Pick<Setting, 'min_value'>): boolean {
  const { min_value: minimum } = setting;
  // The minimum may be a number or text. '0.00' reads as 0 and gets the hint, while blank text
  // reads as null and does not.
  if (typeof minimum === 'number') return minimum === 0;
  if (typeof minimum !== 'string') return false;
  const reading = readAmount(minimum);
  return reading.ok && reading.value === 0;
}

type Keyboard = Pick<TextInputProps, 'keyboardType' | 'autoCapitalize'>;

/**
 * Email is decided by data type, but tax numbers by their key, because they are stored as plain
 * text.
 */
export function keyboardFor(setting: Pick<Setting, 'key' | 'data_type'>): Keyboard {
  const keyboardType: TextInputProps['keyboardType'] =
    setting.data_type === 'number' ? 'decimal-pad' : setting.data_type === 'email' ? 'email-address' : 'default';
  const autoCapitalize: TextInputProps['autoCapitalize'] =
    setting.data_type === 'email' ? 'none' : setting.key.includes('tax_id') ? 'characters' : 'sentences';
  return { keyboardType, autoCapitalize };
}

export type EditSettingProps = {
  setting: Setting;
  orgId: string;
  currency: string;
  onClose: () => void;
  onDone: () => void;
};

export function EditSetting({ setting, orgId, currency, onClose, onDone }: EditSettingProps): React.JSX.Element {
  // Holds text for every kind of setting: 'true' or 'false' for a switch, the option's value for a
  // choice, the characters typed for the rest.
  const [typed, setTyped] = useState(setting.value ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const unsaved = typed !== (setting.value ?? '');
  const leave = useLeaveGuard(unsaved && !busy, onClose);

  const isNumber = setting.data_type === 'number';
  // Null means the setting is not a number, so the error and Save checks below pass over it.
  const reading = isNumber ? numberTyped(setting, typed) : null;

  // Chips send their own value at once; the button sends the text as typed,
  // or for a number the figure it reads ("2,500,000" goes as 2500000).
  const save = async (chosen?: string): Promise<void> => {
    setBusy(true);
    setError(null);
    // A chip's value comes first because `typed` here is still the one from the last render. An
    // empty number field reads as null and goes as typed, which avoids sending the word "null".
    const value = chosen ?? (reading?.ok && reading.value !== null ? String(reading.value) : typed);
    try {
      await setSetting(orgId, setting.key, value);
      onDone();
    } catch (failure) {
      setError(failureText(failure));
      setBusy(false);
    }
  };

  // The value is passed on directly, since `setTyped` takes effect only at the next render and
  // `save` would otherwise send the previous choice.
  const choose = (value: string): void => {
    setTyped(value);
    void save(value);
  };

  let control: React.ReactNode;
  if (setting.data_type === 'boolean') {
    control = (
      <View style={styles.chips}>
        <Chip label="Yes" active={typed === 'true'} onPress={() => choose('true')} />
        <Chip label="No" active={typed === 'false'} onPress={() => choose('false')} />
      </View>
    );
  } else if (setting.data_type === 'select') {
    // A choice without a list of options draws no chips and does not fail on `map`.
    const options = Array.isArray(setting.options) ? setting.options : [];
    control = (
      <View style={styles.chips}>
        {options.map((option) => (
          <Chip key={option.value} label={option.label} active={typed === option.value} onPress={() => choose(option.value)} />
        ))}
      </View>
    );
  } else {
    // Null for rates, blanks and unreadable text, so neither note shows for them. A limit of 0
    // gets the warning, and 2500 gets the note about a second person.
    const read = reading?.ok && isMoneyLimit(setting) ? reading.value : null;
    control = (
      <>
        <Field
          label={setting.label}
          hint={
            isNumber && isMoneyLimit(setting) && hasZeroMinimum(setting)
              ? 'Zero means no restriction — anybody can approve their own.'
              : undefined
          }
          error={reading ? amountError(reading) : null}
        >
          <Input
            value={typed}
            onChangeText={setTyped}
            autoFocus
            autoCorrect={false}
            accessibilityLabel={setting.label}
            {...keyboardFor(setting)}
          />
        </Field>
        {read === 0 ? (
          <Note tone="bad">
            Zero removes the control entirely. Whoever raises something will be able to approve it themselves, however large.
          </Note>
        ) : read !== null && read > 0 ? (
          <Note tone="good">{`Anything above ${money(read, currency)} will need a second person.`}</Note>
        ) : null}
        <Button
          title="Save"
          busy={busy}
          disabled={(setting.is_required === true && typed.trim() === '') || (reading !== null && !reading.ok)}
          onPress={() => void save()}
        />
      </>
    );
  }

  // The error sits outside the control, so a refused chip and a refused field show it in the same
  // place.
  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title={shortLabel(setting.label)} onBack={leave} testID="edit-setting">
        {error ? <Note tone="bad">{error}</Note> : null}
        {setting.description ? <Note tone="info">{setting.description}</Note> : null}
        {control}
        {setting.updated_at ? <Text style={[text.small, styles.foot]}>{`Last changed ${when(setting.updated_at)}`}</Text> : null}
      </Page>
    </Sheet>
  );
}

/**
 * Wrapping lets a long list of options run onto further rows, with `rowGap` keeping the rows
 * apart.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm, marginBottom: space.lg },
  foot: { textAlign: 'center', marginTop: space.lg },
});
