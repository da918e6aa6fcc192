import type { CatalogLookup } from "../../catalog/item";
import type { BooksDocument } from "../../core/books";
import { messageOf, ServiceError } from "../../core/errors";
import type { PellmarkClient } from "../../core/transport/client";
import type { Clock, TimerHandle, Timers } from "../../platform/clock";
import type { UUIDSource } from "../../platform/random";
import { emptyDraft, type QuoteDraft } from "../quote_editor/draft";
import type { DemoEstimates } from "./demo";
import { SaveMessages as M } from "./messages";
import type { QuoteSaveNote } from "./notes";
import {
  createEstimate,
  type Estimate,
  estimateBody,
  findEstimateOperation,
  outcomeUnknown,
  readEstimate,
  readEstimateByID,
  refusalSentence,
  saveProblem,
  updateEstimate,
} from "./protocol";

/** Books writes for one sign-in and organization. */
export interface SaveAccess {
  client: PellmarkClient;
  organizationID: string;
  /** The Pellmark account's email in lower case: notes are taken up by the account that wrote them. */
  account: string;
}

/** What the save model changes of the quote editor. */
export interface SaveEditor {
  readonly draft: QuoteDraft;
  replaceDraft(next: QuoteDraft, label: string): void;
  rewriteDrafts(change: (draft: QuoteDraft) => QuoteDraft): void;
  newKey(): string;
}

export interface SaveHost {
  readonly editor: SaveEditor;
  readonly catalog: CatalogLookup;
  isDemo(): boolean;
  /** Books write access now, or the sentence saying why there is none. */
  access(): SaveAccess | string;
  /** Whether the access is still the session's: asked just before a save leaves. */
  isCurrent(access: SaveAccess): boolean;
  /** Books answered with this quote: the Zoho tab shows it from now on. */
  booksSaved(document: BooksDocument): void;
  /** The sign-in was refused for a request sent with `client`. */
  signedOut(client: PellmarkClient, message: string): void;
  /** Opens the Quotes tab, after Edit. */
  showEditor(): void;
}

/** Where the notes are kept: written before a save leaves, and waited for. */
export interface SaveNotesFile {
  load(): Record<string, QuoteSaveNote>;
  save(notes: Record<string, QuoteSaveNote>): void;
  written(): Promise<boolean>;
}

export interface SaveEnvironment {
  clock: Clock;
  timers: Timers;
  uuids: UUIDSource;
}

/**
 * A quote's save as the editor shows it: being sent; its answer lost and being asked about by key;
 * or asked about for so long that Sondrel waits for Check again. Save is held in every one of them.
 */
export type SaveState = "saving" | "checking" | "stalled";

interface Asking {
  /** Wall-clock time the asking began (a kept note's own time after a reload). */
  since: number;
  attempt: number;
  timer: TimerHandle | undefined;
}

/**
 * Saving the editor's quote to Zoho Books as a Books quote (estimate), and saving changes to it.
 * Every save goes under an operation key noted on the phone, durably, with what it asks for, before
 * it leaves. A quote's first save goes under the draft's own save key, so however often and from
 * however many pages the same draft is saved, Books makes one estimate. A lost answer is asked about
 * by its key at growing intervals, and Save is held meanwhile; a page opened later takes up the notes
 * an earlier one left.
 */
export class QuoteSaveModel {
  static readonly askAfter = 3000;
  static readonly askMaxDelay = 60000;
  static readonly givesUpAfter = 600000;

  /** By the draft's save key. */
  states = new Map<string, SaveState>();
  notices = new Map<string, string>();
  /** Books' own version of a quote whose save was refused because it changed elsewhere. */
  conflicts = new Map<string, Estimate>();
  /** The kept notes, by operation key. */
  notes = new Map<string, QuoteSaveNote>();
  /** Books quotes being read for Edit, and why a read failed, by estimate id. */
  opening = new Set<string>();
  openNotices = new Map<string, string>();

  notify: () => void = () => {};
  onStatus: (text: string) => void = () => {};

  /** Operation keys this page follows: its own, and kept ones it took up. */
  private readonly adopted = new Set<string>();
  private readonly asking = new Map<string, Asking>();

  constructor(
    private readonly host: SaveHost,
    private readonly file: SaveNotesFile,
    private readonly demo: DemoEstimates,
    private readonly environment: SaveEnvironment,
  ) {
    try {
      for (const [key, note] of Object.entries(file.load())) this.notes.set(key, note);
    } catch {
      // Unreadable notes read as none; the file refuses to be written over meanwhile.
    }
  }

