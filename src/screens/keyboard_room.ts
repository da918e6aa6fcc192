// A focused field stays clear of the on-screen keyboard and of what floats over the bottom of the
// page. Installed at start, so kept apart from the feature screens' focus handling (focus.ts).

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
  const look = () => {
    reveal();
    view.requestAnimationFrame(reveal);
    view.setTimeout(reveal, settleDelay);
  };
  // Only a text field opens the keyboard; the viewport's resize keeps the room for it otherwise.
  const onFocusIn = (event: FocusEvent) => {
    if (isTextField(event.target as Element | null)) look();
  };
  viewport.addEventListener("resize", reveal);
  view.document.addEventListener("focusin", onFocusIn);
  // Installed after a field took focus (the code loads late): that field is looked at now.
  if (isTextField(view.document.activeElement)) look();
  return () => {
    viewport.removeEventListener("resize", reveal);
    view.document.removeEventListener("focusin", onFocusIn);
  };
}
