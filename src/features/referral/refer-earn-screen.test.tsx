/*
 * Drives the real referral screen against a development server and checks each result twice where
 * it matters: in the rendered page and in the server's database. Each test signs a learner in,
 * sets the balance or inserts rows straight into the database, and only then renders, because the
 * screen fetches its summary on mount. The sharing and lifecycle doubles are shared between the
 * setup and the tests, which read what was copied and emit app states through them. Faults added
 * to the server's hooks imitate late, lost and refused answers.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { TestLifecycle } from "../../platform/lifecycle/test-lifecycle.ts";
import { setPlatform } from "../../platform/platform.ts";
import { RecordingSharing } from "../../platform/sharing/recording-sharing.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { UNREACHABLE_MESSAGE } from "../../shared/error-format.ts";
import { noteLearnerChange } from "../../shared/learner-changes.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { pointAtUnreachableServer } from "../../testing/offline-session.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { ReferEarnScreen } from "./refer-earn-screen.tsx";

/**
 * A function rather than a value: the tests call it at the moment they need the address, the
 * database or the hooks.
 */
const server = withDevServer();

let sharing: RecordingSharing;
let lifecycle: TestLifecycle;
// New doubles for each test, since assertions such as `sharing.copied` compare the whole list and
// would see entries from an earlier test. They must be installed before rendering: the screen
// subscribes to the lifecycle when it mounts.
beforeEach(() => {
  sharing = new RecordingSharing();
  lifecycle = new TestLifecycle();
  setPlatform(createTestPlatform({ sharing, lifecycle }));
});
// Undoes what a test may leave behind even when it fails halfway: an unused fault would hit the
// next test's requests, and the unreachable address would stop its sign-in.
afterEach(() => {
  server().hooks.clearFaults();
  AppConfig.configure({ apiBaseUrl: server().apiBaseUrl, storageBaseUrl: server().storageBaseUrl });
});

/**
 * Signs in first, because the balance is written to the row of the id that sign-in returns. The
 * referral code is read back from the database, so tests compare the page with the stored code
 * instead of a fixed one. Call it before rendering, or the first load may show the old balance.
 */
async function learnerWith(points: number) {
  const learner = await signedInLearner(server(), "Meera Pillai");
  server().db.prepare("UPDATE users SET points = ? WHERE id = ?").run(points, learner.id);
  const code = server()
    .db.prepare("SELECT referral_code FROM users WHERE id = ?")
    .get(learner.id) as {
    referral_code: string;
  };
  return { ...learner, code: code.referral_code };
}

/**
 * Rows as stored, in order of id; an empty array means that no request was recorded.
 */
const redemptions = (userId: number) =>
  server().db.prepare("SELECT * FROM redemptions WHERE user_id = ? ORDER BY id").all(userId) as {
    tier_id: number;
    notes: string;
    status: string;
  }[];

/**
 * The balance the server holds, which can differ from the one on the page until the next load.
 */
const points = (userId: number) =>
  (server().db.prepare("SELECT points FROM users WHERE id = ?").get(userId) as { points: number })
    .points;

/**
 * The heading is drawn only once a summary has arrived, so the tiers can be tapped as soon as this
 * returns. The default of 600 covers the three tiers used here, which cost 500, 300 and 200
 * points.
 */
async function show(points = 600) {
  const learner = await learnerWith(points);
  renderWithShell(<ReferEarnScreen />);
  await screen.findByText("Invite friends, earn rewards");
  return learner;
}

/**
 * A card is one button whose accessible name runs together all its text, so the pattern is
 * anchored at the start and leaves the subtitle and price open.
 */
const tierCard = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });

