/*
 * Drives the quiz screen as a learner would and checks both what it shows and what ends up in the
 * dev server's database or the offline queue. The API address decides the situation: the dev
 * server itself, a port where nothing answers, a scripted server that returns errors, or a proxy
 * that loses the answer. Before each case the address is restored, the learner's attempts are
 * deleted and the queue is emptied. Cases that queue an attempt then point back at the dev server
 * and run the sync by hand.
 */
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getDefaultNormalizer, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../config/app-config.ts";
import type { JsonObject } from "../../../data/api/json.ts";
import { setUpDevServer, signIn } from "../../../data/api/testing/dev-server-kit.ts";
import { startScriptedServer } from "../../../data/api/testing/scripted-server.ts";
import { Lesson } from "../../../data/models/lesson.ts";
import { CourseRepository } from "../../../data/repositories/catalogue-repository.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { CapacitorPreferences } from "../../../platform/preferences/capacitor-preferences.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { renderWithShell } from "../../../testing/render-with-shell.tsx";
import { OfflineContentManager } from "../../offline/offline-content-manager.ts";
import { syncPendingProgress } from "../../offline/sync/progress-replay.ts";
import { QuizScreen } from "./quiz-screen.tsx";

// ravi is enrolled in course 1 (its five-kind quiz), not in course 2.
const dev = setUpDevServer("ravi@tavo.test");
/**
 * The raw JSON is kept beside the parsed lesson so that cases can build variants from it, with
 * another id or with no questions.
 */
let quizJson: JsonObject;
let lesson: Lesson;
let otherCourseQuizId: number;

// A proxy that passes the request on to the dev server, lets it answer, then drops the answer:
// the attempt is stored, but the app never hears so.
let lossy: Server;
beforeAll(async () => {
  // Course details are fetched by slug, while the cases know the course by its id, so the slug is
  // looked up first.
  const slug = (
    dev.server.db.prepare("SELECT slug FROM courses WHERE id = 1").get() as { slug: string }
  ).slug;
  // The lesson comes through the app's own repository and parser, so the screen gets questions in
  // the form the server really sends.
  const detail = await new CourseRepository().fetchCourseDetailJson(slug);
  const lessons = (detail.sections as JsonObject[]).flatMap((s) => s.lessons as JsonObject[]);
  quizJson = lessons.find((l) => l.type === "quiz") as JsonObject;
  lesson = Lesson.fromJson(quizJson);
  otherCourseQuizId = (
    dev.server.db.prepare("SELECT id FROM lessons WHERE course_id = 2 AND type = 'quiz'").get() as {
      id: number;
    }
  ).id;
  const target = new URL(dev.server.origin);
  lossy = createServer((req, res) => {
    const forward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        // The body has to be drained, or "end" would not fire. By then the dev server has answered
        // in full, and destroying the response leaves the app with a broken connection.
        answer.resume();
        answer.on("end", () => res.destroy());
      },
    );
    // Piping carries the request body over and ends the forwarded request when the incoming one
    // ends.
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which the lost-answer case reads back from the
  // server's address.
  await new Promise((r) => lossy.listen(0, "127.0.0.1", () => r(null)));
});
// The optional call covers a setup that failed before the proxy was created.
afterAll(() => lossy?.close());

/**
 * Redirects API calls alone; the storage address stays with the dev server in every case.
 */
function pointAt(apiBaseUrl: string) {
  AppConfig.configure({ apiBaseUrl, storageBaseUrl: dev.server.storageBaseUrl });
}

// The result line keeps its two blanks after the per-cent sign.
const exactText = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

beforeEach(async () => {
  pointAt(dev.server.apiBaseUrl);
  // The cases count this learner's rows, so attempts left by an earlier case would upset those
  // counts.
  dev.server.db.prepare("DELETE FROM quiz_attempts WHERE user_id = 2").run();
  // Each case starts with an empty queue, so a sync pass sends only what that case queued.
  const manager = OfflineContentManager.instance;
  // The rows are marked as synced without being sent, so emptying the queue adds no attempts to
  // the table just cleared.
  for (const row of await manager.pendingProgress())
    await manager.markProgressSynced(Number(row.id));
});

