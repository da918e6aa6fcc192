import { MessageError } from "../core/errors";

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const clipboardRefusedMessage =
  "Sondrel couldn't use the clipboard. Allow clipboard access and try again.";

/** The web view's clipboard. Failures become a message the user can act on. */
export const browserClipboard: Clipboard = {
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      throw new MessageError(clipboardRefusedMessage);
    }
  },
  async readText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      throw new MessageError(clipboardRefusedMessage);
    }
  },
};

/** A clipboard in memory, for tests and for web views without one. */
export class MemoryClipboard implements Clipboard {
  text = "";
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}
