import { asciiBytes, Byte, byteClass, isDigit, white } from "./reader/bytes";
import { PdfLexer } from "./reader/lexer";
import { maxNesting } from "./reader/parser";
import { hexStringEnd, lineEnd, literalStringEnd } from "./reader/string_ends";

/** Bytes that a name writes as "#xx": not printable ASCII above space, "#", or a delimiter. */
export const escapedInName = new Uint8Array(256);
for (let byte = 0; byte < 256; byte++) {
  if (byte <= 0x20 || byte > 0x7e || "#()<>[]{}/%".includes(String.fromCharCode(byte))) {
    escapedInName[byte] = 1;
  }
}
export const hexDigits = "0123456789abcdef";

/**
 * Runs longer than this are copied with `set`, shorter ones byte by byte: past a few bytes the
 * engine's own copy is quicker than a loop it has yet to compile, below that making the view costs more.
 */
export const shortestCopiedRun = 16;

const streamKeyword = asciiBytes("stream");
const trueKeyword = asciiBytes("true");
const falseKeyword = asciiBytes("false");
const nullKeyword = asciiBytes("null");

/** Past this many keys, a dictionary is written from its parsed value, which finds repeated keys. */
const mostCopiedKeys = 64;
/** Past this many bytes of written text, an object is written from its parsed value. */
const largestCopy = 1 << 20;

/** Arrays of plain numbers from this long (in bytes, brackets included) are read at once... */
const shortestNumberArray = 32;
/** ...when they close within this many bytes. */
const numberArrayWindow = 2048;
/**
 * "[", plain numbers separated by white space, "]". Each number can be read only one way and must
 * be followed by white space or the bracket, so a failed match backtracks over each byte once.
 */
const numberArrayPattern =
  /^\[[\0\t\n\f\r ]*(?:[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[\0\t\n\f\r ]+[+-]?(?:\d+(?:\.\d*)?|\.\d+))*[\0\t\n\f\r ]*)?\]$/;
/** White space that is not a single space: written as one space. */
const irregularSpace = /[\0\t\n\f\r ]{2,}|[\0\t\n\f\r]/g;
const asciiEncoder = new TextEncoder();

/** Raised inside a copy where it can't go on; the object is then parsed and written from its value. */
class CopyStopped extends Error {}

const stopped = new CopyStopped();

function stop(): never {
  throw stopped;
}

/** What a level of nesting is. */
const Container = { dictionary: 1, array: 2 } as const;

/**
 * Writes a value straight from the bytes it is written in, in the form the merge writes values, and
 * builds no objects: the names, numbers and strings of an object pass through as they read, and
 * only its references change. What it does not copy (a stream, a repeated key, an escaped name,
 * damage) it leaves to the parser, which says what the value is: the output is the same either way.
 * The references met are kept aside, in order, so that none is numbered unless the copy holds.
 *
 * The value is read in one loop with its own stack of containers, not a call for each value as the
 * parser reads: a first merge runs before the engine has compiled anything, and one loop is
 * compiled while it runs, where many small functions would each wait to be called often enough.
 */
export class ValueCopier {
  private text = new Uint8Array(4096);
  private used = 0;
  /**
   * The object numbers of the references met, in order, and where in the text each goes; the first
   * `referenceCount` hold this copy's. Kept between copies rather than emptied, which would let
   * their storage go and have each copy grow it again.
   */
  private readonly references: number[] = [];
  private readonly places: number[] = [];
  private referenceCount = 0;
  /** Per level of nesting: what it is, and how many values (keys counted) it holds so far. */
  private readonly containers = new Uint8Array(maxNesting + 2);
  private readonly counts = new Uint32Array(maxNesting + 2);
  /** The hashes of the keys of the open dictionaries, innermost last, and where each level's start. */
  private readonly keys = new Int32Array((maxNesting + 1) * mostCopiedKeys);
  private readonly keysFrom = new Uint32Array(maxNesting + 2);
  private start = 0;
  private end = 0;

  /**
   * Copies the value at `start`; false when it is left to the parser. `inFile`: an object of the
   * file, where a dictionary followed by "stream" is a stream (inside an object stream it is not).
   */
  copy(bytes: Uint8Array, start: number, inFile: boolean): boolean {
    this.used = 0;
    this.referenceCount = 0;
    this.start = start;
    this.end = start;
    try {
      const dictionary = this.value(bytes, start);
      return !(inFile && dictionary && streamFollows(bytes, this.end));
    } catch (error) {
      if (error === stopped) return false;
      throw error;
    }
  }

  /** How many bytes the last copy read. */
  get scanned(): number {
    return this.end - this.start;
  }

  /** The copied text, given `append` a range at a time, each reference written by `reference` in its place. */
  emit(
    append: (text: Uint8Array, start: number, end: number) => void,
    reference: (number: number) => void,
  ): void {
    let from = 0;
    for (let i = 0; i < this.referenceCount; i++) {
      append(this.text, from, this.places[i]);
      reference(this.references[i]);
      from = this.places[i];
    }
    append(this.text, from, this.used);
  }

