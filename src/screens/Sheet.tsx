import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

interface SheetProps {
  /** Ids the heading, so the sheet is named by it. */
  id: string;
  title: string;
  onClose: () => void;
  children: ComponentChildren;
}

/**
 * A modal sheet that rises from the bottom. Opening it moves focus to its heading, so a screen
 * reader starts there; closing it gives focus back to what had it before.
 */
export function Sheet({ id, title, onClose, children }: SheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const element = dialog.current!;
    if (!element.open) element.showModal();
    heading.current?.focus();
    // Escape or the phone's back gesture closes the dialog itself; tell the owner so it agrees.
    const onNativeClose = () => onCloseRef.current();
    element.addEventListener("close", onNativeClose);
    return () => {
      element.removeEventListener("close", onNativeClose);
      if (element.open) element.close();
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const headingID = `${id}-title`;
  return (
    <dialog ref={dialog} class="sheet" aria-labelledby={headingID}>
      <div class="sheet-header">
        <h2 id={headingID} ref={heading} tabIndex={-1}>
          {title}
        </h2>
        <button type="button" class="button-plain" onClick={() => onCloseRef.current()}>
          Close
        </button>
      </div>
      <div class="sheet-body">{children}</div>
    </dialog>
  );
}
