import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Course } from "../../data/models/course.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { OfflineContentManager } from "../offline/offline-content-manager.ts";
import { WishlistStore } from "../wishlist/wishlist-store.ts";
import { CourseDetailScreen } from "./course-detail-screen.tsx";

// A stand-in checkout: it records what the course page asked for and answers as a payment
// page does (true once bought), buying through the server's own enrolment.
const asked: { courseSlug: string; courseTitle: string; coursePrice: number }[] = [];
let buy: () => void = () => {};

vi.mock("../payment/pages.ts", async (original) => {
  const pages = await original<typeof import("../payment/pages.ts")>();
  function Checkout() {
    const navigator = useNavigator();
    return (
      <>
        <button type="button" onClick={() => navigator.pop(false)}>
          Leave
        </button>
        <button
          type="button"
          onClick={() => {
            buy();
            navigator.pop(true);
          }}
        >
          Pay
        </button>
      </>
    );
  }
  return {
    ...pages,
    paymentPage: (inputs: (typeof asked)[number]) => {
      asked.push(inputs);
      return <Checkout />;
    },
  };
});

const server = withDevServer();
beforeEach(() => setPlatform(createTestPlatform()));

describe("CourseDetailScreen with a paid course", () => {
  it("leaving the payment page changes nothing; a verified purchase reloads the page enrolled", async () => {
    const { id } = await signedInLearner(server());
    buy = () =>
      server()
        .db.prepare("INSERT INTO enrollments (user_id, course_id, created_at) VALUES (?, 5, ?)")
        .run(id, new Date().toISOString());
    const user = userEvent.setup();
    // The card that opened the page is stale: it still says free and has an old title.
    const stale = Course.fromJson({ id: 5, slug: "javascript-essentials", title: "JS", price: 0 });
    renderWithShell(<CourseDetailScreen course={stale} />, { wishlist: new WishlistStore() });

    await user.click(await screen.findByRole("button", { name: "Buy Now ₹999.00" }));
    await user.click(screen.getByRole("button", { name: "Leave" }));
    expect(await screen.findByRole("button", { name: "Buy Now ₹999.00" })).toBeEnabled();

    await user.click(screen.getByRole("button", { name: "Buy Now ₹999.00" }));
    await user.click(screen.getByRole("button", { name: "Pay" }));
    expect(await screen.findByRole("button", { name: "Enrolled" })).toBeDisabled();
    expect(asked).toEqual([
      {
        courseSlug: "javascript-essentials",
        courseTitle: "JavaScript Essentials",
        coursePrice: 999,
      },
      {
        courseSlug: "javascript-essentials",
        courseTitle: "JavaScript Essentials",
        coursePrice: 999,
      },
    ]);
    const cached =
      await OfflineContentManager.instance.cachedCourseDetailJson("javascript-essentials");
    expect(JSON.parse(cached ?? "{}")).toMatchObject({ is_enrolled: true });
  });
});
