// Starts the development platform server (seeded on first start) and the app together.
import { spawn } from "node:child_process";

const apiPort = process.env.TAVO_API_PORT ?? "8787";
const appPort = process.env.TAVO_APP_PORT ?? "5173";
const host = process.env.TAVO_HOST ?? "localhost";
const apiOrigin = `http://${host}:${apiPort}`;
const appOrigin = `http://${host}:${appPort}`;
const reset = process.argv.includes("--reset") ? ["--reset"] : [];
// `npm start -- --seed-size=2000`: a platform-sized catalogue (reseeded when the size changes).
const sizeAt = process.argv.findIndex((a) => a === "--seed-size" || a.startsWith("--seed-size="));
const seedSize =
  sizeAt === -1
    ? []
    : process.argv[sizeAt].includes("=")
      ? [process.argv[sizeAt]]
      : ["--seed-size", process.argv[sizeAt + 1] ?? ""];
// The server's database and files; `.data/` in the project unless set.
const dataDir = process.env.TAVO_DATA_DIR ? ["--data-dir", process.env.TAVO_DATA_DIR] : [];

// Each tool runs in its own process group so that stopping takes its children too.
function start(args, env = process.env) {
  return spawn(process.execPath, args, { stdio: "inherit", detached: true, env });
}

const children = [
  start([
    "node_modules/tsx/dist/cli.mjs",
    "server/src/main.ts",
    "--host",
    host,
    "--port",
    apiPort,
    "--app-origin",
    appOrigin,
    // npm start is for development: it gets the Google chooser and checkout stand-ins.
    "--sandbox",
    ...dataDir,
    ...reset,
    ...seedSize,
  ]),
  start(["node_modules/vite/bin/vite.js", "--host", host, "--port", appPort, "--strictPort"], {
    ...process.env,
    VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `${apiOrigin}/api`,
    VITE_STORAGE_BASE_URL: process.env.VITE_STORAGE_BASE_URL ?? `${apiOrigin}/storage`,
    VITE_YOUTUBE_EMBED_BASE_URL:
      process.env.VITE_YOUTUBE_EMBED_BASE_URL ?? `${apiOrigin}/sandbox/youtube/embed/`,
  }),
];

setTimeout(() => {
  console.log(`\n  TAVO Academy Online: ${appOrigin}/`);
  console.log(`  Development platform server: ${apiOrigin}/api\n`);
}, 2500);

function stop() {
  for (const child of children) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
process.on("SIGHUP", stop);
for (const child of children) child.on("exit", (code) => code && stop());
