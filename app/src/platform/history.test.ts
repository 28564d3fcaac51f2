/** @jest-environment jsdom */
import { history, routeOfPath } from './history.web';

// jsdom moves through history asynchronously, as browsers do.
function popped(): Promise<void> {
  // The module added its own popstate listener at import, so it runs before this one, and the
  // promise resolves once the module has dealt with the event.
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}
async function back(): Promise<void> {
  const done = popped();
  window.history.back();
  await done;
}

describe('routes in the address', () => {
  // Slashes are stripped at both ends only, so /money/ is a route, while the inner slash of
  // /auth/reset and the capital of /Sales fail the lowercase-letters check.
  test.each([
    ['/', null],
    ['/sales', 'sales'],
    ['/money/', 'money'],
    ['/auth/reset', 'missing'],
    ['/Sales', 'missing'],
    ['/..%2f', 'missing'],
  ])('%s names the route %p', (path, route) => {
    expect(routeOfPath(path)).toBe(route);
  });
});

describe('back in the browser', () => {
  const seen: string[] = [];
  let stop: () => void;
  beforeAll(() => {
    // The tests below share one browser history and depend on their order: each ends with the
    // address on /sales, where the next begins.
    window.history.replaceState(null, '', '/sales');
    stop = history.onRoute((route) => seen.push(route));
  });
  afterAll(() => stop());
  beforeEach(() => {
    seen.length = 0;
  });

  test('a reload starts on the route in the address', () => {
    expect(history.startRoute()).toBe('sales');
  });

  test('opening routes puts them in the address, and back returns to the one before', async () => {
    history.pushRoute('money');
    expect(window.location.pathname).toBe('/money');
    // Pushing the route already shown adds no entry. The history is sales, money, home, so two
    // backs give money, then sales.
    history.pushRoute('money');
    history.pushRoute('home');
    expect(window.location.pathname).toBe('/');
    await back();
    expect(seen).toEqual(['money']);
    await back();
    expect(seen).toEqual(['money', 'sales']);
    expect(window.location.pathname).toBe('/sales');
  });

  test('back closes the open sheet and leaves the route where it was', async () => {
    const close = jest.fn();
    const release = history.holdBack(close);
    await back();
    expect(close).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    expect(window.location.pathname).toBe('/sales');
    // The back has already taken this sheet off, so the release does nothing; a second step back
    // here would leave /sales.
    release();
  });

  test('sheets over sheets close the newest first', async () => {
    const outer = jest.fn();
    const inner = jest.fn();
    history.holdBack(outer);
    history.holdBack(inner);
    // This lands on the outer sheet's entry. Only a sheet with a higher id than the entry landed
    // on is closed, so the outer one stays open until the next back.
    await back();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    await back();
    expect(outer).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
  });

  test('a sheet closed by its own button takes its step back out, and the next back moves the route', async () => {
    history.pushRoute('money');
    const close = jest.fn();
    const release = history.holdBack(close);
    // The release itself steps the browser back, so the listener must be in place before it is
    // called.
    const settled = popped();
    release();
    await settled;
    expect(close).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    await back();
    expect(seen).toEqual(['sales']);
  });

  test('a sheet that opens as another closes (the editor from the "+" sheet) keeps the address, and one back closes it', async () => {
    history.pushRoute('team');
    const releasePicker = history.holdBack(jest.fn());
    const editor = jest.fn();
    const settled = popped();
    releasePicker();
    // The picker's step back has not landed yet, so the editor's entry waits in the queue and is
    // pushed on top of /team when it does.
    history.holdBack(editor);
    await settled;
    expect(window.location.pathname).toBe('/team');
    await back();
    expect(editor).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    expect(window.location.pathname).toBe('/team');
    await back();
    expect(seen).toEqual(['sales']);
  });

  test('the step of a sheet closed under another is passed over: each back closes one sheet, then moves the route', async () => {
    history.pushRoute('stock');
    const item = jest.fn();
    const releaseItem = history.holdBack(item);
    const adjust = jest.fn();
    history.holdBack(adjust);
    // The current entry belongs to the adjust sheet, so the item's entry cannot be taken out and
    // stays beneath it.
    releaseItem();
    // The back itself, then the step of the closed item passed over.
    const passed = popped().then(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    // Lands on the item's leftover entry: adjust is closed, and since the item is no longer held,
    // the module takes one more step back by itself, to /stock.
    window.history.back();
    await passed;
    expect(adjust).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    expect(window.location.pathname).toBe('/stock');
    await back();
    expect(item).not.toHaveBeenCalled();
    expect(seen).toEqual(['sales']);
  });

  test('leaving the page asks while something unsaved is open, and not after', () => {
    const form = {};
    history.warnBeforeLeaving(form, true);
    const asked = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(asked);
    expect(asked.defaultPrevented).toBe(true);
    // The warning is kept per holder object, so the same form must be passed to lift it.
    history.warnBeforeLeaving(form, false);
    const free = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(false);
  });
});
