import type { Files } from "../../../platform/files/files.ts";

export const UNPLAYABLE_MESSAGE = "This video file is damaged and cannot be played offline.";

export class UnplayableVideoError extends Error {
  override name = "UnplayableVideoError";
  constructor() {
    super(UNPLAYABLE_MESSAGE);
  }
}

const text = (bytes: Uint8Array, from: number) =>
  String.fromCharCode(...bytes.subarray(from, from + 4));

// An MP4 (its first box "ftyp") plays only when its boxes fill the file exactly and its index
// ("moov") is there: a file cut short, before its index or inside its media, cannot start.
// Files of other formats are not judged here. Reads 16 bytes per top-level box.
export async function checkPlayableVideo(files: Files, path: string, size: number): Promise<void> {
  let position = 0;
  let index = false;
  while (position < size) {
    const head = await files.read(path, position, 16);
    if (head.length < 8) throw new UnplayableVideoError();
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    const type = text(head, 4);
    if (position === 0 && type !== "ftyp") return;
    let length = view.getUint32(0);
    if (length === 1) {
      if (head.length < 16) throw new UnplayableVideoError();
      length = Number(view.getBigUint64(8));
    } else if (length === 0) {
      length = size - position;
    }
    if (length < 8 || position + length > size) throw new UnplayableVideoError();
    if (type === "moov") index = true;
    position += length;
  }
  if (!index) throw new UnplayableVideoError();
}
