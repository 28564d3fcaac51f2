/*
 * Lets someone who followed a reset link set a new password, using the link's access token. The
 * screen has three states: a dead link, the form, and a confirmation once the password is changed.
 * `save` moves it from the form to the confirmation, and each state has a button that calls
 * `onDone`.
 */
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
// The kit's files, not its index: this screen is part of the first load.
import { Button } from '../kit/components/Button';
import { Field } from '../kit/components/Field';
import { Input } from '../kit/components/Input';
import { Note } from '../kit/components/Note';
import { colour, layout, space, text } from '../kit/theme';
import { chooseNewPassword } from './api';
import { Mark } from './Auth';

export type NewPasswordProps = {
  /** The reset link's short session, or null when the link was not valid. */
  accessToken: string | null;
  /** Why the link could not be used, when it could not. */
  failure?: string;
  /** Back to the sign-in screen, done or not. */
  onDone: () => void;
};

const SHORT = 'Use at least eight characters.';
const DIFFERENT = 'The two passwords are not the same.';
/**
 * Appended to whichever reason is shown for a dead link, so that reason should be a full sentence.
 */
const ASK_AGAIN = 'On the sign-in screen, choose “Forgotten your password?” and a new link will be sent.';

/** The form a password reset link opens in the app. */
export function NewPassword({ accessToken, failure, onDone }: NewPasswordProps): React.JSX.Element {
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [changed, setChanged] = useState(false);

  // The checks run in order and stop at the first failure, so a short password is reported before
  // a mismatch. The keyboard's submit key calls this directly, without the button's disabled
  // check, so empty boxes can get here and are answered with `SHORT`.
  const save = async (): Promise<void> => {
    if (accessToken === null) return;
    // `Array.from` counts code points, where `length` counts UTF-16 units. Four simple emoji have
    // a `length` of 8 but count as 4 here, and are refused.
    if (Array.from(password).length < 8) {
      setError(SHORT);
      return;
    }
    if (password !== again) {
      setError(DIFFERENT);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // A refused or failed change comes back as `outcome.error` instead of being thrown, which is
      // why there is no `catch` here.
      const outcome = await chooseNewPassword(accessToken, password);
      if (outcome.error !== null) setError(outcome.error);
      else setChanged(true);
    } finally {
      // Frees the button on both outcomes, so after an error the user can correct the password and
      // save again.
      setBusy(false);
    }
  };

  let body: React.ReactNode;
  // A missing token is tested first: without one no save is possible, so the form is not offered
  // at all.
  if (accessToken === null) {
    body = (
      <>
        <Note tone="bad">{`${failure ?? 'This link is not valid any more.'} ${ASK_AGAIN}`}</Note>
        <Button title="Back to sign in" kind="secondary" onPress={onDone} />
      </>
    );
  } else if (changed) {
    // Replaces the form entirely, so the password can't be submitted a second time from here. The
    // user still has to sign in with it.
    body = (
      <>
        <Note tone="good">Your password has been changed. Sign in with it now.</Note>
        <Button title="Sign in" onPress={onDone} />
      </>
    );
  } else {
    // Both boxes keep their text after an error, since nothing in `save` clears them.
    body = (
      <>
        {error !== null ? <Note tone="bad">{error}</Note> : null}
        <Field label="New password">
          <Input
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            accessibilityLabel="New password"
          />
        </Field>
        <Field label="The same again">
          <Input
            value={again}
            onChangeText={setAgain}
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            accessibilityLabel="The same again"
            returnKeyType="go"
            onSubmitEditing={() => void save()}
          />
        </Field>
        <Button title="Save the new password" busy={busy} disabled={password === '' || again === ''} onPress={() => void save()} />
        <Button title="Back to sign in" kind="quiet" onPress={onDone} style={styles.back} />
      </>
    );
  }

  return (
    <SafeAreaView style={styles.safe} testID="new-password">
      <KeyboardAvoidingView style={styles.safe} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Mark />
          <Text style={styles.title} accessibilityRole="header">
            Choose a new password
          </Text>
          {body}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colour.page },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: layout.gutter, paddingVertical: space.xl },
  title: { ...text.title, textAlign: 'center', marginBottom: space.xl },
  back: { marginTop: space.sm },
});
