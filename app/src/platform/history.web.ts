import type { History } from './historyTypes';

export type { History } from './historyTypes';

// One browser history for routes and open overlays. A route is an address
// (/sales); an open overlay is an extra entry on top of its route, so back
// closes it. An overlay closed by its own button takes its entry back out,
// and the popstate that causes is not taken for the user's back.
type Holder = { id: number; close: () => void };
type Entry = { kudora: true; route: string; overlay?: number };

const overlays: Holder[] = [];
const listeners = new Set<(route: string) => void>();
const unsaved = new Set<object>();
let nextId = 1;
let ownPops = 0;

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
    return;
  }
  const top = overlays.pop();
  if (top) {
    top.close();
    return;
  }
  const state = event.state as Partial<Entry> | null;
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
    if (currentRoute() === route && !current()?.overlay) return;
    window.history.pushState({ kudora: true, route } satisfies Entry, '', pathOf(route));
  },
  onRoute(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  holdBack(close) {
    const holder: Holder = { id: nextId++, close };
    overlays.push(holder);
    window.history.pushState({ kudora: true, route: currentRoute(), overlay: holder.id } satisfies Entry, '', window.location.href);
    return () => {
      const at = overlays.indexOf(holder);
      // Already taken off by a back.
      if (at < 0) return;
      overlays.splice(at, 1);
      if (current()?.overlay === holder.id) {
        ownPops += 1;
        window.history.back();
      }
    };
  },
  warnBeforeLeaving(holder, isUnsaved) {
    if (isUnsaved) unsaved.add(holder);
    else unsaved.delete(holder);
  },
};
