import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { setBusinessTimeZone } from '../kit/day';
import { showAlert } from '../platform/alert';
import { getSessionContext } from './api';
import { type AuthSession, readable, supabase } from './gateway';
import { saysNoConnection } from './sentences';
import { keepAnswer, keptAnswer, keepFor } from './kept';

// The businesses of the person signed in, kept to open the app with no connection.
const SESSION_KEPT = 'session';

export type SessionUser = {
  email: string;
  full_name?: string | null;
};

export type Organisation = {
  id: string;
  name: string;
  base_currency?: string | null;
  is_claimant: boolean;
  permissions: string[];
  role?: string | null;
  // The zone whose calendar the business's "today" follows.
  time_zone?: string | null;
};

export type SessionContext = {
  user: SessionUser;
  organizations: Organisation[];
};

export type SessionState = {
  loading: boolean;
  error: string | null;
  signedIn: boolean;
  user: SessionUser | null;
  orgs: Organisation[];
  org: Organisation | null;
  orgIndex: number;
  setOrgIndex: (index: number) => void;
  isClaimant: boolean;
  can: (key: string) => boolean;
  reload: () => Promise<void>;
  signOut: () => Promise<void>;
};

function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'string' && failure) return failure;
  return readable(null);
}

// The position of the business shown. The chosen index is kept even when the
// list is shorter (another user, a reload); until it fits again the first
// business stands in, rather than sending someone with businesses to set-up.
export function currentIndex(orgs: readonly Organisation[], chosen: number): number {
  return Number.isInteger(chosen) && chosen >= 0 && chosen < orgs.length ? chosen : 0;
}

export function useSession(): SessionState {
  const [loading, setLoading] = useState(true);
  const [authSession, setAuthSession] = useState<AuthSession | null>(null);
  const [context, setContext] = useState<SessionContext | null>(null);
  const [chosenIndex, setChosenIndex] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // The session the loads belong to, read by loads that finish later.
  const current = useRef<AuthSession | null>(null);
  const live = useRef(true);

  // Loads are neither queued nor cancelled: the last to finish wins. An answer
  // for a user who is no longer signed in is dropped, so one person's
  // businesses never appear under another's sign-in.
  // `signedOut`: no session because there is none, not because it could not be
  // read or refreshed (no connection), which must not cost a claimant the
  // claims waiting on the device.
  const load = useCallback(async (session: AuthSession | null, signedOut = true): Promise<void> => {
    if (!session) {
      setContext(null);
      setLoading(false);
      // Signed out (or never in): nothing of anyone's stays on the device.
      if (signedOut) await keepFor(null);
      return;
    }
    const userId = session.user.id;
    const stillCurrent = (): boolean => live.current && current.current?.user.id === userId;
    // Another person's kept data goes before anything of this person's is shown.
    await keepFor(userId);
    try {
      const next = await getSessionContext();
      if (!stillCurrent()) return;
      setContext(next);
      setError(null);
      void keepAnswer(SESSION_KEPT, next);
    } catch (failure) {
      if (!stillCurrent()) return;
      const sentence = failureText(failure);
      const kept = saysNoConnection(sentence) ? await keptAnswer(SESSION_KEPT) : null;
      if (!stillCurrent()) return;
      if (kept !== null) {
        setContext(kept.answer as SessionContext);
        setError(null);
      } else {
        setError(sentence);
      }
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    live.current = true;
    supabase.auth.getSession().then(
      ({ data, error: failure }) => {
        if (!live.current) return;
        current.current = data.session;
        setAuthSession(data.session);
        void load(data.session, failure == null);
      },
      () => {
        if (!live.current) return;
        void load(current.current, false);
      },
    );
    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      if (!live.current) return;
      const previous = current.current;
      current.current = session;
      setAuthSession(session);
      // A token refresh for the same person loads quietly: showing the waiting
      // screen would tear down whatever they were typing every hour.
      const samePerson = previous !== null && session !== null && previous.user.id === session.user.id;
      if (!samePerson) setLoading(true);
      void load(session);
    });
    return () => {
      live.current = false;
      data.subscription.unsubscribe();
    };
  }, [load]);

  const reload = useCallback((): Promise<void> => load(current.current), [load]);

  const signOut = useCallback(async (): Promise<void> => {
    const { error: failure } = await supabase.auth.signOut();
    // The stored session stays when the backend could not be reached; say so
    // rather than leave the button looking dead.
    if (failure) showAlert('Cannot sign out', failure.message || readable(null));
  }, []);

  const setOrgIndex = useCallback((index: number): void => setChosenIndex(index), []);

  return useMemo((): SessionState => {
    const orgs = context?.organizations ?? [];
    const orgIndex = currentIndex(orgs, chosenIndex);
    const org = orgs[orgIndex] ?? null;
    // Every "today" the screens send is the shown business's date.
    setBusinessTimeZone(org?.time_zone);
    const permissions: readonly string[] = Array.isArray(org?.permissions) ? org.permissions : [];
    return {
      loading,
      error,
      signedIn: authSession !== null,
      user: context?.user ?? null,
      orgs,
      org,
      orgIndex,
      setOrgIndex,
      isClaimant: org?.is_claimant === true,
      can: (key: string): boolean => org !== null && permissions.includes(key),
      reload,
      signOut,
    };
  }, [loading, error, authSession, context, chosenIndex, setOrgIndex, reload, signOut]);
}
