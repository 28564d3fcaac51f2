import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Account } from '../account/Account';
import { Assets } from '../assets/Assets';
import { Claim } from '../claims/Claim';
import { Home } from '../dashboard/Home';
import { Button, Loading, Note } from '../kit/components';
import { colour, space } from '../kit/theme';
import { CreateBusiness } from '../onboarding/CreateBusiness';
import { BackGesture } from '../platform/backGesture';
import { history } from '../platform/history';
import { Bills } from '../purchases/Bills';
import { Jobs } from '../reports/Jobs';
import { Reports } from '../reports/Reports';
import { Editor } from '../documents/Editor';
import { NewParty } from '../documents/NewParty';
import { Receipt } from '../sales/Receipt';
import { Sales } from '../sales/Sales';
import { AddBankForm } from '../settings/AddBank';
import { Settings } from '../settings/Settings';
import { NewReceive } from '../stock/NewReceive';
import { Stock } from '../stock/Stock';
import { Tax } from '../tax/Tax';
import { Team } from '../team/Team';
import { Approvals } from '../waiting/Approvals';
import { loadWaitingCount } from '../waiting/count';
import { More } from './More';
import { NewSheet } from './NewSheet';
import { NotFound } from './NotFound';
import { Centre } from './Centre';
import { useOnline } from '../core/connection';
import { FocusRoot } from '../core/focus';
import { useSession, type SessionState } from '../core/session';
import { activeTab, PlusButton, TabBar, tabItems } from './TabBar';
import { isRoute, ROUTES, routeKey, type CreationKind, type RouteKey } from './routes';

/** The form that adds a bank account, for the screens that need one first. */
export type BankForm = (actions: { onClose: () => void; onDone: () => void }) => React.ReactNode;

type RouteScreenProps = {
  route: RouteKey;
  session: SessionState;
  onOpen: (route: string) => void;
  bankForm: BankForm;
};

function RouteScreen({ route, session, onOpen, bankForm }: RouteScreenProps): React.JSX.Element {
  const entry = ROUTES[route];
  switch (entry.screen) {
    case 'home':
      return <Home session={session} onOpen={onOpen} />;
    case 'sales':
      return <Sales session={session} initialTab={entry.initialTab} />;
    case 'money':
      return <Bills session={session} initialTab={entry.initialTab} />;
    case 'approvals':
      return <Approvals session={session} bankForm={bankForm} />;
    case 'assets':
      return <Assets session={session} />;
    case 'stock':
      return <Stock session={session} />;
    case 'team':
      return <Team session={session} />;
    case 'reports':
      return <Reports session={session} />;
    case 'jobs':
      return <Jobs session={session} />;
    case 'tax':
      return <Tax session={session} />;
    case 'settings':
      return <Settings session={session} />;
    case 'account':
      return <Account session={session} onBack={() => onOpen(entry.back)} />;
    case 'more':
      return <More session={session} onOpen={onOpen} />;
    case 'missing':
      return <NotFound onHome={() => onOpen('home')} />;
  }
}

type FlowProps = {
  session: SessionState;
  onClose: () => void;
  onDone: () => void;
  bankForm: BankForm;
};

// The creation kinds whose flows are built, and how each opens. The sheet
// offers only these, so a new flow is one more line here.
const FLOWS: { readonly [K in CreationKind]?: (props: FlowProps) => React.JSX.Element } = {
  invoice: (props) => <Editor kind="invoice" {...props} />,
  quote: (props) => <Editor kind="quote" {...props} />,
  bill: (props) => <Editor kind="bill" {...props} />,
  order: (props) => <Editor kind="order" {...props} />,
  receipt: (props) => <Receipt {...props} />,
  receive: (props) => <NewReceive {...props} />,
  // On its own, the form closes onto nothing that shows the new party, so it says it was added.
  customer: ({ session, ...props }) => <NewParty kind="customer" orgId={session.org?.id ?? ''} announce {...props} />,
  vendor: ({ session, ...props }) => <NewParty kind="vendor" orgId={session.org?.id ?? ''} announce {...props} />,
};

export const BUILT_KINDS = Object.keys(FLOWS) as CreationKind[];

function CreationFlow({ kind, ...props }: FlowProps & { kind: CreationKind }): React.JSX.Element | null {
  const Flow = FLOWS[kind];
  return Flow ? <Flow {...props} /> : null;
}


