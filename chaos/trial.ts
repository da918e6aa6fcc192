// The frame of a fault trial, shared by every operation: the steps a trial is made of (as fast-check
// commands, so a failure shrinks to its shortest sequence), the faults any operation can meet, and the
// settling at the end, after which the operation judges what the server and the phones show.
import fc from "fast-check";
import type { LocalPellmark } from "../dev/pellmark/server.mjs";
import { Verdict } from "./net";
import { harbor, outlet, type Phone, World } from "./world";

export interface Setup {
  readonly phones: number;
  /** The server predates what the operation can ask about by key. */
  readonly older: boolean;
}

export interface Step {
  readonly label: string;
  run(trial: Trial): Promise<void>;
}

export interface Operation {
  readonly name: string;
  /** The routes of the operation's requests, for faults. */
  readonly routes: readonly string[];
  /** How often a shown screen reads again. */
  readonly pollEvery: number;
  prepare(trial: Trial): Promise<void>;
  steps(phones: number): fc.Arbitrary<Step>[];
  /** What the operation's screen does while it is shown: read, or poll. */
  poll(trial: Trial, phone: Phone): void;
  /** What the screen does when it is shown again after being hidden or on a new page. */
  shown(trial: Trial, phone: Phone): void;
  /** What the screen does when the app goes out of view. */
  hidden?(trial: Trial, phone: Phone): void;
  /** Checked after every step: what the server has made so far. */
  check(trial: Trial): Promise<void>;
  /** Ends what the server itself keeps waiting (held preparations, held operations). */
  heal(trial: Trial): Promise<void>;
  /** What a salesperson does while things settle: taps offered to resolve a doubt. */
  tend(trial: Trial, phone: Phone): Promise<void>;
  /** Whether a phone shows nothing in doubt any more. */
  settled(trial: Trial, phone: Phone): boolean;
  judge(trial: Trial): Promise<void>;
}

export class Trial {
  readonly world: World;
  /** Phones whose salesperson signed out on purpose and has not signed in again. */
  readonly signedOut = new Set<number>();
  /** Phone number to the records it has shown, each with how many requests had been sent by then. */
  private readonly sightings = new Map<number, Map<string, number>>();
  private readonly made = new Map<string, number>();

  constructor(
    readonly pellmark: LocalPellmark,
    readonly operation: Operation,
    readonly setup: Setup,
  ) {
    this.world = new World(pellmark);
  }

  get phones(): Phone[] {
    return this.world.phones;
  }

  phone(index: number): Phone {
    return this.phones[index % this.phones.length];
  }

  async start(): Promise<void> {
    this.pellmark.control.reset();
    await this.operation.prepare(this);
    await this.world.addPhones(this.setup.phones);
    for (const phone of this.phones) this.screen(phone);
    await this.world.pass(0);
  }

  /** The operation's screen on a phone: shown now, polling while in view. */
  screen(phone: Phone): void {
    this.operation.shown(this, phone);
    phone.timers.every(this.operation.pollEvery, () => {
      if (phone.visible && phone.alive) this.operation.poll(this, phone);
    });
  }

  /** Notes that a phone shows a record now (a reloaded phone keeps its number). */
  sight(phone: Phone, id: string | undefined): void {
    if (id === undefined) return;
    const seen = this.sightings.get(phone.index) ?? new Map<string, number>();
    if (!seen.has(id)) seen.set(id, this.world.net.sent.length);
    this.sightings.set(phone.index, seen);
  }

  /** How many requests had been sent when the server's record was first seen after a step. */
  madeBy(id: string): number {
    const at = this.made.get(id) ?? this.world.net.sent.length;
    this.made.set(id, at);
    return at;
  }

  /** Whether the phone had shown the record before the request at `sent` left. */
  sawBefore(phone: number, id: string, sent: number): boolean {
    const at = this.sightings.get(phone)?.get(id);
    return at !== undefined && at <= sent;
  }

