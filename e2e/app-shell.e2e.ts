/*
 * Drives the app in a real browser and checks what it shows against what the HTTP API reports.
 * Learners are registered through that API with fresh addresses, so the journeys share one browser
 * but no account they create. Each journey opens its own context with newAppPage and must close it
 * at the end, because that close throws if the Content-Security-Policy refused anything. The
 * screenshot calls are checks too: they run axe over the app's page and fail on serious or
 * critical violations.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { apiUrl, leaveAndReturn, newAppPage, screenshot, sharedBrowser } from "./browser.ts";
import { buyCourse } from "./commerce-kit.ts";

// Journeys through the signed-in shell: the production build against the test-mode dev server.

const browser = sharedBrowser();

/**
 * The clock keeps addresses apart between runs and the counter keeps them apart within one
 * millisecond, so registering does not collide with an earlier account.
 */
let seq = 0;
const freshEmail = () => `shell${Date.now()}-${seq++}@tavo.test`;

/**
 * Calls the server from the test process, not the page, so it uses no browser session and still
 * works while a context is offline. A non-2xx answer throws with its status and body. T is a cast:
 * the shape of the answer is not checked at run time.
 */
async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(`${apiUrl()}/api${path}`, {
    method,
    headers: {
      accept: "application/json",
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

interface Session {
  token: string;
  user: { name: string; email: string; referral_code: string };
}

/**
 * The default address is computed anew on each call. The referral field is left out entirely when
 * there is no code, and the password matches the default of signIn.
 */
const registerLearner = (name: string, email = freshEmail(), referral?: string) =>
  api<Session>("POST", "/v1/register", {
    name,
    email,
    password: "learner123",
    ...(referral ? { referral_code: referral } : {}),
  });

// Referrers earn their points once the referred learner's first paid purchase is verified.
const registerReferred = async (name: string, referral: string) => {
  // Both steps are awaited, so the purchase has gone through before a caller looks for its
  // effects.
  const friend = await registerLearner(name, freshEmail(), referral);
  await buyCourse(apiUrl(), friend.token, "colour-theory");
  return friend;
};

const unreadCount = async (token: string) =>
  (await api<{ unread_count: number }>("GET", "/v1/notifications", undefined, token)).unread_count;

/**
 * Resolves only once the shell's Menu button is there, so callers can use the shell at once.
 */
async function signIn(page: Page, email: string, password = "learner123") {
  await page.goto("/");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("button", { name: "Menu" }).waitFor();
}

// Presses a button of the Google sandbox chooser, which closes itself as it answers; that can
// cut the click's own bookkeeping short, which is no failure once the popup is gone.
async function answerChooser(popup: Page, name: string | RegExp) {
  // The wait is set up before the click, since the popup may close during the click and the event
  // would then be missed.
  const closed = popup.waitForEvent("close");
  await popup
    .getByRole("button", { name })
    .click()
    .catch((error: unknown) => {
      // With the popup still open, the click really failed, for instance because no button has
      // that name.
      if (!popup.isClosed()) throw error;
    });
  await closed;
}

// Opens the drawer and waits until it has slid fully in.
async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  // The position is undefined while there is no drawer and differs from 0 while it slides; polling
  // ends once its left edge meets the window's.
  await expect.poll(async () => (await page.locator(".MuiDrawer-paper").boundingBox())?.x).toBe(0);
}

const pointsBalance = async (token: string) =>
  (await api<{ points_balance: number }>("GET", "/v1/referrals", undefined, token)).points_balance;

const title = (page: Page) => page.getByRole("heading", { level: 1 }).textContent();

describe("app shell", () => {
  it("cold start without a token goes from the splash to the sign-in page", async () => {
    const { context, page } = await newAppPage(browser());
    await page.goto("/");
    await page.getByRole("button", { name: "Login" }).waitFor();
    // The count is read once, without waiting: the splash must already be gone when the Login
    // button shows.
    expect(await page.getByRole("progressbar", { name: "Loading" }).count()).toBe(0);
    expect(await page.getByRole("heading", { name: "TAVO Academy Online" }).isVisible()).toBe(true);
    await screenshot(page, "app-shell-sign-in");
    await context.close();
  });

  it("signs in with the Google sandbox chooser, and a cancelled chooser says so", async () => {
    const { context, page } = await newAppPage(browser());
    await page.goto("/");
    const google = page.getByRole("button", { name: "Continue with Google" });
    // Listening starts before the click so that the popup cannot open unnoticed; the same order is
    // used for the second try below.
    const cancelled = page.waitForEvent("popup");
    await google.click();
    await answerChooser(await cancelled, "Cancel");
    await page.getByRole("alert").getByText("Google sign-in was cancelled.").waitFor();
    // The button has to recover from the cancelled try, because the same one is pressed again
    // next.
    expect(await google.isEnabled()).toBe(true);

    const chosen = page.waitForEvent("popup");
    await google.click();
    await answerChooser(await chosen, /Asha Verma/);
    await openDrawer(page);
    expect(await page.getByRole("presentation").getByText("Asha Verma").count()).toBe(1);
    expect(await page.getByTestId("drawer-initials").textContent()).toBe("AV");
    await context.close();
  });

  it("registers with a referral code into the home shell; the referrer is rewarded at the first paid purchase", async () => {
    const referrer = await registerLearner("Kiran Shah");
    expect(await unreadCount(referrer.token)).toBe(0);
    // The balance is compared with this starting value later, so the test does not depend on how
    // many points a reward is worth.
    const pointsBefore = await pointsBalance(referrer.token);
    const { context, page } = await newAppPage(browser());
    await page.goto("/");
    await page.getByRole("button", { name: "Create a student account" }).click();
    await page.getByRole("heading", { name: "Student Registration" }).waitFor();
    await page.getByLabel("Name").fill("Devika Iyer");
    // Playwright refuses to act on a locator with several matches; last() takes the final one in
    // document order, so an earlier field with the same label does no harm.
    const email = page.getByLabel("Email").last();
    await page.getByLabel("Password").last().fill("learner123");
    await page.getByLabel("Referral code").fill(referrer.user.referral_code);

    // An address that is taken: the server's refusal shows under the field, which takes the focus.
    await email.fill(referrer.user.email);
    await page.getByRole("button", { name: "Register", exact: true }).click();
    const taken = "The email has already been taken.";
    await expect.poll(() => email.getAttribute("aria-invalid")).toBe("true");
    await expect.poll(() => email.evaluate((el) => el === document.activeElement)).toBe(true);
    // The message is found through the field's own aria-describedby, which proves the two are
    // linked for screen readers and not just near each other. The attribute selector takes the id
    // as it is, where a # selector would need special characters escaped.
    const describedBy = (await email.getAttribute("aria-describedby")) ?? "";
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe(taken);
    await screenshot(page, "app-shell-register-email-taken");

    const devikaEmail = freshEmail();
    await email.fill(devikaEmail);
    // Editing the address must clear the error by itself, before the form is sent again.
    expect(await email.getAttribute("aria-invalid")).toBe("false");
    await screenshot(page, "app-shell-register");
    await page.getByRole("button", { name: "Register", exact: true }).click();
    await page.getByRole("button", { name: "Menu" }).waitFor();
    expect(await title(page)).toBe("Courses");
    expect(await page.getByRole("heading", { name: "Student Registration" }).count()).toBe(0);
    await screenshot(page, "app-shell-home");

    // Neither the sign-up nor a free enrolment earns anything; Devika's first purchase does.
    const devika = await api<Session>("POST", "/v1/login", {
      email: devikaEmail,
      password: "learner123",
    });
    // The free enrolment comes first and the balance is checked straight after it, so a reward
    // given too early would show before the purchase is made.
    await api("POST", "/v1/courses/web-foundations/enroll", {}, devika.token);
    expect(await pointsBalance(referrer.token)).toBe(pointsBefore);
    await buyCourse(apiUrl(), devika.token, "colour-theory");
    const notes = await api<{ data: { type: string; body: string }[] }>(
      "GET",
      "/v1/notifications",
      undefined,
      referrer.token,
    );
    expect(notes.data.map((n) => n.type)).toContain("referral_reward");
    // The reward is expected as the first entry of the list, not just somewhere in it.
    expect(notes.data[0].body).toContain("Devika Iyer joined with your code");
    expect(await pointsBalance(referrer.token)).toBeGreaterThan(pointsBefore);
    await context.close();
  });

  it("keeps each tab's state across tab switches", async () => {
    const learner = await registerLearner("Tara Joshi");
    const { context, page } = await newAppPage(browser());
    // A short window, so that the wishlist of every seeded course scrolls.
    await page.setViewportSize({ width: 412, height: 520 });
    await signIn(page, learner.user.email);
    // Seeding needs the page to be on the app's origin already, hence after signIn; the reload
    // then makes the app start from the stored list.
    await seedWishlist(page, 5);
    await page.reload();
    await page.getByRole("button", { name: "Wishlist" }).click();
    const panel = page.getByRole("tabpanel", { name: "Wishlist" });
    await panel.getByRole("button", { name: "Remove from wishlist" }).first().waitFor();
    // The offset must be within reach of the panel's scroll range, or the browser would clamp it
    // and the 150 expected below would not come back.
    await panel.evaluate((el) => el.scrollTo(0, 150));
    await page.getByRole("button", { name: "Search" }).click();
    expect(await title(page)).toBe("Courses");
    await page.getByRole("button", { name: "Wishlist" }).click();
    expect(await panel.evaluate((el) => el.scrollTop)).toBe(150);
    await screenshot(page, "app-shell-wishlist");
    await context.close();
  });

  it("the bell shows notifications created on the server and drops after Mark all read", async () => {
    const learner = await registerLearner("Rohan Das");
    // This referral is rewarded before the learner signs in, so the bell has to start at 1 from
    // the first load.
    await registerReferred("First Friend", learner.user.referral_code);
    const { context, page } = await newAppPage(browser());
    await signIn(page, learner.user.email);
    const bell = page.getByRole("button", { name: /^Notifications/ });
    const badge = page.getByTestId("notification-badge").locator(".MuiBadge-badge");
    await expect.poll(() => bell.textContent()).toBe("1");

    // Created while the shell shows; a return to the foreground refreshes the bell.
    await registerReferred("Second Friend", learner.user.referral_code);
    // No reload happens here: the count may only reach 2 through the visibility change.
    await leaveAndReturn(page);
    await expect.poll(() => bell.textContent()).toBe("2");

    await bell.click();
    await page.getByText("You earned referral points").first().waitFor();
    await screenshot(page, "app-shell-inbox");
    await page.getByRole("button", { name: "Mark all read" }).click();
    await expect.poll(() => page.getByTestId("unread-dot").count()).toBe(0);
    await page.getByRole("button", { name: "Back" }).click();
    // The badge is checked on the page and the count on the server, so clearing just the display
    // would not pass.
    await expect.poll(() => badge.isVisible()).toBe(false);
    expect(await unreadCount(learner.token)).toBe(0);
    await context.close();
  });

  it("edits the profile, keeps a switched-off setting across a reload, and logs out", async () => {
    const learner = await registerLearner("Sana Qureshi");
    const { context, page } = await newAppPage(browser());
    await signIn(page, learner.user.email);
    await openDrawer(page);
    await screenshot(page, "app-shell-drawer");
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    await page.getByLabel("Name").fill("Sana Q Qureshi");
    await page.getByRole("button", { name: "Save profile" }).click();
    await page.getByText("Profile updated.").waitFor();
    expect(await page.getByTestId("profile-name").textContent()).toBe("Sana Q Qureshi");
    expect(await page.getByTestId("profile-initials").textContent()).toBe("SQ");
    await screenshot(page, "app-shell-profile");

    // The longer pattern tells this settings entry from the bell, whose name also begins with
    // "Notifications".
    await page.getByRole("button", { name: /^Notifications Manage/ }).click();
    const quiz = page.getByRole("switch", { name: "Quiz Reminders" });
    await quiz.uncheck();
    // Let the switch finish sliding before the picture.
    await page.waitForTimeout(300);
    await screenshot(page, "app-shell-notification-settings");
    // The shell's code arriving late holds the splash for a moment on the way back in. The page
    // asks for it at once, and the service worker has it: a reload past the worker, and the
    // code held on its way.
    await page.route("**/assets/signed-in-*.js", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // The reload goes through the DevTools protocol because page.reload has no option to ignore
    // the cache. It does not wait for the page to load, which leaves time to catch the splash.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.reload", { ignoreCache: true });
    await cdp.detach();
    await page.getByRole("progressbar", { name: "Loading" }).waitFor();
    // Into the spinner's turn, so the picture shows its arc rather than the first frame.
    await page.waitForTimeout(400);
    await screenshot(page, "app-shell-splash");
    await page.getByRole("button", { name: "Menu" }).click();
    // A held request may still be in its delay; errors from such a handler are ignored once the
    // route is removed.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: /^Notifications Manage/ }).click();
    // Polled because the switch may show before its saved value has been applied. The
    // Announcements switch, still on, shows that only the one setting changed.
    await expect.poll(() => quiz.isChecked()).toBe(false);
    expect(await page.getByRole("switch", { name: "Announcements" }).isChecked()).toBe(true);

    // The first Back leaves the notification settings, the second the profile, which uncovers the
    // Menu button.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Login" }).waitFor();
    await context.close();
  });

  it("keeps the wishlist order across a reload, also after removing a course", async () => {
    const learner = await registerLearner("Omar Khan");
    const { context, page } = await newAppPage(browser());
    await signIn(page, learner.user.email);
    const saved = await seedWishlist(page, 3);
    await page.reload();
    await page.getByRole("button", { name: "Wishlist" }).click();
    const panel = page.getByRole("tabpanel", { name: "Wishlist" });
    // A card's text holds more than its title, so each card is mapped to the saved title it starts
    // with. A card that matches none becomes undefined and fails the comparison.
    const titles = async () =>
      (await panel.locator(".MuiCardActionArea-root").allTextContents()).map((text) =>
        saved.find((title) => text.startsWith(title)),
      );
    // Storage is oldest first and the panel newest first: saved as A, B, C, it shows C, B, A.
    // Removing index 1 takes out B and must leave C, A, so a changed order would be noticed.
    const newestFirst = [...saved].reverse();
    await expect.poll(titles).toEqual(newestFirst);
    await panel.getByRole("button", { name: "Remove from wishlist" }).nth(1).click();
    await page.reload();
    await page.getByRole("button", { name: "Wishlist" }).click();
    await expect.poll(titles).toEqual([newestFirst[0], newestFirst[2]]);
    await context.close();
  });

  it("reloads with the network off into the offline session", async () => {
    const learner = await registerLearner("Maya Pillai");
    const { context, page } = await newAppPage(browser());
    await signIn(page, learner.user.email);
    // The service worker has precached the app shell once it is active.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    // Going offline must wait for the worker to control the page, otherwise the reload below would
    // have nothing to answer it.
    await context.setOffline(true);
    await page.reload();
    // The greeting names the learner last signed in here; the drawer stays "Student".
    await page.getByText("Welcome, Maya Pillai").waitFor();
    await openDrawer(page);
    await expect.poll(() => page.getByTestId("drawer-initials").textContent()).toBe("S");
    expect(await page.getByRole("presentation").getByText("Student").count()).toBe(1);
    expect(await page.getByTestId("drawer-email").textContent()).toBe("");
    await screenshot(page, "app-shell-offline-session");
    // Pages pushed over the shell open offline too (their modules are precached).
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    expect(await page.getByTestId("profile-name").textContent()).toBe("Student");
    // The same worker carries the playback handler of downloaded videos: it answers its own
    // URLs (an unissued one with nothing), not the app shell's page.
    const playback = await page.evaluate(async () => {
      // The worker answers on the port passed with the message. After 3 seconds without an answer
      // the ping counts as false, so the test fails on the comparison instead of hanging; a
      // timeout after an answer has no effect, as a promise settles once.
      const ping = await new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(e.data?.ok === true);
        navigator.serviceWorker.controller?.postMessage({ type: "tavo-playback:ping" }, [
          channel.port2,
        ]);
        setTimeout(() => resolve(false), 3000);
      });
      const res = await fetch(`/__playback/${"0".repeat(32)}/content.mp4`);
      // pdf.js's data (CMaps, standard fonts, image decoders) is there offline too.
      const data = await Promise.all(
        ["cmaps/UniJIS-UCS2-H.bcmap", "standard_fonts/FoxitSerif.pfb", "wasm/openjpeg.wasm"].map(
          async (name) => (await fetch(`/pdfjs/${name}`)).status,
        ),
      );
      return { ping, status: res.status, data };
    });
    expect(playback).toEqual({ ping: true, status: 404, data: [200, 200, 200] });
    await context.setOffline(false);
    await context.close();
  });
});

// Saves real catalogue courses into the wishlist's stored form (oldest first), as the course
// page's heart button does, and answers their titles in that order.
async function seedWishlist(page: Page, count: number): Promise<string[]> {
  // Only the first page of the catalogue is read, so count cannot exceed what that page holds; the
  // length check stops a journey that would otherwise run with too few courses.
  const { data } = await api<{ data: Record<string, unknown>[] }>("GET", "/v1/courses?page=1");
  const courses = data.slice(0, count);
  expect(courses).toHaveLength(count);
  // The callback runs inside the page and cannot see variables of the test, so the courses are
  // passed as an argument. The write replaces any list stored before, and the running app is not
  // told of it: callers reload afterwards.
  await page.evaluate((list) => {
    localStorage.setItem("CapacitorStorage.wishlist_courses", JSON.stringify(list));
  }, courses);
  return courses.map((c) => String(c.title));
}
