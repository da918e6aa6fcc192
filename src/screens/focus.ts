// Focus handling the feature screens share: focus never drops to the page when the control that had
// it goes away, and Escape closes the innermost confirmation or form. Keeping a focused field clear
// of the on-screen keyboard, which the start-up code installs, lives in keyboard_room.ts so that
// these stay in the feature screens' own code.
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";

const focusableSelector = "button, input, select, textarea, summary, a[href], [tabindex]";
/** What the tab bar and the room above it take at the bottom of the screen, in CSS pixels. */
const bottomBarRoom = 88;

/** Whether focus can be given to the element now: connected, enabled and drawn. */
export function canTakeFocus(element: HTMLElement | null | undefined): element is HTMLElement {
  if (!element?.isConnected) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  return element.getClientRects().length > 0;
}

/**
 * When the control that had focus inside `scope` goes away (its action removed it), focus goes back to
 * it if it came back, else to `target`: what the action produced, such as the new card or the next
 * control. A tap or focus elsewhere lets go, so nothing is pulled back after the user moved on.
 */
export function useFocusRescue(
  scope: RefObject<HTMLElement | null>,
  target: (scope: HTMLElement) => HTMLElement | null | undefined,
): void {
  const last = useRef<HTMLElement | undefined>(undefined);
  const targetRef = useRef(target);
  targetRef.current = target;

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const element = event.target;
      last.current = element instanceof HTMLElement && scope.current?.contains(element) ? element : undefined;
    };
    // A tap on a control that already has focus moves nothing, so no focusin says it is still ours.
    const onPointerDown = (event: PointerEvent) => {
      const element = event.target instanceof Element ? event.target.closest(focusableSelector) : null;
      last.current = element instanceof HTMLElement && scope.current?.contains(element) ? element : undefined;
    };
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("pointerdown", onPointerDown, true);
    };
  }, []);

  // After every draw: the draw may have removed the focused control.
  useLayoutEffect(() => {
    const lost = last.current;
    const element = scope.current;
    if (!lost || !element) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const next = canTakeFocus(lost) ? lost : targetRef.current(element);
    if (canTakeFocus(next)) focusInView(next);
  });
}

/**
 * Gives a full-screen sheet's title focus as the sheet opens, and gives focus back to what had it when
 * it closes. The title takes focus in a task of its own right after the one that draws the sheet:
 * focusing brings the new sheet's styles up to date there and then, which would make the draw that
 * much longer. Focus already moved into the sheet meanwhile stays where it is.
 */
export function useSheetFocus(title: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const opener = document.activeElement;
    const timer = setTimeout(() => {
      const heading = title.current;
      const sheet = heading?.closest("[role=dialog]");
      if (heading && !sheet?.contains(document.activeElement)) heading.focus();
    }, 0);
    return () => {
      clearTimeout(timer);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
}

/**
 * Focuses the element and shows its start: a card or form taller than the screen is scrolled to its
 * top, clear of the bars, rather than left wherever the control that went away was.
 */
export function focusInView(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  const box = element.getBoundingClientRect();
  const view = window.visualViewport?.height ?? window.innerHeight;
  const barTop = Number.parseFloat(getComputedStyle(document.documentElement).scrollPaddingTop) || 0;
  if (box.top < barTop || box.top > view - bottomBarRoom)
    element.scrollIntoView({ block: box.height > view / 2 ? "start" : "nearest" });
}

/** A keydown handler that closes the innermost confirmation or form on Escape and nothing around it. */
export function closeOnEscape(close: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };
}

/** The first of the elements the selectors name, in order, that can take focus. */
export function firstFocusable(scope: ParentNode, ...selectors: string[]): HTMLElement | undefined {
  for (const selector of selectors) {
    for (const element of scope.querySelectorAll<HTMLElement>(selector)) {
      if (canTakeFocus(element)) return element;
    }
  }
  return undefined;
}
