/*
 * Drives the whole refer-and-earn screen through a cash redemption that the server turns down. A
 * local scripted server answers over HTTP: reads get a fixed summary, and posts take the next
 * queued refusal or succeed once the queue is empty. Each test fills that queue, submits an ID
 * through redeemCash and then checks the dialog, the message bar and the notes that were sent.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import {
  json,
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from "../../data/api/testing/scripted-server.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { ReferEarnScreen } from "./refer-earn-screen.tsx";

// The development server takes any non-blank UPI ID, so a platform that checks them is
// scripted here; the screen still talks to it through the real client.
const SUMMARY = {
  referral_code: "MEERA2026",
  link: "https://tavo.test/register?ref=MEERA2026",
  total_referrals: 0,
  points_balance: 600,
  referred_users: [],
  tiers: [{ id: 1, name: "Cash reward", points_required: 500, value: "100", type: "cash" }],
  redemptions: [],
};
const BAD_UPI = "This UPI ID does not exist.";

let server: ScriptedServer;
/**
 * A queue consumed from the front: one entry means the first attempt fails and a second one
 * succeeds.
 */
let refusals: ScriptedAnswer[] = [];
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    // The summary stays the same after a redemption, so the balance remains 600 and the 500-point
    // tier stays affordable.
    if (request.method === "GET") return json(200, SUMMARY);
    return refusals.shift() ?? json(200, { message: "Redemption request submitted!" });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the server object owns this array; otherwise notesSent would also
  // count posts from an earlier test.
  server.requests.length = 0;
  setPlatform(createTestPlatform());
  // The origin is known only once the server has started, so the URLs are set here and not at
  // module level.
  AppConfig.configure({
    apiBaseUrl: `${server.origin}/api`,
    storageBaseUrl: `${server.origin}/storage`,
  });
});

/**
 * The notes of each post in order of sending, which shows both how many attempts were made and
 * with which ID.
 */
const notesSent = () =>
  server.requests.filter((r) => r.method === "POST").map((r) => JSON.parse(r.body).notes);

/**
 * Stops right after submitting; callers wait for the outcome themselves.
 */
async function redeemCash(upi: string) {
  renderWithShell(<ReferEarnScreen />);
  await userEvent.click(await screen.findByRole("button", { name: /^Cash reward/ }));
  const dialog = await screen.findByRole("dialog");
  await userEvent.type(within(dialog).getByLabelText(/Your UPI ID/), upi);
  await userEvent.click(within(dialog).getByRole("button", { name: "Submit Request" }));
}

describe("ReferEarnScreen cash payout refused by the server", () => {
  it("asks again with the typed ID and the server's message under the field", async () => {
    // The error is filed under notes, the field that carries the UPI ID. The test below files it
    // under tier_id and expects no second question.
    refusals = [json(422, { message: BAD_UPI, errors: { notes: [BAD_UPI] } })];
    await redeemCash("meera@okicici");
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByLabelText(/Your UPI ID/);
    // Waits because the refusal arrives asynchronously, after the first submit.
    await waitFor(() => expect(field).toHaveAccessibleDescription(BAD_UPI));
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(field).toHaveValue("meera@okicici");
    expect(field).toHaveFocus();
    // The message bar (behind the dialog) says it too, as for every failed redemption.
    expect(screen.getAllByText(BAD_UPI)).toHaveLength(2);

    // Clearing the text is already an edit, so the error state must go before a new ID is typed.
    await userEvent.clear(field);
    expect(field).toHaveAttribute("aria-invalid", "false");
    await userEvent.type(field, "meera@okaxis");
    await userEvent.click(within(dialog).getByRole("button", { name: "Submit Request" }));
    await screen.findByText("Redemption request submitted!");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(notesSent()).toEqual(["meera@okicici", "meera@okaxis"]);
  });

  it("a refusal of the tier itself stays in the message bar and asks nothing again", async () => {
    const short = "You need 500 points to redeem Cash reward.";
    refusals = [json(422, { message: short, errors: { tier_id: [short] } })];
    await redeemCash("meera@okicici");
    expect(await screen.findByText(short)).toBeInTheDocument();
    // The dialog may take a moment to leave the page, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The tier must be usable again, not left locked by the failed attempt.
    expect(screen.getByRole("button", { name: /^Cash reward/ })).toBeEnabled();
    expect(notesSent()).toEqual(["meera@okicici"]);
  });
});
