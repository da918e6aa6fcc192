/*
 * Checks how a picture is brought under the size limit, with a fake codec that looks up an image's
 * sides and computes the length of each encoding from a function the test supplies. The codec
 * records its encodings in order and counts the images still held. The tests can therefore compare
 * the exact series of tries and see that each decoded image was released.
 */
import { describe, expect, it } from "vitest";
import { FakePictureCodec, fakePictureFile } from "../platform/pictures";
import { pictureType } from "./batch";
import { fitPicture, fittedPictureBytes } from "./fit";
import { png } from "./test_support";

// Made-up images, told apart by their first byte: 1 is a 6000 × 4000 photo, 2 the same upright,
// 3 a 1000-pixel square, 4 a HEIC-like file the platform decodes but Hollin doesn't read.
const images = new Map([
  [1, { width: 6000, height: 4000 }],
  [2, { width: 4000, height: 6000 }],
  [3, { width: 1000, height: 1000 }],
  [4, { width: 800, height: 600 }],
]);

/**
 * The first byte picks the entry in the table above and the other bytes stay zero, so the length
 * can be chosen freely to fall under or over the limit.
 */
function file(first: number, size: number) {
  const bytes = new Uint8Array(size);
  bytes[0] = first;
  return fakePictureFile("photo", bytes);
}

/** JPEG bytes as a share of raw pixels: 0.6 a pixel at quality 1. */
const realistic = (width: number, height: number, quality: number) =>
  Math.round(width * height * quality * 0.6);

describe("fitPicture", () => {
  it("keeps a picture of a type Hollin reads unchanged while it is small enough", async () => {
    const codec = new FakePictureCodec(images, realistic);
    // The last size is exactly the limit, which still counts as small enough.
    for (const size of [16, 3 * 1024 * 1024, fittedPictureBytes]) {
      const picture = png(size);
      // Asks for the very same array, so an equal copy or a re-encoding would fail.
      await expect(fitPicture(fakePictureFile("shot.png", picture.bytes), codec)).resolves.toBe(
        picture.bytes,
      );
    }
    expect(codec.encodings).toEqual([]);
  });

  // At 6000 × 4000 the sizes are 12.24 and 10.08 million bytes, at 4096 × 2731 about 5.70 and 4.70
  // million. 3072 × 2048 at 0.85 gives about 3.21 million, the first under 3.8 million, so the
  // series ends there. The side 2731 is 4000 × 4096 / 6000, rounded.
  it.each([
    {
      name: "a 20 MB landscape photo",
      first: 1,
      sides: [
        [6000, 4000, 0.85],
        [6000, 4000, 0.7],
        [4096, 2731, 0.85],
        [4096, 2731, 0.7],
        [3072, 2048, 0.85],
      ],
    },
    {
      name: "the same photo upright",
      first: 2,
      sides: [
        [4000, 6000, 0.85],
        [4000, 6000, 0.7],
        [2731, 4096, 0.85],
        [2731, 4096, 0.7],
        [2048, 3072, 0.85],
      ],
    },
  ])("re-encodes $name as JPEG at smaller long sides until it fits", async ({ first, sides }) => {
    const codec = new FakePictureCodec(images, realistic);
    const fitted = await fitPicture(file(first, 20 * 1024 * 1024), codec);
    expect(codec.encodings.map(({ width, height, quality }) => [width, height, quality])).toEqual(sides);
    expect(fitted && pictureType(fitted)).toBe("jpeg");
    expect(fitted!.length).toBeLessThanOrEqual(fittedPictureBytes);
    // The decoded image must be released on success as well as when nothing fits.
    expect(codec.held).toBe(0);
  });

  it("re-encodes a small picture of a type Hollin doesn't read, at its own size", async () => {
    const codec = new FakePictureCodec(images, realistic);
    const fitted = await fitPicture(file(4, 5000), codec);
    // 5000 bytes are far below the limit, so only the type forces the encoding; the first try, at
    // about 244,800 bytes, fits.
    expect(codec.encodings).toEqual([{ width: 800, height: 600, quality: 0.85 }]);
    expect(fitted && pictureType(fitted)).toBe("jpeg");
  });

  it("tries only sides no larger than the picture's own and gives nothing when none fits", async () => {
    // Each encoding comes out one byte too long, so the loop runs through all its tries.
    const codec = new FakePictureCodec(images, () => fittedPictureBytes + 1);
    await expect(fitPicture(file(3, 5_000_000), codec)).resolves.toBeUndefined();
    // 1000 is below each of the fixed long sides, which leaves the picture's own side at two
    // qualities.
    expect(codec.encodings).toEqual([
      { width: 1000, height: 1000, quality: 0.85 },
      { width: 1000, height: 1000, quality: 0.7 },
    ]);
    await expect(fitPicture(file(1, 5_000_000), codec)).resolves.toBeUndefined();
    // Skips the square's two tries. The photo's own side and the four fixed ones, at two qualities
    // each, make ten.
    expect(codec.encodings.slice(2).map(({ width }) => width)).toEqual([
      6000, 6000, 4096, 4096, 3072, 3072, 2048, 2048, 1600, 1600,
    ]);
    expect(codec.held).toBe(0);
  });

  it("gives nothing for what doesn't decode", async () => {
    const codec = new FakePictureCodec(images, realistic);
    // No image is listed under 9, so decoding fails. The small file gets that far because its type
    // isn't one Hollin reads, the large one because of its size.
    await expect(fitPicture(file(9, 10), codec)).resolves.toBeUndefined();
    await expect(fitPicture(file(9, 8_000_000), codec)).resolves.toBeUndefined();
    expect(codec.encodings).toEqual([]);
  });
});