/**
 * Ordering by id makes the first element the earliest stored attempt. The query runs anew on each
 * call, so a case can compare the table before and after a sync.
 */
const attempts = () =>
  dev.server.db.prepare("SELECT * FROM quiz_attempts WHERE user_id = 2 ORDER BY id").all() as {
    score: number;
    attempt_key: string | null;
  }[];

// Answers every question of the seeded quiz as a learner would: all right, or the fill-in wrong.
async function answerQuiz({ fillIn = "Markup" } = {}) {
  // The same user session is returned at the end, so a case goes on to submit with it.
  const user = userEvent.setup();
  // The first lookup waits, because the screen shows a spinner until questions and draft are
  // loaded. The other questions arrive in the same render and can be read directly.
  await user.click(await screen.findByRole("radio", { name: "<h1>" }));
  for (const unit of ["px", "rem", "vh"])
    await user.click(screen.getByRole("checkbox", { name: unit }));
  await user.type(screen.getByRole("textbox"), fillIn);
  for (const [left, right] of [
    ["HTML", "Structure"],
    ["CSS", "Presentation"],
    ["JavaScript", "Behaviour"],
  ]) {
    await user.click(screen.getByRole("combobox", { name: `${left} matches` }));
    // The options exist once the list has opened, so this lookup waits for them too.
    await user.click(await screen.findByRole("option", { name: right }));
  }
  await user.click(screen.getByRole("radio", { name: "True" }));
  return user;
}

async function lastQueued() {
  // Takes the last row, which relies on pendingProgress listing the newest entry at the end. An
  // empty queue gives undefined.
  const rows = await OfflineContentManager.instance.pendingProgress();
  return rows[rows.length - 1];
}

