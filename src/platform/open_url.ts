// Opening a web address in the browser, outside the app.

export type OpenURL = (address: string) => void;

/**
 * A new browsing context that can't reach back into this page (noopener) and isn't told where it
 * came from. Only web addresses: anything else (javascript:, data:) is never opened.
 */
export function browserOpenURL(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return;
  window.open(url.href, "_blank", "noopener,noreferrer");
}

/** For tests: keeps every address it was asked to open. */
export class RecordingOpenURL {
  readonly opened: string[] = [];
  readonly open: OpenURL = (address) => {
    this.opened.push(address);
  };
}
