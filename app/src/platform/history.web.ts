import type { History } from './historyTypes';

export type { History } from './historyTypes';

// One browser history for routes and open overlays. A route is an address
// (/sales); an open overlay is an extra entry on top of its route, so back
// closes it. An overlay closed by its own button takes its entry back out,
// and the popstate that causes is not taken for the user's back.
//
// The browser moves back later, not at once: a step pushed while our own back
// is still on its way would land under it (a sheet that opens as another
// closes, the editor from the "+" sheet), so steps wait until it has landed.
type Holder = { id: number; close: () => void; pushed: boolean };
type Entry = { kudora: true; route: string; overlay?: number };

const overlays: Holder[] = [];
const listeners = new Set<(route: string) => void>();
const unsaved = new Set<object>();
const waiting: (() => void)[] = [];
let nextId = 1;
let ownPops = 0;

// Runs a step of history now, or once our own backs have landed.
function inTurn(step: () => void): void {
  if (ownPops > 0) waiting.push(step);
  else step();
}

function takeOwnStepBack(): void {
  ownPops += 1;
  window.history.back();
}

// "/" is no route (the start); any other address that cannot name one is "missing".
export function routeOfPath(pathname: string): string | null {
  const route = pathname.replace(/^\/+|\/+$/g, '');
  if (route === '') return null;
  return /^[a-z]+$/.test(route) ? route : 'missing';
}

function pathOf(route: string): string {
  return route === 'home' ? '/' : `/${route}`;
}

function current(): Entry | null {
  const state = window.history.state as Partial<Entry> | null;
  return state?.kudora ? (state as Entry) : null;
}

function currentRoute(): string {
  return current()?.route ?? routeOfPath(window.location.pathname) ?? 'home';
}

function onPop(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    if (ownPops === 0) waiting.splice(0).forEach((step) => step());
    return;
  }
  const state = event.state as Partial<Entry> | null;
  const landed = state?.kudora ? (state.overlay ?? 0) : 0;
  // Back closes the newest open overlay above the entry it landed on: one, never more.
  const top = overlays[overlays.length - 1];
  // The entry of an overlay already gone (closed while another was over it) is passed over.
  const stale = landed !== 0 && !overlays.some((holder) => holder.id === landed);
  if (top && top.pushed && top.id > landed) {
    overlays.pop();
    top.close();
    if (stale) takeOwnStepBack();
    return;
  }
  if (stale) {
    window.history.back();
    return;
  }
  const route = (state?.kudora ? state.route : undefined) ?? routeOfPath(window.location.pathname) ?? 'home';
  listeners.forEach((listener) => listener(route));
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (unsaved.size === 0) return;
  event.preventDefault();
  // Older browsers ask only when a value is set.
  event.returnValue = '';
}

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', onPop);
  window.addEventListener('beforeunload', onBeforeUnload);
}

export const history: History = {
  startRoute() {
    const route = routeOfPath(window.location.pathname);
    window.history.replaceState({ kudora: true, route: route ?? 'home' } satisfies Entry, '', window.location.href);
    return route;
  },
  pushRoute(route) {
    inTurn(() => {
      if (currentRoute() === route && !current()?.overlay) return;
      window.history.pushState({ kudora: true, route } satisfies Entry, '', pathOf(route));
    });
  },
  onRoute(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  goBack() {
    window.history.back();
    return true;
  },
  holdBack(close) {
    const holder: Holder = { id: nextId++, close, pushed: false };
    overlays.push(holder);
    inTurn(() => {
      // Released before its turn came: nothing to push.
      if (!overlays.includes(holder)) return;
      holder.pushed = true;
      window.history.pushState({ kudora: true, route: currentRoute(), overlay: holder.id } satisfies Entry, '', window.location.href);
    });
    return () => {
      const at = overlays.indexOf(holder);
      // Already taken off by a back.
      if (at < 0) return;
      overlays.splice(at, 1);
      if (!holder.pushed) return;
      inTurn(() => {
        if (current()?.overlay === holder.id) takeOwnStepBack();
      });
    };
  },
  warnBeforeLeaving(holder, isUnsaved) {
    if (isUnsaved) unsaved.add(holder);
    else unsaved.delete(holder);
  },
};
