/*
 * Renders the wishlist screen with a real store on in-memory preferences and checks what the
 * learner sees. shownWith loads the store and saves the courses before rendering, and returns the
 * preferences so that a test can also look at what was written.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Course } from "../../data/models/course.ts";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { WishlistScreen } from "./wishlist-screen.tsx";
import { WISHLIST_KEY, WishlistStore } from "./wishlist-store.ts";

const free = Course.fromJson({ id: 1, title: "Free basics", price: 0 });
/**
 * The price has a fraction and is large enough to show the Indian grouping, 1,23,456.50. The
 * picture is not meant to load.
 */
const paid = Course.fromJson({
  id: 2,
  title: "Paid advanced",
  price: 123456.5,
  category: { id: 4, name: "Data Science", slug: "data" },
  thumbnail: "http://127.0.0.1:9/broken.jpg",
});

async function shownWith(courses: Course[]) {
  const prefs = new MemoryPreferences();
  const store = new WishlistStore(prefs);
  await store.load();
  // Each toggle is awaited in turn, so the last course given is the newest and is listed first.
  for (const course of courses) await store.toggle(course);
  renderWithShell(<WishlistScreen />, { wishlist: store });
  return { prefs, store };
}

describe("WishlistScreen", () => {
  it("shows the empty state on first start", async () => {
    await shownWith([]);
    expect(screen.getByText("Your wishlist is empty")).toBeInTheDocument();
    expect(screen.getByText("Tap the heart icon on a course page to save it here.")).toBeVisible();
  });

  it("lists newest first with price, category fallback and picture placeholders", async () => {
    await shownWith([free, paid]);
    const titles = screen.getAllByText(/basics|advanced/).map((e) => e.textContent);
    expect(titles).toEqual(["Paid advanced", "Free basics"]);

    // The name filter leaves out the remove buttons, whose label holds neither word. Destructuring
    // relies on the newest-first order checked above.
    const [paidCard, freeCard] = screen.getAllByRole("button", { name: /basics|advanced/ });
    expect(within(paidCard).getByText("₹1,23,456.50")).toBeInTheDocument();
    expect(within(paidCard).getByText("Data Science")).toBeInTheDocument();
    expect(within(freeCard).getByText("Free")).toBeInTheDocument();
    expect(within(freeCard).getByText("Course")).toBeInTheDocument();
    expect(within(freeCard).getByTestId("thumbnail-placeholder")).toBeInTheDocument();

    // A picture that fails to load gives way to the crossed-out placeholder.
    const img = paidCard.querySelector("img");
    expect(img).not.toBeNull();
    // The load error is fired by hand, so the result does not depend on the test environment
    // fetching pictures.
    fireEvent.error(img as HTMLImageElement);
    expect(within(paidCard).getByTestId("thumbnail-failed")).toBeInTheDocument();
  });

  it("removing the last course shows the empty state at once and empties the stored array", async () => {
    const { prefs } = await shownWith([free]);
    await userEvent.click(screen.getByRole("button", { name: "Remove from wishlist" }));
    expect(screen.getByText("Your wishlist is empty")).toBeInTheDocument();
    // The key stays and holds an empty array; it is not deleted.
    expect(await prefs.get(WISHLIST_KEY)).toBe("[]");
  });
});