  /** The save key of the quote in the editor. */
  get draftKey(): string {
    return this.host.editor.draft.saveKey ?? "";
  }

  state(draftKey = this.draftKey): SaveState | undefined {
    return this.states.get(draftKey);
  }

  notice(draftKey = this.draftKey): string | undefined {
    return this.notices.get(draftKey);
  }

  conflict(draftKey = this.draftKey): Estimate | undefined {
    return this.conflicts.get(draftKey);
  }

  /** Save to Zoho Books: makes the quote, or saves the changes to the one it was saved as. */
  async save(): Promise<void> {
    const editor = this.host.editor;
    if (!editor.draft.saveKey) {
      const draft = editor.draft;
      const saveKey = editor.newKey();
      editor.rewriteDrafts((each) => (each === draft ? { ...each, saveKey } : each));
    }
    const draft = editor.draft;
    const draftKey = draft.saveKey ?? "";
    // Nothing is sent while an earlier save of this quote may still be under way.
    if (this.states.has(draftKey)) return;
    this.notices.delete(draftKey);
    this.conflicts.delete(draftKey);
    const problem = saveProblem(draft);
    if (problem) return this.say(draftKey, problem);
    if (this.host.isDemo()) return this.saveDemo(draft, draftKey);
    const access = this.host.access();
    if (typeof access === "string") return this.say(draftKey, access);
    const saved = draft.saved;
    if (saved && saved.organizationID !== access.organizationID)
      return this.say(draftKey, M.otherOrganization);

    // A quote's first save goes under its own save key; each save of changes under a key of its own.
    const key = saved ? editor.newKey() : draftKey;
    const note: QuoteSaveNote = {
      operation: saved ? "update" : "create",
      account: access.account,
      organizationID: access.organizationID,
      draftKey,
      ...(saved ? { estimateID: saved.estimateID, version: saved.version } : {}),
      request: estimateBody(draft, this.host.catalog),
      at: this.environment.clock.now(),
    };
    this.states.set(draftKey, "saving");
    this.notify();
    // The note goes on the phone first: a page reloaded meanwhile asks about this key.
    if (!(await this.keepNote(key, note))) {
      this.notes.delete(key);
      this.adopted.delete(key);
      this.writeNotes();
      this.states.delete(draftKey);
      return this.say(draftKey, M.noteNotKept);
    }
    const mayStillSend = () => this.host.isCurrent(access);
    try {
      const estimate =
        note.operation === "create"
          ? await createEstimate(
              access.client,
              access.organizationID,
              key,
              note.request,
              this.uuids,
              mayStillSend,
            )
          : await updateEstimate(
              access.client,
              access.organizationID,
              note.estimateID ?? "",
              note.version ?? "",
              key,
              note.request,
              this.uuids,
              mayStillSend,
            );
      this.settled(key, note, estimate);
    } catch (failure) {
      this.failed(key, note, access, failure);
    }
  }

  /** Takes up the kept notes of the signed-in account that an earlier page left: each is asked about. */
  resume(): void {
    if (this.host.isDemo()) return;
    const access = this.host.access();
    if (typeof access === "string") return;
    const now = this.environment.clock.now();
    let took = false;
    for (const [key, note] of this.notes) {
      if (this.adopted.has(key) || note.account !== access.account) continue;
      if (note.organizationID !== access.organizationID) continue;
      this.adopted.add(key);
      this.states.set(note.draftKey, "checking");
      took = true;
      this.follow(key, Math.min(note.at, now), true);
    }
    if (took) this.notify();
  }

  /** Check again, for a quote whose save Sondrel stopped asking about. */
  checkAgain(): void {
    const draftKey = this.draftKey;
    if (this.states.get(draftKey) !== "stalled") return;
    for (const [key, note] of this.notes) {
      if (note.draftKey !== draftKey) continue;
      this.adopted.add(key);
      this.states.set(draftKey, "checking");
      this.notices.delete(draftKey);
      this.follow(key, this.environment.clock.now(), true);
    }
    if (this.states.get(draftKey) === "stalled") this.states.delete(draftKey);
    this.notify();
  }

  /** New quote: an empty quote with a save key of its own, as a step Undo takes back. */
  newQuote(): void {
    const editor = this.host.editor;
    editor.replaceDraft(emptyDraft(editor.newKey()), M.steps.newQuote);
    this.onStatus(M.started);
  }

