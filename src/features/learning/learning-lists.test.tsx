/*
 * Checks the result card, the certificates list and the loading hook they rely on, each at a
 * different depth. The card is rendered alone from JSON, the certificates screen runs signed in
 * against the dev server, and the hook runs with hand-controlled promises. A fresh test platform
 * is set before each test, and injected server faults are cleared after each one.
 */
import { act, render, renderHook, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QuizResult } from "../../data/models/quiz-result.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { MessengerProvider } from "../../shared/ui/messenger.tsx";
import { withDevServer } from "../../testing/dev-server.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { AuthController } from "../auth/auth-controller.ts";
import { CertificatesScreen } from "./certificates-screen.tsx";
import { ResultCard } from "./quiz-results-screen.tsx";
import { useListLoad } from "./use-list-load.ts";

const server = withDevServer();
beforeEach(() => setPlatform(createTestPlatform()));
afterEach(() => server().hooks.clearFaults());

/**
 * These equal PASS_COLOR, FAIL_COLOR and BEST_COLOR in rgb form: #1B7F3B is 27, 127, 59. A change
 * to those constants must be repeated here.
 */
const GREEN = "rgb(27, 127, 59)";
const RED = "rgb(176, 0, 32)";
const GOLD = "rgb(138, 109, 26)";

describe("ResultCard", () => {
  it.each([
    [{ score_percent: 80, best_percent: 80, passed: true }, "Passed", GREEN, true],
    [{ score_percent: 70, best_percent: 80, passed: true }, "Passed", GREEN, false],
    [{ score_percent: 33, best_percent: 33, passed: false }, "Not passed", RED, true],
    [{ score_percent: 0, best_percent: 0, passed: false }, "Not passed", RED, false],
  ])("%o shows %s in %s, Best pill %s", (json, pill, color, best) => {
    // The score stays 7.5 of 10 in each row, since the percentages come from their own JSON fields
    // and are not worked out from it.
    render(<ResultCard result={QuizResult.fromJson({ ...json, score: 7.5, max_score: 10 })} />);
    expect(screen.getByText(pill)).toHaveStyle({ color });
    expect(screen.getByText(`${json.score_percent}%`)).toHaveStyle({ color });
    expect(screen.getByText("7.50 / 10")).toBeInTheDocument();
    const bestPill = screen.queryByText("Best");
    expect(bestPill !== null).toBe(best);
    if (bestPill) expect(bestPill).toHaveStyle({ color: GOLD });
  });

  it("shows the defaults and a dash without a submission time", () => {
    render(<ResultCard result={QuizResult.fromJson({})} />);
    for (const text of ["Course", "Quiz", "Attempt #1 / 1", "Best 0%", "0 / 0", "—"]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });
});

describe("CertificatesScreen", () => {
  it("marks the seeded certificate Valid, and Revoked once the server withdraws it", async () => {
    if (!(await new AuthController().login("asha@tavo.test", "tavo1234"))) throw new Error();
    renderWithShell(<CertificatesScreen />);
    // The number is only one text inside the card, so the search climbs to the enclosing button to
    // check the title and status of that same card.
    const card = (await screen.findByText("TAVO-2026-000401")).closest("button") as HTMLElement;
    expect(within(card).getByText("Workplace Communication")).toBeInTheDocument();
    expect(within(card).getByText("Valid")).toHaveStyle({ color: GREEN });
    const revoke = server().db.prepare(
      "UPDATE certificates SET revoked_at = ? WHERE certificate_number = 'TAVO-2026-000401'",
    );
    revoke.run("2026-01-01T00:00:00Z");
    try {
      await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
      expect(await screen.findByText("Revoked")).toHaveStyle({ color: RED });
    } finally {
      // Runs even when an assertion above fails, so the seeded certificate does not stay revoked
      // in the database.
      revoke.run(null);
    }
  });
});

describe("useListLoad", () => {
  it("keeps the newest load's answer when an older one arrives last", async () => {
    // Holds the resolver of each fetch in call order, so the test decides which load is answered
    // first.
    const pending: ((list: string[]) => void)[] = [];
    const fetch = () => new Promise<string[]>((resolve) => pending.push(resolve));
    const { result } = renderHook(() => useListLoad(fetch), { wrapper: MessengerProvider });
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = result.current.load();
    });
    // The hook's own load on mount is entry 0 and the explicit load() is entry 1.
    expect(pending).toHaveLength(2);
    await act(async () => {
      pending[1](["newer"]);
      await refresh;
    });
    expect(result.current.items).toEqual(["newer"]);
    expect(result.current.loading).toBe(false);
    // The older load took number 1 while the latest is 2, so it returns before it sets any state.
    await act(async () => pending[0](["older"]));
    expect(result.current.items).toEqual(["newer"]);
  });

  it("keeps the previous list when a later load fails", async () => {
    let fail = false;
    const { result } = renderHook(
      () =>
        useListLoad(async () => {
          if (fail) throw new TypeError("Failed to fetch");
          return ["kept"];
        }),
      { wrapper: MessengerProvider },
    );
    // Lets the load on mount finish first, otherwise there would be no previous list to keep.
    await act(async () => {});
    fail = true;
    await act(() => result.current.load());
    expect(result.current.items).toEqual(["kept"]);
    // The error is set although the items stay; hiding it while a list is shown is left to
    // ListBody.
    expect(result.current.error).toBe(
      "The server cannot be reached. Please try again in a moment.",
    );
  });
});
