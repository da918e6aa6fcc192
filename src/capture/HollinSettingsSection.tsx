import { useEffect, useState } from "preact/hooks";
import { LeadMessages as M } from "./lead_messages";
import type { CaptureModel } from "./model";
import { hollinSettingsView, type QuorvanexFacts } from "./views";
import "./capture.css";

interface HollinSettingsSectionProps {
  model: Pick<
    CaptureModel,
    "address" | "addressProblem" | "tokenChanges" | "setAddress" | "tokenExpiry" | "signOut"
  >;
  /** The name of the phone's secure store, as the user knows it. */
  storeName: string;
  session: QuorvanexFacts;
}

/** Settings → Hollin: the address, and the Hollin sign-in kept for it. */
export function HollinSettingsSection({ model, storeName, session }: HollinSettingsSectionProps) {
  // Typed text, so trimming in the model never eats a blank while the user types.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const [expiry, setExpiry] = useState<number | undefined>(undefined);
  const { address, tokenChanges } = model;

  useEffect(() => {
    let current = true;
    model.tokenExpiry().then(
      (value) => current && setExpiry(value),
      () => current && setExpiry(undefined),
    );
    return () => {
      current = false;
    };
  }, [model, address, tokenChanges]);

  const view = hollinSettingsView(model, session, expiry, storeName);
  const describedBy = view.addressError ? "hollin-address-error hollin-address-hint" : "hollin-address-hint";

  return (
    <section class="card capture-settings" aria-labelledby="hollin-title">
      <h2 id="hollin-title">{view.title}</h2>
      <div class="field">
        <label for="hollin-address">{M.address}</label>
        <input
          id="hollin-address"
          type="url"
          inputMode="url"
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          placeholder={view.placeholder}
          value={typed ?? view.address}
          aria-invalid={view.addressError ? true : undefined}
          aria-describedby={describedBy}
          onInput={(event) => {
            const text = (event.currentTarget as HTMLInputElement).value;
            setTyped(text);
            model.setAddress(text);
          }}
        />
        {view.addressError && (
          <span id="hollin-address-error" class="field-error">
            {view.addressError}
          </span>
        )}
        <span id="hollin-address-hint" class="caption">
          {view.addressHint}
        </span>
      </div>
      <p class="caption">{view.signInCaption}</p>
      {view.showSignOut && (
        <div class="button-row">
          <button
            type="button"
            class="button"
            onClick={() => void model.signOut().then(() => setExpiry(undefined))}
          >
            {M.signOut}
          </button>
        </div>
      )}
      <p class="caption">{view.whereToFind}</p>
    </section>
  );
}
