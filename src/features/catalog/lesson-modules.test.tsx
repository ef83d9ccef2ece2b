/*
 * Renders the module list inside the app shell and checks what a learner sees and what the list
 * passes on. The module download button is replaced by a stub that records its props, while the
 * per-lesson download button stays real and needs the test platform set up before each test. One
 * shared set of lessons covers a locked video, an unlocked preview, a quiz, an R2 video and a
 * stream. The tests render it as an enrolled learner and as a visitor and compare marks, buttons
 * and recorded props.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Course } from "../../data/models/course.ts";
import { CourseDetail, CourseSection } from "../../data/models/course-detail.ts";
import { Lesson } from "../../data/models/lesson.ts";
import type { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { LessonModules } from "./lesson-modules.tsx";

// The download buttons read the lessons' offline state from the store.
beforeEach(() => {
  setPlatform(createTestPlatform());
});

// The module's download is the offline feature's; here only what the list hands it matters.
const moduleItems: unknown[] = [];
/**
 * Both arrays grow with each render of the stub and are not cleared between tests, so assertions
 * read the latest entry with at(-1).
 */
const moduleOnlineOnly: unknown[] = [];
// Vitest hoists this call above the imports. That works with the arrays declared above because the
// stub touches them when it renders, not when the factory runs.
vi.mock("../offline/ui/module-download-button.tsx", () => ({
  ModuleDownloadButton: (props: { items: unknown[]; onlineOnly?: unknown }) => {
    moduleItems.push(props.items);
    moduleOnlineOnly.push(props.onlineOnly);
    return <button type="button">Download module</button>;
  },
}));

/**
 * Lesson 2 is flagged as locked and as a preview, and the preview wins. Lesson 4 has no URL and an
 * R2 path with a leading space and a capital R, so it must be recognised after normalising.
 */
const lessons = [
  Lesson.fromJson({
    id: 1,
    title: "Locked talk",
    type: "video",
    content_url: "http://m/a.mp4",
    is_locked: true,
  }),
  Lesson.fromJson({
    id: 2,
    title: "Open preview",
    type: "pdf",
    content_url: "http://m/a.pdf",
    is_locked: true,
    is_preview: true,
  }),
  Lesson.fromJson({ id: 3, title: "Done quiz", type: "quiz", is_completed: true }),
  Lesson.fromJson({
    id: 4,
    title: "Signed video",
    type: "video",
    content_url: "",
    asset_path: " R2://v.mp4",
  }),
  Lesson.fromJson({ id: 5, title: "Stream", type: "hls", content_url: "http://m/s.m3u8" }),
];
const detailOf = (sections: CourseSection[], enrolled: boolean) =>
  new CourseDetail(
    Course.fromJson({ id: 9, title: "T" }),
    sections,
    enrolled,
    0,
    [],
    0,
    0,
    undefined,
    undefined,
    [],
  );
/**
 * An empty object is enough: the list merely captures the repository in refreshUrl callbacks and
 * calls nothing on it while rendering.
 */
const repository = {} as CourseRepository;

function show(sections: CourseSection[], enrolled: boolean, onOpen = vi.fn()) {
  renderWithShell(
    <LessonModules detail={detailOf(sections, enrolled)} repository={repository} onOpen={onOpen} />,
  );
  return onOpen;
}

// The trailing marks sit beside each tile's button, in the same list item.
const itemOf = (title: string) => {
  // A button's accessible name also contains the subtitle, so the pattern anchors just the start
  // of the title.
  const item = screen.getByRole("button", { name: new RegExp(`^${title}`) }).closest("li");
  if (!item) throw new Error(`no list item for ${title}`);
  return within(item);
};