  /** Edit on a Books quote's screen: reads it with its version and loads it into the editor. */
  async edit(document: BooksDocument): Promise<void> {
    const id = document.id;
    if (this.opening.has(id)) return;
    this.openNotices.delete(id);
    let estimate: Estimate;
    if (this.host.isDemo()) {
      estimate = this.demo.fromDocument(document);
    } else {
      const access = this.host.access();
      if (typeof access === "string") {
        this.openNotices.set(id, access);
        this.notify();
        return;
      }
      this.opening.add(id);
      this.notify();
      try {
        estimate = await readEstimateByID(access.client, access.organizationID, id, this.uuids);
      } catch (failure) {
        this.opening.delete(id);
        this.tellSignedOut(access.client, failure);
        this.openNotices.set(id, failure instanceof ServiceError ? messageOf(failure) : M.readFailed);
        this.notify();
        return;
      }
      this.opening.delete(id);
      this.host.booksSaved(estimate.document);
    }
    this.load(estimate, M.steps.open(estimate.saved.number));
    this.host.showEditor();
    this.onStatus(M.opened(estimate.saved.number));
  }

  /** After a refusal for a change made elsewhere: Books' version in the editor, as a step Undo takes back. */
  reloadFromBooks(): void {
    const draftKey = this.draftKey;
    const estimate = this.conflicts.get(draftKey);
    if (!estimate) return;
    this.conflicts.delete(draftKey);
    this.notices.delete(draftKey);
    this.load(estimate, M.steps.reload(estimate.saved.number));
  }

  private get uuids(): UUIDSource {
    return this.environment.uuids;
  }

  private load(estimate: Estimate, label: string): void {
    const editor = this.host.editor;
    const customerID = estimate.document.customerID;
    editor.replaceDraft(
      {
        quote: estimate.quote,
        notes: estimate.notes,
        linesWithoutUnits: [],
        ...(customerID ? { customerID } : {}),
        saved: estimate.saved,
        saveKey: editor.newKey(),
      },
      label,
    );
  }

  private saveDemo(draft: QuoteDraft, draftKey: string): void {
    let estimate: Estimate;
    try {
      estimate = draft.saved
        ? this.demo.update(draft, draft.saved, this.host.editor.newKey())
        : this.demo.create(draft, draftKey);
    } catch (failure) {
      this.say(draftKey, messageOf(failure));
      return;
    }
    this.apply(draftKey, estimate, draft.saved ? "update" : "create");
  }

  /** Books answered: every state of the quote in the editor now names the estimate. */
  private settled(key: string, note: QuoteSaveNote, estimate: Estimate): void {
    this.asking.get(key)?.timer?.cancel();
    this.asking.delete(key);
    this.dropNote(key);
    this.apply(note.draftKey, estimate, note.operation);
  }

  private apply(draftKey: string, estimate: Estimate, operation: QuoteSaveNote["operation"]): void {
    this.states.delete(draftKey);
    this.notices.delete(draftKey);
    this.conflicts.delete(draftKey);
    const customerID = estimate.document.customerID;
    this.host.editor.rewriteDrafts((draft) =>
      draft.saveKey === draftKey
        ? { ...draft, saved: estimate.saved, ...(customerID && !draft.customerID ? { customerID } : {}) }
        : draft,
    );
    this.host.booksSaved(estimate.document);
    const number = estimate.saved.number;
    this.onStatus(operation === "create" ? M.saved(number) : M.updated(number));
    this.notify();
  }

  private failed(key: string, note: QuoteSaveNote, access: SaveAccess, failure: unknown): void {
    this.tellSignedOut(access.client, failure);
    const draftKey = note.draftKey;
    if (outcomeUnknown(failure)) {
      // Books may have the quote: asked about by key, never sent again under another.
      this.states.set(draftKey, "checking");
      this.notify();
      this.follow(key, this.environment.clock.now(), false);
      return;
    }
    this.dropNote(key);
    this.states.delete(draftKey);
    if (!(failure instanceof ServiceError) || failure.kind !== "refused") {
      this.say(draftKey, messageOf(failure));
      return;
    }
    const sentence = refusalSentence(failure);
    if (failure.code === "replaced") {
      this.say(draftKey, M.notSent);
      return;
    }
    if (failure.code === "estimate_changed") {
      const current = readEstimate(failure.body?.estimate, access.organizationID, this.uuids);
      if (current) this.conflicts.set(draftKey, current);
      this.say(draftKey, sentence ?? M.changedElsewhere);
      return;
    }
    if (failure.code === "estimate_locked") {
      // The quote shows Books' status now (invoiced, say), which says why it can't change.
      const status = readEstimate(failure.body?.estimate, access.organizationID, this.uuids)?.saved.status;
      if (status)
        this.host.editor.rewriteDrafts((draft) =>
          draft.saveKey === draftKey && draft.saved ? { ...draft, saved: { ...draft.saved, status } } : draft,
        );
      this.say(draftKey, sentence ?? M.locked);
      return;
    }
    this.say(draftKey, sentence ?? M.refused);
  }

