/*
 * Ties each page that can be opened by name to a component whose code is fetched on demand.
 * lazyPageWith wraps a dynamic import, and registerAppPages gives the registry a function for each
 * page that turns the caller's arguments into the page's content. Screens can thus open one
 * another without importing one another.
 */
import type { Certificate } from "../data/models/certificate.ts";
import type { Course } from "../data/models/course.ts";
import { lazyPageWith } from "../shared/navigation/lazy-page.tsx";
import { registerPages } from "../shared/navigation/page-registry.ts";

// The pages that screens open through the registry, each screen loaded when first pushed.

const CoursePage = lazyPageWith(() =>
  import("../features/catalog/course-detail-screen.tsx").then((m) => m.CourseDetailScreen),
);

/**
 * The import path is a literal, so the bundler can split the screen off; then() picks the
 * component out of the loaded module.
 */
const CertificatePage = lazyPageWith(() =>
  import("../features/learning/certificate-view-screen.tsx").then((m) => m.CertificateViewScreen),
);

const OfflineContentPage = lazyPageWith(() =>
  import("../features/offline/ui/offline-content-screen.tsx").then((m) => m.OfflineContentScreen),
);

const VideoPlayerPage = lazyPageWith(() =>
  import("../features/player/video/video-player-screen.tsx").then((m) => m.VideoPlayerScreen),
);

const Html5PlayerPage = lazyPageWith(() =>
  import("../features/player/html5/html5-player-screen.tsx").then((m) => m.Html5PlayerScreen),
);

const YouTubePlayerPage = lazyPageWith(() =>
  import("../features/player/youtube/youtube-player-screen.tsx").then((m) => m.YouTubePlayerScreen),
);

const QuizPage = lazyPageWith(() =>
  import("../features/player/quiz/quiz-screen.tsx").then((m) => m.QuizScreen),
);

const PdfViewerPage = lazyPageWith(() =>
  import("../features/player/pdf/pdf-viewer-screen.tsx").then((m) => m.PdfViewerScreen),
);

const PaymentPage = lazyPageWith(() =>
  import("../features/payment/payment-screen.tsx").then((m) => m.PaymentScreen),
);

// Called by the root (and the test shell) before any screen can open a page.
export function registerAppPages(): void {
  registerPages({
    // A course or certificate is passed whole as one prop, while inputs are spread, so their keys
    // must match the screen's props.
    course: (course: Course) => <CoursePage course={course} />,
    certificate: (certificate: Certificate) => <CertificatePage certificate={certificate} />,
    offlineContent: () => <OfflineContentPage />,
    // Called as a function, not rendered as an element, so a hook in it would belong to the
    // calling component.
    videoPlayer: (inputs) => VideoPlayerPage(inputs),
    html5Player: (inputs) => <Html5PlayerPage {...inputs} />,
    youTubePlayer: (inputs) => <YouTubePlayerPage {...inputs} />,
    quiz: (inputs) => <QuizPage {...inputs} />,
    pdfViewer: (inputs) => <PdfViewerPage {...inputs} />,
    payment: (inputs) => PaymentPage({ ...inputs, onSuccess: () => {} }),
  });
}
