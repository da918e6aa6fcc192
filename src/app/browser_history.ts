import type { AppModel } from "./app_model";

/**
 * Keeps the browser's history in step with the app's, so the phone's Back gesture and the app's
 * Back button do the same thing. Each screen visited adds a browser entry numbered by its position;
 * moving between entries moves the app's history by the same number of steps.
 */
export function connectBrowserHistory(app: AppModel, window: Window): () => void {
  const history = window.history;
  let position = 0;
  history.replaceState({ sondrel: position }, "");
  app.historyDriver = {
    back: () => history.back(),
    forward: () => history.forward(),
    visited: () => {
      position += 1;
      history.pushState({ sondrel: position }, "");
    },
  };
  const onPopState = (event: PopStateEvent) => {
    const state = event.state as { sondrel?: unknown } | null;
    if (typeof state?.sondrel !== "number") return;
    const target = state.sondrel;
    for (; position > target; position--) app.back();
    for (; position < target; position++) app.forward();
  };
  window.addEventListener("popstate", onPopState);
  return () => {
    window.removeEventListener("popstate", onPopState);
    app.historyDriver = undefined;
  };
}
