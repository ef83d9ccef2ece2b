import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { Course } from "../data/models/course.ts";
import type {
  Html5PlayerInputs,
  PdfViewerInputs,
  QuizInputs,
  VideoPlayerInputs,
  YouTubePlayerInputs,
} from "../features/player/player-inputs.ts";
import { lazyPageWith } from "../shared/navigation/lazy-page.tsx";
import { useNavigator } from "../shared/navigation/page-stack.tsx";
import { PageAppBar } from "../shared/ui/page-app-bar.tsx";

// Pages that screens open but other features provide. Each plugs in here when its feature
// lands (loaded lazily); until then a page that has no screen yet says so and closes.

function NotYetPage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <Stack sx={{ height: "100%" }}>
      <PageAppBar title={title} />
      <Stack sx={{ flex: 1, p: 3, gap: 2, alignItems: "center", justifyContent: "center" }}>
        <Typography variant="h6" component="p" sx={{ textAlign: "center" }}>
          {title}
        </Typography>
        <Button variant="contained" onClick={() => navigator.pop()}>
          Close
        </Button>
      </Stack>
    </Stack>
  );
}

export function coursePage(_course: Course): ReactNode | null {
  return null;
}

export function offlineContentPage(): ReactNode | null {
  return null;
}

const VideoPlayerPage = lazyPageWith(() =>
  import("../features/player/video/video-player-screen.tsx").then((m) => m.VideoPlayerScreen),
);

export function videoPlayerPage(inputs: VideoPlayerInputs): ReactNode {
  return VideoPlayerPage(inputs);
}

export function html5PlayerPage(inputs: Html5PlayerInputs): ReactNode {
  return <NotYetPage title={inputs.title} />;
}

export function youTubePlayerPage(inputs: YouTubePlayerInputs): ReactNode {
  return <NotYetPage title={inputs.title} />;
}

export function quizPage(inputs: QuizInputs): ReactNode {
  return <NotYetPage title={inputs.lesson.title} />;
}

export function pdfViewerPage(inputs: PdfViewerInputs): ReactNode {
  return <NotYetPage title={inputs.title} />;
}

// The payment page answers true once a payment was verified.
export function paymentPage(inputs: {
  courseSlug: string;
  courseTitle: string;
  coursePrice: number;
}): ReactNode {
  return <NotYetPage title={inputs.courseTitle} />;
}
