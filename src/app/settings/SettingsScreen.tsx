/*
 * Lays out the Settings tab as a column of cards, with fixed ones first and then whatever features
 * have added to SettingsSections. Values shown come from the app model, and edits go straight back
 * to it through setDemo and setPhoneName, so nothing here holds a draft or needs a save button.
 */
import type { AppModel } from "../app_model";
import { ShellMessages } from "../messages";
import { PellmarkSettings } from "../pellmark/PellmarkSettings";
import { SettingsSections } from "../sections";
import { AppearanceSettings } from "./AppearanceSettings";
import { phoneNameLength } from "./app_settings";
import { browserDeviceName } from "./phone_name";

/** Settings: the demo switch, the Pellmark sign-in, this phone, its appearance, then the sections features mount (Hollin, …). */
export function SettingsScreen({ app }: { app: AppModel }) {
  // The switch takes its state from app.isDemo, and aria-checked repeats it so the two can't
  // disagree. Mounted sections are drawn in list order and keyed by id, so ids must be unique for
  // a section to keep its own state between draws.
  return (
    <div class="screen-body">
      <section class="card" aria-labelledby="demo-title">
        <h2 id="demo-title">Demo</h2>
        {/* The whole row is the switch's tap area. */}
        <label class="switch-row" for="demo-switch">
          <span>Demo mode</span>
          <input
            id="demo-switch"
            type="checkbox"
            role="switch"
            class="switch"
            checked={app.isDemo}
            aria-checked={app.isDemo}
            aria-describedby="demo-caption"
            onChange={(event) => app.setDemo((event.currentTarget as HTMLInputElement).checked)}
          />
        </label>
        <p id="demo-caption" class="caption">
          {ShellMessages.demoCaption}
        </p>
      </section>
      <PellmarkSettings session={app.payments} />
      <PhoneNameSettings app={app} />
      <AppearanceSettings app={app} />
      {SettingsSections.map(({ id, Section }) => (
        <Section key={id} app={app} />
      ))}
    </div>
  );
}

/** Settings → This phone: the name other phones see in hand-back claims, kept on this phone. */
function PhoneNameSettings({ app }: { app: AppModel }) {
  // Shared by the change event and the Enter key, so one edit can reach setPhoneName twice with
  // the same text.
  const keep = (event: Event) => app.setPhoneName((event.currentTarget as HTMLInputElement).value);
  // The name may be left empty: the placeholder then shows the browser's device name, which is
  // also what the refund model falls back to. maxLength limits what the user can type, not a value
  // set from code.
  return (
    <section class="card" aria-labelledby="phone-title">
      <h2 id="phone-title">{ShellMessages.phoneTitle}</h2>
      <div class="field">
        <label for="phone-name">{ShellMessages.phoneNameLabel}</label>
        <input
          id="phone-name"
          type="text"
          autocomplete="off"
          maxLength={phoneNameLength}
          placeholder={browserDeviceName()}
          aria-describedby="phone-caption"
          value={app.phoneName}
          onChange={keep}
          onKeyDown={(event) => {
            // Keeps the name at once on Enter, without waiting for the field to lose focus; other
            // keys do nothing extra.
            if (event.key === "Enter") keep(event);
          }}
        />
      </div>
      <p id="phone-caption" class="caption">
        {ShellMessages.phoneNameCaption}
      </p>
    </section>
  );
}
