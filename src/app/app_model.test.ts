import { describe, expect, it } from "vitest";
import type { BooksSource } from "../core/books";
import { MemoryClipboard } from "../platform/clipboard";
import { FakeTime } from "../platform/fake_time";
import { SequentialUUIDs } from "../platform/random";
import { AppModel, statusDuration } from "./app_model";
import { DemoBooks } from "./demo/demo_books";
import { ShellMessages } from "./messages";

function app(options: { demo?: boolean; liveBooks?: BooksSource } = {}) {
  const time = new FakeTime();
  const model = new AppModel({
    clock: time,
    uptime: time,
    timers: time,
    uuids: new SequentialUUIDs(),
    clipboard: new MemoryClipboard(),
    ...options,
  });
  let draws = 0;
  model.notify = () => {
    draws += 1;
  };
  return { model, time, draws: () => draws };
}

describe("AppModel status line", () => {
  it("passes after a few seconds, and a newer text gets its own full time", async () => {
    const { model, time, draws } = app();
    model.onStatus("Quote text copied");
    expect(model.status).toBe("Quote text copied");
    await time.advance(statusDuration - 1000);
    model.onStatus("Quote imported");
    await time.advance(1000);
    expect(model.status).toBe("Quote imported");
    const before = draws();
    await time.advance(statusDuration - 1000);
    expect(model.status).toBeUndefined();
    expect(draws()).toBe(before + 1);
    expect(time.pendingTimers).toBe(0);
  });
});

describe("AppModel navigation", () => {
  it("starts on the Quotes tab and goes back and forward through the screens shown", () => {
    const { model } = app();
    expect(model.screen).toEqual({ name: "quotes" });
    expect(model.navigation.canGoBack).toBe(false);
    model.showTab("zoho");
    model.show({ name: "document", kind: "quotes", id: "est-5041" });
    model.goBack();
    expect(model.screen).toEqual({ name: "zoho", list: "quotes" });
    model.goForward();
    expect(model.screen).toEqual({ name: "document", kind: "quotes", id: "est-5041" });
    model.goBack();
    model.goBack();
    expect(model.screen).toEqual({ name: "quotes" });
  });

  it("switches the Zoho tab's list in place, so Back leaves the tab", () => {
    const { model } = app();
    model.showTab("zoho");
    model.update({ name: "zoho", list: "items" });
    model.update({ name: "zoho", list: "customers" });
    model.showTab("zoho");
    expect(model.screen).toEqual({ name: "zoho", list: "customers" });
    model.goBack();
    expect(model.screen).toEqual({ name: "quotes" });
  });

  it("hands Back and Forward to the browser's history when one drives it", () => {
    const { model } = app();
    const calls: string[] = [];
    model.historyDriver = {
      back: () => calls.push("back"),
      forward: () => calls.push("forward"),
      visited: () => calls.push("visited"),
    };
    model.showTab("settings");
    model.showTab("settings");
    model.goBack();
    expect(calls).toEqual(["visited", "back"]);
    // The driver answers by stepping the app's own history.
    expect(model.screen).toEqual({ name: "settings" });
    model.back();
    expect(model.screen).toEqual({ name: "quotes" });
  });

  it("reads the records a screen needs when it shows", async () => {
    const { model, time } = app();
    model.show({ name: "document", kind: "invoices", id: "inv-7201" });
    await time.advance(0);
    expect(model.records.loaded).toBe(true);
    expect(model.records.opened.get("invoices/inv-7201")?.document?.number).toBe("INV-002201");
  });
});

describe("AppModel demo switch", () => {
  it("without a Pellmark connection, turning demo mode off empties Books and says why", async () => {
    const { model, time } = app();
    model.showTab("zoho");
    await time.advance(0);
    expect(model.records.documents.length).toBeGreaterThan(0);
    model.setDemo(false);
    await time.advance(0);
    expect(model.isDemo).toBe(false);
    expect(model.books).toBeUndefined();
    expect(model.records.documents).toEqual([]);
    expect(model.records.notice).toBe(ShellMessages.booksNeedPellmark);
    expect(model.status).toBe(ShellMessages.demoOff);
  });

  it("reads from the live source once demo mode is off, and from the demo again when on", async () => {
    const live = new DemoBooks([{ id: "c-9", name: "Live Customer", email: "" }], [], []);
    const { model, time } = app({ demo: false, liveBooks: live });
    model.showTab("zoho");
    await time.advance(0);
    expect(model.records.customers.map((customer) => customer.name)).toEqual(["Live Customer"]);
    model.setDemo(true);
    await time.advance(0);
    expect(model.records.customers.map((customer) => customer.name)).toContain("Maya Okafor");
  });
});
