import { useEffect, useRef } from "preact/hooks";
import type { PicturePicker } from "../platform/pictures";
import { firstFocusable, useFocusRescue } from "../screens/focus";
import { Notice } from "../screens/Notice";
import { LeadMessages as M } from "./lead_messages";
import type { CaptureModel } from "./model";
import type { NewLeadView } from "./views";
import "./capture.css";

type LeadActions = Pick<CaptureModel, "add" | "remove" | "setNote" | "clear" | "send" | "openReview">;

interface NewLeadSheetProps {
  view: NewLeadView;
  model: LeadActions;
  picker: PicturePicker;
  onSettings: () => void;
}

const iconPaths = {
  camera: "M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 100-8 4 4 0 000 8z",
  grid: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z",
} as const;

function PickIcon({ name }: { name: keyof typeof iconPaths }) {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linejoin="round"
    >
      <path d={iconPaths[name]} />
    </svg>
  );
}

/** New lead for Hollin: pictures and a note, sent together as one capture. */
export function NewLeadSheet({ view, model, picker, onSettings }: NewLeadSheetProps) {
  useEffect(() => picker.listen((files) => void model.add(files)), [picker, model]);
  const { status } = view;
  const noteDescribedBy = [view.noteHint && "lead-note-hint", view.noteError && "lead-note-error"]
    .filter(Boolean)
    .join(" ");
  const sheetRef = useRef<HTMLDivElement>(null);
  const removedAt = useRef(0);

  // Remove picture takes its own button away: focus goes to the picture that took its place, else the
  // one before it, else to picking pictures again.
  useFocusRescue(sheetRef, (sheet) => {
    const removes = [...sheet.querySelectorAll<HTMLElement>(".capture-remove")];
    return (
      removes[Math.min(removedAt.current, removes.length - 1)] ??
      firstFocusable(sheet, ".capture-pick button")
    );
  });

  return (
    <div class="capture-sheet" ref={sheetRef}>
      <p class="caption">{view.caption}</p>
      {view.demoNotice && <Notice>{view.demoNotice}</Notice>}
      <div class="button-row capture-pick">
        <button type="button" class="button" disabled={view.pickDisabled} onClick={() => picker.take()}>
          <PickIcon name="camera" />
          {M.takePhoto}
        </button>
        <button type="button" class="button" disabled={view.pickDisabled} onClick={() => picker.choose()}>
          <PickIcon name="grid" />
          {M.choosePictures}
        </button>
      </div>
      <p class="caption">{view.countCaption}</p>
      {view.notice && <Notice>{view.notice}</Notice>}
      {view.tiles.length > 0 && (
        <ul class="capture-tray" aria-label={M.tray}>
          {view.tiles.map((tile, index) => (
            <li key={tile.id} class="capture-tile">
              {tile.url ? (
                <img src={tile.url} alt={tile.label} />
              ) : (
                <span class="capture-tile-text">{tile.label}</span>
              )}
              <button
                type="button"
                class="capture-remove"
                aria-label={tile.removeLabel}
                disabled={view.sending}
                onClick={() => {
                  removedAt.current = index;
                  model.remove(tile.id);
                }}
              >
                <span aria-hidden="true">×</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="field">
        <label for="lead-note">{M.note}</label>
        <textarea
          id="lead-note"
          rows={3}
          placeholder={M.notePlaceholder}
          value={view.note}
          disabled={view.sending}
          aria-invalid={view.noteError ? true : undefined}
          aria-describedby={noteDescribedBy || undefined}
          onInput={(event) => model.setNote((event.currentTarget as HTMLTextAreaElement).value)}
        />
        {view.noteHint && (
          <span id="lead-note-hint" class="caption">
            {view.noteHint}
          </span>
        )}
        {view.noteError && (
          <span id="lead-note-error" class="field-error">
            {view.noteError}
          </span>
        )}
      </div>
      <div class="capture-status" role="status" aria-live="polite">
        {status.kind === "sending" && (
          <p class="caption">
            <span class="capture-spinner" aria-hidden="true" />
            {status.text}
          </p>
        )}
        {status.kind === "sent" && <p class="capture-sent">{status.text}</p>}
        {status.kind === "failed" && (
          <div class="capture-failed">
            <Notice>{status.text}</Notice>
            {status.openSettings && (
              <button type="button" class="button-plain" onClick={onSettings}>
                {M.openSettings}
              </button>
            )}
          </div>
        )}
      </div>
      <button
        type="button"
        class="button-primary button-wide"
        disabled={!view.canSend}
        onClick={() => void model.send()}
      >
        {M.send}
      </button>
      {view.showOpenReview && (
        <button type="button" class="button button-wide" onClick={() => model.openReview()}>
          {M.openReview}
        </button>
      )}
      {view.showClear && (
        <button
          type="button"
          class="button-plain button-wide"
          disabled={view.sending}
          onClick={() => model.clear()}
        >
          {M.clear}
        </button>
      )}
    </div>
  );
}
