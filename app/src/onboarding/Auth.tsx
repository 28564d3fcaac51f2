/*
 * Draws one form that signs a person in, creates an account or asks for a password reset, and the
 * notice that replaces it once an e-mail is on its way. The mode decides the words, the fields and
 * the request. Submitting hands that request to run, which locks the fields, waits, then either
 * shows the failure in suitable words or switches to the notice. Changing the mode clears the last
 * outcome but keeps what was typed. The rules for what may be submitted are plain functions
 * outside the component.
 */
import React, { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
// From the kit's files, not its index: the sign-in screen loads before the
// rest of the app, and the index would bring every component with it.
import { headingProps } from '../kit/a11y';
import { Button } from '../kit/components/Button';
import { Icon, type IconName } from '../kit/components/Icon';
import { Note } from '../kit/components/Note';
import { go } from '../kit/links';
import { colour, layout, radius, space, text, tints } from '../kit/theme';
import { WEBSITE_URL } from '../core/config';
import { resendConfirmation, sendPasswordReset, signIn, signUp } from './api';

type Mode = 'in' | 'up' | 'forgot';
/**
 * The outcomes that end in the e-mail notice. Signing in has none, and sending the confirmation
 * again counts as 'up'.
 */
type Sent = 'up' | 'forgot';

/**
 * The satisfies clause makes a mode without its words a compile error.
 */
const MODES = {
  in: { title: 'Welcome back', line: 'Sign in to your business.', action: 'Sign in' },
  up: { title: 'Set up your account', line: 'It takes a minute. You can add your business afterwards.', action: 'Create the account' },
  forgot: { title: 'Reset your password', line: 'We will email you a link.', action: 'Send the link' },
} as const satisfies Record<Mode, { title: string; line: string; action: string }>;

/**
 * Names both parts, since the failure it stands for does not tell the person which one was wrong.
 */
const WRONG_PAIR = 'That email and password do not match. Check both, or reset your password.';
/**
 * Takes the address so that a mistyped one can be noticed here. Its last sentence goes with the
 * button that sends the link again, which is shown along with it.
 */
const NOT_CONFIRMED = (address: string): string =>
  `Confirm your address first: open the link we emailed to ${address}, then sign in. No e-mail, or the link is too old? We can send a new one.`;
const ALREADY = 'There is already an account with that email. Sign in instead, or reset your password.';
const TOO_SHORT =
  'Use at least eight characters. A short password on an accounting system is somebody else’s problem waiting to happen.';

// Characters as a person counts them, so a letter outside the basic plane counts once.
const length = (value: string): number => Array.from(value).length;

/**
 * canSubmit asks only for the first of these; the other two are advice. The password abcdefgh
 * meets the first alone and does not hold the button back.
 */
export const STRENGTH = [
  { label: 'Eight characters or more', met: (password: string): boolean => length(password) >= 8 },
  { label: 'Upper and lower case', met: (password: string): boolean => /[a-z]/.test(password) && /[A-Z]/.test(password) },
  { label: 'A number or a symbol', met: (password: string): boolean => /[^A-Za-z]/.test(password) },
] as const;

export const normaliseEmail = (typed: string): string => typed.trim().toLowerCase();

/**
 * Decides whether the main button is enabled. Name and email are trimmed first, so spaces alone
 * count as empty, but the password is taken as typed because a space may be part of it.
 */
export function canSubmit(mode: Mode, name: string, email: string, password: string): boolean {
  const trimmed = email.trim();
  // No length rule here: an existing password shorter than eight characters must still be able to
  // sign in.
  if (mode === 'in') return trimmed !== '' && password !== '';
  // The @ is the only thing checked in the address; whether it can receive mail is settled by the
  // link sent to it.
  if (mode === 'up') return name.trim() !== '' && trimmed.includes('@') && length(password) >= 8;
  return trimmed.includes('@');
}

/**
 * The logo is built from plain views, with no image to load: an upright stem and two arms turned
 * 40 degrees in opposite directions form the letter, with a bar below.
 */
export function Mark(): React.JSX.Element {
  return (
    <View style={styles.mark} accessibilityRole="image" accessibilityLabel="Kudora">
      <View style={styles.square}>
        <View style={styles.monogram}>
          <View style={styles.stem} />
          <View style={[styles.arm, styles.armUp]} />
          <View style={[styles.arm, styles.armDown]} />
        </View>
        <View style={styles.underline} />
      </View>
      <Text style={styles.wordmark}>
        Kud<Text style={styles.wordmarkEnd}>ora</Text>
      </Text>
    </View>
  );
}

/**
 * Holds no state of its own: each render tests the password afresh, so the marks follow every
 * keystroke.
 */
export function Strength({ password }: { password: string }): React.JSX.Element {
  return (
    <View style={styles.strength} testID="password-strength">
      {STRENGTH.map((line) => {
        const met = line.met(password);
        // Each line is a single element to a screen reader, and the checked state tells it what
        // the icon and colour tell the eye.
        return (
          <View
            key={line.label}
            style={styles.strengthLine}
            accessible
            accessibilityLabel={line.label}
            accessibilityState={{ checked: met }}
          >
            <Icon name={met ? 'check-circle' : 'circle'} size={15} colour={met ? colour.good : colour.faint} />
            <Text style={[styles.strengthText, { color: met ? colour.good : colour.muted }]}>{line.label}</Text>
          </View>
        );
      })}
    </View>
  );
}

type AuthFieldProps = TextInputProps & {
  icon: IconName;
  /**
   * Drawn inside the frame after the input, as the button that shows the password is.
   */
  right?: React.ReactNode;
  /**
   * Reaches the inner TextInput, so the parent can move the focus to it.
   */
  inputRef?: React.Ref<TextInput>;
};

/**
 * onFocus and onBlur are taken out of the props before the rest is spread onto the input. Left in,
 * a caller's handler would replace the ones here and the frame would stop following the focus.
 */
function AuthField({ icon, right, inputRef, onFocus, onBlur, ...input }: AuthFieldProps): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused ? styles.fieldFocused : null]}>
      <Icon name={icon} size={18} colour={focused ? colour.brand : colour.muted} />
      <TextInput
        ref={inputRef}
        style={styles.input}
        placeholderTextColor={colour.faint}
        onFocus={(event) => {
          // The frame changes first, then the caller's handler runs if there is one.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...input}
      />
      {right}
    </View>
  );
}

