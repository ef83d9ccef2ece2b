/*
 * Renders the notification switches over an in-memory preference store and checks what is shown
 * against what is stored. The cases cover a flip that survives reopening, a store that fails on
 * both read and write, and a flip made while the first read is still pending. Each test gets its
 * own store, installed through the platform before the screen is rendered, because the screen
 * looks its preferences up there.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { NotificationsScreen } from "./notifications-screen.tsx";

const LABELS = [
  "Push Notifications",
  "Email Notifications",
  "In-App Notifications",
  "Course Updates",
  "Quiz Reminders",
  "Announcements",
];

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPlatform(createTestPlatform({ preferences: prefs }));
});

describe("NotificationsScreen", () => {
  it("starts with all six switches on, and a switched-off one stays off when reopened", async () => {
    const first = renderWithShell(<NotificationsScreen />);
    expect(screen.getByText("CHANNELS")).toBeInTheDocument();
    expect(screen.getByText("TOPICS")).toBeInTheDocument();
    for (const label of LABELS) expect(screen.getByRole("switch", { name: label })).toBeChecked();

    await userEvent.click(screen.getByRole("switch", { name: "Quiz Reminders" }));
    expect(screen.getByRole("switch", { name: "Quiz Reminders" })).not.toBeChecked();
    // The screen does not wait for its write, so the test does before closing it; the boolean ends
    // up stored as the text "false".
    await waitFor(() => expect(prefs.values.get("notif_quiz_reminders")).toBe("false"));
    first.unmount();

    renderWithShell(<NotificationsScreen />);
    // The reopened screen first shows every switch on and turns this one off when the read
    // answers.
    await waitFor(() =>
      expect(screen.getByRole("switch", { name: "Quiz Reminders" })).not.toBeChecked(),
    );
    expect(screen.getByRole("switch", { name: "Announcements" })).toBeChecked();
    // Loading writes no defaults: the flipped key is the sole entry.
    expect([...prefs.values.keys()]).toEqual(["notif_quiz_reminders"]);
  });

  it("keeps the in-memory value when the preferences cannot be written or read", async () => {
    prefs.set = async () => {
      throw new Error("storage gone");
    };
    prefs.get = async () => {
      throw new Error("storage gone");
    };
    renderWithShell(<NotificationsScreen />);
    await userEvent.click(screen.getByRole("switch", { name: "Push Notifications" }));
    expect(screen.getByRole("switch", { name: "Push Notifications" })).not.toBeChecked();
    expect(screen.getByRole("switch", { name: "Email Notifications" })).toBeChecked();
  });

  it("keeps a switch flipped while the saved values are still being read", async () => {
    await prefs.set("notif_email", false);
    // Bound before the method is replaced, so the slow version below calls the original and not
    // itself.
    const read = prefs.get.bind(prefs);
    let release = () => {};
    // The promise callback runs at once, so release already holds the resolver when the screen
    // starts reading.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The read is taken at once but answers late, after the flip's write.
    prefs.get = async (key) => {
      const value = await read(key);
      await gate;
      return value;
    };
    renderWithShell(<NotificationsScreen />);
    await userEvent.click(screen.getByRole("switch", { name: "Push Notifications" }));
    release();
    // The saved value arrives for the untouched switch; the flipped one stays as the learner set it.
    await waitFor(() =>
      expect(screen.getByRole("switch", { name: "Email Notifications" })).not.toBeChecked(),
    );
    expect(screen.getByRole("switch", { name: "Push Notifications" })).not.toBeChecked();
    expect(prefs.values.get("notif_push")).toBe("false");
  });
});
