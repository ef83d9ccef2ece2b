/*
 * Draws a course's modules as foldable cards with one tile per lesson. The course detail,
 * repository and onOpen callback pass from the list through each card to its tiles. Cards gather
 * the unlocked downloadable lessons for a whole-module download, and tiles offer the same for a
 * single lesson; both derive the kind and the URL refresher with the same helpers. Only an
 * enrolled learner gets completion marks and download buttons. Fold state lives in each card, and
 * everything else is computed from props on render.
 */
import ArticleOutlined from "@mui/icons-material/ArticleOutlined";
import CheckCircle from "@mui/icons-material/CheckCircle";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import ExpandMore from "@mui/icons-material/ExpandMore";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import PictureAsPdfOutlined from "@mui/icons-material/PictureAsPdfOutlined";
import PlayCircleOutline from "@mui/icons-material/PlayCircleOutlined";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import SmartDisplayOutlined from "@mui/icons-material/SmartDisplayOutlined";
import WebAsset from "@mui/icons-material/WebAsset";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Collapse from "@mui/material/Collapse";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import type { CourseDetail, CourseSection } from "../../data/models/course-detail.ts";
import type { Lesson, LessonType } from "../../data/models/lesson.ts";
import type { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { LessonDownloadButton } from "../offline/ui/lesson-download-button.tsx";
import {
  ModuleDownloadButton,
  type ModuleDownloadItem,
} from "../offline/ui/module-download-button.tsx";
import { downloadKind, isLocked, lessonSubtitle, usesR2Session } from "./lesson-launcher.ts";

/**
 * Typed by LessonType, so adding a type without an icon fails to compile. A locked tile shows a
 * lock instead.
 */
const KIND_ICONS: Record<LessonType, ReactNode> = {
  html5: <WebAsset />,
  pdf: <PictureAsPdfOutlined />,
  youtube: <SmartDisplayOutlined />,
  video: <PlayCircleOutline />,
  quiz: <QuizOutlined />,
  text: <ArticleOutlined />,
  unknown: <MenuBookOutlined />,
};

// Lessons that have no offline form: an interactive page served by the platform, a YouTube
// video. (Quizzes and notes open from the device.)
const opensOnlyOnline = (lesson: Lesson): boolean =>
  lesson.lessonType === "youtube" || (lesson.lessonType === "html5" && lesson.contentUrl !== "");

/**
 * Undefined means the lesson's stored content URL is used as it stands.
 */
type Refresher = (() => Promise<string>) | undefined;

/**
 * Returns a callback rather than a URL, so nothing is fetched during rendering; the repository is
 * asked when a download button calls it. Such a video can have an empty content URL, which leaves
 * this callback as the way to an address.
 */
const refresherFor = (repository: CourseRepository, lesson: Lesson): Refresher =>
  usesR2Session(lesson) ? () => repository.fetchVideoUrl(lesson.id) : undefined;

// The module list of a course page; a tap goes to `onOpen`, which dispatches it.
export function LessonModules({
  detail,
  repository,
  onOpen,
}: {
  detail: CourseDetail;
  repository: CourseRepository;
  /**
   * Called for locked lessons too; the receiver is expected to run the dispatch that reports them
   * as locked.
   */
  onOpen: (lesson: Lesson) => void;
}) {
  if (detail.sections.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ px: 2, py: 2 }}>
        No lessons added yet.
      </Typography>
    );
  }
  return (
    <Stack spacing={1.5} sx={{ px: 2 }}>
      {detail.sections.map((section, i) => (
        <ModuleCard
          // Modules carry no id; their place in the course is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          section={section}
          detail={detail}
          repository={repository}
          onOpen={onOpen}
        />
      ))}
    </Stack>
  );
}

