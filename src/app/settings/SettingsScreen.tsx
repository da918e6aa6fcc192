import type { AppModel } from "../app_model";
import { ShellMessages } from "../messages";
import { PellmarkSettings } from "../pellmark/PellmarkSettings";
import { SettingsSections } from "../sections";

/** Settings: the demo switch, the Pellmark sign-in, then the sections features mount (Hollin, …). */
export function SettingsScreen({ app }: { app: AppModel }) {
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
      {SettingsSections.map(({ id, Section }) => (
        <Section key={id} app={app} />
      ))}
    </div>
  );
}
