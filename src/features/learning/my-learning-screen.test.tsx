import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { TokenStore } from "../../data/auth/token-store.ts";
import { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { LearnerRecordsRepository } from "../../data/repositories/learner-records-repository.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { pointAtUnreachableServer } from "../../testing/offline-session.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { AuthController } from "../auth/auth-controller.ts";
import { MyLearningScreen } from "./my-learning-screen.tsx";

vi.mock("../catalog/pages.ts", async (original) => ({
  ...(await original<typeof import("../catalog/pages.ts")>()),
  coursePage: (course: { title: string }) => <h1>{`Course page: ${course.title}`}</h1>,
}));

const server = withDevServer();
const useServer = () =>
  AppConfig.configure({ apiBaseUrl: server().apiBaseUrl, storageBaseUrl: server().storageBaseUrl });

beforeEach(() => setPlatform(createTestPlatform()));
afterEach(() => {
  server().hooks.clearFaults();
  useServer();
});

async function signInAsha(): Promise<{ title: string; progress_percent: number }[]> {
  if (!(await new AuthController().login("asha@tavo.test", "tavo1234"))) throw new Error("login");
  const res = await fetch(`${server().apiBaseUrl}/v1/my-courses`, {
    headers: { authorization: `Bearer ${await new TokenStore().readToken()}` },
  });
  return (await res.json()).data;
}

const stat = (label: string) =>
  within(screen.getByTestId(`stat-${label}`)).getByText(/^\d+$/).textContent;

describe("MyLearningScreen", () => {
  it("counts the demo learner's courses, lists them with progress and opens one", async () => {
    const mine = await signInAsha();
    const completed = mine.filter((c) => c.progress_percent >= 100).length;
    expect(completed).toBeGreaterThan(0);
    renderWithShell(<MyLearningScreen />);
    await screen.findByText(mine[0].title);
    expect([stat("Enrolled"), stat("In Progress"), stat("Completed")]).toEqual([
      String(mine.length),
      String(mine.length - completed),
      String(completed),
    ]);
    for (const course of mine) {
      const bar = screen.getByRole("progressbar", { name: `${course.title} progress` });
      expect(bar).toHaveAttribute("aria-valuenow", String(Math.trunc(course.progress_percent)));
    }
    await userEvent.click(screen.getByText(mine[0].title));
    expect(await screen.findByText(`Course page: ${mine[0].title}`)).toBeInTheDocument();
  });

  it("hides the counters but keeps both entry cards for a learner without courses", async () => {
    await signedInLearner(server());
    renderWithShell(<MyLearningScreen />);
    expect(await screen.findByText("No courses yet")).toBeInTheDocument();
    expect(screen.getByText("Enroll in a course from the Search tab to start learning."));
    expect(screen.getByText("Your scores, attempts & pass status")).toBeInTheDocument();
    expect(screen.getByText("View & download your certificates")).toBeInTheDocument();
    expect(screen.queryByTestId("stat-Enrolled")).toBeNull();
  });

  it("follows an enrolment and a completion the app made elsewhere, without a pull", async () => {
    await signedInLearner(server());
    renderWithShell(<MyLearningScreen />);
    expect(await screen.findByText("No courses yet")).toBeInTheDocument();
    const repository = new CourseRepository();
    await repository.enroll("web-foundations");
    const bar = await screen.findByRole("progressbar", { name: "Web Foundations progress" });
    expect(bar).toHaveAttribute("aria-valuenow", "0");
    expect(stat("Enrolled")).toBe("1");
    const detail = await repository.fetchCourseDetailJson("web-foundations");
    const first = (detail.sections as { lessons: { id: number }[] }[])[0].lessons[0];
    await new LearnerRecordsRepository().markLessonComplete(first.id);
    await waitFor(() =>
      expect(
        screen.getByRole("progressbar", { name: "Web Foundations progress" }),
      ).not.toHaveAttribute("aria-valuenow", "0"),
    );
  });

  it("says the server cannot be reached on a first load; Try again loads", async () => {
    const mine = await signInAsha();
    pointAtUnreachableServer();
    renderWithShell(<MyLearningScreen />);
    expect(
      await screen.findByText("The server cannot be reached. Please try again in a moment."),
    ).toBeInTheDocument();
    useServer();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText(mine[0].title)).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the list when a refresh fails and says it could not refresh", async () => {
    const mine = await signInAsha();
    renderWithShell(<MyLearningScreen />);
    await screen.findByText(mine[0].title);
    const asked = server().hooks.requestCount("/api/v1/my-courses");
    server().hooks.addFault({ path: "/api/v1/my-courses", kind: "status", status: 503 });
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(server().hooks.requestCount("/api/v1/my-courses")).toBe(asked + 1));
    // The refresh indicator (the one unnamed progress) goes once the failed load has ended.
    await waitFor(() =>
      expect(screen.queryAllByRole("progressbar").filter((p) => !p.ariaLabel)).toEqual([]),
    );
    expect(screen.getByText(mine[0].title)).toBeInTheDocument();
    expect(await screen.findByRole("alert")).toHaveTextContent(/^Could not refresh\. \S/);
  });

  it("opens the quiz results and the certificates", async () => {
    await signInAsha();
    renderWithShell(<MyLearningScreen />);
    await userEvent.click(await screen.findByText("Quiz Results"));
    expect(await screen.findByRole("heading", { name: "Quiz Results" })).toBeInTheDocument();
    expect((await screen.findAllByTestId("quiz-result")).length).toBeGreaterThan(0);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await userEvent.click(await screen.findByText("Certificates"));
    expect(await screen.findByText("TAVO-2026-000401")).toBeInTheDocument();
    expect(screen.getByText("Valid")).toBeInTheDocument();
  });
});
