// Pictures from the phone: picking them from the library or the camera, decoding, drawing at a new
// size and encoding as JPEG, and thumbnails to show. Our own small interfaces over the browser's
// file inputs, createImageBitmap and canvases; tests use the fakes at the end.

/** A file the user handed in; nothing is read until `bytes` is asked for. */
export interface PictureFile {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** A browser `File` (or any `Blob`) as a picture file. */
export function pictureFileOf(blob: Blob, name = blob instanceof File ? blob.name : ""): PictureFile {
  return { name, bytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

/** Opens the picture library or the camera; what the user picks goes to every listener. */
export interface PicturePicker {
  /** The picture library, several pictures allowed. */
  choose(): void;
  /** The rear camera, pictures only. */
  take(): void;
  /** Hands every pick to `deliver` until the returned function is called. */
  listen(deliver: (files: readonly PictureFile[]) => void): () => void;
}

/**
 * The browser's picker: two hidden file inputs kept in the page while someone listens, so the page's
 * own tests can hand files to them. Each is emptied after a pick, so the same file can be picked again.
 */
export function browserPicturePicker(doc: Document = document): PicturePicker {
  const listeners = new Set<(files: readonly PictureFile[]) => void>();
  let inputs: { library: HTMLInputElement; camera: HTMLInputElement } | undefined;

  const input = (label: string, configure: (element: HTMLInputElement) => void) => {
    const element = doc.createElement("input");
    element.type = "file";
    element.accept = "image/*";
    element.hidden = true;
    element.tabIndex = -1;
    element.setAttribute("aria-label", label);
    configure(element);
    element.addEventListener("change", () => {
      const files = Array.from(element.files ?? [], (file) => pictureFileOf(file));
      element.value = "";
      if (files.length === 0) return;
      for (const deliver of [...listeners]) deliver(files);
    });
    doc.body.append(element);
    return element;
  };

  return {
    choose: () => inputs?.library.click(),
    take: () => inputs?.camera.click(),
    listen(deliver) {
      inputs ??= {
        library: input("Choose pictures", (element) => {
          element.multiple = true;
        }),
        camera: input("Take photo", (element) => element.setAttribute("capture", "environment")),
      };
      listeners.add(deliver);
      return () => {
        listeners.delete(deliver);
        if (listeners.size > 0 || !inputs) return;
        inputs.library.remove();
        inputs.camera.remove();
        inputs = undefined;
      };
    },
  };
}

/** A decoded image, held until released. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  release(): void;
}

export interface PictureCodec {
  /** Decodes the bytes of an image in any format the platform reads; fails when it can't. */
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
  /** Draws the picture at `width` by `height` pixels and encodes it as JPEG at `quality` (0 to 1). */
  jpeg(picture: DecodedPicture, width: number, height: number, quality: number): Promise<Uint8Array>;
}

class BitmapPicture implements DecodedPicture {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  release(): void {
    this.bitmap.close();
  }
}

/** The browser's codec: createImageBitmap, then an OffscreenCanvas where there is one, else a canvas. */
export const browserPictureCodec: PictureCodec = {
  async decode(bytes) {
    return new BitmapPicture(await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  },
  async jpeg(picture, width, height, quality) {
    if (!(picture instanceof BitmapPicture)) throw new Error("The picture wasn't decoded here.");
    const blob =
      typeof OffscreenCanvas === "function"
        ? await offscreenJPEG(picture.bitmap, width, height, quality)
        : await canvasJPEG(picture.bitmap, width, height, quality);
    return new Uint8Array(await blob.arrayBuffer());
  },
};

async function offscreenJPEG(bitmap: ImageBitmap, width: number, height: number, quality: number) {
  const canvas = new OffscreenCanvas(width, height);
  draw(canvas.getContext("2d"), bitmap, width, height);
  return canvas.convertToBlob({ type: "image/jpeg", quality });
}

function canvasJPEG(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext("2d"), bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture couldn't be encoded."))),
      "image/jpeg",
      quality,
    ),
  );
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error("The picture couldn't be drawn.");
  // JPEG has no transparency: a transparent screenshot turns white, not black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
}

/** Thumbnails to show a picture by: an address the page can draw, freed when no longer shown. */
export interface PicturePreview {
  make(picture: { bytes: Uint8Array; type: string }): string;
  release(address: string): void;
}

/** Object URLs of the picture's bytes; the page's policy allows blob: images. */
export const browserPicturePreview: PicturePreview = {
  make: (picture) =>
    URL.createObjectURL(
      new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: `image/${picture.type}` }),
    ),
  release: (address) => URL.revokeObjectURL(address),
};

// Fakes for tests.

/** A file of the given bytes; `failing` makes reading it fail. */
export function fakePictureFile(name: string, bytes: Uint8Array, failing = false): PictureFile {
  return {
    name,
    bytes: async () => {
      if (failing) throw new Error(`${name} couldn't be read.`);
      return bytes;
    },
  };
}

/** A picker the test drives: `pick` hands files to the listeners; `opened` records what was opened. */
export class FakePicturePicker implements PicturePicker {
  readonly opened: ("library" | "camera")[] = [];
  private readonly listeners = new Set<(files: readonly PictureFile[]) => void>();

  choose(): void {
    this.opened.push("library");
  }
  take(): void {
    this.opened.push("camera");
  }
  listen(deliver: (files: readonly PictureFile[]) => void): () => void {
    this.listeners.add(deliver);
    return () => this.listeners.delete(deliver);
  }
  pick(files: readonly PictureFile[]): void {
    for (const deliver of [...this.listeners]) deliver(files);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * A codec over made-up images: `images` maps a file's first byte to its size in pixels, and
 * `encodedSize` says how many bytes a JPEG of a size and quality comes to. Keeps every encoding asked
 * for and how many decoded pictures are still held.
 */
export class FakePictureCodec implements PictureCodec {
  readonly encodings: { width: number; height: number; quality: number }[] = [];
  held = 0;

  constructor(
    private readonly images: ReadonlyMap<number, { width: number; height: number }>,
    private readonly encodedSize: (width: number, height: number, quality: number) => number,
  ) {}

  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    const size = this.images.get(bytes[0] ?? -1);
    if (!size) throw new Error("Not an image.");
    this.held += 1;
    let released = false;
    return {
      ...size,
      release: () => {
        if (!released) this.held -= 1;
        released = true;
      },
    };
  }

  async jpeg(_picture: DecodedPicture, width: number, height: number, quality: number): Promise<Uint8Array> {
    this.encodings.push({ width, height, quality });
    const bytes = new Uint8Array(Math.max(3, this.encodedSize(width, height, quality)));
    bytes.set([255, 216, 255]);
    return bytes;
  }
}

/** Thumbnails as numbered addresses; keeps which are still held. */
export class FakePicturePreview implements PicturePreview {
  readonly held = new Set<string>();
  private count = 0;
  make(): string {
    this.count += 1;
    const address = `blob:thumbnail-${this.count}`;
    this.held.add(address);
    return address;
  }
  release(address: string): void {
    this.held.delete(address);
  }
}
