// The yardstick of the crypto benchmarks (Node and browser alike): plain WebCrypto AES-256-GCM
// over the same 1 MiB chunks, sealed and opened `mib` times.

export async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

export async function rawRound(mib: number, chunk: Uint8Array<ArrayBuffer>, key: CryptoKey) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  let sealed = new Uint8Array(0);
  const encrypt = await timed(async () => {
    for (let i = 0; i < mib; i++) {
      sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, chunk));
    }
  });
  const decrypt = await timed(async () => {
    for (let i = 0; i < mib; i++) await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, sealed);
  });
  return { encrypt, decrypt };
}

export function randomAesKey(): Promise<CryptoKey> {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return crypto.subtle.importKey("raw", bytes, "AES-GCM", false, ["encrypt", "decrypt"]);
}
