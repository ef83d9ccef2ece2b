import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform/platform.ts";
import { createTestPlatform } from "../platform/test-platform.ts";
import { prepareOfflineSession } from "../testing/offline-session.ts";
import { TavoPelmarApp } from "./tavo-pelmar-app.tsx";

// The sync code loads on the first signed-in pass; offline, before it was ever fetched, that
// load fails. The start must still leave the splash.
vi.mock("../features/offline/sync/progress-sync.ts", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

describe("TavoPelmarApp with sync code that cannot load", () => {
  it("still leaves the splash for the offline session's home shell", async () => {
    setPlatform(createTestPlatform());
    await prepareOfflineSession();
    render(<TavoPelmarApp />);
    expect(await screen.findByRole("button", { name: "Menu" }, { timeout: 5000 })).toBeVisible();
  });
});