describe("QuizScreen", () => {
  it("submits to the server and shows its result", async () => {
    renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    // These labels account for 3 + 3 = 6 of the 8 marks in the score below; the other 2 belong to
    // the rest of the quiz.
    expect(await screen.findAllByText("1 mark")).toHaveLength(3);
    expect(screen.getAllByText("3 marks")).toHaveLength(1);
    const user = await answerQuiz();
    await user.click(screen.getByRole("button", { name: "Submit quiz" }));
    const result = await screen.findByRole("status");
    expect(within(result).getByText("Passed")).toBeInTheDocument();
    // The default normaliser would collapse the two blanks into one on the page side, and this
    // text would then not match.
    expect(within(result).getByText("Score: 100%  (8.0 / 8.0)", exactText)).toBeInTheDocument();
    expect(within(result).getByText("Great job! You passed the quiz.")).toBeInTheDocument();
    expect(within(result).queryByText("Pending sync")).toBeNull();
    expect(attempts()).toHaveLength(1);
    // The attempt id is 16 bytes written as two hex digits each, hence 32 characters. Finding it
    // in the row shows that the id made on the device reached the server.
    expect(attempts()[0].attempt_key).toMatch(/^[0-9a-f]{32}$/);
  });

  it("asks before sending gaps: nothing is recorded until the learner submits anyway", async () => {
    renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    const user = userEvent.setup();
    // The count is taken from the lesson, so the dialog texts follow the seeded quiz if questions
    // are added.
    const count = lesson.questions.length;
    await user.click(await screen.findByRole("button", { name: "Submit quiz" }));
    let dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent(
      `You have not answered ${count} of ${count} questions. Submit anyway?`,
    );
    await user.click(within(dialog).getByRole("button", { name: "Keep answering" }));
    // The dialog must have left the page before the form is used again, otherwise the next lookups
    // could still meet it.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // A choice, and one pair of three matched: the matching question is still open.
    await user.click(screen.getByRole("radio", { name: "<h1>" }));
    await user.click(screen.getByRole("combobox", { name: "HTML matches" }));
    await user.click(await screen.findByRole("option", { name: "Structure" }));
    await user.click(screen.getByRole("button", { name: "Submit quiz" }));
    dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent(`You have not answered ${count - 1} of ${count} questions.`);
    // Escape gives no positive answer, so it has to count as declining, just like the "Keep
    // answering" button.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Two submits have been declined by now, and neither may have left a row.
    expect(attempts()).toHaveLength(0);

    await user.click(screen.getByRole("button", { name: "Submit quiz" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Submit" }),
    );
    // The right choice earns 1 of 8 marks, which is 12.5 percent and shows as 13. One matched pair
    // out of three earns nothing.
    expect(await screen.findByText("Score: 13%  (1.0 / 8.0)", exactText)).toBeInTheDocument();
    expect(attempts()).toHaveLength(1);
  });

  it("a fully answered quiz is sent without a question", async () => {
    renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    const user = await answerQuiz();
    await user.click(screen.getByRole("button", { name: "Submit quiz" }));
    await screen.findByText("Passed");
    // Checked after the result is shown: a dialog would have held the submission back, so the wait
    // above would have failed already.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offline: grades on the device, queues the attempt in the queue's format and shows Pending sync", async () => {
    // Nothing is expected to listen on this port of the local machine, so the request fails and
    // the screen takes its offline path.
    pointAt("http://127.0.0.1:9/api");
    renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    // The wrong fill-in costs one mark: 7 of 8 is 87.5 percent, which rounds to 88 and is still a
    // pass.
    const user = await answerQuiz({ fillIn: "Markdown" });
    await user.click(screen.getByRole("button", { name: "Submit quiz" }));
    expect(await screen.findByText("Pending sync")).toBeInTheDocument();
    expect(screen.getByText("Score: 88%  (7.0 / 8.0)", exactText)).toBeInTheDocument();
    expect(
      screen.getByText("Saved offline. Result will sync automatically when internet returns."),
    ).toBeInTheDocument();
    const row = await lastQueued();
    expect(row.kind).toBe("quiz");
    expect(row.course_id).toBe(1);
    const payload = JSON.parse(String(row.payload_json));
    // Comparing the key list as an array checks the order of the fields as well as their names,
    // and would also catch an extra field.
    expect(Object.keys(payload)).toEqual([
      "lesson_id",
      "course_id",
      "answers",
      "percent",
      "score",
      "max",
      "passed",
      "attempt_id",
    ]);
    expect(payload).toMatchObject({
      lesson_id: lesson.id,
      course_id: 1,
      percent: 88,
      score: 7,
      max: 8,
      passed: true,
    });
    // Answers are keyed by question id as text. Positions 1, 2 and 3 are the tick boxes, the
    // fill-in and the matching question of the seeded quiz.
    const ids = lesson.questions.map((q) => String(q.id));
    expect(payload.answers[ids[1]]).toEqual(["px", "rem", "vh"]);
    expect(payload.answers[ids[2]]).toBe("Markdown");
    expect(payload.answers[ids[3]]).toEqual({
      HTML: "Structure",
      CSS: "Presentation",
      JavaScript: "Behaviour",
    });

    // Back online, the sync delivers it: the server's grade equals the device's.
    pointAt(dev.server.apiBaseUrl);
    await syncPendingProgress();
    // The table was empty before the case and the offline submit could not reach it, so this one
    // row comes from the sync.
    expect(attempts()).toHaveLength(1);
    expect(attempts()[0].score).toBe(7);
  });

  it("an answer lost after the server stored the attempt does not become a second attempt", async () => {
    // The proxy's port is known once it is listening, so the address is put together here.
    pointAt(`http://127.0.0.1:${(lossy.address() as AddressInfo).port}/api`);
    renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    const user = await answerQuiz();
    await user.click(screen.getByRole("button", { name: "Submit quiz" }));
    expect(await screen.findByText("Pending sync")).toBeInTheDocument();
    // The row is there before any sync has run, although the screen believes the attempt is still
    // waiting.
    expect(attempts()).toHaveLength(1);
    pointAt(dev.server.apiBaseUrl);
    // The queue does send the attempt again. The count stays at one because the queued entry
    // carries the attempt id of the first send.
    expect(await syncPendingProgress()).toBeGreaterThan(0);
    expect(attempts()).toHaveLength(1);
  });

  // Two client-error codes that mean "try later" and one server error. Each must lead to the queue
  // and not to a refusal shown to the learner.
  it.each([
    [429, "Too Many Attempts."],
    [408, "Request Timeout"],
    [503, "Down for maintenance"],
  ])(
    "a %d grades on the device and queues; once sent, the open result is no longer pending",
    async (status, message) => {
      // This server gives the same reply to whatever it is asked, so the submission cannot succeed
      // while the address points at it.
      const busy = await startScriptedServer(() => ({
        status,
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ message }),
      }));
      try {
        pointAt(`${busy.origin}/api`);
        renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
        const user = await answerQuiz();
        await user.click(screen.getByRole("button", { name: "Submit quiz" }));
        expect(await screen.findByText("Pending sync")).toBeInTheDocument();
        // The server's wording belongs to refusals; a queued attempt shows the device's own
        // message instead.
        expect(screen.queryByText(message)).toBeNull();
        expect((await lastQueued()).kind).toBe("quiz");
        expect(attempts()).toHaveLength(0);

        pointAt(dev.server.apiBaseUrl);
        // Exactly one entry is sent, because the queue was emptied before the case began.
        expect(await syncPendingProgress()).toBe(1);
        // The result stays mounted during the sync. The chip goes once the screen sees that its
        // queue entry is no longer pending, which happens a moment later, hence the wait.
        await waitFor(() => expect(screen.queryByText("Pending sync")).toBeNull());
        expect(screen.getByText("Passed")).toBeInTheDocument();
        expect(attempts()).toHaveLength(1);
      } finally {
        // Closing in a finally block frees the port even when an expectation above fails.
        await busy.close();
      }
    },
  );

  it("shows the server's refusal and queues nothing", async () => {
    // The count is compared before and after, so the check does not depend on what the queue held
    // at the start.
    const before = await OfflineContentManager.instance.pendingSyncCount();
    // The familiar questions are put under the id of a quiz in course 2. The form can be filled as
    // usual, and the refusal comes from the server.
    const other = Lesson.fromJson({ ...quizJson, id: otherCourseQuizId });
    renderWithShell(<QuizScreen lesson={other} courseId={2} />);
    const user = await answerQuiz();
    await user.click(screen.getByRole("button", { name: "Submit quiz" }));
    // The button is enabled again when the submission has ended. Checking earlier for a missing
    // "Pending sync" would pass before anything had happened.
    await waitFor(() => expect(screen.getByRole("button", { name: "Submit quiz" })).toBeEnabled());
    expect(screen.getByRole("alert")).toHaveTextContent(/enrol/i);
    expect(screen.queryByText("Pending sync")).toBeNull();
    expect(await OfflineContentManager.instance.pendingSyncCount()).toBe(before);
  });

  it("a double tap on submit sends once; after Try again the fill-in shows what will be sent", async () => {
    renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    const user = await answerQuiz({ fillIn: "Markup" });
    // Both clicks land in quick succession, so the guard has to hold before the button is redrawn
    // as disabled.
    await user.dblClick(screen.getByRole("button", { name: "Submit quiz" }));
    await screen.findByText("Passed");
    expect(attempts()).toHaveLength(1);
    // Trying again clears the result and leaves the answers in the screen's state, so the form
    // must show what a second submit would send.
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByRole("textbox")).toHaveValue("Markup");
    expect(screen.getByRole("checkbox", { name: "rem" })).toBeChecked();
  });

  it("a lesson without questions uses the cached copy, else says none are available", async () => {
    const manager = OfflineContentManager.instance;
    // The questions are stored under lesson id 9001. The lesson built below has that id and an
    // empty list, so the cache is the one place they can come from.
    await manager.cacheQuizQuestions({
      courseId: 1,
      courseTitle: "Course",
      lessonId: 9001,
      lessonTitle: "Cached quiz",
      questions: [...lesson.questions],
    });
    const cached = Lesson.fromJson({ ...quizJson, id: 9001, questions: [] });
    const first = renderWithShell(<QuizScreen lesson={cached} courseId={1} />);
    expect(await screen.findByRole("radio", { name: "<h1>" })).toBeInTheDocument();
    // Each screen is removed before the next is rendered, otherwise the lookups would find
    // elements of both.
    first.unmount();
    // Nothing was cached under id 9002, so this lesson has no questions from either source.
    const second = renderWithShell(
      <QuizScreen
        lesson={Lesson.fromJson({ ...quizJson, id: 9002, questions: [] })}
        courseId={1}
      />,
    );
    expect(await screen.findByText("No quiz questions available offline yet.")).toBeInTheDocument();
    second.unmount();

    // A cached copy that cannot be read counts as none, with a word why; no endless spinner.
    const broken = vi
      .spyOn(manager, "cachedQuizQuestions")
      .mockRejectedValueOnce(new SyntaxError("Unexpected token"));
    renderWithShell(<QuizScreen lesson={cached} courseId={1} />);
    expect(await screen.findByText("No quiz questions available offline yet.")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("The saved questions could not be read.");
    // The manager is a shared instance, so the replaced method is put back for later cases.
    broken.mockRestore();
  });
});

