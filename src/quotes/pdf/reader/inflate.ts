import { Unzlib, unzlibSync } from "fflate";
import { fault } from "./messages";

// Small pieces, so that damaged data gives back nearly all the output before the damage.
const recoveryChunk = 1024;
// Past this, an output buffer is no longer guessed; the piecewise inflater grows its own.
const largestGuess = 1 << 28;

/**
 * Inflates zlib data (RFC 1950). When inflating fails after some output was produced, the output so
 * far is the result; only a failure before any output is a fault.
 */
export function inflate(data: Uint8Array): Uint8Array {
  // Into a buffer of a guessed size, which spares the inflater growing its own from 128 KB for every
  // small stream; a result that fills the buffer may be cut short, so it is tried again larger.
  for (let guess = data.length * 8 + 4096; guess <= largestGuess; guess *= 4) {
    let output: Uint8Array;
    try {
      output = unzlibSync(data, { out: new Uint8Array(guess) });
    } catch {
      // Damaged or truncated: inflate again piece by piece and keep what came out.
      break;
    }
    if (output.length === 0) break;
    if (output.length < guess) return output;
  }
  return inflatePartially(data);
}

function inflatePartially(data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const inflater = new Unzlib((chunk) => {
    if (chunk.length === 0) return;
    parts.push(chunk);
    total += chunk.length;
  });
  try {
    for (let at = 0; at < data.length; at += recoveryChunk) {
      inflater.push(data.subarray(at, at + recoveryChunk), false);
    }
    inflater.push(new Uint8Array(0), true);
  } catch {
    if (total === 0) fault();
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