  /** Reads and writes one value from `at`; true when it is a dictionary. Sets `end` past it. */
  private value(bytes: Uint8Array, from: number): boolean {
    const { containers, counts, keys, keysFrom } = this;
    const length = bytes.length;
    let at = from;
    let depth = 0;
    let keyTop = 0;
    let dictionary = false;
    for (;;) {
      this.end = at;
      at = spaceEnd(bytes, at);
      if (at >= length) stop();
      const byte = bytes[at];
      let hash = -1;
      if (depth > 0) {
        const inDictionary = containers[depth] === Container.dictionary;
        const atKey = inDictionary && counts[depth] % 2 === 0;
        if (atKey && byte === Byte.greaterThan && bytes[at + 1] === Byte.greaterThan) {
          this.ascii2(Byte.greaterThan);
          at += 2;
          keyTop = keysFrom[depth];
          depth--;
          if (depth === 0) break;
          continue;
        }
        if (!inDictionary && byte === Byte.closeBracket) {
          this.put(Byte.closeBracket);
          at += 1;
          depth--;
          if (depth === 0) break;
          continue;
        }
        if (atKey && byte !== Byte.slash) stop();
        if (counts[depth] > 0) this.put(Byte.space);
        if (atKey) hash = 0;
        counts[depth]++;
      }
      if (byte === Byte.lessThan && bytes[at + 1] === Byte.lessThan) {
        if (++depth > maxNesting) stop();
        containers[depth] = Container.dictionary;
        counts[depth] = 0;
        keysFrom[depth] = keyTop;
        if (depth === 1) dictionary = true;
        this.ascii2(Byte.lessThan);
        at += 2;
        continue;
      }
      if (byte === Byte.openBracket) {
        const numbersEnd = this.numberArray(bytes, at);
        if (numbersEnd !== -1) {
          at = numbersEnd;
          if (depth === 0) break;
          continue;
        }
        if (++depth > maxNesting) stop();
        containers[depth] = Container.array;
        counts[depth] = 0;
        this.put(Byte.openBracket);
        at += 1;
        continue;
      }
      if (byte === Byte.slash) {
        const key = this.name(bytes, at + 1);
        at = this.end;
        if (hash === 0) {
          // Two keys of one hash are taken for the same key: the parser then finds whether they are.
          for (let i = keysFrom[depth]; i < keyTop; i++) if (keys[i] === key) stop();
          if (keyTop - keysFrom[depth] === mostCopiedKeys) stop();
          keys[keyTop++] = key;
        }
      } else if (byte === Byte.lessThan) at = this.string(bytes, at, hexStringEnd(bytes, at + 1));
      else if (byte === Byte.openParen) at = this.string(bytes, at, literalStringEnd(bytes, at));
      else at = this.tokenOrReference(bytes, at);
      if (depth === 0) break;
    }
    this.end = at;
    return dictionary;
  }

  /**
   * A long array of plain numbers only (a font's widths), checked and written in a few calls of the
   * engine's own: a first merge meets many of them before it has compiled the loop that would read
   * them number by number. Its end, or -1 to read the array value by value: not all numbers, longer
   * than the window, another array inside, a comment.
   */
  private numberArray(bytes: Uint8Array, at: number): number {
    const window = bytes.subarray(at, Math.min(bytes.length, at + numberArrayWindow));
    const close = window.indexOf(Byte.closeBracket);
    if (close < shortestNumberArray) return -1;
    // Another "[" inside: its own turn comes, and so no byte is looked at here twice.
    const inner = window.indexOf(Byte.openBracket, 1);
    if (inner !== -1 && inner < close) return -1;
    const written = String.fromCharCode.apply(null, window.subarray(0, close + 1) as unknown as number[]);
    if (!numberArrayPattern.test(written)) return -1;
    const items = written.slice(1, -1).replace(irregularSpace, " ").trim();
    this.room(items.length + 2);
    const { text } = this;
    text[this.used++] = Byte.openBracket;
    // Digits, signs, points and spaces only: their UTF-8 bytes are the bytes themselves.
    asciiEncoder.encodeInto(items, text.subarray(this.used, this.used + items.length));
    this.used += items.length;
    text[this.used++] = Byte.closeBracket;
    return at + close + 1;
  }

  /** A string from its opening to `last`, its closing byte (-1: it never closes), as written. */
  private string(bytes: Uint8Array, at: number, last: number): number {
    if (last === -1) stop();
    this.putRange(bytes, at, last + 1);
    return last + 1;
  }

