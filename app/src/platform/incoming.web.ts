// In the browser the page's own address is the link; the routes in it are
// the history's to read, so only what the sign-in screen needs is passed on.
export function initialLink(): Promise<string | null> {
  return Promise.resolve(typeof window === 'undefined' ? null : window.location.href);
}

export function onLink(_listener: (url: string) => void): () => void {
  return () => undefined;
}
