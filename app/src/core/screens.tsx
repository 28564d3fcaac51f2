// The screens behind sign-in, fetched (as one bundle, see behindSignIn) the
// first time one of them shows, so that the sign-in screen loads with only
// what it needs.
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

const behindSignIn = (): Promise<typeof import('./behindSignIn')> => import('./behindSignIn');

export const Home = onFirstUse(() => behindSignIn().then((m) => m.Home));
export const Sales = onFirstUse(() => behindSignIn().then((m) => m.Sales));
export const Bills = onFirstUse(() => behindSignIn().then((m) => m.Bills));
export const Approvals = onFirstUse(() => behindSignIn().then((m) => m.Approvals));
export const Settings = onFirstUse(() => behindSignIn().then((m) => m.Settings));
export const More = onFirstUse(() => behindSignIn().then((m) => m.More));
export const Stock = onFirstUse(() => behindSignIn().then((m) => m.Stock));
export const Assets = onFirstUse(() => behindSignIn().then((m) => m.Assets));
export const Tax = onFirstUse(() => behindSignIn().then((m) => m.Tax));
export const Team = onFirstUse(() => behindSignIn().then((m) => m.Team));
export const Reports = onFirstUse(() => behindSignIn().then((m) => m.Reports));
export const Jobs = onFirstUse(() => behindSignIn().then((m) => m.Jobs));
export const Account = onFirstUse(() => behindSignIn().then((m) => m.Account));
export const Claim = onFirstUse(() => behindSignIn().then((m) => m.Claim));
export const CreateBusiness = onFirstUse(() => behindSignIn().then((m) => m.CreateBusiness));

// Creation flows open as sheets over the screen: nothing shows until they have loaded.
export const Editor = onFirstUse(() => behindSignIn().then((m) => m.Editor), null);
export const NewParty = onFirstUse(() => behindSignIn().then((m) => m.NewParty), null);
export const Receipt = onFirstUse(() => behindSignIn().then((m) => m.Receipt), null);
export const NewReceive = onFirstUse(() => behindSignIn().then((m) => m.NewReceive), null);
export const AddBankForm = onFirstUse(() => behindSignIn().then((m) => m.AddBankForm), null);
