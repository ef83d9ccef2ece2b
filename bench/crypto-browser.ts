// The browser variant of bench/crypto: the same comparison inside Chromium, with the
// protected files on OPFS through the files worker.
//
//   npx tsx bench/crypto-browser.ts [MiB] [rounds]      (default 256 MiB, 3)
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/browser.ts";
import { fixtureSite } from "../e2e/fixture-site.ts";

interface Result {
  encrypt: number;
  decrypt: number;
  rawEncrypt: number;
  rawDecrypt: number;
  sameLength: boolean;
}

declare global {
  interface Window {
    cryptoBench: {
      run(mib: number, rounds: number): Promise<Result>;
      io(mib: number): Promise<{ write: number; read: number }>;
    };
  }
}

const mib = Number(process.argv[2] ?? 256);
const rounds = Number(process.argv[3] ?? 3);

const site = await fixtureSite(fileURLToPath(new URL("./crypto-page/", import.meta.url)));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`${site.origin}/`);
  await page.getByText("ready").waitFor();
  const r = await page.evaluate(([m, n]) => window.cryptoBench.run(m, n), [mib, rounds] as const);
  if (!r.sameLength) throw new Error("the round trip changed the file length");
  const mbps = (seconds: number) => ((mib * 1.048576) / seconds).toFixed(0).padStart(5);
  const row = (name: string, file: number, yard: number) =>
    `${name.padEnd(8)} file ${mbps(file)} MB/s   raw AES-GCM ${mbps(yard)} MB/s   ratio ${(yard / file).toFixed(2)}`;
  console.log(
    `protected file of ${mib} MiB on OPFS, 1 MiB records, best of ${rounds}, Chromium ${browser.version()}`,
  );
  console.log(row("encrypt", r.encrypt, r.rawEncrypt));
  console.log(row("decrypt", r.decrypt, r.rawDecrypt));
  // OPFS itself can be the bound here: plain writes and reads of the same size, no cipher.
  const io = await page.evaluate((m) => window.cryptoBench.io(m), mib);
  console.log(`files port alone: write ${mbps(io.write)} MB/s, read ${mbps(io.read)} MB/s`);
} finally {
  await browser.close();
  await site.close();
}
