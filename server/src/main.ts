/*
 * Starts the server from command-line options, prints where it listens and which optional parts
 * are on, then waits for a signal to close it. The options are turned into startServer's arguments
 * once; the summary reads the settings of the running server instead of the raw options.
 */
import { parseArgs } from "node:util";
import { startServer } from "./app.ts";
import { DEMO_LEARNERS } from "./seed.ts";

/**
 * Parsing is strict by default: an unknown option throws here, before anything has started. Number
 * options arrive as text and are converted below.
 */
const { values } = parseArgs({
  options: {
    host: { type: "string", default: "localhost" },
    port: { type: "string", default: "8787" },
    "data-dir": { type: "string", default: ".data" },
    "app-origin": { type: "string", multiple: true },
    "test-mode": { type: "boolean", default: false },
    sandbox: { type: "boolean", default: false },
    reset: { type: "boolean", default: false },
    "seed-size": { type: "string" },
    "latency-ms": { type: "string" },
  },
});

/**
 * Options left out reach startServer as undefined. "--latency-ms 0" still passes 0, because the
 * text "0" is truthy; an empty latency text counts as left out.
 */
const server = await startServer({
  host: values.host,
  port: Number(values.port),
  dataDir: values["data-dir"],
  appOrigin: values["app-origin"],
  testMode: values["test-mode"],
  sandbox: values.sandbox,
  reset: values.reset,
  seedSize: values["seed-size"] === undefined ? undefined : Number(values["seed-size"]),
  latencyMs: values["latency-ms"] ? Number(values["latency-ms"]) : undefined,
});

const password = process.env.TAVO_DEMO_PASSWORD ?? "tavo1234";
console.log(`TAVO development platform server: ${server.origin}/`);
console.log(`  API      ${server.apiBaseUrl}`);
console.log(`  Storage  ${server.storageBaseUrl}`);
console.log(`  App origins allowed: ${server.settings.appOrigins.join(", ")}`);
for (const d of DEMO_LEARNERS) console.log(`  Demo learner ${d.email} / ${password} (${d.code})`);
console.log(
  server.settings.adminToken
    ? "  Admin review: /api/admin/redemptions with the x-admin-token header"
    : "  Admin review: npx tsx server/src/admin.ts approve|reject <id> (set TAVO_ADMIN_TOKEN for HTTP)",
);
if (server.settings.testMode) console.log("  Test mode: hooks under /__test/");
console.log(
  server.settings.sandbox
    ? "  Sandboxes on: Google chooser and checkout under /sandbox/ (development only)"
    : "  Sandboxes off (start with --sandbox for the Google chooser and checkout stand-ins)",
);

/**
 * The exit sits in finally so that the process also ends when closing rejects.
 */
const stop = () => {
  server.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
