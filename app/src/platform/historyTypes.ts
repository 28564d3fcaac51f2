/** What the back button and the address bar do, on the phone and in the browser. */
export type History = {
  /** The route the address names when the app starts (the browser), or null. */
  startRoute: () => string | null;
  /** A new route was opened: remembered so that back returns to the one before. */
  pushRoute: (route: string) => void;
  /** Back (or forward) landed on a route; returns the way to stop listening. */
  onRoute: (listener: (route: string) => void) => () => void;
  /** Back as the edge swipe asks for it: to the route before; false when there is none. */
  goBack: () => boolean;
  /**
   * An overlay is open: back closes it (calls `close`) rather than moving the
   * route. Returns the release to call when the overlay goes away by itself.
   */
  holdBack: (close: () => void) => () => void;
  /** While any holder says so, leaving the page asks first (the browser). */
  warnBeforeLeaving: (holder: object, unsaved: boolean) => void;
};
