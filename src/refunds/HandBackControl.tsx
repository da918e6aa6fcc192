/*
 * Shows one refund payment with its status and the buttons that move its cash hand-back along. The
 * tender view decides which buttons appear, and each action goes to the model with the refund and
 * payment identifiers. Giving up a hand-back takes two steps: the first button only opens a
 * confirmation inside the control, and the model is called from there. While it is open the other
 * action buttons are disabled, and keyboard focus follows it in and out.
 */
import type { RefObject } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { closeOnEscape } from "../screens/focus";
import { RefundViewMessages } from "./messages";
import type { RefundModel } from "./model";
import { Warning } from "./pieces";
import type { RefundTenderView } from "./views";

export interface HandBackControlProps {
  model: RefundModel;
  refundID: string;
  tender: RefundTenderView;
}

/**
 * One payment of a refund, with the controls to hand its cash back. Its only own state is whether
 * the "wasn't handed back" confirmation is open.
 */
export function HandBackControl({ model, refundID, tender }: HandBackControlProps) {
  const tenderKey = `${refundID}|${tender.paymentID}`;
  // Holds the key of the tender being asked about, not a plain flag. If the props switch to
  // another tender, the keys differ and the confirmation is gone in that same render, before the
  // effect below has run.
  const [confirmFor, setConfirmFor] = useState<string | undefined>(undefined);
  const asking = confirmFor === tenderKey && tender.canAbandon;
  // Once a hand-back has started and can still be confirmed, the caption shows the handing text
  // instead of the status, and a single confirm button replaces the usual choices.
  const telling = tender.started && tender.canConfirm;
  const control = useRef<HTMLDivElement>(null);
  const keep = useRef<HTMLButtonElement>(null);
  const titleID = useId();
  const textID = useId();

  // The confirmation belongs to one tender while its note can be dropped; any change closes it.
  useEffect(() => {
    // The comparison above already hides an outdated confirmation; clearing the key keeps it from
    // reopening when the same tender returns or can be abandoned again.
    setConfirmFor(undefined);
  }, [tenderKey, tender.canAbandon]);

  abandonFocus(asking, { control, keep }, tender.abandonLabel);

  const confirm = () => void model.confirm(refundID, tender.paymentID, RefundViewMessages.confirmNote);
  let caption = `${tender.title} · ${telling ? tender.handing : tender.status}`;
  // The repaid text comes last, so a full caption reads title · status · repaid.
  if (tender.repaid !== undefined) caption += ` · ${tender.repaid}`;

  return (
    <div class="refund-tender" ref={control} tabIndex={-1}>
      <p class="refund-caption">{caption}</p>
      {tender.canConfirm && (
        <div class="refund-actions">
          {telling ? (
            <button type="button" class="refund-button small primary" disabled={asking} onClick={confirm}>
              {tender.handingLabel}
            </button>
          ) : (
            <>
              <button
                type="button"
                class={tender.confirmPrimary ? "refund-button small primary" : "refund-button small"}
                disabled={asking}
                onClick={confirm}
              >
                {tender.confirmLabel}
              </button>
              {tender.ask && (
                <button
                  type="button"
                  class="refund-button small"
                  disabled={asking}
                  onClick={() => void model.beginHandBack(refundID, tender.paymentID)}
                >
                  {tender.notYetLabel}
                </button>
              )}
              {tender.needsUpdate !== undefined && <p class="refund-caption">{tender.needsUpdate}</p>}
            </>
          )}
          {tender.canAbandon && !asking && (
            <button type="button" class="refund-button small" onClick={() => setConfirmFor(tenderKey)}>
              {tender.abandonLabel}
            </button>
          )}
        </div>
      )}
      {tender.alerts.map((alert) => (
        <Warning key={alert} text={alert} />
      ))}
      {asking && (
        <div
          class="refund-confirm"
          role="alertdialog"
          aria-labelledby={titleID}
          aria-describedby={textID}
          onKeyDown={closeOnEscape(() => setConfirmFor(undefined))}
        >
          <strong id={titleID}>{tender.abandonTitle}</strong>
          <p id={textID}>{tender.abandonMessage}</p>
          <div class="refund-actions">
            <button
              type="button"
              class="refund-button small danger"
              onClick={() => {
                // Closed before the model is called, so the confirmation doesn't wait for the
                // result and its button can't be pressed twice.
                setConfirmFor(undefined);
                void model.abandonHandBack(refundID, tender.paymentID);
              }}
            >
              {tender.abandonConfirm}
            </button>
            <button
              type="button"
              class="refund-button small"
              ref={keep}
              onClick={() => setConfirmFor(undefined)}
            >
              {tender.abandonKeep}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Passed as refs because the elements are looked up when the effect runs; the keep button exists
 * only while the confirmation is open.
 */
interface AbandonTargets {
  control: RefObject<HTMLDivElement | null>;
  keep: RefObject<HTMLButtonElement | null>;
}

/**
 * Opening the confirmation focuses its last button. Closing it after it was open focuses the enabled
 * "Cash wasn't handed back…", else the control's first enabled button, else the control itself.
 */
function abandonFocus(open: boolean, targets: AbandonTargets, abandonLabel: string): void {
  // Remembers the previous state without causing a render. It starts false, so a control that
  // first appears closed doesn't take the focus.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      targets.keep.current?.focus();
    } else if (wasOpen.current) {
      // The effect runs after the closed state is rendered, so buttons disabled during the
      // confirmation are already enabled again. Those still disabled are left out because they
      // can't take focus.
      const buttons = [...(targets.control.current?.querySelectorAll("button") ?? [])].filter(
        (button) => !button.disabled,
      );
      // The button is found by its exact text, so the label must stay its only content; an added
      // icon with text or a counter would send focus to the first enabled button instead.
      const target = buttons.find((button) => button.textContent === abandonLabel) ?? buttons[0];
      // With no button left, for example when the tender can no longer be confirmed, focus goes to
      // the surrounding div, which accepts it only because of its tabIndex of -1.
      (target ?? targets.control.current)?.focus();
    }
    // Set after the branches above, which need the earlier value to tell a closing from a first
    // render.
    wasOpen.current = open;
  }, [open]);
}
