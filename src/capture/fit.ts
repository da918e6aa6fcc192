// Bringing a picture under the size Sondrel keeps, so ten of them stay well inside Hollin's limits.

import type { PictureCodec, PictureFile } from "../platform/pictures";
import { pictureType } from "./batch";

/** The largest picture the capture keeps, in bytes. */
export const fittedPictureBytes = 3800000;

/** Long sides tried after the picture's own, largest first. */
const targetLongSides = [4096, 3072, 2048, 1600];
const jpegQualities = [0.85, 0.7];

/**
 * The bytes to keep of a picture: unchanged when it is small enough and of a type Hollin reads;
 * otherwise re-encoded as JPEG at ever smaller sizes until it fits. Nothing when it can't be read or
 * never fits.
 */
export async function fitPicture(file: PictureFile, codec: PictureCodec): Promise<Uint8Array | undefined> {
  const bytes = await file.bytes();
  if (bytes.length <= fittedPictureBytes && pictureType(bytes) !== undefined) return bytes;
  let image: Awaited<ReturnType<PictureCodec["decode"]>>;
  try {
    image = await codec.decode(bytes);
  } catch {
    return undefined;
  }
  try {
    const longSide = Math.max(image.width, image.height);
    if (!(longSide > 0)) return undefined;
    const targets = [longSide, ...targetLongSides.filter((side) => side < longSide)];
    for (const target of targets) {
      const scale = target / longSide;
      const width = Math.max(1, Math.round(image.width * scale));
      const height = Math.max(1, Math.round(image.height * scale));
      for (const quality of jpegQualities) {
        const encoded = await codec.jpeg(image, width, height, quality);
        if (encoded.length <= fittedPictureBytes) return encoded;
      }
    }
    return undefined;
  } finally {
    image.release();
  }
}
