import type { BooksCustomer } from "../../core/books";
import { isCancelled, messageOf, ServiceError } from "../../core/errors";
import type { MayStillSend } from "../../core/transport/client";
import type { Clock, TimerHandle, Timers } from "../../platform/clock";
import type { UUIDSource } from "../../platform/random";
import { Slices, yieldToLoop } from "../../platform/yield_to_loop";
import {
  type AddNote,
  addNotesJSON,
  type KeptList,
  keptListsJSON,
  type NewCustomer,
  readAddNotes,
  readKeptLists,
} from "./kept";
import { CustomerMessages as M } from "./messages";
import type { CustomerSource } from "./protocol";
import {
  type CustomerEntry,
  type CustomerMatches,
  compareEntries,
  customerEntries,
  customerEntry,
  searchCustomers,
  withEntry,
} from "./search";

/** Longer lists are folded for searching a slice at a time, so that the page never stops for them. */
export const foldInSlicesFrom = 2000;
/** How many matches the picker lists; more are narrowed by typing. */
export const pickerLimit = 30;
/** Opening the picker reads the customers again once the last read is this old. */
export const refreshAfter = 60_000;
/** A lost add's key is asked about after 3, 6, 12, 24, 48 and then every 60 seconds... */
export const askFirstAfter = 3000;
export const askAtMostEvery = 60_000;
/** ...for at most 10 minutes; then it waits for Check again. */
export const askGivesUpAfter = 600_000;

/** The sign-in and organization customers are read and added for, as the session has them now. */
export interface CustomerAccess {
  readonly source: CustomerSource;
  readonly organizationID: string;
  /** Survives restarts: the Pellmark, the account and the organization, joined by NUL. */
  readonly scope: string;
  /** The session's key when the access was given: an answer for another is dropped. */
  readonly key: string;
  /** Asked just before a request leaves: false once the sign-in or organization changed. */
  readonly mayStillSend: MayStillSend;
}

/** What the customer model needs of the app. */
export interface CustomerHost {
  readonly isDemo: boolean;
  /** The session's key now ("demo" in the demo): it changes with the sign-in and organization. */
  readonly currentKey: string;
  access(): CustomerAccess | undefined;
  /** Why there is no access: sign in, or choose an organization. */
  unavailableMessage(): string;
  /** The demo's customers, those added on this phone included. */
  demoCustomers(): Promise<readonly BooksCustomer[]>;
  /** A request found the sign-in lost; the session signs out if it is still current. */
  signedOut(access: CustomerAccess, message: string): void;
  /** A customer now in Books (or the demo's records): the Zoho tab lists it. */
  added(customer: BooksCustomer, access: CustomerAccess | undefined): void;
  /** The customer of the quote being edited. */
  choose(customer: BooksCustomer): void;
}

/** A file kept in the app folder, as the stores keep them (`JsonFileStore`). */
export interface KeptFile {
  load(): unknown;
  save(value: unknown, options?: { flush?: boolean }): void;
  durable(): Promise<boolean>;
  /** The name a file that wasn't JSON was set aside as, once. */
  takeSetAside(): string | undefined;
  /** Sets aside a file whose JSON isn't what it should be; raises when it can't be moved. */
  setAsideUnusable(): string | undefined;
}

export interface CustomerModelOptions {
  host: CustomerHost;
  /** "customers-v1.json": the kept copy. */
  kept: KeptFile;
  /** "customer-adds-v1.json": the adds whose answer may still be on its way. */
  adds: KeptFile;
  clock: Clock;
  timers: Timers;
  uuids: UUIDSource;
  /** Cuts the folding of a long list in slices; the page's own event loop unless given. */
  slices?: () => Slices;
}

export type AddState = "idle" | "sending" | "checking" | "stalled";

/** The add form as typed. */
export interface AddForm {
  name: string;
  email: string;
  phone: string;
}

const emptyForm: AddForm = { name: "", email: "", phone: "" };
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const phoneShape = /^[0-9+()\-.\s]*$/;

/** Why the form can't be sent, or nothing. */
export function formProblem(form: AddForm): string | undefined {
  if (form.name.trim() === "") return M.nameMissing;
  const email = form.email.trim();
  if (email !== "" && !emailShape.test(email)) return M.emailInvalid;
  const phone = form.phone.trim();
  if (!phoneShape.test(phone) || (phone !== "" && !/\d/.test(phone))) return M.phoneInvalid;
  return undefined;
}

