/*
 * Drives the profile page against a development server, with a learner registered through the real
 * controller. The cases follow a save from the checks made on the page, through the request, to
 * the stored row or the server's refusal, and then cover logout and a session without a user.
 * Request counts show whether anything was sent, direct database reads show what was kept, and
 * injected delays hold an answer back long enough to see the busy state.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { AuthController } from "../auth/auth-controller.ts";
import { ProfileScreen } from "./profile-screen.tsx";

const server = withDevServer();
/**
 * Two tests can start within the same millisecond, so the counter keeps their e-mail addresses
 * distinct.
 */
let seq = 0;

beforeEach(() => setPlatform(createTestPlatform()));

// A fresh learner per test, signed in through the real controller.
async function showProfile() {
  const auth = new AuthController();
  const email = `profile${Date.now()}${seq++}@tavo.test`;
  // Registration must have succeeded before the page is rendered, because the form takes its
  // starting values from the user at that moment and not later.
  expect(await auth.register("Neha Rao", email, "learner123", "")).toBe(true);
  renderWithShell(<ProfileScreen />, { auth });
  return { auth, email, user: userEvent.setup() };
}

/**
 * Reads the stored row directly, so a check on it does not rest on what the page shows.
 */
const phoneOf = (email: string) =>
  (server().db.prepare("SELECT phone FROM users WHERE email = ?").get(email) as { phone: string })
    .phone;

/**
 * Clears first, since typing would otherwise add to the value already there. An empty text means
 * clearing alone.
 */
async function replace(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  const input = screen.getByLabelText(label);
  await user.clear(input);
  if (text !== "") await user.type(input, text);
}

