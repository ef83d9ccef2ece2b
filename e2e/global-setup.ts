/*
 * Builds the app, starts the API server and a preview of that build, and gives their addresses and
 * tokens to the tests. The ports are chosen before anything else because the API address is built
 * into the app and the app's origin is passed to the server. Values are provided only after both
 * services answer. The function returned at the end is the teardown, which stops both and removes
 * their shared data folder.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    testHooksToken: string;
    adminToken: string;
  }
}

export function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a port; the promise resolves after the listener has
  // closed, so a child process can bind it.
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === "object" && addr ? resolve(addr.port) : reject()));
    });
  });
}

export async function waitFor(url: string, child: ChildProcess, label: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A child that has exited ends the wait at once instead of using up the 60 seconds.
    if (child.exitCode !== null) throw new Error(`${label} exited with ${child.exitCode}`);
    try {
      const res = await fetch(url, { method: "HEAD" });
      // Any status below 500 counts as started, so a 404 at this address is enough.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${label} did not start at ${url}`);
}

// Each service runs in its own process group so teardown can stop it with all its children.
function startChild(script: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [script, ...args], {
    env: { ...process.env, ...env },
    stdio: "inherit",
    detached: true,
  });
}

function stopChild(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    // The negative pid addresses the whole process group, which exists because `startChild` spawns
    // with `detached`.
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

const TSX = "node_modules/tsx/dist/cli.mjs";
const VITE = "node_modules/vite/bin/vite.js";

export default async function setup(project: TestProject) {
  const apiPort = await freePort();
  const appPort = await freePort();
  const apiOrigin = `http://127.0.0.1:${apiPort}`;
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-e2e-"));
  const testHooksToken = `e2e-${Math.random().toString(36).slice(2)}`;
  // Redemption review over HTTP, as an administrator does.
  const adminToken = `e2e-admin-${Math.random().toString(36).slice(2)}`;

  const buildEnv = {
    VITE_API_BASE_URL: `${apiOrigin}/api`,
    VITE_STORAGE_BASE_URL: `${apiOrigin}/storage`,
    VITE_GOOGLE_SIGN_IN: "sandbox",
    VITE_YOUTUBE_EMBED_BASE_URL: `${apiOrigin}/sandbox/youtube/embed/`,
  };
  // Synchronous, so the preview cannot start before the build is complete.
  const build = spawnSync(
    process.execPath,
    [VITE, "build", "--bypass-lock", "--outDir", join(dataDir, "dist")],
    {
      // the test runner sets NODE_ENV=test, which would give a development React build
      env: { ...process.env, ...buildEnv, NODE_ENV: "production" },
      stdio: "inherit",
    },
  );
  // The status is null when a signal ended the build, and that fails here too.
  if (build.status !== 0) throw new Error("vite build failed");

  const server = startChild(
    TSX,
    [
      "server/src/main.ts",
      "--host",
      "127.0.0.1",
      "--port",
      String(apiPort),
      "--data-dir",
      join(dataDir, "data"),
      "--app-origin",
      appOrigin,
      "--test-mode",
      "--sandbox",
    ],
    { TAVO_TEST_HOOKS_TOKEN: testHooksToken, TAVO_ADMIN_TOKEN: adminToken },
  );
  // `--strictPort` makes the preview exit if its port is taken; moving to another would break the
  // origin already given to the server.
  const preview = startChild(
    VITE,
    [
      "preview",
      // several runs may share the project folder
      "--bypass-lock",
      "--host",
      "127.0.0.1",
      "--port",
      String(appPort),
      "--strictPort",
      "--outDir",
      join(dataDir, "dist"),
    ],
    {},
  );
  // A crashed run must not leave the services behind.
  process.once("exit", () => {
    // Exit handlers can do synchronous work only, which sending a signal is. After a normal
    // teardown this runs a second time, and `stopChild` tolerates children that are gone.
    for (const child of [preview, server]) stopChild(child);
  });
  // Both services are already starting, so the second wait overlaps with the first.
  await waitFor(`${apiOrigin}/`, server, "dev server");
  await waitFor(`${appOrigin}/`, preview, "app preview");

  project.provide("appUrl", appOrigin);
  project.provide("apiUrl", apiOrigin);
  project.provide("testHooksToken", testHooksToken);
  project.provide("adminToken", adminToken);

  return async () => {
    for (const child of [preview, server]) stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