function trimmed(form: AddForm): NewCustomer {
  return { name: form.name.trim(), email: form.email.trim(), phone: form.phone.trim() };
}

/** The request may have reached the server and its answer was lost. */
export function answerLost(failure: unknown): boolean {
  if (!(failure instanceof ServiceError)) return !isCancelled(failure);
  return failure.kind === "unavailable" || failure.status === 408 || failure.status >= 500;
}

/** The scope of the demo's customers in the kept file. */
const demoScope = "demo";

/**
 * The quote's customer: Books customers searched as the salesperson types, from a copy kept on the
 * phone (read again when online, searched when not), and new customers added to Books. An add is a
 * change of Books records, so it goes under an operation key noted on the phone before it is sent; a
 * lost answer is asked about by that key, and the key goes again with the next try, never a new one.
 */
export class CustomerModel {
  /** The scope shown: "demo", a sign-in and organization, or nothing without either. */
  scope: string | undefined = undefined;
  customers: readonly BooksCustomer[] = [];
  /** When the list was read from Books; nothing for the demo's, or before any read. */
  keptAt: number | undefined = undefined;
  reading = false;
  /** Why the last read failed, until one succeeds. */
  readFailure: string | undefined = undefined;

  pickerShown = false;
  query = "";

  addShown = false;
  form: AddForm = emptyForm;
  /** Why the add didn't go through, or what became of it; until the next change. */
  addMessage: string | undefined = undefined;
  addState: AddState = "idle";

  notify: () => void = () => {};
  onStatus: (text: string) => void = () => {};
  /** Set by the app: the name typed on the quote, which a new customer starts from. */
  typed: (() => string) | undefined = undefined;

  private readonly host: CustomerHost;
  private readonly options: CustomerModelOptions;
  private entries: readonly CustomerEntry[] = [];
  /** The session key followed; everything shown belongs to it. */
  private followed: string | undefined = undefined;
  private lists: Map<string, KeptList> | undefined = undefined;
  private keptDamaged = false;
  private notes: Map<string, AddNote> | undefined = undefined;
  private notesDamaged = false;
  /** Keys sent from this visit of the form: settling one chooses the customer for the quote. */
  private readonly sentHere = new Set<string>();
  private asking: { key: string; since: number; attempt: number; timer?: TimerHandle } | undefined;
  private lastRead = Number.NEGATIVE_INFINITY;
  private run = 0;
  /** Customers added while a long list is folded, which join it when it is done. */
  private folding: BooksCustomer[] | undefined = undefined;
  private keptNotice: string | undefined = undefined;
  private notesNotice: string | undefined = undefined;

  constructor(options: CustomerModelOptions) {
    this.options = options;
    this.host = options.host;
  }

  /** The matches of what is typed, at most `pickerLimit`. */
  get matches(): CustomerMatches {
    return searchCustomers(this.entries, this.query, pickerLimit);
  }

  /** The note of an add waiting in the current scope. */
  get pending(): AddNote | undefined {
    return this.scope === undefined ? undefined : this.loadNotes().get(this.scope);
  }

  /**
   * Follows the demo switch, the sign-in and the organization: another one shows its own kept list,
   * and asks about an add a visit before it left noted.
   */
  sync(): void {
    const key = this.host.currentKey;
    if (key === this.followed) return;
    this.followed = key;
    this.run += 1;
    this.asking?.timer?.cancel();
    this.asking = undefined;
    this.lastRead = Number.NEGATIVE_INFINITY;
    this.readFailure = undefined;
    this.reading = false;
    this.addState = "idle";
    this.addMessage = undefined;
    const access = this.host.isDemo ? undefined : this.host.access();
    this.scope = this.host.isDemo ? demoScope : access?.scope;
    const kept = this.scope ? this.loadLists().get(this.scope) : undefined;
    this.install(
      this.host.isDemo ? [] : (kept?.customers ?? []),
      this.host.isDemo ? undefined : kept?.keptAt,
    );
    if (this.host.isDemo) void this.readDemo(this.run);
    const note = this.pending;
    if (access && note) {
      this.addState = "checking";
      this.addMessage = M.checking(note.name);
      queueMicrotask(() => this.ask(access, note, this.options.clock.now()));
    }
    const notice = this.takeNotice();
    if (notice) this.onStatus(notice);
    this.notify();
  }

  openPicker(): void {
    this.sync();
    this.pickerShown = true;
    this.query = "";
    this.notify();
    if (this.options.clock.now() - this.lastRead >= refreshAfter) void this.refresh();
  }

