// Every sentence of the New lead for Hollin screen and the Hollin part of Settings, in one place.

import { maxNoteLength, maxPictures } from "./batch";
import { defaultHollinAddress } from "./settings";

/**
 * Only exactly 1 takes the first form, so 0 reads as a plural. Both sentences are already built
 * when the choice is made, so neither argument may rely on being skipped.
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/**
 * Texts that depend on a number or a name are functions, the rest plain strings. The model tests
 * compare some of them word for word, so new wording has to be changed there too.
 */
export const LeadMessages = {
  // The model.
  phoneNeedsHTTPS:
    "On a phone, Hollin's address must start with https://. A Hollin on your computer is for the Mac app.",
  waitForSend: "Sondrel is sending this batch to Hollin. The new pictures are added once it's sent.",
  // The model calls this only for a count above zero and may join it to `leftOut` with a space, so
  // each has to stand as a full sentence.
  unreadable: (count: number) =>
    plural(
      count,
      "One item isn't a picture Sondrel can read.",
      `${count} items aren't pictures Sondrel can read.`,
    ),
  // The count is what was passed over, not what was offered: twelve files into an empty capture
  // give 2. The verb changes with the number, hence two whole sentences.
  leftOut: (count: number) =>
    plural(
      count,
      `Hollin reads at most ${maxPictures} pictures at a time; one was left out. Send these, then add the rest.`,
      `Hollin reads at most ${maxPictures} pictures at a time; ${count} were left out. Send these, then add the rest.`,
    ),
  addressNotKept: "Sondrel couldn't keep the Hollin address on this phone. It's used until Sondrel closes.",

  // The New lead sheet.
  title: "New lead for Hollin",
  caption:
    "Hollin reads these pictures and the note together and makes draft leads. You check and confirm each draft in Hollin before anything is saved to Zoho.",
  demo: "Demo: Send to Hollin shows what happens, but nothing is sent.",
  takePhoto: "Take photo",
  choosePictures: "Choose pictures",
  count: (count: number) => `${count} of ${maxPictures} pictures`,
  preparing: " · Preparing…",
  countAdvice:
    ". Several screenshots of one conversation become one lead; a list of ten businesses becomes ten drafts.",
  tray: "Pictures for Hollin",
  picture: (position: number) => `Picture ${position}`,
  removePicture: (position: number) => `Remove picture ${position}`,
  note: "Note (optional)",
  notePlaceholder: "Who they are, what they want, when to follow up",
  // The model's `noteCount` counts code points, so a single-code-point emoji adds 1 although its
  // string length is 2.
  noteCount: (count: number) => `${count} of ${maxNoteLength} characters`,
  noteTooLong: "Keep the note under 20,000 characters.",
  sending: " Sending to Hollin…",
  sentDemo: "Demo: nothing was sent. Signed in, Hollin's review would open now.",
  sent: "Sent. Hollin is reading it; the review opened in the browser.",
  openSettings: "Open Settings",
  send: "Send to Hollin",
  openReview: "Open review",
  clear: "Clear",

  // Settings.
  section: "Hollin",
  address: "Hollin address",
  addressHint: `Leave empty for ${defaultHollinAddress}. A sign-in is kept for one Hollin and never sent to another.`,
  // Both values go into the sentence as they come: the date must already be formatted, and the
  // store must be a phrase that fits after "kept in", such as `secureStoreName`.
  signedIn: (date: string, store: string) =>
    `Signed in to Hollin until ${date}. The sign-in is kept in ${store}.`,
  signOut: "Sign out of Hollin",
  firstSend: "Sondrel signs in to Hollin with your Quorvanex sign-in the first time you send.",
  approvedBefore:
    "This Quorvanex sign-in was approved before Sondrel sent captures. Tap Sign in again under Quorvanex sign-in, then send.",
  needsQuorvanex: "Hollin uses your Quorvanex sign-in. Sign in to Quorvanex above to send to Hollin.",
  whereToFind:
    "New lead for Hollin is in the Zoho tab. In the Shortcuts app, “New lead from picture” opens it with pictures from a shortcut, including one shown in the share sheet.",
} as const;
