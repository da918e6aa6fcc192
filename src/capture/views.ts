// What the New lead sheet and the Hollin part of Settings show, worked out from the model on each draw.

import { maxNoteLength } from "./batch";
import { LeadMessages as M } from "./lead_messages";
import type { CaptureModel } from "./model";
import { defaultHollinAddress } from "./settings";

/** Past this many code points the note shows how many it has. */
export const noteCountShownAfter = 18000;

export interface PictureTile {
  readonly id: number;
  /** "Picture 2": the thumbnail's text alternative, or the tile's text without one. */
  readonly label: string;
  readonly url: string;
  readonly removeLabel: string;
}

export type LeadStatus =
  | { readonly kind: "none" }
  | { readonly kind: "sending"; readonly text: string }
  | { readonly kind: "sent"; readonly text: string }
  | { readonly kind: "failed"; readonly text: string; readonly openSettings: boolean };

export interface NewLeadView {
  readonly title: string;
  readonly caption: string;
  readonly demoNotice: string | undefined;
  /** Take photo and Choose pictures. */
  readonly pickDisabled: boolean;
  readonly countCaption: string;
  readonly notice: string | undefined;
  /** Empty when there are no pictures: the tray isn't shown then. */
  readonly tiles: readonly PictureTile[];
  readonly sending: boolean;
  readonly note: string;
  readonly noteHint: string | undefined;
  readonly noteError: string | undefined;
  readonly status: LeadStatus;
  readonly canSend: boolean;
  readonly showOpenReview: boolean;
  readonly showClear: boolean;
}

type LeadModel = Pick<
  CaptureModel,
  "items" | "note" | "state" | "notice" | "adding" | "room" | "canSend" | "noteCount" | "demo"
>;

export function newLeadView(model: LeadModel): NewLeadView {
  const { state } = model;
  const sending = state.name === "sending";
  const count = model.noteCount;
  return {
    title: M.title,
    caption: M.caption,
    demoNotice: model.demo ? M.demo : undefined,
    pickDisabled: model.room === 0 || sending,
    countCaption: M.count(model.items.length) + (model.adding > 0 ? M.preparing : "") + M.countAdvice,
    notice: model.notice,
    tiles: model.items.map((item, index) => ({
      id: item.id,
      label: M.picture(index + 1),
      url: item.url,
      removeLabel: M.removePicture(index + 1),
    })),
    sending,
    note: model.note,
    noteHint: count > noteCountShownAfter ? M.noteCount(count) : undefined,
    noteError: count > maxNoteLength ? M.noteTooLong : undefined,
    status: leadStatus(model),
    canSend: model.canSend,
    showOpenReview: state.name === "sent" && !state.demo,
    showClear: model.items.length > 0 || model.note !== "",
  };
}

function leadStatus({ state }: LeadModel): LeadStatus {
  switch (state.name) {
    case "idle":
      return { kind: "none" };
    case "sending":
      return { kind: "sending", text: M.sending };
    case "sent":
      return { kind: "sent", text: state.demo ? M.sentDemo : M.sent };
    case "failed":
      return { kind: "failed", text: state.error.message, openSettings: state.error.kind === "settings" };
  }
}

/** What the Settings section knows of the Quorvanex sign-in. */
export interface QuorvanexFacts {
  /** Signed in (`isConnected`). */
  readonly isConnected: boolean;
  /** The sign-in's approval covers captures. */
  readonly hasHollinCapture: boolean;
}

export interface HollinSettingsView {
  readonly title: string;
  readonly address: string;
  readonly placeholder: string;
  readonly addressError: string | undefined;
  readonly addressHint: string;
  /** "Signed in to Hollin until …", or what happens without a Hollin sign-in. */
  readonly signInCaption: string;
  readonly showSignOut: boolean;
  readonly whereToFind: string;
}

export function hollinSettingsView(
  model: Pick<CaptureModel, "address" | "addressProblem">,
  session: QuorvanexFacts,
  expiry: number | undefined,
  storeName: string,
  dateText: (milliseconds: number) => string = localDateText,
): HollinSettingsView {
  return {
    title: M.section,
    address: model.address,
    placeholder: defaultHollinAddress,
    addressError: model.addressProblem,
    addressHint: M.addressHint,
    signInCaption:
      expiry !== undefined
        ? M.signedIn(dateText(expiry), storeName)
        : !session.isConnected
          ? M.needsQuorvanex
          : session.hasHollinCapture
            ? M.firstSend
            : M.approvedBefore,
    showSignOut: expiry !== undefined,
    whereToFind: M.whereToFind,
  };
}

/** A date and time in the phone's own time zone: a Hollin sign-in lasts hours, not days. */
export function localDateText(milliseconds: number): string {
  return new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" }).format(milliseconds);
}