  /** Asks about `key` at 3, 6, 12, 24, 48 and then every 60 seconds, for 10 minutes from `since`. */
  private follow(key: string, since: number, now: boolean): void {
    this.asking.get(key)?.timer?.cancel();
    const record: Asking = { since, attempt: 0, timer: undefined };
    this.asking.set(key, record);
    if (now) void this.ask(key, record);
    else this.wait(key, record);
  }

  private wait(key: string, record: Asking): void {
    const note = this.notes.get(key);
    if (!note || this.asking.get(key) !== record) return;
    if (this.environment.clock.now() - record.since >= QuoteSaveModel.givesUpAfter) {
      this.asking.delete(key);
      this.stall(note.draftKey, M.stalled);
      return;
    }
    const delay = Math.min(QuoteSaveModel.askAfter * 2 ** record.attempt, QuoteSaveModel.askMaxDelay);
    record.attempt += 1;
    record.timer = this.environment.timers.after(delay, () => {
      record.timer = undefined;
      void this.ask(key, record);
    });
  }

  private async ask(key: string, record: Asking): Promise<void> {
    const note = this.notes.get(key);
    if (!note || this.asking.get(key) !== record) return;
    const access = this.host.access();
    if (
      typeof access === "string" ||
      access.account !== note.account ||
      access.organizationID !== note.organizationID
    ) {
      // Asked again once that account and organization are back (`resume`), or on Check again.
      this.asking.delete(key);
      this.adopted.delete(key);
      return this.stall(note.draftKey, typeof access === "string" ? access : M.stalled);
    }
    try {
      const found = await findEstimateOperation(access.client, note.organizationID, key, this.uuids);
      if (this.asking.get(key) !== record || !this.notes.has(key)) return;
      if (found.state === "done") return this.settled(key, note, found.estimate);
      if (found.state === "none") {
        // Nothing was made under the key. A first save keeps its key in the draft for next time.
        this.asking.delete(key);
        this.dropNote(key);
        this.states.delete(note.draftKey);
        return this.say(note.draftKey, M.notReceived);
      }
    } catch (failure) {
      if (this.asking.get(key) !== record) return;
      this.tellSignedOut(access.client, failure);
      if (
        failure instanceof ServiceError &&
        (failure.kind === "signedOut" || failure.kind === "unsupported")
      ) {
        this.asking.delete(key);
        return this.stall(note.draftKey, messageOf(failure));
      }
    }
    this.wait(key, record);
  }

  private stall(draftKey: string, message: string): void {
    this.states.set(draftKey, "stalled");
    this.say(draftKey, message);
  }

  private say(draftKey: string, message: string): void {
    this.notices.set(draftKey, message);
    this.notify();
  }

  private tellSignedOut(client: PellmarkClient, failure: unknown): void {
    if (failure instanceof ServiceError && failure.kind === "signedOut")
      this.host.signedOut(client, failure.message);
  }

  /** Keeps the note and waits until it is durable; false when it can't be made so. */
  private async keepNote(key: string, note: QuoteSaveNote): Promise<boolean> {
    this.notes.set(key, note);
    this.adopted.add(key);
    if (!this.writeNotes()) return false;
    try {
      return (await this.file.written()) === true;
    } catch {
      return false;
    }
  }

  private dropNote(key: string): void {
    this.adopted.delete(key);
    // A note left in the file only makes a later page ask about its key once more.
    if (this.notes.delete(key)) this.writeNotes();
  }

  private writeNotes(): boolean {
    try {
      this.file.save(Object.fromEntries(this.notes));
      return true;
    } catch {
      return false;
    }
  }
}
