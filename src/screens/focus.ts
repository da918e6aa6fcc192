// Focus handling the feature screens share: focus never drops to the page when the control that had
// it goes away, Escape closes the innermost confirmation or form, and a focused field stays clear of
// the on-screen keyboard.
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

/** Room kept between a focused field and the on-screen keyboard, in CSS pixels. */
const keyboardMargin = 12;
/** How long after a focus the field is looked at again, in milliseconds. */
const settleDelay = 250;

function scrollerOf(element: HTMLElement): Element {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && parent.scrollHeight > parent.clientHeight) {
      return parent;
    }
  }
  return document.scrollingElement ?? document.documentElement;
}

/** The room the bars over the scroller's top take, as its scroll-padding and the field's scroll-margin say. */
function clearanceAbove(view: Window, scroller: Element, field: HTMLElement): number {
  const padding = Number.parseFloat(view.getComputedStyle(scroller).scrollPaddingTop) || 0;
  const margin = Number.parseFloat(view.getComputedStyle(field).scrollMarginTop) || 0;
  return Math.max(padding, margin);
}

function isTextField(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "button", "submit", "reset", "file", "range", "color"].includes(element.type);
}

/**
 * Keeps the focused field above the on-screen keyboard and above what floats over the bottom of the
 * page (the passing status line, named by `floating`, and the tab bar, named by `bars`, where it is
 * drawn over the field rather than under a sheet), with its top kept below the bars the scroller's
 * scroll-padding and the field's scroll-margin keep room for. The keyboard shrinks only the visual
 * viewport, which the page's own scrolling knows nothing of, and the browser scrolls a focused field
 * only when none of it shows, so when a field is focused, or the keyboard opens under it, the field's
 * scroller is moved until the field's bottom clears them all; the page and the sheets keep room below
 * their content for the keyboard (`--keyboard-inset`) so that there is somewhere to scroll to. Returns
 * what removes the listeners.
 */
export function keepFocusedFieldAboveKeyboard(
  view: Window,
  floating = ".status-text",
  bars = ".tabs",
): () => void {
  const viewport = view.visualViewport;
  if (!viewport) return () => {};
  const root = view.document.documentElement;
  let keptInset = "";
  const reveal = () => {
    // A pinch zoom shrinks the visual viewport too; only an unzoomed page has a keyboard to clear.
    if (viewport.scale > 1.01) return;
    // The keyboard's height, kept for the page's bottom room: a field near the end of the page can
    // then scroll up above it.
    const inset = Math.max(0, view.innerHeight - viewport.offsetTop - viewport.height);
    // Set only when it changed: a new value on the root restyles the whole page.
    const kept = `${Math.round(inset)}px`;
    if (kept !== keptInset) {
      keptInset = kept;
      root.style.setProperty("--keyboard-inset", kept);
    }
    const field = view.document.activeElement;
    if (!isTextField(field)) return;
    const box = field.getBoundingClientRect();
    const scroller = scrollerOf(field);
    // A field taller than the room between the bars and the keyboard shows its top, not its end.
    const scrollerTop =
      scroller === root || scroller === view.document.body ? 0 : scroller.getBoundingClientRect().top;
    const top = Math.max(viewport.offsetTop, scrollerTop) + clearanceAbove(view, scroller, field);
    let bottom = viewport.offsetTop + viewport.height;
    for (const over of view.document.querySelectorAll<HTMLElement>(floating)) {
      const edge = over.getBoundingClientRect();
      const showing = edge.height > 0 && over.textContent?.trim() !== "";
      if (showing && edge.right > box.left && edge.left < box.right && edge.top < bottom) bottom = edge.top;
    }
    for (const bar of view.document.querySelectorAll<HTMLElement>(bars)) {
      const edge = bar.getBoundingClientRect();
      if (edge.height === 0 || edge.right <= box.left || edge.left >= box.right || edge.top >= bottom)
        continue;
      // Under a sheet the bar is hidden, and so hides nothing.
      const x = Math.max(box.left, edge.left) + 1;
      if (bar.contains(view.document.elementFromPoint(x, edge.top + 1))) bottom = edge.top;
    }
    bottom -= keyboardMargin;
    let by = 0;
    if (box.bottom > bottom) by = Math.min(box.bottom - bottom, box.top - top);
    if (by > 0) scroller.scrollBy({ top: by });
  };
  // Look at once: the browser brings a focused text area into view only as far as its caret, which
  // the fields' scroll margins don't reach, so a text area under the status line would stay there
  // until a later look. The browser's own scroll to the field comes after the focus event, and the
  // keyboard finishes opening later still: look again after the next frame and once things have
  // settled. Moving the field is idempotent, so a look that finds it clear does nothing.
  // Only a text field opens the keyboard; the viewport's resize keeps the room for it otherwise.
  const onFocusIn = (event: FocusEvent) => {
    if (!isTextField(event.target as Element | null)) return;
    reveal();
    view.requestAnimationFrame(reveal);
    view.setTimeout(reveal, settleDelay);
  };
  viewport.addEventListener("resize", reveal);
  view.document.addEventListener("focusin", onFocusIn);
  return () => {
    viewport.removeEventListener("resize", reveal);
    view.document.removeEventListener("focusin", onFocusIn);
  };
}
