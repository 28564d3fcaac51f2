// The screens behind sign-in, each fetched as a bundle of its own the first
// time it shows, so that the sign-in screen loads with only what it needs.
import React, { lazy, Suspense } from 'react';
import { Loading } from '../kit/components';

/** A screen loaded on first use; `waiting` shows meanwhile. */
function onFirstUse<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  waiting: React.ReactNode = <Loading />,
): (props: P) => React.JSX.Element {
  const Screen = lazy(async () => ({ default: await load() }));
  return function OnFirstUse(props: P): React.JSX.Element {
    return (
      <Suspense fallback={waiting}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const Home = onFirstUse(() => import('../dashboard/Home').then((m) => m.Home));
export const Sales = onFirstUse(() => import('../sales/Sales').then((m) => m.Sales));
export const Bills = onFirstUse(() => import('../purchases/Bills').then((m) => m.Bills));
export const Approvals = onFirstUse(() => import('../waiting/Approvals').then((m) => m.Approvals));
export const Settings = onFirstUse(() => import('../settings/Settings').then((m) => m.Settings));
export const Claim = onFirstUse(() => import('../claims/Claim').then((m) => m.Claim));
export const CreateBusiness = onFirstUse(() => import('../onboarding/CreateBusiness').then((m) => m.CreateBusiness));

// Creation flows open as sheets over the screen: nothing shows until they have loaded.
export const Editor = onFirstUse(() => import('../sales/Editor').then((m) => m.Editor), null);
export const NewParty = onFirstUse(() => import('../sales/NewParty').then((m) => m.NewParty), null);
export const Receipt = onFirstUse(() => import('../sales/Receipt').then((m) => m.Receipt), null);
