import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { withDevServer } from "../../app/testing/dev-server.ts";
import { renderWithShell } from "../../app/testing/render-with-shell.tsx";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { AuthController } from "../auth/auth-controller.ts";
import { ProfileScreen } from "./profile-screen.tsx";

const server = withDevServer();
let seq = 0;

beforeEach(() => setPlatform(createTestPlatform()));

// A fresh learner per test, signed in through the real controller.
async function showProfile() {
  const auth = new AuthController();
  const email = `profile${Date.now()}${seq++}@tavo.test`;
  expect(await auth.register("Neha Rao", email, "learner123", "")).toBe(true);
  renderWithShell(<ProfileScreen />, { auth });
  return { auth, email, user: userEvent.setup() };
}

const phoneOf = (email: string) =>
  (server().db.prepare("SELECT phone FROM users WHERE email = ?").get(email) as { phone: string })
    .phone;

async function replace(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  const input = screen.getByLabelText(label);
  await user.clear(input);
  if (text !== "") await user.type(input, text);
}

describe("ProfileScreen", () => {
  it.each([
    ["Name", "   ", "Name is required."],
    ["Email", "   ", "Email is required."],
    ["Email", "neha.tavo.test", "Enter a valid email."],
    ["Phone", "9".repeat(31), "Phone is too long."],
  ])("refuses %s %j with %j and sends nothing", async (label, text, message) => {
    const { user } = await showProfile();
    const before = server().hooks.requestCount("/api/v1/profile");
    await replace(user, label, text);
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(server().hooks.requestCount("/api/v1/profile")).toBe(before);
  });

  it("saves trimmed values, says so, and the header follows the new name", async () => {
    const { user, email } = await showProfile();
    expect(screen.getByTestId("profile-initials")).toHaveTextContent(/^NR$/);
    await replace(user, "Name", "  Neha Sharma ");
    await replace(user, "Phone", "  +91 98450 12345  ");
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
    const phone = "9".repeat(30);
    await replace(user, "Phone", `  ${phone}  `);
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    await waitFor(() => expect(server().hooks.requestCount("/api/v1/profile")).toBe(before + 1));
    expect(screen.queryByText("Phone is too long.")).toBeNull();
    // This server allows fewer digits, and its message reaches the bar as it is.
    expect(await screen.findByText("The phone must be a valid phone number.")).toBeInTheDocument();
  });

  it("sends an empty phone as an empty text", async () => {
    const { user, email } = await showProfile();
    await replace(user, "Phone", "98450 12345");
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    await screen.findByText("Profile updated.");
    await replace(user, "Phone", "");
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    await waitFor(() => expect(phoneOf(email)).toBe(""));
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    const { user } = await showProfile();
    // Another learner already has this address.
    await replace(user, "Email", "ravi@tavo.test");
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    const bar = await screen.findByRole("alert");
    expect(bar.textContent).not.toBe("");
    expect(bar).not.toHaveTextContent("Profile updated.");
    expect(screen.getByLabelText("Email")).toHaveValue("ravi@tavo.test");
  });

  it("Logout signs out at once, disabled while it runs; the page stays with the no-user defaults", async () => {
    const { auth, user } = await showProfile();
    server().hooks.addFault({ path: "/api/v1/logout", kind: "stall-head", ms: 300, times: 1 });
    await user.click(screen.getByRole("button", { name: "Logout" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Logout" })).toBeDisabled());
    await waitFor(() => expect(screen.getByTestId("profile-name")).toHaveTextContent(/^Student$/));
    expect(auth.isSignedIn).toBe(false);
    expect(screen.getByRole("button", { name: "Logout" })).toBeEnabled();
  });

  it("offline session: Student, initials S, empty e-mail and referral code", async () => {
    renderWithShell(<ProfileScreen />, { auth: new AuthController() });
    expect(screen.getByTestId("profile-name")).toHaveTextContent(/^Student$/);
    expect(screen.getByTestId("profile-initials")).toHaveTextContent(/^S$/);
    expect(screen.getByTestId("profile-email")).toHaveTextContent(/^$/);
    expect(screen.getByTestId("profile-referral-code")).toHaveTextContent(/^$/);
  });
});