  closePicker(): void {
    this.pickerShown = false;
    this.notify();
  }

  search(query: string): void {
    this.query = query;
    this.notify();
  }

  /** Chooses a listed customer for the quote and closes the picker. */
  choose(customer: BooksCustomer): void {
    this.host.choose(customer);
    this.pickerShown = false;
    this.onStatus(M.customerChosen(customer.name));
    this.notify();
  }

  openAdd(): void {
    this.sync();
    this.addShown = true;
    const note = this.pending;
    // An add whose outcome is open comes back as it was typed: it goes again under its key.
    this.form = note
      ? { name: note.name, email: note.email, phone: note.phone }
      : { ...emptyForm, name: this.typedName() };
    if (this.addState === "idle") this.addMessage = note ? M.notAdded(note.name) : undefined;
    this.notify();
  }

  closeAdd(): void {
    this.addShown = false;
    if (this.addState === "idle") this.addMessage = undefined;
    this.notify();
  }

  setForm(patch: Partial<AddForm>): void {
    this.form = { ...this.form, ...patch };
    if (this.addState === "idle") this.addMessage = undefined;
    this.notify();
  }

  /** Reads the customers from Books and keeps them; the kept copy stays shown when that fails. */
  async refresh(): Promise<void> {
    this.sync();
    if (this.host.isDemo || this.reading) return;
    const access = this.host.access();
    if (!access) {
      this.readFailure = this.host.unavailableMessage();
      this.notify();
      return;
    }
    const run = this.run;
    this.reading = true;
    this.notify();
    try {
      const customers = await access.source.list(access.organizationID);
      if (run !== this.run) return;
      const keptAt = this.options.clock.now();
      this.lastRead = keptAt;
      this.readFailure = undefined;
      this.install(customers, keptAt);
      this.keepList(access.scope, { keptAt, customers });
    } catch (error) {
      if (run !== this.run) return;
      if (error instanceof ServiceError && error.kind === "signedOut")
        this.host.signedOut(access, error.message);
      this.readFailure = isCancelled(error) ? undefined : messageOf(error);
    }
    this.reading = false;
    this.notify();
  }

  /** Adds the typed customer to Books (or the demo's records) and chooses it for the quote. */
  async add(): Promise<void> {
    this.sync();
    if (this.addState !== "idle") return;
    const problem = formProblem(this.form);
    if (problem) {
      this.addMessage = problem;
      this.notify();
      return;
    }
    const wanted = trimmed(this.form);
    if (this.host.isDemo) {
      this.addDemo(wanted);
      return;
    }
    const access = this.host.access();
    if (!access) {
      this.addMessage = this.host.unavailableMessage();
      this.notify();
      return;
    }
    if (this.notesDamaged) {
      this.addMessage = M.notesDamaged;
      this.notify();
      return;
    }
    const run = this.run;
    const earlier = this.loadNotes().get(access.scope);
    const note: AddNote = {
      ...wanted,
      operationKey: earlier?.operationKey ?? this.options.uuids.randomUUID(),
      at: earlier?.at ?? this.options.clock.now(),
    };
    this.addState = "sending";
    this.addMessage = M.adding(note.name);
    this.notify();
    if (!(await this.keepNote(access.scope, note))) {
      if (run !== this.run) return;
      // Not noted, so not sent: a key of its own would be a first send again.
      if (!earlier) this.dropNote(access.scope, note.operationKey);
      this.addState = "idle";
      this.addMessage = M.notNoted;
      this.notify();
      return;
    }
    if (run !== this.run) return;
    this.sentHere.add(note.operationKey);
    const stillOurs = () =>
      access.mayStillSend() && this.loadNotes().get(access.scope)?.operationKey === note.operationKey;
    try {
      const customer = await access.source.create(access.organizationID, note, stillOurs);
      this.settle(access, note, customer, run);
    } catch (error) {
      if (run !== this.run) return;
      if (error instanceof ServiceError && error.kind === "signedOut")
        this.host.signedOut(access, error.message);
      if (answerLost(error)) {
        this.addState = "checking";
        this.addMessage = M.checking(note.name);
        this.notify();
        void this.ask(access, note, this.options.clock.now());
        return;
      }
      this.addState = "idle";
      if (error instanceof ServiceError && error.code === "replaced") {
        // Nothing left the phone: the key stays for the next try.
        this.addMessage = M.notSent;
      } else {
        // Refused: nothing was made, and what was typed stays to be put right.
        this.dropNote(access.scope, note.operationKey);
        this.addMessage = isCancelled(error) ? undefined : messageOf(error);
      }
      this.notify();
    }
  }

