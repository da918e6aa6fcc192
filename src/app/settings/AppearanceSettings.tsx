/*
 * Draws the appearance choices in Settings and passes each one to an AppearanceModel, which is
 * made once for each AppModel and reused on later draws. The component holds no state: it reads
 * the model's current appearance, and a choice goes back through setTheme, setTextSize or
 * setAccent. The model is given callbacks to redraw the app, report a message and tell the page's
 * first script that the kept values changed.
 */
import type { AppModel } from "../app_model";
import {
  AppearanceModel,
  AppearanceTexts,
  accentPresets,
  appearanceKey,
  type KeyValueStore,
  textSizes,
  themeChoices,
} from "./appearance";
import "./appearance.css";

/**
 * Keyed by the app, so two apps never share a model. The weak keys let an app be collected along
 * with its model.
 */
const models = new WeakMap<AppModel, AppearanceModel>();

/** The web view's local storage; one the page may not use reads as empty and refuses to keep. */
const pageStorage: KeyValueStore = {
  // localStorage is looked up inside each call, not when the module loads. Where the browser
  // denies access, the error is thrown from the call and not from the import.
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
};

/** The app's appearance model, made the first time Settings is shown. */
function appearanceFor(app: AppModel): AppearanceModel {
  // Runs on each draw of the section, so it must return the same model each time; a new one would
  // be built from storage over and over.
  let model = models.get(app);
  if (!model) {
    // Browsers send storage events to other pages of the same origin, not to the page that wrote
    // the value. This page therefore sends one to itself, naming the appearance key, so that the
    // first script's listener runs here too.
    model = new AppearanceModel(
      pageStorage,
      // The page's first script shows what is kept, and reads it again at a storage event.
      () => window.dispatchEvent(new StorageEvent("storage", { key: appearanceKey })),
      () => app.notify(),
      (message) => app.onStatus(message),
    );
    models.set(app, model);
  }
  return model;
}

/** Settings → Appearance: the theme, the text size and the accent colour, kept on this phone. */
export function AppearanceSettings({ app }: { app: AppModel }) {
  // Taken afresh on each draw, so the pressed buttons follow the model once app.notify() has led
  // to a redraw.
  const model = appearanceFor(app);
  const { theme, textSize, accent } = model.appearance;
  // The accent counts as custom when it equals no preset's colour. The comparison is exact text,
  // so the same colour in other letter case would mark the custom swatch and no preset.
  const custom = !accentPresets.some((preset) => preset.colour === accent);
  // In each group aria-pressed marks the current choice for assistive technology. The swatches
  // show only a colour, so their names come from aria-label. The colour input starts from the
  // current accent even when that is a preset, so picking a custom colour begins from what is in
  // use.
  return (
    <section class="card" aria-labelledby="appearance-title">
      <h2 id="appearance-title">{AppearanceTexts.title}</h2>
      <fieldset class="appearance-group">
        <legend>{AppearanceTexts.themeLegend}</legend>
        <div class="segments appearance-themes">
          {themeChoices.map((choice) => (
            <button
              key={choice}
              type="button"
              class="segment"
              aria-pressed={choice === theme}
              onClick={() => model.setTheme(choice)}
            >
              {AppearanceTexts.themeNames[choice]}
            </button>
          ))}
        </div>
      </fieldset>
      <fieldset class="appearance-group">
        <legend>{AppearanceTexts.textSizeLegend}</legend>
        <div class="segments appearance-sizes">
          {textSizes.map((size) => (
            <button
              key={size}
              type="button"
              class="segment"
              aria-pressed={size === textSize}
              onClick={() => model.setTextSize(size)}
            >
              {AppearanceTexts.textSizeNames[size]}
            </button>
          ))}
        </div>
      </fieldset>
      <fieldset class="appearance-group" aria-describedby="accent-caption">
        <legend>{AppearanceTexts.accentLegend}</legend>
        <div class="accent-swatches">
          {accentPresets.map((preset) => (
            <button
              key={preset.colour}
              type="button"
              class="accent-swatch"
              aria-label={preset.name}
              aria-pressed={preset.colour === accent}
              onClick={() => model.setAccent(preset.colour)}
            >
              <span class="accent-swatch-colour" style={{ backgroundColor: preset.colour }} />
            </button>
          ))}
          <label class={custom ? "accent-custom accent-custom-chosen" : "accent-custom"} for="accent-custom">
            <input
              id="accent-custom"
              type="color"
              value={accent}
              onChange={(event) => model.setAccent((event.currentTarget as HTMLInputElement).value)}
            />
            <span>{AppearanceTexts.customAccent}</span>
          </label>
        </div>
        <p id="accent-caption" class="caption">
          {AppearanceTexts.accentCaption}
        </p>
      </fieldset>
    </section>
  );
}