describe("ProfileScreen", () => {
  // The 31 nines are one over the limit of 30. A blank e-mail also lacks an "@", so its case shows
  // that the "required" message comes first.
  it.each([
    ["Name", "   ", "Name is required."],
    ["Email", "   ", "Email is required."],
    ["Email", "neha.tavo.test", "Enter a valid email."],
    ["Phone", "9".repeat(31), "Phone is too long."],
  ])("refuses %s %j with %j and sends nothing", async (label, text, message) => {
    const { user } = await showProfile();
    // Taken after sign-up and rendering, so the comparison covers just what the click on the
    // button causes.
    const before = server().hooks.requestCount("/api/v1/profile");
    await replace(user, label, text);
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(server().hooks.requestCount("/api/v1/profile")).toBe(before);
  });

  it("saves trimmed values, says so, and the header follows the new name", async () => {
    const { user, email } = await showProfile();
    // The anchors demand the whole text; a plain string would also match a longer one that
    // contains it.
    expect(screen.getByTestId("profile-initials")).toHaveTextContent(/^NR$/);
    await replace(user, "Name", "  Neha Sharma ");
    await replace(user, "Phone", "  +91 98450 12345  ");
    // Has to be in place before the click. It delays a single answer by 300 ms, which gives the
    // checks below time to see the progress indicator and the disabled button.
    server().hooks.addFault({ path: "/api/v1/profile", kind: "stall-head", ms: 300, times: 1 });
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    // While saving, the button shows the busy indicator and cannot be pressed again.
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Save profile" })).toBeDisabled();
    expect(await screen.findByText("Profile updated.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Save profile" })).toBeEnabled();
    expect(screen.getByTestId("profile-name")).toHaveTextContent(/^Neha Sharma$/);
    expect(screen.getByTestId("profile-initials")).toHaveTextContent(/^NS$/);
    expect(phoneOf(email)).toBe("+91 98450 12345");
  });

  it("lets a 30-character phone with blanks around it through to the server", async () => {
    const { user } = await showProfile();
    const before = server().hooks.requestCount("/api/v1/profile");
    // With two blanks on each side the field holds 34 characters, yet the page lets it through
    // because the limit applies to the trimmed 30.
    const phone = "9".repeat(30);
    await replace(user, "Phone", `  ${phone}  `);
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    await waitFor(() => expect(server().hooks.requestCount("/api/v1/profile")).toBe(before + 1));
    expect(screen.queryByText("Phone is too long.")).toBeNull();
    // This server allows fewer digits, and its message reaches the bar as it is.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "The phone must be a valid phone number.",
    );
  });

  it("sends an empty phone as an empty text", async () => {
    const { user, email } = await showProfile();
    // A phone is saved first, so the empty value found at the end must come from the second save
    // and not from registration.
    await replace(user, "Phone", "98450 12345");
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    await screen.findByText("Profile updated.");
    await replace(user, "Phone", "");
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    // Both saves announce themselves with the same message, so the stored row is what shows that
    // the second one has arrived.
    await waitFor(() => expect(phoneOf(email)).toBe(""));
  });

  // Each refusal in the bar as before and under its field; focus goes to the first of them.
  it.each([
    {
      label: "an e-mail another learner has",
      typed: { Email: "ravi@tavo.test" },
      under: { Email: "The email has already been taken." },
    },
    {
      label: "an e-mail without a domain",
      typed: { Email: "neha@tavo" },
      under: { Email: "The email must be a valid email address." },
    },
    {
      label: "a taken e-mail and a phone with letters",
      typed: { Email: "ravi@tavo.test", Phone: "98450 CALL ME" },
      under: {
        Email: "The email has already been taken.",
        Phone: "The phone must be a valid phone number.",
      },
    },
  ])("shows the server's refusal of $label and keeps what was typed", async ({ typed, under }) => {
    const { user } = await showProfile();
    for (const [label, text] of Object.entries(typed)) await replace(user, label, text);
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    const messages = Object.entries(under);
    // The alert is checked against the first refusal listed; with both e-mail and phone refused,
    // that is the one for the e-mail.
    expect(await screen.findByRole("alert")).toHaveTextContent(messages[0][1]);
    for (const [label, message] of messages) {
      expect(screen.getByLabelText(label)).toHaveAttribute("aria-invalid", "true");
      expect(screen.getByLabelText(label)).toHaveAccessibleDescription(message);
    }
    // A field the server did not refuse must not be marked along with the others.
    expect(screen.getByLabelText("Name")).toHaveAttribute("aria-invalid", "false");
    for (const [label, text] of Object.entries(typed)) {
      expect(screen.getByLabelText(label)).toHaveValue(text);
    }
    // Focus may move a little after the messages appear, hence the wait.
    await waitFor(() => expect(screen.getByLabelText(messages[0][0])).toHaveFocus());
    // The message goes once the learner edits the field.
    await user.type(screen.getByLabelText(messages[0][0]), "x");
    expect(screen.getByLabelText(messages[0][0])).toHaveAttribute("aria-invalid", "false");
  });

  it("Logout signs out at once, disabled while it runs; the page stays with the no-user defaults", async () => {
    const { auth, user } = await showProfile();
    server().hooks.addFault({ path: "/api/v1/logout", kind: "stall-head", ms: 300, times: 1 });
    await user.click(screen.getByRole("button", { name: "Logout" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Logout" })).toBeDisabled());
    // With the user gone the heading falls back to "Student", which shows that the page is still
    // there and has rendered again.
    await waitFor(() => expect(screen.getByTestId("profile-name")).toHaveTextContent(/^Student$/));
    expect(auth.isSignedIn).toBe(false);
    expect(screen.getByRole("button", { name: "Logout" })).toBeEnabled();
  });

  it("offline session: Student, initials S, empty e-mail and referral code", async () => {
    // A controller that has neither registered nor signed in has no user, so each text comes from
    // its fallback; the "S" is the initial of "Student".
    renderWithShell(<ProfileScreen />, { auth: new AuthController() });
    expect(screen.getByTestId("profile-name")).toHaveTextContent(/^Student$/);
    expect(screen.getByTestId("profile-initials")).toHaveTextContent(/^S$/);
    expect(screen.getByTestId("profile-email")).toHaveTextContent(/^$/);
    expect(screen.getByTestId("profile-referral-code")).toHaveTextContent(/^$/);
  });
});
