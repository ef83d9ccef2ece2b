/*
 * Takes the whole app through sign-in and registration against the dev server, from the signed-out
 * start to the home shell or to an error in the form. startSignedOut mounts the root and waits for
 * the login page; the cases fill in the page on top through field(), press its buttons and then
 * check the page, the server's request counts or its database. Slow replies and the outcome of the
 * Google chooser are arranged beforehand, so they must be set before the button is pressed.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { NodeSandboxGoogleSignIn } from "../platform/google-sign-in/node-sandbox-google-sign-in.ts";
import { setPlatform } from "../platform/platform.ts";
import { createTestPlatform } from "../platform/test-platform.ts";
import { withDevServer } from "../testing/dev-server.ts";
import { TavoPelmarApp } from "./tavo-pelmar-app.tsx";

const server = withDevServer();

async function startSignedOut() {
  const platform = createTestPlatform();
  // Comes before the render so that the app starts on this platform; it is also returned, so that
  // a case can steer its Google chooser.
  setPlatform(platform);
  render(<TavoPelmarApp />);
  await screen.findByRole("button", { name: "Login" });
  return { platform, user: userEvent.setup() };
}

// The field of the page on top: covered pages stay mounted but hidden.
function field(label: string): HTMLElement {
  const shown = screen.getAllByLabelText(label).filter((el) => !el.closest("[aria-hidden=true]"));
  // Login and registration both have an Email and a Password field, so a covered page would give a
  // second match; exactly one must be left, or a case could type into the wrong page.
  expect(shown).toHaveLength(1);
  return shown[0];
}
/**
 * The Menu button is the sign that the home shell is up. The real requests before it can take
 * longer than the one second a find query waits by default.
 */
const homeShell = () => screen.findByRole("button", { name: "Menu" }, { timeout: 5000 });
let seq = 0;
/**
 * The clock keeps addresses apart between runs, and the counter does so within the same
 * millisecond.
 */
const freshEmail = () => `learner${Date.now()}${seq++}@tavo.test`;

describe("LoginScreen", () => {
  // Each row breaks one rule and keeps the other field valid, so the message can come only from
  // the field named last. The password tavo123 has 7 characters, one below the limit.
  it.each([
    ["an e-mail without @", "asha.tavo.test", "tavo1234", "Enter a valid email.", "Email"],
    [
      "a password of 7 characters",
      "asha@tavo.test",
      "tavo123",
      "Minimum 8 characters.",
      "Password",
    ],
  ])(
    "refuses %s locally without a request, focusing the field",
    async (_label, email, password, message, refused) => {
      const { user } = await startSignedOut();
      const before = server().hooks.requestCount("/api/v1/login");
      await user.type(field("Email"), email);
      await user.type(field("Password"), password);
      await user.click(screen.getByRole("button", { name: "Login" }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(server().hooks.requestCount("/api/v1/login")).toBe(before);
      // Checks that the message belongs to the field for assistive technology, not only that it
      // stands somewhere on the page.
      expect(field(refused)).toHaveAccessibleDescription(message);
      // Focus may move only after the message is drawn, so this is polled.
      await waitFor(() => expect(field(refused)).toHaveFocus());
    },
  );

  it("sends 8 blanks as the password and shows the server's refusal in the error box", async () => {
    const { user } = await startSignedOut();
    const before = server().hooks.requestCount("/api/v1/login");
    await user.type(field("Email"), "asha@tavo.test");
    // Trimmed, this password would have 0 characters and be refused locally; the one additional
    // request shows that its blanks count.
    await user.type(field("Password"), "        ");
    await user.click(screen.getByRole("button", { name: "Login" }));
    const box = await screen.findByRole("alert");
    expect(server().hooks.requestCount("/api/v1/login")).toBe(before + 1);
    // The wording is the server's, so only the presence of a text is checked here.
    expect(box.textContent).not.toBe("");
    expect(screen.queryByText("Minimum 8 characters.")).toBeNull();
    // The typed values stay; the same error shows on the registration page until a success.
    expect(field("Email")).toHaveValue("asha@tavo.test");
    const message = box.textContent;
    await user.click(screen.getByRole("button", { name: "Create a student account" }));
    expect(await screen.findByText("Create your TAVO learner account")).toBeInTheDocument();
    // Role queries skip hidden pages, so this alert is the registration page's own and not that of
    // the covered login page.
    expect(screen.getByRole("alert")).toHaveTextContent(message ?? "");
  });

  it("signs in with the e-mail trimmed, disabling every action while busy", async () => {
    const { user } = await startSignedOut();
    // Holds back one reply for 400 ms; without the delay the login could be over before the busy
    // state is seen.
    server().hooks.addFault({ path: "/api/v1/login", kind: "stall-head", ms: 400, times: 1 });
    await user.type(field("Email"), "  asha@tavo.test  ");
    await user.type(field("Password"), "tavo1234");
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Login" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Create a student account" })).toBeDisabled();
    await homeShell();
    expect(screen.getByRole("heading", { level: 1, name: "Courses" })).toBeInTheDocument();
  });

  it("shows a cancelled Google chooser and enables the buttons again", async () => {
    const { platform, user } = await startSignedOut();
    // null makes the chooser end without an account, as when the user closes it.
    (platform.googleSignIn as NodeSandboxGoogleSignIn).choose(null);
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Google sign-in was cancelled.");
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Login" })).toBeEnabled();
  });
});