  /** A test control of the local Pellmark, as a rig outside the app calls it. */
  async control(path: string, body?: unknown, method = "POST"): Promise<unknown> {
    const answer = await fetch(`${this.pellmark.url}/api/sondrel/${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    return text ? JSON.parse(text) : {};
  }

  /** The server's own records of a route file. */
  // biome-ignore lint/suspicious/noExplicitAny: the server's records are plain JSON of many shapes
  records(section: string): any {
    return this.pellmark.control.state().sections?.[section];
  }

  async step(given: Step): Promise<void> {
    await given.run(this);
    await this.world.pass(0);
    await this.afterStep();
  }

  async afterStep(): Promise<void> {
    this.world.checkPhones();
    for (const phone of this.phones) {
      if (!this.signedOut.has(phone.index) && !phone.signedIn)
        throw new Verdict(
          "other",
          "a phone was signed out without signing out",
          `phone ${phone.index + 1}: ${phone.session.settingsMessage ?? ""}`,
        );
    }
    await this.operation.check(this);
  }

  /** Every fault healed, every phone in view and signed in, then 12 minutes of a salesperson waiting. */
  async settle(): Promise<void> {
    const { world } = this;
    world.net.heal();
    world.net.deliverLate();
    this.pellmark.control.clearFaults();
    await this.operation.heal(this);
    for (const phone of this.phones) {
      phone.storage.heal();
      if (!phone.signedIn) await phone.signIn();
      this.signedOut.delete(phone.index);
      if (phone.session.organization?.id !== harbor.id) await phone.session.chooseOrganization(harbor);
      phone.visible = true;
      // The salesperson looks at the screen again: it reads what it shows afresh.
      this.operation.shown(this, phone);
    }
    await world.pass(0);
    // Minute by minute until every phone shows nothing in doubt, for at most the 10 minutes a start is
    // asked about and the 2 minutes a hold lasts; each minute the screen is looked at again.
    for (let minute = 0; minute < 13; minute++) {
      await world.pass(minute === 0 ? 5000 : 60_000);
      for (const phone of this.phones) await this.operation.tend(this, phone);
      await world.pass(0);
      await this.afterStep();
      for (const phone of this.phones) this.operation.shown(this, phone);
      await world.pass(1000);
      if (this.phones.every((phone) => this.operation.settled(this, phone))) break;
    }
    await this.afterStep();
  }
}

const step = (label: string, run: (trial: Trial) => Promise<void>): Step => ({ label, run });

/** Faults on the operation's requests; `routes` narrows them to the requests that move money. */
function requestFaults(routes: readonly string[]): fc.Arbitrary<Step>[] {
  const route = fc.constantFrom(...routes);
  const times = fc.integer({ min: 1, max: 3 });
  return [
    fc
      .tuple(route, times)
      .map(([name, count]) =>
        step(`drop the answer of ${name} after the work ×${count}`, async (trial) =>
          trial.pellmark.control.fault({ route: name, drop: true, times: count }),
        ),
      ),
    fc
      .tuple(route, times)
      .map(([name, count]) =>
        step(`deliver ${name} after the time-out ×${count}`, async (trial) =>
          trial.world.net.delayPastTimeOut(name, count),
        ),
      ),
    fc
      .tuple(route, fc.constantFrom(500, 503), fc.constantFrom("", "server_error", "upstream_down"), times)
      .map(([name, status, code, count]) =>
        step(`answer ${name} ${status} "${code}" ×${count}`, async (trial) =>
          trial.pellmark.control.fault({ route: name, fail: { status, code }, times: count }),
        ),
      ),
  ];
}

/** Faults and happenings every operation meets. */
export function commonSteps(operation: Operation, phones: number): fc.Arbitrary<Step>[] {
  const phone = fc.nat({ max: phones - 1 });
  const times = fc.integer({ min: 1, max: 3 });
  return [
    fc
      .constantFrom(1000, 5000, 30_000, 60_000)
      .map((ms) => step(`pass ${ms} ms`, (trial) => trial.world.pass(ms))),
    ...requestFaults(operation.routes),
    fc.constant(step("late requests arrive", async (trial) => trial.world.net.deliverLate())),
    fc
      .tuple(phone, fc.constantFrom("write" as const, "durable" as const), times)
      .map(([index, kind, count]) =>
        step(
          kind === "write"
            ? `phone ${index + 1}: the next ${count} store writes raise`
            : `phone ${index + 1}: the next ${count} flushes never become durable`,
          async (trial) => trial.phone(index).storage.fail(kind, () => true, count),
        ),
      ),
    fc.tuple(phone, fc.boolean()).map(([index, keep]) =>
      step(`phone ${index + 1}: reload${keep ? "" : ", losing what was not durable"}`, async (trial) => {
        const fresh = await trial.world.reload(index % trial.phones.length, keep);
        trial.screen(fresh);
        await trial.world.pass(0);
      }),
    ),
    phone.map((index) =>
      step(`phone ${index + 1}: screen hidden / shown`, async (trial) => {
        const target = trial.phone(index);
        target.visible = !target.visible;
        if (target.visible) trial.operation.shown(trial, target);
        else trial.operation.hidden?.(trial, target);
        await trial.world.pass(0);
      }),
    ),
    phone.map((index) =>
      step(`phone ${index + 1}: sign out (mid-request), then sign in again`, async (trial) => {
        const target = trial.phone(index);
        trial.signedOut.add(target.index);
        await target.session.signOut();
        await trial.world.pass(0);
        await target.signIn();
        trial.signedOut.delete(target.index);
        await trial.world.pass(0);
      }),
    ),
    phone.map((index) =>
      step(`phone ${index + 1}: switch organization (mid-request)`, async (trial) => {
        const target = trial.phone(index);
        const next = target.session.organization?.id === harbor.id ? outlet : harbor;
        await target.session.chooseOrganization(next);
        await trial.world.pass(0);
        if (next === harbor) trial.operation.shown(trial, target);
        await trial.world.pass(0);
      }),
    ),
    fc.constant(
      step("every token expires", async (trial) => {
        trial.pellmark.control.expireTokens();
      }),
    ),
  ];
}

/** How far a trial got: whether a money request was sent, and whether one met a fault. */
export interface Reach {
  sent: boolean;
  faulted: boolean;
}

function reachOf(trial: Trial): Reach {
  const money = trial.world.net.sent.filter(
    (request) => request.method === "POST" && trial.operation.routes.includes(`POST ${request.path}`),
  );
  return {
    sent: money.length > 0,
    faulted: money.some((request) => request.status === undefined || request.status >= 500),
  };
}

/** The requests of a trial, one a line, for `--trace`. */
function journal(trial: Trial): string {
  return trial.world.net.sent
    .map((request) => {
      const body = request.body ? ` ${JSON.stringify(request.body)}` : "";
      return `  phone ${request.phone + 1} (page ${request.page}) ${request.method} ${request.path}${body} → ${request.status ?? "no answer"}`;
    })
    .join("\n");
}

export function trialProperty(operation: Operation, maxSteps: number, replayPath?: string) {
  const setup = fc.record({ phones: fc.integer({ min: 1, max: 3 }), older: fc.boolean() });
  return setup.chain((given) =>
    fc.tuple(
      fc.constant(given),
      fc.commands(
        // The operation's own steps three times over, so that most trials get to the money.
        [
          ...commonSteps(operation, given.phones),
          ...requestFaults(operation.routes.filter((route) => route.startsWith("POST "))),
          ...operation.steps(given.phones),
          ...operation.steps(given.phones),
          ...operation.steps(given.phones),
        ].map((arbitrary) => arbitrary.map((each) => new StepCommand(each))),
        { maxCommands: maxSteps, size: "max", replayPath },
      ),
    ),
  );
}

class StepCommand implements fc.AsyncCommand<object, Trial> {
  constructor(readonly step: Step) {}
  check(): boolean {
    return true;
  }
  async run(_model: object, trial: Trial): Promise<void> {
    await trial.step(this.step);
  }
  toString(): string {
    return this.step.label;
  }
}

/** One trial of the operation with the steps given. */
export async function runTrial(
  pellmark: LocalPellmark,
  operation: Operation,
  given: Setup,
  commands: Iterable<fc.AsyncCommand<object, Trial>>,
  reached?: (reach: Reach) => void,
): Promise<void> {
  const trial = new Trial(pellmark, operation, given);
  try {
    await trial.start();
    await fc.asyncModelRun(() => ({ model: {}, real: trial }), commands);
    await trial.settle();
    await operation.judge(trial);
  } catch (error) {
    if (error instanceof Verdict) error.trace = journal(trial);
    throw error;
  } finally {
    reached?.(reachOf(trial));
    trial.world.end();
    trial.world.net.deliverLate();
    await trial.world.net.quiet().catch(() => {});
  }
}
