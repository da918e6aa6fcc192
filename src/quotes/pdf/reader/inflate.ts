import { Unzlib, unzlibSync } from "fflate";
import { fault } from "./messages";

// Small pieces, so that damaged data gives back nearly all the output before the damage.
const recoveryChunk = 1024;
// Only cross-reference and object streams are ever inflated, and real ones are far smaller than
// this. A few kilobytes of zlib data can inflate to gigabytes: past this, the data is refused rather
// than left to exhaust the device's memory.
const largestOutput = 1 << 26;

/**
 * Inflates zlib data (RFC 1950). When inflating fails after some output was produced, the output so
 * far is the result; only a failure before any output is a fault.
 */
export function inflate(data: Uint8Array, limit = largestOutput): Uint8Array {
  const largest = Math.min(limit, largestOutput);
  // Into a buffer of a guessed size, which spares the inflater growing its own from 128 KB for every
  // small stream; a result that fills the buffer may be cut short, so it is tried again larger.
  for (let guess = Math.min(largest, data.length * 8 + 4096); ; guess = Math.min(largest, guess * 4)) {
    let output: Uint8Array;
    try {
      output = unzlibSync(data, { out: new Uint8Array(guess) });
    } catch {
      // Damaged or truncated: inflate again piece by piece and keep what came out.
      break;
    }
    if (output.length === 0) break;
    if (output.length < guess) return output;
    if (guess === largest) fault();
  }
  return inflatePartially(data, largest);
}

function inflatePartially(data: Uint8Array, largest: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const inflater = new Unzlib((chunk) => {
    if (chunk.length === 0) return;
    total += chunk.length;
    if (total >= largest) fault();
    parts.push(chunk);
  });
  try {
    for (let at = 0; at < data.length; at += recoveryChunk) {
      inflater.push(data.subarray(at, at + recoveryChunk), false);
    }
    inflater.push(new Uint8Array(0), true);
  } catch {
    if (total === 0 || total >= largest) fault();
  }
  return joined(parts, total);
}

function joined(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const output = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    output.set(part, at);
    at += part.length;
  }
  return output;
}
