// What one capture holds, its limits, and its multipart body byte for byte.

import { HollinCaptureError } from "./error";
import { CaptureMessages } from "./messages";

export type PictureType = "png" | "jpeg" | "webp";

export interface CapturePicture {
  readonly bytes: Uint8Array;
  readonly type: PictureType;
}

export interface CaptureBatch {
  readonly pictures: readonly CapturePicture[];
  readonly note: string;
}

export interface CaptureReceipt {
  /** Hollin's id of the capture. */
  readonly id: string;
  /** Where the user reviews the drafts. */
  readonly reviewURL: string;
}

export const maxPictures = 10;
export const maxPictureBytes = 6 * 1024 * 1024;
export const maxNoteLength = 20000;
export const maxBodyBytes = 40 * 1024 * 1024;

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];
const jpegSignature = [255, 216, 255];
const riff = [82, 73, 70, 70];
const webp = [87, 69, 66, 80];

/** The picture's type by its first bytes, or nothing when it is no picture Hollin reads. */
export function pictureType(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, pngSignature, 0)) return "png";
  if (startsWith(bytes, jpegSignature, 0)) return "jpeg";
  if (bytes.length >= 12 && startsWith(bytes, riff, 0) && startsWith(bytes, webp, 8)) return "webp";
  return undefined;
}

function startsWith(bytes: Uint8Array, expected: readonly number[], at: number): boolean {
  if (bytes.length < at + expected.length) return false;
  return expected.every((byte, index) => bytes[at + index] === byte);
}

export function pictureExtension(type: PictureType): string {
  return type === "jpeg" ? "jpg" : type;
}

/** The note as sent: trimmed, or nothing when that leaves nothing. */
export function captureNote(batch: CaptureBatch): string | undefined {
  const note = batch.note.trim();
  return note === "" ? undefined : note;
}

export function isEmptyBatch(batch: CaptureBatch): boolean {
  return batch.pictures.length === 0 && captureNote(batch) === undefined;
}

/** Unicode code points, as the note limit counts them. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Fails with the first limit the batch breaks. */
export function checkCaptureBatch(batch: CaptureBatch): void {
  if (isEmptyBatch(batch)) throw new HollinCaptureError("batch", CaptureMessages.empty);
  const count = batch.pictures.length;
  if (count > maxPictures)
    throw new HollinCaptureError(
      "batch",
      CaptureMessages.tooManyPictures(maxPictures, count - maxPictures),
      "too_many_images",
    );
  const tooLarge = batch.pictures.findIndex((picture) => picture.bytes.length > maxPictureBytes);
  if (tooLarge >= 0)
    throw new HollinCaptureError("batch", CaptureMessages.pictureTooLarge(tooLarge + 1), "image_too_large");
  if (codePointLength(captureNote(batch) ?? "") > maxNoteLength)
    throw new HollinCaptureError("batch", CaptureMessages.noteTooLong, "text_too_long");
}

/** A fresh multipart boundary: a random fraction's base-36 digits, then the time in base 36. */
export function captureBoundary(random: () => number = Math.random, now: () => number = Date.now): string {
  return `SondrelCapture-${random().toString(36).slice(2)}${now().toString(36)}`;
}

const lineEnd = "\r\n";

/** The multipart/form-data body: each picture as "image", then the note as "text" when there is one. */
export function captureBody(batch: CaptureBatch, boundary: string): Uint8Array {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  const text = (line: string) => pieces.push(encoder.encode(line));
  batch.pictures.forEach((picture, index) => {
    text(`--${boundary}${lineEnd}`);
    text(
      `Content-Disposition: form-data; name="image"; filename="picture-${index + 1}.${pictureExtension(picture.type)}"${lineEnd}`,
    );
    text(`Content-Type: image/${picture.type}${lineEnd}${lineEnd}`);
    pieces.push(picture.bytes);
    text(lineEnd);
  });
  const note = captureNote(batch);
  if (note !== undefined) {
    text(`--${boundary}${lineEnd}`);
    text(`Content-Disposition: form-data; name="text"${lineEnd}`);
    text(`Content-Type: text/plain; charset=utf-8${lineEnd}${lineEnd}`);
    text(`${note}${lineEnd}`);
  }
  text(`--${boundary}--${lineEnd}`);
  return joined(pieces);
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const piece of pieces) size += piece.length;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
