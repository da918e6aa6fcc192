import { Display } from "../core/display";
import { ShopifyMessages as M } from "./messages";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
/** Beyond this a count of days says less than the date. */
const daysShown = 7;

/**
 * A moment as a short text relative to now: "Just now", "5 minutes ago", "3 hours ago", "2 days ago",
 * then the date. A moment a little ahead (a phone clock running slow) is "Just now"; one far ahead
 * is its date. A missing moment is empty.
 */
export function relativeTime(moment: number | undefined, now: number): string {
  if (moment === undefined) return "";
  const age = now - moment;
  if (age < -minute) return Display.dateShort(moment);
  if (age < minute) return M.justNow;
  if (age < hour) return M.minutesAgo(Math.floor(age / minute));
  if (age < day) return M.hoursAgo(Math.floor(age / hour));
  if (age < daysShown * day) return M.daysAgo(Math.floor(age / day));
  return Display.dateShort(moment);
}

/**
 * Which reading of `relativeTime` a moment has now: while this number stays the same, so does the
 * text, so a row need not make its text (and format a date) again on every draw.
 */
export function relativeTimeStep(moment: number | undefined, now: number): number {
  if (moment === undefined) return 0;
  const age = now - moment;
  if (age < -minute || age >= daysShown * day) return -1;
  if (age < minute) return -2;
  if (age < hour) return Math.floor(age / minute);
  if (age < day) return 100 + Math.floor(age / hour);
  return 1000 + Math.floor(age / day);
}
