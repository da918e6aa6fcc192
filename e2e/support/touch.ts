// What a one-handed phone user meets, measured in the page: controls too small for a finger, where
// focus went, and whether the focused field can be seen.
import type { Page } from "playwright-core";

/** The smallest tap area a finger gets, in CSS pixels, both ways. */
export const fingerSize = 44;

/**
 * Every control in reach (not hidden, not under an inert screen) whose tap area is under
 * `fingerSize` either way, as "name WxH". A control's tap area is its own box together with the
 * label that wraps it and, for a tick box, its labels, since a tap there works the control too.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const selector =
      "button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=switch]";
    const small: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest("[inert]") || control.closest("dialog:not([open])")) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(control).visibility === "hidden") continue;
      // A file input hidden behind its own button is worked through that button.
      if (control instanceof HTMLInputElement && control.type === "file" && box.width <= 1) continue;
      let left = box.left;
      let top = box.top;
      let right = box.right;
      let bottom = box.bottom;
      // A tick's own labels work it too, wherever they sit; a text field's label only focuses it.
      const ticks =
        control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio");
      const labels = new Set<Element>(ticks ? Array.from(control.labels ?? []) : []);
      const wrapping = control.closest("label");
      if (wrapping) labels.add(wrapping);
      for (const label of labels) {
        const around = label.getBoundingClientRect();
        left = Math.min(left, around.left);
        top = Math.min(top, around.top);
        right = Math.max(right, around.right);
        bottom = Math.max(bottom, around.bottom);
      }
      const width = Math.round(right - left);
      const height = Math.round(bottom - top);
      if (width >= least && height >= least) continue;
      const name =
        control.getAttribute("aria-label") ??
        (
          (control as HTMLInputElement).labels?.[0]?.textContent ||
          control.textContent ||
          control.getAttribute("placeholder") ||
          ""
        )
          .trim()
          .replace(/\s+/g, " ")
          .slice(0, 40);
      small.push(`${control.tagName.toLowerCase()} "${name}" ${width}×${height}`);
    }
    return small;
  }, fingerSize);
}

/** The focused element as "tag: text", or "body" when focus dropped to the page. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const text = (element.getAttribute("aria-label") ?? element.textContent ?? "")
      .trim()
      .replace(/\s+/g, " ");
    return `${element.tagName.toLowerCase()}: ${text.slice(0, 80)}`;
  });
}

/** Waits until focus has left the page body and lands on what `expected` matches; returns it. */
export async function focusLandsOn(page: Page, expected: RegExp): Promise<string> {
  let last = "";
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    last = await focused(page);
    if (expected.test(last)) return last;
    await page.waitForTimeout(25);
  }
  throw new Error(`Focus is on ${last}, not on ${expected}.`);
}

/**
 * Where the focused element is hidden, or nothing when it is in full view: above the visual
 * viewport's top or a sticky or fixed bar over it, or below the visual viewport's bottom (where the
 * on-screen keyboard starts), the tab bar or a status line showing over the page.
 */
export function focusedFieldHidden(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "focus is on the page";
    const box = element.getBoundingClientRect();
    const view = window.visualViewport;
    let top = view ? view.offsetTop : 0;
    let bottom = view ? view.offsetTop + view.height : window.innerHeight;
    // Bars that stay over the page: the top bar, sticky sheet headers, the tab bar.
    const scope = element.closest("dialog") ?? document;
    for (const bar of scope.querySelectorAll<HTMLElement>("*")) {
      if (bar.contains(element)) continue;
      const position = getComputedStyle(bar).position;
      if (position !== "sticky" && position !== "fixed") continue;
      if (bar.closest("[inert]") || bar.closest(".status-line")) continue;
      const edge = bar.getBoundingClientRect();
      if (edge.height === 0 || edge.right <= box.left || edge.left >= box.right) continue;
      if (edge.top <= top + 1 && edge.bottom > top) top = edge.bottom;
      else if (edge.bottom >= bottom - 1 && edge.top < bottom) bottom = edge.top;
    }
    // The passing status line floats over the bottom while it has something to say.
    for (const line of document.querySelectorAll<HTMLElement>(".status-text")) {
      const edge = line.getBoundingClientRect();
      if (line.textContent?.trim() && edge.height > 0 && edge.right > box.left && edge.left < box.right) {
        bottom = Math.min(bottom, edge.top);
      }
    }
    if (box.top < top - 0.5) return `${Math.round(top - box.top)} px under a bar at the top`;
    if (box.bottom > bottom + 0.5) return `${Math.round(box.bottom - bottom)} px under the bottom`;
    return undefined;
  });
}
