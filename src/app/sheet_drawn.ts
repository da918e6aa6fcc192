import { useLayoutEffect, useRef, useState } from "preact/hooks";

/**
 * Whether a full-screen sheet that was asked for is drawn yet. The tap that asks for it only marks the
 * screen under it out of reach; the sheet is drawn in the task right after. The browser lays out and
 * paints the frame a tap lands in within the tap's own task, so drawing the sheet there as well made one
 * long task of both. What had focus when the sheet was asked for gets it back when the sheet closes.
 */
export function useSheetDrawn(shown: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (!shown) {
      if (!drawn) return;
      setDrawn(false);
      const back = opener.current;
      opener.current = null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
      return;
    }
    if (drawn) return;
    opener.current = document.activeElement;
    const timer = setTimeout(() => setDrawn(true), 0);
    return () => clearTimeout(timer);
  }, [shown, drawn]);
  return shown && drawn;
}
