import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, TextInput, type ModalProps } from 'react-native';
import { askToConfirm } from '../../platform/alert';
import { BackGesture } from '../../platform/backGesture';
import { SheetTitle } from '../a11y';
import { history } from '../../platform/history';

export type SheetProps = {
  visible?: boolean;
  /** Back, Escape and the phone's back button all come here. */
  onRequestClose: () => void;
  /** While true, leaving the page in the browser asks first. */
  unsaved?: boolean;
  /** Called once the sheet is up: the moment to give a box the keyboard (autoFocus is lost in the browser). */
  onShow?: () => void;
  animationType?: ModalProps['animationType'];
  transparent?: boolean;
  /** What a screen reader calls the sheet; by default the title of the page inside it. */
  label?: string;
  testID?: string;
  children?: React.ReactNode;
};

/**
 * A full-screen sheet over the current screen. In the browser it takes one
 * step of history, so the back button closes it instead of leaving the app;
 * on a phone the back button and a swipe from the left edge close it.
 */
export function Sheet({
  visible = true,
  onRequestClose,
  unsaved = false,
  onShow,
  animationType = 'slide',
  transparent,
  label,
  testID,
  children,
}: SheetProps): React.JSX.Element {
  const [pageTitle, setPageTitle] = useState<string | null>(null);
  const name = label ?? pageTitle ?? undefined;
  // The browser build passes this on to the dialog element; a phone names the sheet by its heading.
  const dialog: { 'aria-label'?: string } = Platform.OS === 'web' ? { 'aria-label': name } : {};
  const close = useRef(onRequestClose);
  close.current = onRequestClose;
  // A back that the sheet survives (the user kept editing) holds back again.
  const [hold, setHold] = useState(0);

  useEffect(() => {
    if (!visible) return undefined;
    return history.holdBack(() => {
      setHold((n) => n + 1);
      close.current();
    });
  }, [visible, hold]);

  const holder = useRef({});
  useEffect(() => {
    const self = holder.current;
    history.warnBeforeLeaving(self, visible && unsaved);
    return () => history.warnBeforeLeaving(self, false);
  }, [visible, unsaved]);

  // The browser's focus trap of the sheet underneath lets go a moment after this one
  // is up, and takes back a focus given before: give it now and once more then,
  // unless by then someone is already typing in a box (theirs to keep).
  const shown = onShow
    ? (): void => {
        setTimeout(onShow, 0);
        setTimeout(() => {
          if (TextInput.State.currentlyFocusedField() == null) onShow();
        }, 150);
      }
    : undefined;

  return (
    <Modal
      visible={visible}
      animationType={animationType}
      transparent={transparent}
      onRequestClose={onRequestClose}
      onShow={shown}
      testID={testID}
      {...dialog}
    >
      <BackGesture onBack={onRequestClose}>
        <SheetTitle.Provider value={setPageTitle}>{children}</SheetTitle.Provider>
      </BackGesture>
    </Modal>
  );
}

export const LEAVE_TITLE = 'Leave without saving?';
export const LEAVE_MESSAGE = 'What you have typed here will be lost.';

/** The way out of a form: straight out when nothing is typed, after a question otherwise. */
export function useLeaveGuard(unsaved: boolean, leave: () => void): () => void {
  const state = useRef({ unsaved, leave });
  state.current = { unsaved, leave };
  return useCallback(() => {
    if (!state.current.unsaved) {
      state.current.leave();
      return;
    }
    void askToConfirm(LEAVE_TITLE, LEAVE_MESSAGE, { confirm: 'Leave', cancel: 'Keep editing', destructive: true }).then(
      (confirmed) => {
        if (confirmed) state.current.leave();
      },
    );
  }, []);
}
