import React, { createContext, useContext, useEffect, useState } from 'react';
import { onForeground } from '../platform/foreground';

// Whether the screen shown is in front of the person: false while the app is
// in the background (or the browser tab hidden). Screens not shown are not
// mounted at all, so the shell's one value covers every screen it draws.
const Focus = createContext(true);

/** True while the screen that asks is in front of the person. */
export function useFocused(): boolean {
  return useContext(Focus);
}

/** Follows the app's foreground state for the screens inside it. */
export function FocusRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [inFront, setInFront] = useState(true);
  useEffect(() => onForeground(setInFront), []);
  return <Focus.Provider value={inFront}>{children}</Focus.Provider>;
}