describe("RegisterScreen", () => {
  async function openRegistration() {
    const started = await startSignedOut();
    await started.user.click(screen.getByRole("button", { name: "Create a student account" }));
    await screen.findByRole("heading", { name: "Student Registration" });
    return started;
  }

  // One broken rule in each row again. The name " a " has 3 characters as typed but only 1 without
  // its blanks, so the blanks must not count towards its length.
  it.each([
    [" a ", "new@tavo.test", "tavo1234", "Enter your name."],
    ["New Learner", "new.tavo.test", "tavo1234", "Enter a valid email."],
    ["New Learner", "new@tavo.test", "short", "Minimum 8 characters."],
  ])("refuses name %j, e-mail %j, password %j locally", async (name, email, password, message) => {
    const { user } = await openRegistration();
    const before = server().hooks.requestCount("/api/v1/register");
    await user.type(field("Name"), name);
    await user.type(field("Email"), email);
    await user.type(field("Password"), password);
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(server().hooks.requestCount("/api/v1/register")).toBe(before);
  });

  it("registers with a referral code typed in lower case and replaces both pages by the home shell", async () => {
    const { user } = await openRegistration();
    const email = freshEmail();
    const referralField = field("Referral code");
    // The attribute only asks on-screen keyboards for capitals and changes no typed text, so the
    // lower-case code below is a real test of how the code is matched.
    expect(referralField).toHaveAttribute("autocapitalize", "characters");
    await user.type(field("Name"), "  Meera Nair ");
    await user.type(field("Email"), email);
    await user.type(field("Password"), "learner123");
    await user.type(referralField, " ravi2026 ");
    server().hooks.addFault({ path: "/api/v1/register", kind: "stall-head", ms: 400, times: 1 });
    await user.click(screen.getByRole("button", { name: "Register" }));
    // Busy: the indicator replaces the label, and neither way to register can be pressed.
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Register" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Register with Google" })).toBeDisabled();
    await homeShell();
    expect(screen.queryByRole("heading", { name: "Student Registration" })).toBeNull();
    // The inner joins give a row only if the referral was stored with both users; otherwise row is
    // undefined and the comparison fails. It also shows that the name was stored without its outer
    // blanks and that " ravi2026 " found its owner.
    const row = server()
      .db.prepare(
        `SELECT u.name, u.email, referrer.email AS referrer FROM users u
         JOIN referrals r ON r.referred_id = u.id JOIN users referrer ON referrer.id = r.referrer_id
         WHERE u.email = ?`,
      )
      .get(email) as { name: string; email: string; referrer: string } | undefined;
    expect(row).toEqual({ name: "Meera Nair", email, referrer: "ravi@tavo.test" });
  });

  // The server's refusals, each under its own field; focus goes to the first in the page.
  it.each([
    {
      label: "a taken e-mail",
      email: "ravi@tavo.test",
      referral: "",
      google: false,
      under: { Email: "The email has already been taken." },
      focused: "Email",
    },
    {
      label: "an unknown referral code",
      email: "",
      referral: "NOPE0000",
      google: false,
      under: { "Referral code": "The referral code is invalid." },
      focused: "Referral code",
    },
    {
      label: "a taken e-mail and an unknown referral code",
      email: "ravi@tavo.test",
      referral: "NOPE0000",
      google: false,
      under: {
        Email: "The email has already been taken.",
        "Referral code": "The referral code is invalid.",
      },
      focused: "Email",
    },
    {
      label: "an unknown referral code through Google",
      email: "",
      referral: "NOPE0000",
      google: true,
      under: { "Referral code": "The referral code is invalid." },
      focused: "Referral code",
    },
  ])("shows $label under the field", async ({ email, referral, google, under, focused }) => {
    const { platform, user } = await openRegistration();
    // Keeps the order in which the row lists its fields, so messages[0] is the refused field that
    // comes first in the page: the one whose text the alert shows and which is edited below.
    const messages = Object.entries(under);
    if (google) {
      const chosen = { email: freshEmail(), name: "Google Learner" };
      (platform.googleSignIn as NodeSandboxGoogleSignIn).choose(chosen);
    } else {
      await user.type(field("Name"), "New Learner");
      // A row without an e-mail gets an unused address, so that only the fault it names is left
      // for the server to refuse.
      await user.type(field("Email"), email || freshEmail());
      await user.type(field("Password"), "learner123");
    }
    if (referral) await user.type(field("Referral code"), referral);
    await user.click(
      screen.getByRole("button", { name: google ? "Register with Google" : "Register" }),
    );
    // The page's own error text stays: it is where this page shows the controller's error.
    expect(await screen.findByRole("alert")).toHaveTextContent(messages[0][1]);
    for (const [label, message] of messages) {
      expect(field(label)).toHaveAttribute("aria-invalid", "true");
      expect(field(label)).toHaveAccessibleDescription(message);
    }
    // These fields must stay unmarked even in the Google row, where both were left empty.
    for (const label of ["Name", "Password"]) {
      expect(field(label)).toHaveAttribute("aria-invalid", "false");
    }
    await waitFor(() => expect(field(focused)).toHaveFocus());
    // Editing a field clears its own message only.
    const [[first, firstMessage], ...others] = messages;
    await user.type(field(first), "x");
    expect(field(first)).not.toHaveAccessibleDescription(firstMessage);
    expect(field(first)).toHaveAttribute("aria-invalid", "false");
    // Matters for the row with two refusals: after the edit of Email, the message under Referral
    // code must still be there.
    for (const [label, message] of others)
      expect(field(label)).toHaveAccessibleDescription(message);
  });

  it("registers through Google with the referral code and lands on the home shell", async () => {
    const { platform, user } = await openRegistration();
    const email = freshEmail();
    // The form's name and e-mail stay empty, since the chosen account brings them.
    (platform.googleSignIn as NodeSandboxGoogleSignIn).choose({ email, name: "Google Learner" });
    await user.type(field("Referral code"), "ASHA2026");
    await user.click(screen.getByRole("button", { name: "Register with Google" }));
    await homeShell();
    // get() gives undefined while there is no such user, which fails the check and makes waitFor
    // try again.
    await waitFor(() =>
      expect(server().db.prepare("SELECT 1 FROM users WHERE email = ?").get(email)).toBeTruthy(),
    );
  });
});
