// The page's visibility stands for the app's foreground here. The backend
// client watches it itself, so the gateway does not start or stop its refresh.
export function onForeground(listener: (inFront: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const changed = (): void => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

export const followsForeground = false;
