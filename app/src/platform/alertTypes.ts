import type React from 'react';

/** A system-style message with a title, an optional text and one button to dismiss it. */
export type ShowAlert = (title: string, message?: string) => void;

/** Mounted once at the app's root; draws the dialogs where the platform has none. */
export type AlertHostComponent = () => React.JSX.Element | null;
