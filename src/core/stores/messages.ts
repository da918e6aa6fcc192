// What the on-device stores tell the user.

export function pendingSalespeopleSetAside(name: string): string {
  return `Sondrel's note of unconfirmed salesperson changes couldn't be read, so it was set aside as ${name}. An earlier salesperson change may not show as unconfirmed: check recent salesperson changes in Zoho Books.`;
}

/**
 * A constant, because a failed move leaves no new name to report. PendingSalespeople gives it when
 * setAside raises, and then refuses writes until clear removes the file.
 */
export const pendingSalespeopleDamagedInPlace =
  "Sondrel's note of unconfirmed salesperson changes couldn't be read or set aside, so salesperson changes aren't sent until Sondrel restarts. Check recent salesperson changes in Zoho Books.";
