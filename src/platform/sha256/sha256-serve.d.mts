/*
 * Types the plain JavaScript worker side for TypeScript importers.
 */
import type { Sha256Reply } from "./worker-sha256.ts";

export function serveSha256(
  post: (reply: Sha256Reply) => void,
): (message: { bytes?: Uint8Array }) => void;