function ModuleCard(props: {
  section: CourseSection;
  detail: CourseDetail;
  repository: CourseRepository;
  onOpen: (lesson: Lesson) => void;
}) {
  const { section, detail, repository } = props;
  // Each card folds independently and starts open. As cards are keyed by position, this state
  // stays with the position and not with the section's content.
  const [open, setOpen] = useState(true);
  // Links the header's aria-controls to the lesson list with an id that is unique per card.
  // Collapse keeps its children mounted when closed, so the id still has a target.
  const listId = useId();
  const { course, isEnrolled } = detail;
  // flatMap filters and maps in one pass: an empty array drops the lesson, a one-element array
  // keeps it. Of a locked video, a preview PDF and a quiz, just the PDF remains.
  const items: ModuleDownloadItem[] = section.lessons.flatMap((lesson) => {
    const kind = downloadKind(lesson);
    // downloadKind ignores locking, so the lock is tested here; without it a module download would
    // include lessons the learner cannot open.
    if (kind === null || isLocked(lesson)) return [];
    const refreshUrl = refresherFor(repository, lesson);
    // The spreads leave optional keys out entirely when there is no refresher or no caption track,
    // instead of setting them to undefined or an empty list.
    return [
      {
        lessonId: lesson.id,
        lessonTitle: lesson.title,
        remoteUrl: lesson.contentUrl,
        kind,
        ...(refreshUrl ? { refreshUrl } : {}),
        ...(lesson.captionTracks.length > 0 ? { captionTracks: lesson.captionTracks } : {}),
      },
    ];
  });
  // Titles of unlocked lessons that the module download cannot cover, passed along so the button
  // can name them. They reach it only when the module has at least one downloadable item, because
  // otherwise the button is not rendered.
  const onlineOnly = section.lessons
    .filter((lesson) => !isLocked(lesson) && opensOnlyOnline(lesson))
    .map((lesson) => lesson.title);
  // The download button is a sibling of the fold header, so pressing it does not fold the card and
  // no button is nested in another.
  return (
    <Card component="section" aria-label={section.title}>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <ListItemButton
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => setOpen(!open)}
          sx={{ minHeight: 56 }}
        >
          <ListItemText
            primary={section.title}
            slotProps={{ primary: { sx: { fontWeight: 800 }, component: "h3" } }}
          />
          <ExpandMore sx={{ transform: open ? "rotate(180deg)" : "none", transition: "0.2s" }} />
        </ListItemButton>
        {isEnrolled && items.length > 0 ? (
          <Box sx={{ pr: 1 }}>
            <ModuleDownloadButton
              courseId={course.id}
              courseTitle={course.title}
              moduleTitle={section.title}
              items={items}
              onlineOnly={onlineOnly}
            />
          </Box>
        ) : null}
      </Stack>
      <Collapse in={open}>
        <List id={listId} disablePadding>
          {section.lessons.map((lesson) => (
            <LessonTile
              key={lesson.id}
              lesson={lesson}
              detail={detail}
              repository={repository}
              onOpen={props.onOpen}
            />
          ))}
        </List>
      </Collapse>
    </Card>
  );
}

function LessonTile(props: {
  lesson: Lesson;
  detail: CourseDetail;
  repository: CourseRepository;
  onOpen: (lesson: Lesson) => void;
}) {
  const { lesson, detail } = props;
  // Preview lessons count as unlocked here, whatever their lock flag says.
  const locked = isLocked(lesson);
  const kind = downloadKind(lesson);
  const refreshUrl = refresherFor(props.repository, lesson);
  // A locked tile ends in a lock alone. Otherwise the row ends in a chevron, preceded for enrolled
  // learners by the completion mark and, where the lesson has a download kind, its download
  // button.
  const trailing = locked ? (
    <LockOutlined titleAccess="Locked" />
  ) : (
    <Stack direction="row" sx={{ alignItems: "center" }}>
      {detail.isEnrolled ? (
        <>
          {lesson.isCompleted ? (
            <CheckCircle titleAccess="Completed" sx={{ fontSize: 22, color: "#2E7D32" }} />
          ) : (
            <CheckCircleOutline
              titleAccess="Not completed"
              sx={{ fontSize: 22, color: "rgba(0,0,0,0.26)" }}
            />
          )}
          {kind !== null ? (
            <Box sx={{ ml: 0.25 }}>
              <LessonDownloadButton
                lessonId={lesson.id}
                courseId={detail.course.id}
                courseTitle={detail.course.title}
                lessonTitle={lesson.title}
                remoteUrl={lesson.contentUrl}
                kind={kind}
                captionTracks={lesson.captionTracks}
                size={22}
                {...(refreshUrl ? { refreshUrl } : {})}
              />
            </Box>
          ) : null}
        </>
      ) : null}
      <ChevronRight sx={{ fontSize: 20 }} />
    </Stack>
  );
  // The download button sits beside the tile's button, not inside it.
  return (
    <ListItem
      disablePadding
      secondaryAction={trailing}
      sx={{
        "& .MuiListItemButton-root": { pr: trailingRoom(locked, detail.isEnrolled, kind !== null) },
      }}
    >
      <ListItemButton onClick={() => props.onOpen(lesson)} sx={{ minHeight: 56 }}>
        <ListItemIcon sx={{ color: "primary.main" }}>
          {locked ? <LockOutlined /> : KIND_ICONS[lesson.lessonType]}
        </ListItemIcon>
        <ListItemText primary={lesson.title} secondary={lessonSubtitle(lesson)} />
      </ListItemButton>
    </ListItem>
  );
}

// Room kept at the tile's end for its trailing row, in spacing units.
function trailingRoom(locked: boolean, enrolled: boolean, downloadable: boolean): number {
  // MUI positions the secondary action over the end of the tile, so the button needs matching
  // right padding or long titles would run under the icons. One icon, a lock or a chevron, takes 6
  // units.
  if (locked || !enrolled) return 6;
  // An enrolled learner's quiz has a mark and a chevron and gets 8; a PDF adds the download button
  // and gets 14, which is 112px at MUI's default 8px unit. Adding an item to the trailing row
  // means raising these numbers.
  return downloadable ? 14 : 8;
}