describe("ReferEarnScreen", () => {
  it("shows the code, counters, steps, tiers and referrals", async () => {
    // The friend first: each sign-in replaces the stored token.
    const friend = await signedInLearner(server(), "Zoya Khan");
    // Signed in last, so the stored token is this learner's when the screen loads.
    const learner = await learnerWith(450);
    // Written directly, the referral adds no points to the user's row: the counter below still
    // reads 450, not 550.
    server()
      .db.prepare(
        "INSERT INTO referrals (referrer_id, referred_id, points, created_at) VALUES (?, ?, 100, ?)",
      )
      .run(learner.id, friend.id, "2026-02-03T10:00:00Z");
    renderWithShell(<ReferEarnScreen />);
    expect(await screen.findByTestId("referral-code")).toHaveTextContent(learner.code);
    // The figure is drawn just before its label, so the label's previous sibling is the number.
    expect(screen.getByText("Reward points").previousSibling).toHaveTextContent("450");
    expect(screen.getByText("Referrals").previousSibling).toHaveTextContent("1");
    // The steps are the server's statement of its rule.
    for (const step of [
      "Share your code or link",
      "Friends join and buy a course",
      "Earn reward points",
    ]) {
      expect(screen.getByText(step)).toBeInTheDocument();
    }
    const cash = tierCard("Cash reward");
    expect(within(cash).getByText("Get ₹100 transferred to your UPI")).toBeInTheDocument();
    expect(within(cash).getByText("= ₹100")).toBeInTheDocument();
    // The cash tier costs 500 points: 500 - 450 = 50.
    expect(within(cash).getByText("50 more points needed")).toBeInTheDocument();
    expect(within(tierCard("Course discount")).getByText("20% off")).toBeInTheDocument();
    expect(screen.getByText("Zoya Khan")).toBeInTheDocument();
    expect(screen.getByText("03 Feb 2026")).toBeInTheDocument();
    // With no redemptions the whole section is left out, its title included.
    expect(screen.queryByText("Redemption history")).toBeNull();
  });

  it("copies the code and the link, and shares the invite (copied where no share sheet)", async () => {
    const learner = await show();
    await userEvent.click(screen.getByRole("button", { name: "Copy code" }));
    expect(await screen.findByText("Referral code copied!")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Copy link" }));
    expect(await screen.findByText("Referral link copied!")).toBeInTheDocument();
    // Compares the full list, so it also proves the order and that each tap copied once.
    expect(sharing.copied).toEqual([learner.code, expect.stringContaining(`ref=${learner.code}`)]);

    await userEvent.click(screen.getByRole("button", { name: "Invite" }));
    // The pattern stops at "http" because the rest of the link depends on the server's address.
    expect(sharing.shared[0]).toMatch(
      new RegExp(
        `^Join TAVO and start learning!\\n\\nUse my referral code ${learner.code} or sign up via http`,
      ),
    );
    // The screen confirms an invite only when the platform answers "copied"; with a share sheet,
    // it stays silent.
    sharing.shareAnswer = "copied";
    await userEvent.click(screen.getByRole("button", { name: "Invite" }));
    expect(await screen.findByText("Invite message copied!")).toBeInTheDocument();
  });

  it("redeems a tier after confirmation; holds the points and lists the request as pending", async () => {
    const learner = await show(600);
    await userEvent.click(tierCard("Course discount"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent(
      "Redeem 300 points for Course discount? Admin will review your request.",
    );
    // Cancelling must also release the guard that `redeemTier` holds, or the second tap below
    // would open nothing.
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The first dialog has to be gone before the next tap, otherwise the next search could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(redemptions(learner.id)).toHaveLength(0);

    await userEvent.click(tierCard("Course discount"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Redeem" }),
    );
    expect(
      await screen.findByText("Redemption request submitted! An admin will review it."),
    ).toBeInTheDocument();
    const item = await screen.findByTestId("redemption");
    expect(item).toHaveTextContent("Course discount");
    expect(item).toHaveTextContent("Pending");
    // The date is the day of the run, so only its shape is checked. With no notes there is a
    // single bullet between points and date.
    expect(item.textContent).toMatch(/^Course discount300 points {2}• {2}\d\d \w{3} \d{4}Pending$/);
    // 600 - 300 = 300: the points are taken when the request is made, while it is still pending.
    expect(screen.getByText("Reward points").previousSibling).toHaveTextContent("300");
    expect(points(learner.id)).toBe(300);
  });

  it("asks a cash tier for a valid UPI ID and sends it as the notes", async () => {
    const learner = await show(600);
    await userEvent.click(tierCard("Cash reward"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Cash reward — 500 points");
    expect(dialog).toHaveTextContent("You will receive ₹100 via UPI.");
    const field = within(dialog).getByLabelText(/Your UPI ID/);
    expect(field).toHaveFocus();
    await userEvent.type(field, "meera");
    await userEvent.click(within(dialog).getByRole("button", { name: "Submit Request" }));
    expect(
      within(dialog).getByText("Enter a valid UPI ID, such as name@okaxis."),
    ).toBeInTheDocument();
    // Typing goes on in the same dialog, which stayed open after the refusal: "meera" becomes
    // "meera@okicici " and its trailing space must not reach the notes.
    await userEvent.type(field, "@okicici ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Submit Request" }));
    await screen.findByText("Redemption request submitted! An admin will review it.");
    // Matching a list of one also shows that the first, invalid submission stored nothing.
    expect(redemptions(learner.id)).toMatchObject([{ tier_id: 1, notes: "meera@okicici" }]);
  });

  // Three spaces trim to an empty string, which ends the attempt before a request is made.
  it("a blank UPI ID is refused on the page and nothing is sent", async () => {
    const learner = await show(600);
    await userEvent.click(tierCard("Cash reward"));
    await userEvent.type(
      within(await screen.findByRole("dialog")).getByLabelText(/Your UPI ID/),
      "   ",
    );
    await userEvent.click(screen.getByRole("button", { name: "Submit Request" }));
    expect(
      await screen.findByText("Please enter your UPI ID for cash payout."),
    ).toBeInTheDocument();
    expect(redemptions(learner.id)).toHaveLength(0);
  });

  it("a double tap on a tier opens one dialog and sends one request", async () => {
    const learner = await show(600);
    const card = tierCard("Bonus coupon");
    // Both clicks run before React can render again, so a guard kept in state would still look
    // open to the second one; the screen's ref is already set by then.
    await act(async () => {
      card.click();
      card.click();
    });
    expect(await screen.findAllByRole("dialog")).toHaveLength(1);
    const redeem = screen.getByRole("button", { name: "Redeem" });
    // The same pair of clicks on the confirm button must settle the dialog once; the row count
    // below proves it.
    await act(async () => {
      redeem.click();
      redeem.click();
    });
    await screen.findByText("Redemption request submitted! An admin will review it.");
    expect(redemptions(learner.id)).toHaveLength(1);
  });

  it("a tier out of reach says how many points are missing and opens no dialog", async () => {
    const learner = await show(150);
    await userEvent.click(tierCard("Bonus coupon"));
    // The card carries the same words as its caption, so the message is looked up by its alert
    // role. The tier costs 200: 200 - 150 = 50.
    expect(await screen.findByRole("alert")).toHaveTextContent("50 more points needed");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(redemptions(learner.id)).toEqual([]);
  });

  it("the server's refusal is shown and the tiers unlock", async () => {
    const learner = await show(600);
    // Spent elsewhere since the page loaded: only the server knows.
    server().db.prepare("UPDATE users SET points = 100 WHERE id = ?").run(learner.id);
    // The page still holds 600, so its own check against 200 passes and the request goes out to be
    // refused.
    await userEvent.click(tierCard("Bonus coupon"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Redeem" }),
    );
    expect(
      await screen.findByText("You need 200 points to redeem Bonus coupon."),
    ).toBeInTheDocument();
    // The refusal is shown before `redeemTier` clears the redeeming id, hence the wait.
    await waitFor(() => expect(tierCard("Bonus coupon")).toBeEnabled());
  });

  it("shows each review status with its chip", async () => {
    const learner = await learnerWith(0);
    const insert = server().db.prepare(
      "INSERT INTO redemptions (user_id, tier_id, type, points, notes, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    // The odd inputs are deliberate: "CASH" and "Approved" test letter case, and "on_hold" is a
    // status without a look of its own, which falls back to Pending.
    insert.run(learner.id, 1, "CASH", 500, "m@upi", "Approved", "2026-01-02T00:00:00Z");
    insert.run(learner.id, 3, "coupon", 200, "", "rejected", "2026-01-03T00:00:00Z");
    insert.run(learner.id, 2, "course_discount", 300, "", "on_hold", "2026-01-04T00:00:00Z");
    renderWithShell(<ReferEarnScreen />);
    const items = await screen.findAllByTestId("redemption");
    // Inserted oldest first, shown newest first. Empty notes drop out together with their bullet.
    expect(items.map((i) => i.textContent)).toEqual([
      "Course discount300 points  •  04 Jan 2026Pending",
      "Coupon200 points  •  03 Jan 2026Rejected",
      "Cash payout500 points  •  m@upi  •  02 Jan 2026Approved",
    ]);
  });

  it("overlapping loads show the newest answer, and a change the app made reloads the points", async () => {
    const learner = await learnerWith(100);
    // A baseline, so that the wait below counts only requests made after it.
    const asked = server().hooks.requestCount("/api/v1/referrals");
    // The first answer is read now and arrives late.
    server().hooks.addFault({ path: "/api/v1/referrals", kind: "stall-body", ms: 700, times: 1 });
    renderWithShell(<ReferEarnScreen />);
    // The points may change only after the first request has arrived; earlier, that request could
    // read 700 too and the test would prove nothing.
    await waitFor(() => expect(server().hooks.requestCount("/api/v1/referrals")).toBe(asked + 1));
    server().db.prepare("UPDATE users SET points = 700 WHERE id = ?").run(learner.id);
    // Starts the second load through the screen's subscription. The fault applies once, so this
    // answer is not delayed and overtakes the first.
    act(() => noteLearnerChange());
    await waitFor(() =>
      expect(screen.getByText("Reward points").previousSibling).toHaveTextContent("700"),
    );
    // Past the late first answer: it changes nothing.
    await new Promise((resolve) => setTimeout(resolve, 900));
    // The first load holds number 1 while the newest is 2, so its 100 points are dropped.
    expect(screen.getByText("Reward points").previousSibling).toHaveTextContent("700");
  });

  it("a first load without a connection offers Try again", async () => {
    await learnerWith(0);
    // Comes after the sign-in, which needs the server.
    pointAtUnreachableServer();
    renderWithShell(<ReferEarnScreen />);
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeInTheDocument();
    AppConfig.configure({
      apiBaseUrl: server().apiBaseUrl,
      storageBaseUrl: server().storageBaseUrl,
    });
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Invite friends, earn rewards")).toBeInTheDocument();
  });

  it("a redemption whose answer was lost shows what the server recorded, and is never sent twice", async () => {
    const learner = await show(600);
    // The request is handled but no byte of the answer comes back, so the screen cannot tell
    // success from failure.
    server().hooks.addFault({ path: "/api/v1/referrals/redeem", kind: "drop", afterBytes: 0 });
    await userEvent.click(tierCard("Bonus coupon"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Redeem" }),
    );
    // The server kept the request; the reload after the lost answer shows it.
    expect(await screen.findByTestId("redemption")).toHaveTextContent("Pending");
    // 600 - 200 = 400, read by the quiet reload and not worked out on the page.
    expect(screen.getByText("Reward points").previousSibling).toHaveTextContent("400");
    expect(redemptions(learner.id)).toHaveLength(1);
  });

  it("a lost answer while offline is checked again when the app returns", async () => {
    const learner = await show(600);
    server().hooks.addFault({ path: "/api/v1/referrals/redeem", kind: "drop", afterBytes: 0 });
    // Added after the first load, so its single use falls on the reload that follows the lost
    // answer.
    server().hooks.addFault({ path: "/api/v1/referrals", kind: "status", status: 503, times: 1 });
    await userEvent.click(tierCard("Bonus coupon"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Redeem" }),
    );
    // The lost answer is told, the reload after it fails, and the tiers unlock.
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeInTheDocument();
    // The tiers unlock only after that reload has ended, so the 503 is used up before the app
    // resumes.
    await waitFor(() => expect(tierCard("Bonus coupon")).toBeEnabled());
    expect(screen.queryByTestId("redemption")).toBeNull();
    // A return to the app reloads only while a redemption is unconfirmed, and the failed reload
    // left that mark in place.
    act(() => lifecycle.emit("resumed"));
    expect(await screen.findByTestId("redemption")).toHaveTextContent("Pending");
    expect(redemptions(learner.id)).toHaveLength(1);
  });
});
