import { render } from "preact";
import { App } from "./app/App";
import { AppModel } from "./app/app_model";
import { connectBrowserHistory } from "./app/browser_history";
import { browserClipboard } from "./platform/clipboard";
import { systemClock, systemTimers, systemUptime } from "./platform/clock";
import { systemUUIDs } from "./platform/random";
import "./app/app.css";

const app = new AppModel({
  clock: systemClock,
  uptime: systemUptime,
  timers: systemTimers,
  uuids: systemUUIDs,
  clipboard: browserClipboard,
  demo: true,
});
connectBrowserHistory(app, window);
render(<App app={app} />, document.getElementById("app")!);
