/*
 * Runs the shared files scenarios and a check of the base directories against the node:fs adapter
 * on the real disk, with a fresh root folder made before each test and removed after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFiles } from "./node-files.ts";
import { expectedFilesScenarios, runFilesScenarios } from "./test-support/files-scenarios.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavo-files-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("node:fs files adapter", () => {
  it("keeps the files port's promises", async () => {
    expect(await runFilesScenarios(createNodeFiles(root), createNodeFiles(root))).toEqual(
      expectedFilesScenarios,
    );
  });

  it("keeps the four base directories apart, inside the root", async () => {
    const files = createNodeFiles(root);
    const dirs = [
      await files.appSupportDir(),
      await files.appTempDir(),
      await files.systemTempDir(),
      await files.databaseDir(),
    ];
    // Two equal paths would collapse in the set and give 3 instead of 4.
    expect(new Set(dirs).size).toBe(4);
    for (const dir of dirs) {
      expect(dir.startsWith(root)).toBe(true);
      // Each getter makes its folder before returning the path, so it exists with nothing written
      // yet.
      expect(await files.exists(dir)).toBe(true);
    }
  });
});
