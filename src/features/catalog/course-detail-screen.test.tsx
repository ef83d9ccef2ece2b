/*
 * Runs the course page against a development server and follows what a learner can do there:
 * enrol, start a purchase, rate, use the wishlist, and open the page offline. Tests set up their
 * state in the server's database or the offline store before they render, because the page loads
 * on mounting. Afterwards they check both the screen and what was really stored. Going offline
 * means pointing the app at an address where nothing answers.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { Course } from "../../data/models/course.ts";
import { LearnerRecordsRepository } from "../../data/repositories/learner-records-repository.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { OfflineContentManager } from "../offline/offline-content-manager.ts";
import { OfflineContent } from "../offline/store/download-models.ts";
import { WishlistStore } from "../wishlist/wishlist-store.ts";
import { CourseDetailScreen } from "./course-detail-screen.tsx";
import { LOCKED_MESSAGE } from "./lesson-launcher.ts";

const server = withDevServer();
const DEAD_API = "http://127.0.0.1:9/api";

// Each test gets its own platform before it touches the app.
beforeEach(() => setPlatform(createTestPlatform()));

const pointAt = (apiBaseUrl: string) =>
  AppConfig.configure({ apiBaseUrl, storageBaseUrl: server().storageBaseUrl });

const course = (id: number, slug: string, title: string, price = 0) =>
  Course.fromJson({ id, slug, title, price });
const WEB = course(1, "web-foundations", "Web Foundations");

/**
 * Also moves the app back to the live server, which the last offline test relies on.
 */
async function learner() {
  pointAt(server().apiBaseUrl);
  return signedInLearner(server());
}

/**
 * Writes the enrolment straight into the database, past the app's own route. It has to run before
 * the page is rendered, or the first load would not see it.
 */
function enrol(userId: number, courseId: number) {
  server()
    .db.prepare("INSERT INTO enrollments (user_id, course_id, created_at) VALUES (?, ?, ?)")
    .run(userId, courseId, new Date().toISOString());
}

/**
 * The wishlist default is evaluated on each call, so every page gets its own store unless one is
 * passed. The store is returned so a test can look into it.
 */
function showPage(
  opening: Course,
  wishlist = new WishlistStore(),
  auth?: Awaited<ReturnType<typeof learner>>["auth"],
) {
  return {
    ...renderWithShell(<CourseDetailScreen course={opening} />, { wishlist, auth }),
    wishlist,
  };
}

/**
 * Matches all three wordings of the button, so it waits for the bar to appear whatever state it is
 * in; the caller then checks which one it got.
 */
const enrolButton = () => screen.findByRole("button", { name: /Enroll Now|Enrolled|Buy Now/ });
/**
 * Anchored at the start only: a tile's name may go on after the lesson title. The title goes into
 * the pattern as it stands, so special characters would count as pattern syntax.
 */
const tile = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });

