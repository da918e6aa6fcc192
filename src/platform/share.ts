import { systemTimers, type Timers } from "./clock";

// Saving a file the app made: the share sheet where the web view can share files, else a download.

/** Hands a file over; true when it was handed over, false when the user cancelled the share sheet. */
export type SaveFile = (name: string, bytes: Uint8Array, type: string) => Promise<boolean>;

/** How long a download's object URL is kept: the browser reads it after the click returns. */
const downloadURLLife = 60_000;

function isCancelledShare(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** The page's way of saving files, or nothing where there is no page to save from. */
export function browserSaveFile(timers: Timers = systemTimers): SaveFile | undefined {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return undefined;
  return async (name, bytes, type) => {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return true;
      } catch (error) {
        if (isCancelledShare(error)) return false;
        // A share sheet that can't take the file now: fall back to a download.
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    timers.after(downloadURLLife, () => URL.revokeObjectURL(url));
    return true;
  };
}
