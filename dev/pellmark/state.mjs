// The server's records: in memory, or kept in a JSON file when a state file is given. Route files keep
// their own records in a named section, made on first use and dropped by a reset.
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { seedData } from "./seed.mjs";

export class State {
  /**
   * @param {{ stateFile?: string, email: string, catalogSize?: number }} options
   */
  constructor(options) {
    this.stateFile = options.stateFile;
    /** Generated items in the first organization's catalog; a control changes it. */
    this.catalogSize = options.catalogSize;
    this.email = options.email;
    /** @type {Record<string, any>} */
    this.data = this.load() ?? seedData(this.email);
  }

  /** @returns {Record<string, any> | undefined} */
  load() {
    if (!this.stateFile || !existsSync(this.stateFile)) return undefined;
    const parsed = JSON.parse(readFileSync(this.stateFile, "utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
      throw new Error(`${this.stateFile} does not hold the local Pellmark's state.`);
    return parsed;
  }

  /** Writes the whole state when a state file is in use; a reader sees the old or the new file. */
  save() {
    if (!this.stateFile) return;
    const temporary = `${this.stateFile}.tmp-${process.pid}`;
    writeFileSync(temporary, JSON.stringify(this.data, null, 2));
    renameSync(temporary, this.stateFile);
  }

  /** Back to the starting records; every section and every sign-in is forgotten. */
  reset() {
    this.data = seedData(this.email);
    this.save();
  }

  /**
   * A route file's own records, made with `init` the first time (and after a reset).
   * @template T
   * @param {string} name
   * @param {() => T} init
   * @returns {T}
   */
  section(name, init) {
    this.data.sections ??= {};
    if (!(name in this.data.sections)) this.data.sections[name] = init();
    return this.data.sections[name];
  }

  /**
   * The Books records of an organization, or undefined.
   * @param {string | null} organizationID
   */
  books(organizationID) {
    if (!organizationID) return undefined;
    return this.data.books[organizationID];
  }
}