  /** "/" and the name from `start`, bytes a name can't hold as they are written "#xx"; gives its hash. */
  private name(bytes: Uint8Array, start: number): number {
    const end = regularEnd(bytes, start);
    this.room(1 + (end - start) * 3);
    const { text } = this;
    let at = this.used;
    text[at++] = Byte.slash;
    let hash = 0;
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      // An escape in the source is decoded by the parser, which may find the name a repeated key.
      if (byte === Byte.hash) stop();
      hash = (hash * 31 + byte) & 0x1fffff;
      if (escapedInName[byte] === 0) text[at++] = byte;
      else {
        text[at++] = Byte.hash;
        text[at++] = hexDigits.charCodeAt(byte >> 4);
        text[at++] = hexDigits.charCodeAt(byte & 15);
      }
    }
    this.used = at;
    this.end = end;
    return hash;
  }

  /** A reference "{digits} {digits} R", or a number, `true`, `false` or `null`, as written. */
  private tokenOrReference(bytes: Uint8Array, start: number): number {
    const end = regularEnd(bytes, start);
    if (end === start) stop();
    let digits = true;
    for (let at = start; at < end && digits; at++) digits = isDigit(bytes[at]);
    if (digits) {
      const after = referenceEnd(bytes, end);
      if (after !== -1) {
        let number = 0;
        for (let at = start; at < end; at++) number = number * 10 + (bytes[at] - Byte.digit0);
        this.references[this.referenceCount] = number;
        this.places[this.referenceCount++] = this.used;
        return after;
      }
    } else if (!isKeyword(bytes, start, end) && !isPlainNumber(bytes, start, end)) stop();
    this.putRange(bytes, start, end);
    return end;
  }

  private put(byte: number): void {
    if (this.used === this.text.length) this.room(1);
    this.text[this.used++] = byte;
  }

  /** The byte twice: "<<" or ">>". */
  private ascii2(byte: number): void {
    this.room(2);
    this.text[this.used++] = byte;
    this.text[this.used++] = byte;
  }

  private putRange(bytes: Uint8Array, start: number, end: number): void {
    this.room(end - start);
    const { text } = this;
    if (end - start > shortestCopiedRun) {
      text.set(bytes.subarray(start, end), this.used);
      this.used += end - start;
      return;
    }
    let at = this.used;
    for (let i = start; i < end; i++) text[at++] = bytes[i];
    this.used = at;
  }

  private room(count: number): void {
    const needed = this.used + count;
    if (needed <= this.text.length) return;
    if (needed > largestCopy) stop();
    const grown = new Uint8Array(Math.min(largestCopy, Math.max(needed, this.text.length * 2)));
    grown.set(this.text.subarray(0, this.used));
    this.text = grown;
  }
}

/** Past white space and comments from `at`. */
function spaceEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byteClass[byte] === white) at++;
    else if (byte === Byte.percent) at = lineEnd(bytes, at);
    else break;
  }
  return at;
}

/** The end of the run of regular bytes from `at`. */
function regularEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at < bytes.length && byteClass[bytes[at]] === 0) at++;
  return at;
}

/** Past " {digits} R" after a number ending at `from`, as a reference goes on; -1 when it does not. */
function referenceEnd(bytes: Uint8Array, from: number): number {
  const generation = spaceEnd(bytes, from);
  const generationEnd = regularEnd(bytes, generation);
  if (generationEnd === generation) return -1;
  for (let at = generation; at < generationEnd; at++) if (!isDigit(bytes[at])) return -1;
  const keyword = spaceEnd(bytes, generationEnd);
  if (bytes[keyword] !== Byte.upperR || regularEnd(bytes, keyword) !== keyword + 1) return -1;
  return keyword + 1;
}

function streamFollows(bytes: Uint8Array, from: number): boolean {
  const lexer = new PdfLexer(bytes, from);
  lexer.skipSpace();
  return lexer.takeKeyword(streamKeyword);
}

function isKeyword(bytes: Uint8Array, start: number, end: number): boolean {
  return (
    sameBytes(bytes, start, end, trueKeyword) ||
    sameBytes(bytes, start, end, falseKeyword) ||
    sameBytes(bytes, start, end, nullKeyword)
  );
}

function sameBytes(bytes: Uint8Array, start: number, end: number, keyword: Uint8Array): boolean {
  if (end - start !== keyword.length) return false;
  for (let i = 0; i < keyword.length; i++) if (bytes[start + i] !== keyword[i]) return false;
  return true;
}

/** Optional sign, digits with optional point, or a point and digits: as the parser reads numbers. */
function isPlainNumber(bytes: Uint8Array, start: number, end: number): boolean {
  let at = start;
  if (bytes[at] === Byte.plus || bytes[at] === Byte.minus) at++;
  const whole = at;
  while (at < end && isDigit(bytes[at])) at++;
  const wholeDigits = at > whole;
  if (at === end) return wholeDigits;
  if (bytes[at] !== Byte.point) return false;
  at++;
  const fraction = at;
  while (at < end && isDigit(bytes[at])) at++;
  return at === end && (wholeDigits || at > fraction);
}
