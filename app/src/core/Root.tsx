import React, { Component, lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// The kit's files, not its index, which would bring every component into the first load.
import { Button } from '../kit/components/Button';
import { Loading } from '../kit/components/Loading';
import { Note } from '../kit/components/Note';
import { colour } from '../kit/theme';
import { Auth } from '../onboarding/Auth';
import { Centre } from './Centre';
import { onSignedIn, storedSession } from './door';
import { connectionFailure, OFFLINE_MESSAGE } from './sentences';

// Everything behind sign-in arrives as one bundle, fetched once someone is
// signed in: the sign-in screen loads with only what it needs.
type SignedInModule = typeof import('./SignedIn');

let loading: Promise<SignedInModule> | null = null;
function loadSignedIn(): Promise<SignedInModule> {
  // A failed fetch is forgotten, so that trying again fetches again.
  loading ??= import('./SignedIn').catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}

const lazySignedIn = (): React.ComponentType<{ onSignedOut: () => void }> =>
  lazy(async () => ({ default: (await loadSignedIn()).SignedIn }));

type Phase = 'reading' | 'signed-out' | 'signed-in';


const signingIn = (
  <Centre testID="signing-in">
    <Loading label="Signing you in…" />
  </Centre>
);

type BundleProps = { children: React.ReactNode; onRetry: () => void };

// The bundle behind sign-in could not be fetched (no connection, mostly): a
// sentence and a way to try again, instead of a blank page.
class BundleFailure extends Component<BundleProps, { failed: string | null }> {
  state = { failed: null as string | null };

  static getDerivedStateFromError(failure: unknown): { failed: string } {
    const message = failure instanceof Error ? failure.message : '';
    return { failed: connectionFailure(message) ?? OFFLINE_MESSAGE };
  }

  render(): React.ReactNode {
    if (this.state.failed === null) return this.props.children;
    return (
      <Centre testID="bundle-failed">
        <Note tone="bad">{this.state.failed}</Note>
        <Button
          title="Try again"
          onPress={() => {
            this.setState({ failed: null });
            this.props.onRetry();
          }}
        />
      </Centre>
    );
  }
}

export function Root(): React.JSX.Element {
  const [phase, setPhase] = useState<Phase>('reading');
  const [SignedIn, setSignedIn] = useState(lazySignedIn);

  useEffect(() => {
    let live = true;
    // Someone signed in on an earlier visit goes straight in; the full client renews or refuses the session.
    void storedSession().then((kept) => {
      if (live) setPhase((now) => (now === 'reading' ? (kept ? 'signed-in' : 'signed-out') : now));
    });
    const stop = onSignedIn(() => setPhase('signed-in'));
    return () => {
      live = false;
      stop();
    };
  }, []);

  const signedOut = useCallback(() => setPhase('signed-out'), []);
  const retry = useCallback(() => setSignedIn(lazySignedIn), []);

  // A moment at most: the stored session is read from the device.
  if (phase === 'reading') return <View style={styles.page} testID="reading-session" />;
  if (phase === 'signed-out') return <Auth />;
  return (
    <BundleFailure onRetry={retry}>
      <Suspense fallback={signingIn}>
        <SignedIn onSignedOut={signedOut} />
      </Suspense>
    </BundleFailure>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colour.page },
});
