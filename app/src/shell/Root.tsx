import React, { Component, lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// The kit's files, not its index, which would bring every component into the first load.
import { Button } from '../kit/components/Button';
import { Loading } from '../kit/components/Loading';
import { Note } from '../kit/components/Note';
import { colour } from '../kit/theme';
import { Auth } from '../onboarding/Auth';
import { NewPassword } from '../onboarding/NewPassword';
import { initialLink, onLink } from '../platform/incoming';
import { Centre } from './Centre';
import { WEBSITE_URL } from '../core/config';
import { onSignedIn, storedSession } from '../core/door';
import { linkTarget, type LinkTarget } from '../core/incoming';
import { connectionFailure, OFFLINE_MESSAGE } from '../core/sentences';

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

/** A screen a link asked for; `seq` tells the same link opened twice apart. */
export type RouteLink = { route: string; seq: number };

type SignedInProps = { onSignedOut: () => void; link?: RouteLink | null };

const lazySignedIn = (): React.ComponentType<SignedInProps> =>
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
  const [link, setLink] = useState<{ target: LinkTarget; seq: number } | null>(null);

  // A link that started the app, or came while it was open: an invitation, a
  // reset link or a screen. Links the app has nothing for change nothing.
  useEffect(() => {
    let live = true;
    let seq = 0;
    const take = (url: string | null): void => {
      const target = url ? linkTarget(url, WEBSITE_URL) : null;
      if (live && target) setLink({ target, seq: (seq += 1) });
    };
    void initialLink().then(take);
    const stop = onLink(take);
    return () => {
      live = false;
      stop();
    };
  }, []);
  const linkDone = useCallback(() => setLink(null), []);
  // An invitation has done its work once someone is in.
  useEffect(() => {
    if (phase === 'signed-in') setLink((now) => (now?.target.kind === 'sign-up' ? null : now));
  }, [phase]);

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

  const signedOut = useCallback(() => {
    setPhase('signed-out');
    // A screen's link was for the session that ended: whoever signs in next starts where the address says.
    setLink((now) => (now?.target.kind === 'route' ? null : now));
  }, []);
  const retry = useCallback(() => setSignedIn(lazySignedIn), []);

  const target = link?.target ?? null;
  if (target?.kind === 'new-password') {
    return <NewPassword accessToken={target.accessToken} failure={target.accessToken === null ? target.failure : undefined} onDone={linkDone} />;
  }
  // A moment at most: the stored session is read from the device.
  if (phase === 'reading') return <View style={styles.page} testID="reading-session" />;
  if (phase === 'signed-out') {
    const invited = target?.kind === 'sign-up' ? target.email : undefined;
    return <Auth key={invited ?? ''} invitedEmail={invited} />;
  }
  const routeLink = target?.kind === 'route' && link ? { route: target.route, seq: link.seq } : null;
  return (
    <BundleFailure onRetry={retry}>
      <Suspense fallback={signingIn}>
        <SignedIn onSignedOut={signedOut} link={routeLink} />
      </Suspense>
    </BundleFailure>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colour.page },
});
