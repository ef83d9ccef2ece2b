// Runs the benchmarks one after another; each prints its ratios against its own yardstick.
// `npm run bench -- crypto` runs one of them; words after the name go to it (`crypto 8 1`).
import { spawnSync } from "node:child_process";

const benches = {
  captions: ["--import", "tsx", "bench/captions.ts"],
  catalogue: ["--import", "tsx", "bench/catalogue.ts"],
  crypto: ["--expose-gc", "--import", "tsx", "bench/crypto.ts"],
  download: ["--expose-gc", "--import", "tsx", "bench/download.ts"],
  "first-load": ["--import", "tsx", "bench/first-load.ts"],
  "offline-tracks": ["--import", "tsx", "bench/offline-tracks.ts"],
  start: ["--import", "tsx", "bench/start.ts"],
  pdf: ["--import", "tsx", "bench/pdf.ts"],
  playback: ["--import", "tsx", "bench/playback.ts"],
  server: ["--import", "tsx", "bench/server.ts"],
  store: ["--import", "tsx", "bench/store.ts"],
};

const [only, ...extra] = process.argv.slice(2);
const names = only ? [only] : Object.keys(benches);
let failed = false;
for (const name of names) {
  const args = benches[name] && [...benches[name], ...extra];
  if (!args) {
    console.error(`Unknown benchmark "${name}"; choose from ${Object.keys(benches).join(", ")}`);
    process.exit(2);
  }
  console.log(`\n=== bench/${name}`);
  const run = spawnSync(process.execPath, args, { stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
