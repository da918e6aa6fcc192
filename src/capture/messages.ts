// Every sentence of the exchange with Hollin, in one place.

import { defaultHollinAddress, localHollinAddress } from "./settings";

/**
 * The model shows these as the message of a `HollinCaptureError`, whose code is separate:
 * `signedOut` goes with `quorvanex_signed_out`. A sentence can therefore change without changing
 * the code beside it.
 */
export const CaptureMessages = {
  // The Hollin address.
  addressUnreadable: `Enter Hollin's address, such as ${defaultHollinAddress} or ${localHollinAddress}.`,
  addressInsecure: "Hollin's address must start with https:// (http:// only for localhost).",

  // The batch.
  empty: "Add a screenshot or photo, or write a note.",
  // `over` is the excess, not the total: twelve pictures against a limit of ten need 10 and 2.
  tooManyPictures: (max: number, over: number) => `Send at most ${max} pictures at a time. Remove ${over}.`,
  // The position is printed as given, so it has to count from 1 for the first picture to read as
  // "Picture 1".
  pictureTooLarge: (position: number) =>
    `Picture ${position} is larger than 6 MB. Remove it or use a smaller picture.`,
  noteTooLong: "Keep the note under 20,000 characters.",
  bodyTooLarge: "These pictures come to more than 40 MB. Remove some and send them separately.",

  // The token exchange.
  unreadableSignIn: "Hollin's sign-in answer couldn't be read.",
  exchangeNotOffered:
    "Hollin doesn't take Quorvanex sign-ins from Sondrel yet. Ask your administrator to turn them on.",
  scopeRefused:
    "Hollin didn't take Sondrel's request to send captures. Sondrel or Hollin needs updating; ask your administrator.",
  noCRMAccess: "Your Zoho CRM user doesn't give you access to Hollin.",
  signInRefused: "Hollin didn't accept your Quorvanex sign-in. Sign in again in Settings.",
  tooManySignIns: "Too many sign-ins in the last hour. Try again later.",
  signInUnavailable: "Hollin couldn't check the sign-in just now. Try again shortly.",
  // Only `undefined` selects the short form. A status of 400 with the error "invalid_grant" ends
  // in "(400 invalid_grant)", and without an error in "(400)".
  signInFailed: (status: number, error: string | undefined) =>
    error === undefined
      ? `Hollin refused the sign-in (${status}).`
      : `Hollin refused the sign-in (${status} ${error}).`,
  signedOut: "Sign in to Quorvanex in Settings to send to Hollin. Your pictures are kept here.",
  signInReplaced:
    "You signed out while Sondrel was signing in to Hollin, so nothing was sent. Sign in again, then send.",

  // The upload.
  unreadableReceipt:
    "Hollin took the capture but its answer couldn't be read. Open Hollin's Capture page to review it.",
  tokenExpired: "Hollin's sign-in has expired. Sign in again.",
  noLongerAccess: "Your Zoho CRM user no longer gives you access to Hollin.",
  unreadablePictures: "Hollin couldn't read these pictures.",
  busy: "Hollin is still reading your earlier captures. Try again in a minute.",
  readingOff: "Hollin's AI reading isn't set up right now.",
  answered: (status: number) => `Hollin answered ${status}. Try again later.`,

  // The connection.
  connectionLost: "The network connection was lost.",
  // No full stop follows the bracket, so the message brings its own, as `connectionLost` does.
  // This sentence promises that nothing was sent; when the request may have got through,
  // `mayHaveArrived` is the one that fits.
  notReached: (message: string) => `Sondrel couldn't reach Hollin (${message}) Nothing was sent.`,
  mayHaveArrived:
    "The connection to Hollin ended before it answered, so the capture may have arrived. Check Hollin's Capture page before sending again.",
} as const;