describe("LessonModules", () => {
  it("says so when the course has no modules", () => {
    show([], true);
    expect(screen.getByText("No lessons added yet.")).toBeInTheDocument();
  });

  it("marks locked, preview and completed lessons for an enrolled learner", async () => {
    const onOpen = show([new CourseSection("Start", lessons)], true);
    // The lock inside the tile's button has no title and is hidden from the accessibility tree, so
    // this finds the trailing one alone.
    expect(itemOf("Locked talk").getByRole("img", { name: "Locked" })).toBeInTheDocument();
    expect(
      itemOf("Locked talk").queryByRole("button", { name: "Download for offline" }),
    ).toBeNull();
    // A locked tile shows its lock in place of the completion mark, even for an enrolled learner.
    expect(itemOf("Locked talk").queryByRole("img", { name: /completed/i })).toBeNull();
    expect(
      itemOf("Open preview").getByRole("button", { name: "Download for offline" }),
    ).toBeInTheDocument();
    expect(itemOf("Open preview").getByRole("img", { name: "Not completed" })).toBeInTheDocument();
    expect(screen.getByText("PDF lesson - Preview")).toBeInTheDocument();
    expect(itemOf("Done quiz").getByRole("img", { name: "Completed" })).toBeInTheDocument();
    // A quiz has no download kind, so its tile keeps the completion mark but gets no download
    // button.
    expect(itemOf("Done quiz").queryByRole("button", { name: "Download for offline" })).toBeNull();
    // Only unlocked PDF and video lessons go into the module's download.
    expect(screen.getByRole("button", { name: "Download module" })).toBeInTheDocument();
    // Lesson 1 is missing because it is locked and lesson 3 because it is a quiz. Only the R2
    // video carries refreshUrl, and no item has a captionTracks key since these lessons have no
    // tracks.
    expect(moduleItems.at(-1)).toEqual([
      { lessonId: 2, lessonTitle: "Open preview", remoteUrl: "http://m/a.pdf", kind: "pdf" },
      {
        lessonId: 4,
        lessonTitle: "Signed video",
        remoteUrl: "",
        kind: "video",
        refreshUrl: expect.any(Function),
      },
      { lessonId: 5, lessonTitle: "Stream", remoteUrl: "http://m/s.m3u8", kind: "hls" },
    ]);

    await userEvent.click(screen.getByRole("button", { name: /^Open preview/ }));
    expect(onOpen).toHaveBeenCalledWith(lessons[1]);
  });

  it("names the module's lessons that open only online to its download", () => {
    // Four cases for the online-only list: an html5 lesson with a URL and a YouTube video belong
    // in it, an html5 lesson with just notes does not, and a locked one is left out despite its
    // URL.
    const online = [
      Lesson.fromJson({ id: 6, title: "Lab", type: "html5", content_url: "http://m/lab/" }),
      Lesson.fromJson({ id: 7, title: "Notes page", type: "html5", notes: "<p>Read</p>" }),
      Lesson.fromJson({ id: 8, title: "Talk", type: "youtube", content_url: "https://y/v" }),
      Lesson.fromJson({
        id: 9,
        title: "Locked lab",
        type: "html5",
        content_url: "x",
        is_locked: true,
      }),
    ];
    // The downloadable lessons are included because the module button, whose props are inspected,
    // is rendered only when there is something to download.
    show([new CourseSection("Start", [...lessons, ...online])], true);
    expect(moduleOnlineOnly.at(-1)).toEqual(["Lab", "Talk"]);
  });

  it("shows a learner who is not enrolled neither marks nor downloads, and folds a module", async () => {
    show([new CourseSection("Start", lessons)], false);
    // The pattern matches both "Completed" and "Not completed", so neither mark may be present.
    expect(screen.queryByRole("img", { name: /completed/i })).toBeNull();
    expect(screen.queryByRole("button", { name: /Download/ })).toBeNull();
    const header = screen.getByRole("button", { name: "Start" });
    // Modules start unfolded, so the first click closes this one.
    expect(header).toHaveAttribute("aria-expanded", "true");
    await userEvent.click(header);
    expect(header).toHaveAttribute("aria-expanded", "false");
  });
});