function Failure({ session }: { session: SessionState }): React.JSX.Element {
  const [busy, setBusy] = useState(false);
  const retry = async (): Promise<void> => {
    setBusy(true);
    try {
      await session.reload();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Centre testID="session-error">
      <Note tone="bad">{session.error}</Note>
      <Button title="Try again" busy={busy} onPress={() => void retry()} />
      <View style={styles.gap} />
      <Button title="Sign out" kind="quiet" onPress={() => void session.signOut()} />
    </Centre>
  );
}

type SignedInProps = {
  /** Called once the session has gone (signed out here, ended elsewhere, or never there). */
  onSignedOut: () => void;
  /** A screen a link asked for (kudora://sales); one the table does not hold is ignored. */
  link?: { route: string; seq: number } | null;
};

/** Everything behind sign-in: the businesses of whoever is signed in, and their screens. */
export function SignedIn({ onSignedOut, link }: SignedInProps): React.JSX.Element {
  const session = useSession();
  const online = useOnline();
  // In the browser the address names the route, so a reload stays where it was.
  const [route, setRoute] = useState<string>(() => history.startRoute() ?? 'home');
  const [waiting, setWaiting] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [creation, setCreation] = useState<CreationKind | null>(null);
  const [rebuild, setRebuild] = useState(0);
  const bankOrgId = session.org?.id ?? '';
  const bankCurrency = session.org?.base_currency || 'NGN';
  // Drawn in place inside the screen that asks for it: a second sheet over its own would fight it for the focus.
  const bankForm = useCallback<BankForm>(
    ({ onClose, onDone }) => (
      <AddBankForm orgId={bankOrgId} currency={bankCurrency} first inline onClose={onClose} onDone={onDone} />
    ),
    [bankOrgId, bankCurrency],
  );

  const orgId = session.org?.id ?? null;
  const { isClaimant } = session;

  // Not cancelled when the route moves on: each answer sets the count as it
  // arrives, so the last to arrive wins.
  useEffect(() => {
    if (orgId === null || isClaimant) return;
    void loadWaitingCount(orgId).then(setWaiting);
  }, [orgId, isClaimant, route]);

  useEffect(() => history.onRoute(setRoute), []);

  const onOpen = useCallback((next: string) => {
    setRoute(next);
    history.pushRoute(next);
  }, []);
  // Once per link: the same link opened again comes with a new number.
  const linkRoute = link?.route ?? null;
  const linkSeq = link?.seq ?? 0;
  useEffect(() => {
    if (linkRoute !== null && isRoute(linkRoute)) onOpen(linkRoute);
  }, [linkRoute, linkSeq, onOpen]);
  const goBack = useCallback(() => {
    history.goBack();
  }, []);
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const pick = useCallback((kind: CreationKind) => {
    setSheetOpen(false);
    setCreation(kind);
  }, []);
  const closeFlow = useCallback(() => setCreation(null), []);
  const finishFlow = useCallback(() => {
    setCreation(null);
    setRebuild((count) => count + 1);
  }, []);

  const gone = !session.loading && !session.signedIn;
  useEffect(() => {
    if (gone) onSignedOut();
  }, [gone, onSignedOut]);

  if (session.loading || gone) {
    return (
      <Centre testID="signing-in">
        <Loading label="Signing you in…" />
      </Centre>
    );
  }
  if (session.error) return <Failure session={session} />;
  if (!session.org) return <CreateBusiness onDone={session.reload} onSignOut={session.signOut} />;
  if (session.isClaimant) {
    return (
      <FocusRoot>
        <Claim session={session} />
      </FocusRoot>
    );
  }

  const key = routeKey(route);
  return (
    <FocusRoot>
      <View style={styles.member} testID="member-app">
        <View style={styles.screen}>
          <View style={styles.screen} key={`${ROUTES[key].screen}:${rebuild}`}>
            <BackGesture onBack={goBack}>
              <RouteScreen route={key} session={session} onOpen={onOpen} bankForm={bankForm} />
            </BackGesture>
          </View>
          <PlusButton onPress={openSheet} offline={!online} />
        </View>
        <NewSheet visible={sheetOpen} can={session.can} built={BUILT_KINDS} onClose={closeSheet} onPick={pick} />
        {creation ? (
          <CreationFlow kind={creation} session={session} onClose={closeFlow} onDone={finishFlow} bankForm={bankForm} />
        ) : null}
        <TabBar items={tabItems(waiting)} active={activeTab(route)} onChange={onOpen} />
      </View>
    </FocusRoot>
  );
}

const styles = StyleSheet.create({
  gap: { height: space.sm },
  member: { flex: 1, backgroundColor: colour.page },
  screen: { flex: 1 },
});