describe("CourseDetailScreen", () => {
  it("shows a completion the app made elsewhere in its progress, without a reload", async () => {
    const me = await learner();
    enrol(me.id, 1);
    showPage(WEB);
    expect(await screen.findByText("0% complete")).toBeInTheDocument();
    const first = server()
      .db.prepare("SELECT id FROM lessons WHERE course_id = 1 ORDER BY id LIMIT 1")
      .get() as { id: number };
    // Made through a repository the page knows nothing of, as another part of the app would do it.
    await new LearnerRecordsRepository().markLessonComplete(first.id);
    // Accepts any share that does not start with zero, so the test does not depend on how many
    // lessons the course has.
    expect(await screen.findByText(/^[1-9]\d*% complete$/)).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Loading course" })).toBeNull();
  });

  it("shows the opening course at once, then enrols a free course and unlocks its lessons", async () => {
    await learner();
    const user = userEvent.setup();
    showPage(WEB);
    // Read without waiting: the heading comes from the course passed in, before any answer
    // arrives.
    expect(screen.getByRole("heading", { level: 1, name: "Web Foundations" })).toBeInTheDocument();
    expect(await enrolButton()).toHaveTextContent("Enroll Now");
    expect(screen.queryByRole("button", { name: "Rate & Review" })).toBeNull();

    // The learner is not enrolled yet, so the tile answers with the locked message instead of
    // opening the lesson.
    await user.click(tile("Protected lesson video"));
    expect(await screen.findByText(LOCKED_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Download for offline" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Enroll Now" }));
    expect(await screen.findByText("You are now enrolled in this course!")).toBeInTheDocument();
    // The button is found under its old wording too, so finding it proves nothing; the query is
    // repeated until the text has changed.
    await waitFor(async () => expect(await enrolButton()).toHaveTextContent("Enrolled"));
    expect(await enrolButton()).toBeDisabled();
    expect(screen.getByText("0% complete")).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "Download for offline" }).length).toBeGreaterThan(
      0,
    );

    // The fresh page went to the offline cache too.
    const cached = await OfflineContentManager.instance.cachedCourseDetailJson("web-foundations");
    expect(JSON.parse(cached ?? "{}")).toMatchObject({ is_enrolled: true });
  });

  it("reports a failed enrolment and leaves the bar as it was", async () => {
    await learner();
    const user = userEvent.setup();
    showPage(course(3, "design-thinking-basics", "Design Thinking Basics"));
    const enroll = await screen.findByRole("button", { name: "Enroll Now" });
    // Added once the page has loaded, and for the enrol path alone, so only the click meets it.
    server().hooks.addFault({
      path: "/api/v1/courses/design-thinking-basics/enroll",
      kind: "status",
      status: 503,
      times: 1,
    });
    await user.click(enroll);
    expect(await screen.findByText(/^Enrollment failed: /)).toBeInTheDocument();
    // Enabled again under the same wording, so the learner can try once more.
    expect(screen.getByRole("button", { name: "Enroll Now" })).toBeEnabled();
  });

  it("decides paid from the loaded course and opens the payment page for the loaded course", async () => {
    const { auth } = await learner();
    const user = userEvent.setup();
    // Opened from a stale card that still says free.
    showPage(course(2, "data-analysis-python", "Old title", 0), new WishlistStore(), auth);
    // The card said 0 and the server says 1,499, so this wording can only come from the loaded
    // course.
    const buy = await screen.findByRole("button", { name: "Buy Now ₹1,499.00" });
    await user.click(buy);
    // The payment page shows the loaded course's price; leaving it changes nothing.
    await screen.findByText("Course Price");
    expect(screen.getAllByText("Data Analysis with Python").length).toBeGreaterThan(0);
    expect(screen.getAllByText("₹1,499.00").length).toBeGreaterThan(0);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByRole("button", { name: "Buy Now ₹1,499.00" })).toBeEnabled();
    // A paid course must not reach the free enrolment route just because its card said free.
    expect(server().hooks.requestCount("/api/v1/courses/data-analysis-python/enroll")).toBe(0);
  });

  it("saves the learner's rating and restarts the card from the reloaded page", async () => {
    const { id } = await learner();
    enrol(id, 3);
    const user = userEvent.setup();
    showPage(course(3, "design-thinking-basics", "Design Thinking Basics"));
    await user.click(await screen.findByRole("button", { name: "Rate & Review" }));
    const card = screen.getByRole("region", { name: "Rate course" });
    // With no rating saved yet, the card starts at five stars.
    expect(within(card).getByRole("button", { name: "5 stars" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await user.click(within(card).getByRole("button", { name: "3 stars" }));
    // The spaces around the text are there to be trimmed; the row below holds the review without
    // them.
    await user.type(
      within(card).getByRole("textbox", { name: "Optional review" }),
      "  Clear and short  ",
    );
    await user.click(within(card).getByRole("button", { name: "Save rating" }));
    expect(await screen.findByText("Course rating saved.")).toBeInTheDocument();
    const row = server()
      .db.prepare("SELECT rating, review FROM ratings WHERE user_id = ? AND course_id = 3")
      .get(id);
    expect(row).toEqual({ rating: 3, review: "Clear and short" });
    // Looked up again because the card restarts after the save, and the element found earlier may
    // no longer be on the page.
    const reloaded = await screen.findByRole("region", { name: "Rate course" });
    await waitFor(() =>
      expect(within(reloaded).getByRole("button", { name: "3 stars" })).toHaveAttribute(
        "aria-pressed",
        "true",
      ),
    );
    expect(within(reloaded).getByRole("textbox", { name: "Optional review" })).toHaveValue(
      "Clear and short",
    );
    await user.click(screen.getByRole("button", { name: "Close rating" }));
    expect(screen.queryByRole("region", { name: "Rate course" })).toBeNull();
  });

  it("a review the server refuses is said under the review field, which takes the focus", async () => {
    const { id } = await learner();
    enrol(id, 3);
    const user = userEvent.setup();
    showPage(course(3, "design-thinking-basics", "Design Thinking Basics"));
    await user.click(await screen.findByRole("button", { name: "Rate & Review" }));
    const card = screen.getByRole("region", { name: "Rate course" });
    const review = within(card).getByRole("textbox", { name: "Optional review" });
    // More than the field lets a keyboard type (a paste that bypassed the limit).
    fireEvent.change(review, { target: { value: "a".repeat(2001) } });
    await user.click(within(card).getByRole("button", { name: "Save rating" }));
    const sentence = "The review may not be longer than 2000 characters.";
    expect(await screen.findByText(`Failed to save rating: ${sentence}`)).toBeInTheDocument();
    expect(review).toHaveAttribute("aria-invalid", "true");
    // The message bar puts "Failed to save rating: " in front, while the field carries the bare
    // sentence.
    expect(review).toHaveAccessibleDescription(sentence);
    await waitFor(() => expect(review).toHaveFocus());
    // The refusal concerns the text only, so the stars must not be described by it.
    expect(within(card).getByRole("button", { name: "5 stars" })).not.toHaveAccessibleDescription();
    // Editing the text takes the error mark away without another save.
    await user.type(review, "{Backspace}");
    expect(review).toHaveAttribute("aria-invalid", "false");
    // Nothing was written: the refusal covers the whole rating, stars included.
    expect(server().db.prepare("SELECT 1 FROM ratings WHERE user_id = ?").get(id)).toBeUndefined();
  });

  it("toggles the wishlist heart", async () => {
    await learner();
    const user = userEvent.setup();
    const { wishlist } = showPage(WEB);
    await user.click(screen.getByRole("button", { name: "Add to wishlist" }));
    expect(screen.getByRole("button", { name: "Remove from wishlist" })).toBeInTheDocument();
    // The store is asked by course id, which shows that the click changed more than the button's
    // label.
    expect(wishlist.isWishlisted(1)).toBe(true);
  });

  describe("offline", () => {
    it("shows the page cached by an earlier online visit", async () => {
      await learner();
      const first = showPage(WEB);
      // Waits for the loaded page, not just the heading. The load stores its copy before it
      // returns, so the cache is filled by the time the page is unmounted.
      await enrolButton();
      first.unmount();

      pointAt(DEAD_API);
      showPage(WEB);
      expect(await enrolButton()).toHaveTextContent("Enroll Now");
      expect(screen.getByRole("region", { name: "Hands-on" })).toBeInTheDocument();
      expect(
        screen.getByText("HTML, CSS and the way browsers turn them into pages."),
      ).toBeInTheDocument();
    });

    it("builds the page from the downloads when nothing is cached", async () => {
      // No page was visited online here, so this entry is the only thing the device holds for the
      // course.
      await OfflineContentManager.instance.store.upsert(
        new OfflineContent({
          lessonId: 502,
          courseId: 5,
          courseTitle: "JavaScript Essentials",
          lessonTitle: "Saved handbook",
          kind: "pdf",
          remoteUrl: `${server().storageBaseUrl}/docs/handbook.pdf`,
          status: "downloaded",
        }),
      );
      pointAt(DEAD_API);
      showPage(course(5, "javascript-essentials", "JavaScript Essentials", 999));
      const module = await screen.findByRole("region", { name: "Downloaded content" });
      expect(within(module).getByText("Saved handbook")).toBeInTheDocument();
      // The course costs 999, yet a page built from downloads counts as enrolled, so no purchase
      // is offered.
      expect(await enrolButton()).toHaveTextContent("Enrolled");
    });

    it("says what to do when neither a cached page nor a download exists", async () => {
      pointAt(DEAD_API);
      showPage(course(6, "react-for-beginners", "React for Beginners", 1299));
      expect(
        await screen.findByText(
          "Course details could not be loaded. Connect to the internet or download this course's lessons to view them offline.",
        ),
      ).toBeInTheDocument();
      // The price of the opening course is known, but without a loaded page there must be no
      // purchase button.
      expect(screen.queryByRole("button", { name: /Buy Now/ })).toBeNull();
      // Signs in and restores the live address while the failed page stays open, so Try again has
      // to succeed without a new render.
      await learner();
      await userEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(await enrolButton()).toHaveTextContent("Buy Now ₹1,299.00");
    });
  });
});