  /** Asks again about a lost add after the asking gave up. */
  checkAgain(): void {
    this.sync();
    const access = this.host.access();
    const note = this.pending;
    if (this.addState !== "stalled" || !access || !note) return;
    this.addState = "checking";
    this.addMessage = M.checking(note.name);
    this.notify();
    void this.ask(access, note, this.options.clock.now());
  }

  /** Asks the Pellmark what became of the add under the note's key, and again at growing intervals. */
  private async ask(access: CustomerAccess, note: AddNote, since: number, attempt = 0): Promise<void> {
    const run = this.run;
    if (this.loadNotes().get(access.scope)?.operationKey !== note.operationKey) return;
    this.asking = { key: note.operationKey, since, attempt };
    let found: BooksCustomer | undefined;
    try {
      found = await access.source.operation(access.organizationID, note.operationKey);
    } catch (error) {
      if (run !== this.run || this.asking?.key !== note.operationKey) return;
      if (error instanceof ServiceError && error.kind === "signedOut") {
        this.host.signedOut(access, error.message);
        return;
      }
      const delay = Math.min(askFirstAfter * 2 ** attempt, askAtMostEvery);
      const asking = this.asking;
      asking.timer = this.options.timers.after(delay, () => {
        if (this.asking !== asking) return;
        if (this.options.clock.now() - since < askGivesUpAfter) {
          void this.ask(access, note, since, attempt + 1);
          return;
        }
        this.asking = undefined;
        this.addState = "stalled";
        this.addMessage = M.stalled(note.name);
        this.notify();
      });
      return;
    }
    if (run !== this.run || this.asking?.key !== note.operationKey) return;
    this.asking = undefined;
    if (found) {
      this.settle(access, note, found, run);
      return;
    }
    // Nothing made under the key: it stays noted, and the next try sends it again.
    this.addState = "idle";
    this.addMessage = M.notAdded(note.name);
    this.notify();
  }

  /** The add is done in Books: noted no more, kept, listed, and chosen when it was added here. */
  private settle(access: CustomerAccess, note: AddNote, customer: BooksCustomer, run: number): void {
    this.dropNote(access.scope, note.operationKey);
    const kept = this.loadLists().get(access.scope);
    if (kept) {
      const customers = [...kept.customers.filter((other) => other.id !== customer.id), customer];
      this.keepList(access.scope, { keptAt: kept.keptAt, customers });
    }
    if (run !== this.run) return;
    this.installOne(customer);
    this.host.added(customer, access);
    this.addState = "idle";
    this.addMessage = undefined;
    if (this.sentHere.delete(note.operationKey)) {
      this.finishAdd(customer, M.added(customer.name));
    } else {
      this.onStatus(M.addedLater(customer.name));
      this.notify();
    }
  }

  private addDemo(wanted: NewCustomer): void {
    const customer: BooksCustomer = {
      id: `demo-customer-${this.options.uuids.randomUUID()}`,
      name: wanted.name,
      email: wanted.email,
    };
    if (wanted.phone) customer.phone = wanted.phone;
    const made = this.loadLists().get(demoScope)?.customers ?? [];
    this.keepList(demoScope, { keptAt: this.options.clock.now(), customers: [...made, customer] });
    this.installOne(customer);
    this.host.added(customer, undefined);
    this.finishAdd(customer, M.addedDemo(customer.name));
  }

  private finishAdd(customer: BooksCustomer, status: string): void {
    this.host.choose(customer);
    this.addShown = false;
    this.pickerShown = false;
    this.form = emptyForm;
    this.onStatus(status);
    this.notify();
  }

  /** The demo's customers, with those added on this phone in the demo. */
  private async readDemo(run: number): Promise<void> {
    this.reading = true;
    try {
      const customers = await this.host.demoCustomers();
      if (run !== this.run) return;
      this.readFailure = undefined;
      this.install(customers, undefined);
    } catch (error) {
      if (run !== this.run) return;
      this.readFailure = messageOf(error);
    }
    this.reading = false;
    this.notify();
  }

  /** Customers added in the demo on this phone, kept across launches. */
  madeInDemo(): readonly BooksCustomer[] {
    return this.loadLists().get(demoScope)?.customers ?? [];
  }

  /** The quote's name typed by hand, as the start of a new customer. */
  private typedName(): string {
    return this.typed?.() ?? "";
  }

