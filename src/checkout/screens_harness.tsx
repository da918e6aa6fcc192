// A page for the screens test: the checkout section and sheet over a fake Pellmark client and fake
// time, driven from the test through `window.checkoutHarness`.

import { render } from "preact";
import { Decimal } from "../core/decimal";
import type { JsonObject } from "../core/json";
import { FakeTime } from "../platform/fake_time";
import { SequentialUUIDs } from "../platform/random";
import { CheckoutListSheet } from "./CheckoutListSheet";
import { CheckoutSectionView } from "./CheckoutSectionView";
import { CheckoutModel } from "./model";
import {
  type CallKind,
  checkoutJSON,
  FakeClient,
  FakeSession,
  lostAnswer,
  MemoryDemoFile,
  page,
} from "./test_support";
import { checkoutList, checkoutSection } from "./views";

const client = new FakeClient();
const session = new FakeSession(client);
const time = new FakeTime();
/**
 * One fake time serves as clock, uptime and timers, so a single `advance` moves all three together
 * and they cannot drift apart.
 */
const model = new CheckoutModel(session, new MemoryDemoFile(), {
  clock: time,
  uptime: time,
  timers: time,
  uuids: new SequentialUUIDs(),
});
const app = { checkouts: model, preview: false };
const total = Decimal.parse("120")!;
const quote = { id: "q1", status: "sent", total, currency: "USD" };
const record = { id: "q1", number: "QT-1", customer: "Ada Lane", total };
let settingsOpened = 0;

/**
 * Reads the model afresh on each render and keeps no state or subscription of its own, so a change
 * shows up when `draw` runs again.
 */
function Root() {
  const list = checkoutList(app);
  return (
    <>
      <main>
        <h1>Quote QT-1</h1>
        <CheckoutSectionView
          app={app}
          section={checkoutSection(app, quote)}
          record={record}
          onSettings={() => settingsOpened++}
        />
      </main>
      {list && <CheckoutListSheet app={app} list={list} onSettings={() => settingsOpened++} />}
    </>
  );
}

const container = document.getElementById("root")!;
/**
 * Rendering into the same container updates the existing elements instead of replacing them, which
 * the focus tests rely on.
 */
const draw = () => render(<Root />, container);
// Connected before the first draw, so a change the model reports from then on leads to a redraw.
model.notify = draw;
draw();

const harness = {
  checkoutJSON,
  page,
  answer(kind: CallKind, answer: JsonObject) {
    client.pending(kind).resolve(answer);
  },
  lose(kind: CallKind) {
    client.pending(kind).reject(lostAnswer());
  },
  open(kind: CallKind) {
    // Copies out the plain fields because the result must be serialized on its way to the test.
    return client.open(kind).map((call) => ({ params: call.params, body: call.body }));
  },
  count(kind: CallKind) {
    return client.of(kind).length;
  },
  advance(ms: number) {
    return time.advance(ms);
  },
  settingsOpened: () => settingsOpened,
  /** The session's reason why checkout is not available, as a sign-in change would set it. */
  setMessage(text: string | undefined) {
    session.checkoutMessage = text;
    // The message is set directly on the fake session, so the redraw is asked for by hand.
    draw();
  },
};

// The bundle wraps its top-level names in a function; assigning to `window` is what lets the test
// reach them.
(window as unknown as { checkoutHarness: typeof harness }).checkoutHarness = harness;
