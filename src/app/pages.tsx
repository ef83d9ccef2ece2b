import type { ReactNode } from "react";
import type { Certificate } from "../data/models/certificate.ts";
import type { Course } from "../data/models/course.ts";
import type {
  Html5PlayerInputs,
  PdfViewerInputs,
  QuizInputs,
  VideoPlayerInputs,
  YouTubePlayerInputs,
} from "../features/player/player-inputs.ts";
import { lazyPageWith } from "../shared/navigation/lazy-page.tsx";

// Pages that screens open but other features provide, each screen loaded when first pushed.

const CoursePage = lazyPageWith(() =>
  import("../features/catalog/course-detail-screen.tsx").then((m) => m.CourseDetailScreen),
);

export function coursePage(course: Course): ReactNode | null {
  return <CoursePage course={course} />;
}

const CertificatePage = lazyPageWith(() =>
  import("../features/learning/certificate-view-screen.tsx").then((m) => m.CertificateViewScreen),
);

export function certificatePage(certificate: Certificate): ReactNode {
  return <CertificatePage certificate={certificate} />;
}

const OfflineContentPage = lazyPageWith(() =>
  import("../features/offline/ui/offline-content-screen.tsx").then((m) => m.OfflineContentScreen),
);

export function offlineContentPage(): ReactNode | null {
  return <OfflineContentPage />;
}

const VideoPlayerPage = lazyPageWith(() =>
  import("../features/player/video/video-player-screen.tsx").then((m) => m.VideoPlayerScreen),
);

export function videoPlayerPage(inputs: VideoPlayerInputs): ReactNode {
  return VideoPlayerPage(inputs);
}

const Html5PlayerPage = lazyPageWith(() =>
  import("../features/player/html5/html5-player-screen.tsx").then((m) => m.Html5PlayerScreen),
);

export function html5PlayerPage(inputs: Html5PlayerInputs): ReactNode {
  return <Html5PlayerPage {...inputs} />;
}

const YouTubePlayerPage = lazyPageWith(() =>
  import("../features/player/youtube/youtube-player-screen.tsx").then((m) => m.YouTubePlayerScreen),
);

export function youTubePlayerPage(inputs: YouTubePlayerInputs): ReactNode {
  return <YouTubePlayerPage {...inputs} />;
}

const QuizPage = lazyPageWith(() =>
  import("../features/player/quiz/quiz-screen.tsx").then((m) => m.QuizScreen),
);

export function quizPage(inputs: QuizInputs): ReactNode {
  return <QuizPage {...inputs} />;
}

const PdfViewerPage = lazyPageWith(() =>
  import("../features/player/pdf/pdf-viewer-screen.tsx").then((m) => m.PdfViewerScreen),
);

export function pdfViewerPage(inputs: PdfViewerInputs): ReactNode {
  return <PdfViewerPage {...inputs} />;
}

// The payment page answers true once a payment was verified.
export function paymentPage(inputs: {
  courseSlug: string;
  courseTitle: string;
  coursePrice: number;
}): ReactNode {
  return paymentScreen({ ...inputs, onSuccess: () => {} });
}

const paymentScreen = lazyPageWith(() =>
  import("../features/payment/payment-screen.tsx").then((m) => m.PaymentScreen),
);
