// Starts the development platform server (seeded on first start) and the app together.
import { spawn } from "node:child_process";

const apiPort = process.env.TAVO_API_PORT ?? "8787";
const appPort = process.env.TAVO_APP_PORT ?? "5173";
const host = process.env.TAVO_HOST ?? "localhost";
const apiOrigin = `http://${host}:${apiPort}`;
const appOrigin = `http://${host}:${appPort}`;
const reset = process.argv.includes("--reset") ? ["--reset"] : [];

const children = [
  spawn(
    "npx",
    [
      "tsx",
      "server/src/main.ts",
      "--host",
      host,
      "--port",
      apiPort,
      "--app-origin",
      appOrigin,
      ...reset,
    ],
    { stdio: "inherit" },
  ),
  spawn("npx", ["vite", "--host", host, "--port", appPort, "--strictPort"], {
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `${apiOrigin}/api`,
      VITE_STORAGE_BASE_URL: process.env.VITE_STORAGE_BASE_URL ?? `${apiOrigin}/storage`,
    },
  }),
];

setTimeout(() => {
  console.log(`\n  TAVO Academy Online: ${appOrigin}/`);
  console.log(`  Development platform server: ${apiOrigin}/api\n`);
}, 2500);

function stop() {
  for (const c of children) c.kill("SIGTERM");
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && stop());