  /** Puts a list in place, folded for searching: at once when short, else a slice at a time. */
  private install(customers: readonly BooksCustomer[], keptAt: number | undefined): void {
    if (customers.length < foldInSlicesFrom) {
      this.folding = undefined;
      this.customers = customers;
      this.entries = customerEntries(customers);
      this.keptAt = keptAt;
      return;
    }
    void this.installInSlices(customers, keptAt, this.run);
  }

  private async installInSlices(
    customers: readonly BooksCustomer[],
    keptAt: number | undefined,
    run: number,
  ) {
    const slices = this.options.slices?.() ?? new Slices(yieldToLoop);
    const addedMeanwhile: BooksCustomer[] = [];
    this.folding = addedMeanwhile;
    let entries: CustomerEntry[] = [];
    for (const customer of customers) {
      entries.push(customerEntry(customer));
      if (slices.due) {
        await slices.next();
        if (run !== this.run) return;
      }
    }
    entries.sort(compareEntries);
    if (run !== this.run || this.folding !== addedMeanwhile) return;
    this.folding = undefined;
    let list = customers;
    // A customer added while the list was folded joins it.
    for (const customer of addedMeanwhile) {
      list = [...list.filter((other) => other.id !== customer.id), customer];
      entries = withEntry(entries, customer);
    }
    this.customers = list;
    this.entries = entries;
    this.keptAt = keptAt;
    this.notify();
  }

  /** One customer more, or one read again, in its place in the list. */
  private installOne(customer: BooksCustomer): void {
    this.folding?.push(customer);
    this.customers = [...this.customers.filter((other) => other.id !== customer.id), customer];
    this.entries = withEntry(this.entries, customer);
  }

  private loadLists(): Map<string, KeptList> {
    if (this.lists) return this.lists;
    const file = this.options.kept;
    const content = file.load();
    let lists = content === undefined ? undefined : readKeptLists(content);
    if (content !== undefined && !lists) {
      try {
        const name = file.setAsideUnusable();
        if (name) this.keptNotice = M.keptSetAside(name);
      } catch {
        this.keptDamaged = true;
        this.keptNotice = M.keptDamaged;
      }
    }
    const setAside = file.takeSetAside();
    if (setAside) this.keptNotice = M.keptSetAside(setAside);
    lists ??= new Map();
    this.lists = lists;
    return lists;
  }

  private keepList(scope: string, list: KeptList): void {
    const lists = this.loadLists();
    lists.set(scope, list);
    if (this.keptDamaged) return;
    try {
      this.options.kept.save(keptListsJSON(lists));
    } catch {
      this.onStatus(M.notKept);
    }
  }

  private loadNotes(): Map<string, AddNote> {
    if (this.notes) return this.notes;
    const file = this.options.adds;
    const content = file.load();
    let notes = content === undefined ? undefined : readAddNotes(content);
    if (content !== undefined && !notes) {
      try {
        const name = file.setAsideUnusable();
        if (name) this.notesNotice = M.notesSetAside(name);
      } catch {
        this.notesDamaged = true;
        this.notesNotice = M.notesDamaged;
      }
    }
    const setAside = file.takeSetAside();
    if (setAside) this.notesNotice = M.notesSetAside(setAside);
    notes ??= new Map();
    this.notes = notes;
    return notes;
  }

  /** Writes the note and waits until it is on stable storage; false when it can't be made so. */
  private async keepNote(scope: string, note: AddNote): Promise<boolean> {
    const notes = this.loadNotes();
    notes.set(scope, note);
    try {
      this.options.adds.save(addNotesJSON(notes), { flush: true });
      return (await this.options.adds.durable()) === true;
    } catch {
      return false;
    }
  }

  private dropNote(scope: string, operationKey: string): void {
    const notes = this.loadNotes();
    if (this.notesDamaged || notes.get(scope)?.operationKey !== operationKey) return;
    notes.delete(scope);
    try {
      this.options.adds.save(addNotesJSON(notes), { flush: true });
    } catch {
      // A note left behind only makes a later visit ask about its key once more.
    }
  }

  /** What became of damaged files, said once. */
  private takeNotice(): string | undefined {
    this.loadLists();
    this.loadNotes();
    const notice = [this.notesNotice, this.keptNotice].filter((text) => text !== undefined).join(" ");
    this.notesNotice = undefined;
    this.keptNotice = undefined;
    return notice || undefined;
  }
}
