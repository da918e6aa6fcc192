import { describe, expect, it } from "vitest";
import {
  type CaptureBatch,
  type CapturePicture,
  captureBody,
  captureBoundary,
  checkCaptureBatch,
  maxPictureBytes,
  pictureType,
} from "./batch";
import { HollinCaptureError } from "./error";
import { png } from "./test_support";

function failure(batch: CaptureBatch): HollinCaptureError | undefined {
  try {
    checkCaptureBatch(batch);
    return undefined;
  } catch (error) {
    if (error instanceof HollinCaptureError) return error;
    throw error;
  }
}

describe("pictureType", () => {
  const riffWebp = [...new TextEncoder().encode("RIFF"), 0, 0, 0, 0, ...new TextEncoder().encode("WEBP")];
  it.each([
    ["a PNG", [137, 80, 78, 71, 13, 10, 26, 10, 0], "png"],
    ["a JPEG", [255, 216, 255, 224], "jpeg"],
    ["a WebP", riffWebp, "webp"],
    ["a WebP cut short", riffWebp.slice(0, 11), undefined],
    ["a RIFF that is no WebP", [...riffWebp.slice(0, 8), 65, 86, 73, 32], undefined],
    ["a PNG signature cut short", [137, 80, 78, 71, 13, 10, 26], undefined],
    ["a GIF", [...new TextEncoder().encode("GIF89a")], undefined],
    ["nothing", [], undefined],
  ])("tells %s", (_, bytes, type) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });
});

describe("checkCaptureBatch", () => {
  it.each([
    [
      "no picture and no note",
      { pictures: [], note: "" },
      "Add a screenshot or photo, or write a note.",
      undefined,
    ],
    [
      "no picture and a blank note",
      { pictures: [], note: " \n\t " },
      "Add a screenshot or photo, or write a note.",
      undefined,
    ],
    [
      "11 pictures",
      { pictures: Array.from({ length: 11 }, () => png()), note: "" },
      "Send at most 10 pictures at a time. Remove 1.",
      "too_many_images",
    ],
    [
      "13 pictures",
      { pictures: Array.from({ length: 13 }, () => png()), note: "" },
      "Send at most 10 pictures at a time. Remove 3.",
      "too_many_images",
    ],
    [
      "a second picture one byte over 6 MB",
      { pictures: [png(), png(maxPictureBytes + 1), png(maxPictureBytes + 1)], note: "" },
      "Picture 2 is larger than 6 MB. Remove it or use a smaller picture.",
      "image_too_large",
    ],
    [
      "a note of 20001 code points",
      { pictures: [], note: `  ${"😀".repeat(20001)}  ` },
      "Keep the note under 20,000 characters.",
      "text_too_long",
    ],
  ])("refuses %s", (_, batch, message, code) => {
    const error = failure(batch);
    expect(error?.kind).toBe("batch");
    expect(error?.message).toBe(message);
    expect(error?.code).toBe(code);
  });

  it.each([
    [
      "ten pictures of exactly 6 MB",
      { pictures: Array.from({ length: 10 }, () => png(maxPictureBytes)), note: "" },
    ],
    [
      "a note of 20000 code points in surrogate pairs, blanks around",
      { pictures: [], note: ` ${"😀".repeat(20000)} ` },
    ],
    ["a picture and a blank note", { pictures: [png()], note: "   " }],
  ])("takes %s", (_, batch) => {
    expect(failure(batch)).toBeUndefined();
  });
});

describe("captureBody", () => {
  const text = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

  it("writes each picture and the trimmed note as form-data parts, CR LF after every line", () => {
    const jpeg: CapturePicture = { bytes: new Uint8Array([255, 216, 255, 1]), type: "jpeg" };
    const webp: CapturePicture = { bytes: new TextEncoder().encode("RIFF\0\0\0\0WEBPxx"), type: "webp" };
    const body = captureBody({ pictures: [png(8), jpeg, webp], note: "  Call Ada — Tuesday \n" }, "B");
    const expected =
      "--B\r\n" +
      'Content-Disposition: form-data; name="image"; filename="picture-1.png"\r\n' +
      "Content-Type: image/png\r\n\r\n" +
      "\x89PNG\r\n\x1a\n\r\n" +
      "--B\r\n" +
      'Content-Disposition: form-data; name="image"; filename="picture-2.jpg"\r\n' +
      "Content-Type: image/jpeg\r\n\r\n" +
      "\xff\xd8\xff\x01\r\n" +
      "--B\r\n" +
      'Content-Disposition: form-data; name="image"; filename="picture-3.webp"\r\n' +
      "Content-Type: image/webp\r\n\r\n" +
      "RIFF\0\0\0\0WEBPxx\r\n" +
      "--B\r\n" +
      'Content-Disposition: form-data; name="text"\r\n' +
      "Content-Type: text/plain; charset=utf-8\r\n\r\n" +
      // The note is UTF-8: the dash is three bytes.
      "Call Ada \xe2\x80\x94 Tuesday\r\n" +
      "--B--\r\n";
    expect(text(body)).toBe(expected);
  });

  it("adds no text part for a note of blanks, and a note alone is one part", () => {
    expect(text(captureBody({ pictures: [png(8)], note: " \n " }, "B"))).not.toContain('name="text"');
    expect(text(captureBody({ pictures: [], note: "Ada" }, "B"))).toBe(
      '--B\r\nContent-Disposition: form-data; name="text"\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nAda\r\n--B--\r\n',
    );
  });
});

describe("captureBoundary", () => {
  it("is the fraction's base-36 digits and then the time in base 36", () => {
    expect(
      captureBoundary(
        () => 0.5,
        () => 1766502000000,
      ),
    ).toBe(`SondrelCapture-i${(1766502000000).toString(36)}`);
    expect(captureBoundary()).toMatch(/^SondrelCapture-[0-9a-z]+$/);
  });
});
