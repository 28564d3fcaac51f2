// The backend client watches the page's visibility itself in the browser.
export function onForeground(_listener: (inFront: boolean) => void): () => void {
  return () => undefined;
}

export const followsForeground = false;
