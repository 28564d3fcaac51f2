import type React from 'react';

/** A system-style message with a title, an optional text and one button to dismiss it. */
export type ShowAlert = (title: string, message?: string) => void;

/** Mounted once at the app's root; draws the dialogs where the platform has none. */
export type AlertHostComponent = () => React.JSX.Element | null;

/** The two answers of a question, the second one's words first: "Leave" / "Keep editing". */
export type ConfirmChoices = { confirm: string; cancel: string; destructive?: boolean };

/** A question with two answers; true when the user chose `confirm`. Dismissing is `cancel`. */
export type AskToConfirm = (title: string, message: string, choices: ConfirmChoices) => Promise<boolean>;
