import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { useInterceptBack } from '../navigation/index';
import './dialog.css';

export interface DialogProps {
  title: string;
  /** The dialog's buttons, in a row below its text. */
  actions: ComponentChildren;
  /** Escape, the system back or a tap outside the dialog: closed without a choice. */
  onDismiss: () => void;
  children?: ComponentChildren;
}

/**
 * A modal dialog over the current screen, shown while it is rendered. The platform's modal
 * dialog keeps focus inside and makes the screen below inert.
 */
export function Dialog({ title, actions, onDismiss, children }: DialogProps) {
  const element = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // The browser's back and the back gesture dismiss the dialog, as Escape does, and go no
  // further: the screen under it stays.
  useInterceptBack(() => dismiss.current());

  useEffect(() => {
    const dialog = element.current;
    if (!dialog) return;
    // The control that opened the dialog gets the focus back when it closes: the dialog is
    // taken off the page as it closes, and the browser would drop the focus to the body.
    const opener = dialog.ownerDocument.activeElement;
    if (!dialog.open) dialog.showModal();
    const onCancel = (event: Event) => {
      event.preventDefault();
      dismiss.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      if (dialog.open) dialog.close();
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape dismisses through the cancel event
    <dialog
      ref={element}
      class="dialog"
      aria-labelledby={titleId}
      aria-describedby={children ? textId : undefined}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself, outside its panel.
        if (event.target === element.current) dismiss.current();
      }}
    >
      <div class="dialog__panel">
        <h2 id={titleId} class="dialog__title">
          {title}
        </h2>
        {children && (
          <div id={textId} class="dialog__text">
            {children}
          </div>
        )}
        <div class="dialog__actions">{actions}</div>
      </div>
    </dialog>
  );
}