describe("answers in progress", () => {
  it("survive leaving and reopening the quiz, in the device's preferences, until submitted", async () => {
    // With these preferences the draft lands in localStorage under the "CapacitorStorage." prefix,
    // where the case can look at it.
    setPlatform(createTestPlatform({ preferences: new CapacitorPreferences() }));
    await signIn("ravi@tavo.test");
    const first = renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("radio", { name: "<h1>" }));
    await user.type(screen.getByRole("textbox"), "Mark");
    // Drafts are written asynchronously after each change. Waiting for the full text keeps the
    // unmount from racing the last write.
    await waitFor(() =>
      expect(localStorage.getItem(`CapacitorStorage.quiz_draft_${lesson.id}`)).toContain("Mark"),
    );
    first.unmount();

    renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    expect(await screen.findByRole("radio", { name: "<h1>" })).toBeChecked();
    expect(screen.getByRole("textbox")).toHaveValue("Mark");
    await userEvent.click(screen.getByRole("button", { name: "Submit quiz" }));
    // A choice and one word leave gaps, so the submit has to pass the dialog first.
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Submit" }),
    );
    // "Mark" is not the expected word, so the first choice alone scores, far below a pass.
    await screen.findByText("Not passed");
    // Removing the draft is queued behind earlier draft writes and may finish after the result
    // appears.
    await waitFor(() =>
      expect(localStorage.getItem(`CapacitorStorage.quiz_draft_${lesson.id}`)).toBeNull(),
    );
  });

  it("belong to their learner: the next learner on the device starts blank", async () => {
    setPlatform(createTestPlatform({ preferences: new CapacitorPreferences() }));
    await signIn("ravi@tavo.test");
    const manager = OfflineContentManager.instance;
    // currentLearner is a getter, hence the "get" spy. Replacing its value switches the learner
    // without another sign-in.
    const sessionAs = (learner: string) =>
      vi.spyOn(manager, "currentLearner", "get").mockReturnValue(learner);
    const asRavi = sessionAs("user:2");
    const first = renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    await userEvent.click(await screen.findByRole("radio", { name: "<h1>" }));
    // Until the draft exists the fallback "{}" keeps the parse valid, and the wait simply tries
    // again.
    await waitFor(() =>
      expect(
        JSON.parse(localStorage.getItem(`CapacitorStorage.quiz_draft_${lesson.id}`) ?? "{}"),
      ).toMatchObject({ learner: "user:2" }),
    );
    first.unmount();
    asRavi.mockRestore();

    const asOther = sessionAs("user:1");
    const second = renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    // Opening the quiz without answering writes no draft, so the first learner's draft is still
    // stored for the last part of this case.
    expect(await screen.findByRole("radio", { name: "<h1>" })).not.toBeChecked();
    second.unmount();
    asOther.mockRestore();

    // A draft stored before drafts named their learner is still read.
    localStorage.setItem(
      `CapacitorStorage.quiz_draft_${lesson.id}`,
      localStorage
        .getItem(`CapacitorStorage.quiz_draft_${lesson.id}`)
        ?.replace(/^\{"learner":"user:2","answers":(.*)\}$/, "$1") ?? "",
    );
    // The wrapper has been cut off, leaving the bare answers:
    // {"learner":"user:2","answers":{"5":"x"}} becomes {"5":"x"}. The spies are restored, so the
    // signed-in learner reads it.
    renderWithShell(<QuizScreen lesson={lesson} courseId={1} />);
    expect(await screen.findByRole("radio", { name: "<h1>" })).toBeChecked();
  });
});