// A link a finger can hit: 44 points high, even where it reads as part of a line.
function Link({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={label} style={styles.linkTarget}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

export type AuthProps = {
  /** From an invitation link: the account to create, with this address filled. */
  invitedEmail?: string;
};

/**
 * The invitation only sets the starting values. useState reads them on the first render, so a
 * later change of invitedEmail does not move the form or overwrite what was typed. An empty string
 * starts in sign-in mode, like no invitation.
 */
export function Auth({ invitedEmail }: AuthProps = {}): React.JSX.Element {
  const [mode, setMode] = useState<Mode>(invitedEmail ? 'up' : 'in');
  const [email, setEmail] = useState(invitedEmail ?? '');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [shown, setShown] = useState(false);
  // True while a request runs; the fields cannot be edited then, so the address shown afterwards
  // is the one that was sent.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Anything but null replaces the form with the e-mail notice.
  const [sent, setSent] = useState<Sent | null>(null);
  // Shows the button that sends the confirmation link again. It is set only by a sign-in refused
  // for that reason.
  const [unconfirmed, setUnconfirmed] = useState(false);
  const passwordField = useRef<TextInput>(null);

  // Requests and messages use this form of the address, while the field keeps the text as typed.
  const address = normaliseEmail(email);
  const words = MODES[mode];
  const enabled = canSubmit(mode, name, email, password);

  // Email, name and password stay, so an address typed for signing in is already there when the
  // person turns to the reset or to a new account.
  const switchMode = (next: Mode): void => {
    setMode(next);
    setError(null);
    setSent(null);
    setUnconfirmed(false);
  };

  // Carries every request of this screen. The request gives null for success or a failure message,
  // which wording turns into the sentence to show. With onSent, success leads to the notice;
  // without it, as for signing in, nothing more changes here.
  const run = async (request: () => Promise<string | null>, wording: (message: string) => string, onSent?: Sent): Promise<void> => {
    setBusy(true);
    setError(null);
    // Cleared before the request starts, because wording may set it again once the answer is in.
    setUnconfirmed(false);
    try {
      const failure = await request();
      if (failure !== null) setError(wording(failure));
      else if (onSent) setSent(onSent);
    } finally {
      // In a finally block so that a request that throws also unlocks the fields.
      setBusy(false);
    }
  };

  const submitSignIn = (): Promise<void> =>
    run(
      async () => (await signIn(address, password)).error,
      (message) => {
        // Compared in lower case, so the match does not hang on how the message is capitalised.
        const lower = message.toLowerCase();
        // Looked for before "invalid", so a message with both phrases still offers a new link.
        if (lower.includes('not confirmed')) {
          setUnconfirmed(true);
          return NOT_CONFIRMED(address);
        }
        // A failure that is neither of the two is shown in its own words.
        return lower.includes('invalid') ? WRONG_PAIR : message;
      },
    );

  // Success leads to the same notice as a new account, since the person has the same link to open.
  const submitResend = (): Promise<void> =>
    run(async () => (await resendConfirmation(address)).error, (message) => message, 'up');

  const submitSignUp = async (): Promise<void> => {
    // The keyboard's "go" still works while the button is disabled.
    if (length(password) < 8) {
      // Told before the check on enabled below. A short password fails that check too, but it
      // returns without a word.
      setError(TOO_SHORT);
      return;
    }
    // Nor may "go" make an account without a name or with an address that cannot be one.
    if (!enabled) return;
    // The name goes out trimmed and the password exactly as typed.
    await run(
      async () => (await signUp(address, password, name.trim())).error,
      (message) => (message.toLowerCase().includes('already') ? ALREADY : message),
      'up',
    );
  };

  // The notice that follows says "if there is an account", so the screen does not reveal whether
  // the address is known.
  const submitReset = (): Promise<void> =>
    run(async () => (await sendPasswordReset(address)).error, (message) => message, 'forgot');

  // Shared by the button and the keyboard, so both take the same path. The void marks promises
  // that are deliberately not awaited, as a press handler has no use for them.
  const submit = (): void => {
    if (mode === 'in') void submitSignIn();
    else if (mode === 'up') void submitSignUp();
    else void submitReset();
  };

  // Both addresses serve twice: as the link to open, and inside the message shown when it cannot
  // be opened, so the person can still type it elsewhere.
  const terms = `${WEBSITE_URL}/terms`;
  const privacy = `${WEBSITE_URL}/privacy`;

  // Returns after all the hooks, because React needs the same hooks in the same order on each
  // render. The state outlives the form, so the address is still known here.
  if (sent !== null) {
    return (
      <SafeAreaView style={styles.safe} testID="auth-sent">
        <ScrollView contentContainerStyle={styles.content}>
          <Mark />
          <View style={styles.mailSquare}>
            <Icon name="mail" size={26} colour={tints.blue.fg} />
          </View>
          <Text style={styles.title} {...headingProps(1)}>
            Check your email
          </Text>
          <Text style={styles.line}>
            {sent === 'up'
              ? `We have sent a link to ${address}. Open it to confirm your address, then come back and sign in.`
              : `If there is an account for ${address}, a reset link is on its way. It opens on our website.`}
          </Text>
          <Button
            title="Back to sign in"
            kind="secondary"
            onPress={() => {
              // Also sets sent to null, which brings the form back.
              switchMode('in');
              // switchMode keeps the password, so it is emptied here; the address stays for the
              // coming sign-in.
              setPassword('');
            }}
          />
        </ScrollView>
      </SafeAreaView>
    );
  }

  // With taps persisting as "handled", a button answers the first tap while the keyboard is open;
  // otherwise that tap would only close the keyboard. The padding that lifts the form above the
  // keyboard is used on iOS alone.
  return (
    <SafeAreaView style={styles.safe} testID="auth">
      <KeyboardAvoidingView style={styles.safe} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Mark />
          <Text style={styles.title} {...headingProps(1)}>
            {words.title}
          </Text>
          <Text style={styles.line}>{words.line}</Text>

          {error ? <Note tone="bad">{error}</Note> : null}
          {unconfirmed ? (
            <Button title="Send the link again" kind="secondary" onPress={() => void submitResend()} disabled={busy} />
          ) : null}

          {mode === 'up' ? (
            <AuthField
              icon="user"
              value={name}
              onChangeText={setName}
              placeholder="Your name"
              accessibilityLabel="Your name"
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
              editable={!busy}
              returnKeyType="next"
            />
          ) : null}

          <AuthField
            icon="mail"
            value={email}
            onChangeText={setEmail}
            placeholder="you@yourbusiness.ng"
            accessibilityLabel="Email"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            editable={!busy}
            returnKeyType={mode === 'forgot' ? 'send' : 'next'}
            submitBehavior={mode === 'forgot' ? 'blurAndSubmit' : 'submit'}
            onSubmitEditing={() => {
              // With submitBehavior "submit" the email field keeps the focus until it is passed on
              // here, so the keyboard does not drop in between. The reset form has no password
              // field, so there the key sends the request, but only when the button would too.
              if (mode !== 'forgot') passwordField.current?.focus();
              else if (enabled) submit();
            }}
          />

          {mode !== 'forgot' ? (
            <AuthField
              icon="lock"
              inputRef={passwordField}
              value={password}
              onChangeText={setPassword}
              placeholder="Your password"
              accessibilityLabel="Your password"
              secureTextEntry={!shown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={mode === 'up' ? 'new-password' : 'current-password'}
              textContentType={mode === 'up' ? 'newPassword' : 'password'}
              editable={!busy}
              returnKeyType="go"
              onSubmitEditing={submit}
              right={
                <Pressable
                  onPress={() => setShown((was) => !was)}
                  style={styles.eye}
                  accessibilityRole="button"
                  accessibilityLabel={shown ? 'Hide the password' : 'Show the password'}
                >
                  <Icon name={shown ? 'eye-off' : 'eye'} size={18} colour={colour.muted} />
                </Pressable>
              }
            />
          ) : null}

          {mode === 'up' && password !== '' ? <Strength password={password} /> : null}

          {mode === 'in' ? (
            <View style={styles.forgotten}>
              <Link label="Forgotten your password?" onPress={() => switchMode('forgot')} />
            </View>
          ) : null}

          <Button title={words.action} onPress={submit} busy={busy} disabled={!enabled} />

          {mode === 'forgot' ? (
            <Button title="Back" kind="quiet" onPress={() => switchMode('in')} style={styles.back} />
          ) : null}

          {mode === 'in' ? (
            <View style={styles.swap}>
              <Text style={styles.swapText}>New here? </Text>
              <Link label="Create an account" onPress={() => switchMode('up')} />
            </View>
          ) : null}
          {mode === 'up' ? (
            <View style={styles.swap}>
              <Text style={styles.swapText}>Already have an account? </Text>
              <Link label="Sign in" onPress={() => switchMode('in')} />
            </View>
          ) : null}

          {mode === 'up' ? (
            <View style={styles.smallLinks}>
              <Text style={styles.smallText}>By creating an account you agree to our </Text>
              <Link label="terms" onPress={() => void go(terms, `Our terms are at ${terms}.`)} />
              <Text style={styles.smallText}> and </Text>
              <Link label="privacy policy" onPress={() => void go(privacy, `Our privacy policy is at ${privacy}.`)} />
              <Text style={styles.smallText}>.</Text>
            </View>
          ) : (
            <Text style={styles.small}>The same account as the Kudora website.</Text>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * A field has its 1.5 border even without focus, only transparent, so gaining focus changes
 * colours and moves nothing. The eye button is 44 wide for the finger; its negative margin takes
 * back 12 of the field's 20 padding, so it ends 8 from the inside of the border.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colour.page },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: layout.gutter, paddingVertical: space.xl },
  mark: { alignItems: 'center', marginBottom: space.xl },
  square: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colour.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monogram: { width: 24, height: 24 },
  stem: { position: 'absolute', left: 3, top: 0, width: 5, height: 24, borderRadius: 1.5, backgroundColor: colour.white },
  arm: { position: 'absolute', left: 11, width: 5, height: 15, borderRadius: 1.5, backgroundColor: colour.white },
  armUp: { top: -1, transform: [{ rotate: '40deg' }] },
  armDown: { top: 10, transform: [{ rotate: '-40deg' }] },
  underline: { marginTop: 5, width: 22, height: 4, borderRadius: 2, backgroundColor: '#9BAAF4' },
  wordmark: { marginTop: space.sm, fontSize: 20, fontWeight: '700', color: colour.ink },
  wordmarkEnd: { color: colour.brand },
  title: { fontSize: 28, fontWeight: '700', color: colour.ink, textAlign: 'center', letterSpacing: -0.7 },
  line: { ...text.sub, textAlign: 'center', marginTop: space.sm, marginBottom: space.xl },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: colour.fill,
    paddingHorizontal: space.lg,
    marginBottom: space.md,
  },
  fieldFocused: { borderColor: colour.brand, backgroundColor: colour.white },
  // The field draws its own focus frame; the browser's outline would double it.
  input: {
    flex: 1,
    minHeight: 48,
    fontSize: 16,
    color: colour.ink,
    paddingVertical: space.md,
    marginHorizontal: space.md,
    outlineWidth: 0,
  },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -space.md },
  strength: { marginBottom: space.md },
  strengthLine: { flexDirection: 'row', alignItems: 'center', marginBottom: space.xs },
  strengthText: { fontSize: 13, marginLeft: space.sm },
  forgotten: { alignItems: 'flex-end', marginBottom: space.lg },
  link: { color: colour.brand, fontWeight: '600' },
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  back: { marginTop: space.sm },
  swap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', marginTop: space.md },
  swapText: { ...text.sub },
  small: { ...text.small, textAlign: 'center', marginTop: space.lg },
  smallLinks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', marginTop: space.md },
  smallText: { ...text.small },
  mailSquare: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: tints.blue.bg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
});
