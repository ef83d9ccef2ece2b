import { createSHA256 } from "hash-wasm";
import type { Sha256, Sha256Factory } from "./sha256.ts";

// hash-wasm on the calling thread: the fallback where no worker is available.
export const createInThreadSha256: Sha256Factory = async (): Promise<Sha256> => {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (bytes) => {
      hasher.update(bytes);
    },
    digestHex: async () => hasher.digest("hex"),
    close: () => {},
  };
};
