/*
 * Saves a rating through the real repository to a server scripted to refuse every request with a
 * 422, and checks where the refusal appears. The server is started once, while platform and
 * configuration are set again before each test so that the client calls this server.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import {
  json,
  type ScriptedServer,
  startScriptedServer,
} from "../../data/api/testing/scripted-server.ts";
import { CourseDetail } from "../../data/models/course-detail.ts";
import { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { RateCourseCard } from "./rate-course-card.tsx";

// A rating out of range cannot be chosen on the card, so a server that refuses one anyway
// is scripted here; the request still goes through the real client.
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(() =>
    json(422, {
      message: "The rating must be a whole number from 1 to 5.",
      errors: { rating: ["The rating must be a whole number from 1 to 5."] },
    }),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  setPlatform(createTestPlatform());
  AppConfig.configure({
    apiBaseUrl: `${server.origin}/api`,
    storageBaseUrl: `${server.origin}/storage`,
  });
});

describe("RateCourseCard", () => {
  it("a refused rating is said under the stars and the chosen star takes the focus", async () => {
    const detail = CourseDetail.fromJson({
      course: { id: 3, slug: "design-thinking-basics", title: "Design Thinking Basics" },
      is_enrolled: true,
    });
    const user = userEvent.setup();
    renderWithShell(
      <RateCourseCard detail={detail} repository={new CourseRepository()} onSaved={() => {}} />,
    );
    // Without a rating of its own the card starts at 5, so choosing 4 shows that the click is what
    // gets sent.
    await user.click(screen.getByRole("button", { name: "4 stars" }));
    await user.click(screen.getByRole("button", { name: "Save rating" }));
    const sentence = "The rating must be a whole number from 1 to 5.";
    expect(await screen.findByText(`Failed to save rating: ${sentence}`)).toBeInTheDocument();
    const chosen = screen.getByRole("button", { name: "4 stars" });
    expect(chosen).toHaveAccessibleDescription(sentence);
    // The focus may move a moment after the error text appears, hence the wait.
    await waitFor(() => expect(chosen).toHaveFocus());
    // The refusal names only the rating, so the review field must stay valid.
    expect(screen.getByRole("textbox", { name: "Optional review" })).toHaveAttribute(
      "aria-invalid",
      "false",
    );
    // Choosing again clears it.
    await user.click(screen.getByRole("button", { name: "2 stars" }));
    // Matches the whole text, so a message still showing "Failed to save rating: ..." does not
    // count.
    expect(screen.queryByText(sentence)).toBeNull();
    // An untouched review is sent as an empty string, not left out.
    expect(JSON.parse(server.requests[0].body)).toEqual({ rating: 4, review: "" });
  });
});
