/*
 * Drives the inbox screen against the development server, with notifications added to the learner
 * before rendering. Failures come from faults set on the server, so the screen's own loading and
 * error handling run as they would in use. After each test the faults are cleared and the app is
 * pointed back at the server, since the last test points it at one that cannot be reached.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { pointAtUnreachableServer } from "../../testing/offline-session.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { NotificationInboxScreen } from "./notification-inbox-screen.tsx";

const server = withDevServer();

beforeEach(() => setPlatform(createTestPlatform()));
afterEach(() => {
  server().hooks.clearFaults();
  AppConfig.configure({ apiBaseUrl: server().apiBaseUrl, storageBaseUrl: server().storageBaseUrl });
});

/**
 * getAllByRole throws when nothing matches, while the dots use queryAllByTestId, which gives an
 * empty list; that lets a test expect zero dots.
 */
const rows = () => screen.getAllByRole("listitem");
const dots = () => screen.queryAllByTestId("unread-dot");

describe("NotificationInboxScreen", () => {
  it("shows the empty state and no Mark all read for a learner without notifications", async () => {
    await signedInLearner(server());
    renderWithShell(<NotificationInboxScreen />);
    expect(await screen.findByText("No notifications yet")).toBeInTheDocument();
    expect(
      screen.getByText("Course updates, quiz reminders and announcements will appear here."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Mark all read" })).toBeNull();
  });

  it("lists in server order with read marks and ages; Mark all read clears every dot at once", async () => {
    const learner = await signedInLearner(server());
    // Added oldest first, while the screen must show the newest first. The ages sit near the
    // limits of the wording: 61 minutes reads "1h ago" and half a minute "Just now". This one is
    // already read, so two of the three rows have a dot.
    learner.addNotification("Old news", { minutesAgo: 8 * 24 * 60, read: true });
    learner.addNotification("Quiz due", { type: "Quiz_Reminder", minutesAgo: 61, body: "Go" });
    learner.addNotification("Fresh", { minutesAgo: 0.5 });
    renderWithShell(<NotificationInboxScreen />);
    await screen.findByText("Fresh");
    // The avatar holds only an icon, so the first element with text in a row is its title.
    expect(rows().map((r) => within(r).getAllByText(/./)[0].textContent)).toEqual([
      "Fresh",
      "Quiz due",
      "Old news",
    ]);
    const [fresh, quiz, old] = rows();
    expect(within(fresh).getByText("Just now")).toBeInTheDocument();
    expect(within(quiz).getByText("1h ago")).toBeInTheDocument();
    expect(within(quiz).getByText("Go")).toBeInTheDocument();
    expect(within(quiz).getByTestId("QuizOutlinedIcon")).toBeInTheDocument();
    expect(within(old).queryByTestId("unread-dot")).toBeNull();
    expect(dots()).toHaveLength(2);

    await userEvent.click(screen.getByRole("button", { name: "Mark all read" }));
    await waitFor(() => expect(dots()).toHaveLength(0));
    expect(screen.queryByRole("button", { name: "Mark all read" })).toBeNull();
    // The dots show only the screen's own copy; the count in the database proves that the server
    // has stored the change as well.
    const unread = server()
      .db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL")
      .get(learner.id) as { n: number };
    expect(unread.n).toBe(0);
  });

  it("keeps the unread marks and shows a bar when Mark all read fails", async () => {
    const learner = await signedInLearner(server());
    learner.addNotification("Unread one");
    renderWithShell(<NotificationInboxScreen />);
    await screen.findByText("Unread one");
    server().hooks.addFault({ path: "/api/v1/notifications/read", kind: "status", status: 500 });
    await userEvent.click(screen.getByRole("button", { name: "Mark all read" }));
    expect(await screen.findByText("Could not mark notifications as read")).toBeInTheDocument();
    // Mark all read changes the rows only after the server has agreed, so after a failure the dot
    // and the button must both still be there.
    expect(dots()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Mark all read" })).toBeInTheDocument();
  });

  it("shows a failed load with Retry, which loads again", async () => {
    const learner = await signedInLearner(server());
    learner.addNotification("After retry");
    // With times set to 1 the first load fails and the one started by Retry gets through.
    server().hooks.addFault({
      path: "/api/v1/notifications",
      kind: "status",
      status: 500,
      times: 1,
    });
    renderWithShell(<NotificationInboxScreen />);
    expect(await screen.findByText("Could not load notifications")).toBeInTheDocument();
    expect(screen.queryByText("After retry")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("After retry")).toBeInTheDocument();
  });

  it("a failed refresh keeps the list and says it could not refresh", async () => {
    const learner = await signedInLearner(server());
    learner.addNotification("Still here");
    renderWithShell(<NotificationInboxScreen />);
    await screen.findByText("Still here");
    // Set after the list has appeared, so it is the refresh that fails and not the first load.
    server().hooks.addFault({
      path: "/api/v1/notifications",
      kind: "status",
      status: 500,
      times: 1,
    });
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // The \S asks for some reason after the fixed sentence without tying the test to its wording.
    expect(await screen.findByRole("alert")).toHaveTextContent(/^Could not refresh\. \S/);
    expect(screen.getByText("Still here")).toBeInTheDocument();
    // The full-page error belongs to a load with no list to keep; here it would have replaced the
    // row.
    expect(screen.queryByText("Could not load notifications")).toBeNull();
  });

  it("says the server cannot be reached when the device is online", async () => {
    await signedInLearner(server());
    // Comes after the sign-in, which still needs the working server.
    pointAtUnreachableServer();
    renderWithShell(<NotificationInboxScreen />);
    expect(
      await screen.findByText("The server cannot be reached. Please try again in a moment."),
    ).toBeInTheDocument();
  });
});
