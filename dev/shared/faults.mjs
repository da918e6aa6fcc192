// Faults the local stand-ins' control APIs set on routes, the same in the local Pellmark and the local
// Hollin: a delay before the work, an answer dropped after the work
// (the socket is destroyed), a failure with a status and code instead of the work, an answer
// replaced by raw text after the work, or a route that acts as if this server were older and lacked it.

/**
 * @typedef {object} FaultSpec
 * @property {string} route  a route name ("POST /api/sondrel/checkouts", "POST /api/capture") or a concrete path
 * @property {number} [delayMs]
 * @property {boolean} [drop]
 * @property {{ status: number, code: string, message?: string }} [fail]
 * @property {boolean} [missing]
 * @property {{ status: number, text: string }} [reply]  do the work, then answer this raw text instead
 * @property {number} [times]  how many requests the fault applies to; every one when absent
 */

/** @param {unknown} value @returns {FaultSpec} */
export function readFaultSpec(value) {
  if (typeof value !== "object" || value === null) throw new Error("A fault must be an object.");
  const wanted = /** @type {Record<string, any>} */ (value);
  if (typeof wanted.route !== "string" || wanted.route === "") throw new Error("A fault needs a route.");
  /** @type {FaultSpec} */
  const fault = { route: wanted.route };
  if (wanted.delayMs !== undefined) {
    if (!Number.isFinite(wanted.delayMs) || wanted.delayMs < 0 || wanted.delayMs > 150000)
      throw new Error("delayMs must be 0 to 150000.");
    fault.delayMs = wanted.delayMs;
  }
  if (wanted.drop !== undefined) fault.drop = wanted.drop === true;
  if (wanted.missing !== undefined) fault.missing = wanted.missing === true;
  if (wanted.fail !== undefined) {
    const fail = wanted.fail;
    if (
      !Number.isInteger(fail?.status) ||
      fail.status < 400 ||
      fail.status > 599 ||
      typeof fail.code !== "string"
    )
      throw new Error("fail needs a status of 400 to 599 and a code.");
    fault.fail = {
      status: fail.status,
      code: fail.code,
      message: typeof fail.message === "string" ? fail.message : "",
    };
  }
  if (wanted.reply !== undefined) {
    const given = wanted.reply;
    if (
      !Number.isInteger(given?.status) ||
      given.status < 100 ||
      given.status > 599 ||
      typeof given.text !== "string"
    )
      throw new Error("reply needs a status and a text.");
    fault.reply = { status: given.status, text: given.text };
  }
  if (wanted.times !== undefined) {
    if (!Number.isInteger(wanted.times) || wanted.times < 1)
      throw new Error("times must be a whole number above 0.");
    fault.times = wanted.times;
  }
  return fault;
}

export class Faults {
  /** @type {FaultSpec[]} */
  list = [];

  /** @param {FaultSpec} fault */
  add(fault) {
    this.list.push({ ...fault });
  }

  clear() {
    this.list = [];
  }

  /**
   * The fault for a request, used up by one when it has a count.
   * @param {string} routeName
   * @param {string} path
   */
  take(routeName, path) {
    const index = this.list.findIndex((fault) => fault.route === routeName || fault.route === path);
    if (index < 0) return undefined;
    const fault = this.list[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.list.splice(index, 1);
    }
    return fault;
  }
}
