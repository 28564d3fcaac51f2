import React, { useState } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { Button, Chip, Field, Input, Note, Page, Sheet, useLeaveGuard } from '../kit/components';
import { money, when } from '../kit/format';
import { space, text } from '../kit/theme';
import { type Setting, setSetting } from './api';
import { shortLabel } from './values';

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed text as a number, when it is written as one (digits and a point), else null. */
export function typedNumber(typed: string): number | null {
  const trimmed = typed.trim();
  return NUMBER.test(trimmed) ? Number(trimmed) : null;
}

/** A minimum of exactly 0 earns the hint that zero lifts the control. */
export function hasZeroMinimum(setting: Pick<Setting, 'min_value'>): boolean {
  const { min_value: minimum } = setting;
  if (typeof minimum === 'number') return minimum === 0;
  return typeof minimum === 'string' && typedNumber(minimum) === 0;
}

type Keyboard = Pick<TextInputProps, 'keyboardType' | 'autoCapitalize'>;

export function keyboardFor(setting: Pick<Setting, 'key' | 'data_type'>): Keyboard {
  const keyboardType: TextInputProps['keyboardType'] =
    setting.data_type === 'number' ? 'decimal-pad' : setting.data_type === 'email' ? 'email-address' : 'default';
  const autoCapitalize: TextInputProps['autoCapitalize'] =
    setting.data_type === 'email' ? 'none' : setting.key.includes('tax_id') ? 'characters' : 'sentences';
  return { keyboardType, autoCapitalize };
}

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

export type EditSettingProps = {
  setting: Setting;
  orgId: string;
  currency: string;
  onClose: () => void;
  onDone: () => void;
};

export function EditSetting({ setting, orgId, currency, onClose, onDone }: EditSettingProps): React.JSX.Element {
  const [typed, setTyped] = useState(setting.value ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const unsaved = typed !== (setting.value ?? '');
  const leave = useLeaveGuard(unsaved && !busy, onClose);

  // Chips send their own value at once; the button sends the text exactly as typed.
  const save = async (chosen?: string): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await setSetting(orgId, setting.key, chosen ?? typed);
      onDone();
    } catch (failure) {
      setError(failureText(failure));
      setBusy(false);
    }
  };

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
    const options = Array.isArray(setting.options) ? setting.options : [];
    control = (
      <View style={styles.chips}>
        {options.map((option) => (
          <Chip key={option.value} label={option.label} active={typed === option.value} onPress={() => choose(option.value)} />
        ))}
      </View>
    );
  } else {
    const isNumber = setting.data_type === 'number';
    const read = isNumber ? typedNumber(typed) : null;
    control = (
      <>
        <Field
          label={setting.label}
          hint={isNumber && hasZeroMinimum(setting) ? 'Zero means no restriction — anybody can approve their own.' : undefined}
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
          disabled={setting.is_required === true && typed.trim() === ''}
          onPress={() => void save()}
        />
      </>
    );
  }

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

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm, marginBottom: space.lg },
  foot: { textAlign: 'center', marginTop: space.lg },
});
