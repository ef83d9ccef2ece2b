/*
 * Gives callers one typed function per player page, which passes a page name and its inputs to the
 * page registry and returns the resulting node, without importing the screen.
 */
import type { ReactNode } from "react";
import { openPage } from "../../shared/navigation/page-registry.ts";
import type {
  Html5PlayerInputs,
  PdfViewerInputs,
  QuizInputs,
  VideoPlayerInputs,
  YouTubePlayerInputs,
} from "./player-inputs.ts";

/**
 * Merges these entries into the registry's own PageInputs interface, tying each page name to its
 * input type. A new player page needs an entry here too.
 */
declare module "../../shared/navigation/page-registry.ts" {
  interface PageInputs {
    videoPlayer: VideoPlayerInputs;
    html5Player: Html5PlayerInputs;
    youTubePlayer: YouTubePlayerInputs;
    quiz: QuizInputs;
    pdfViewer: PdfViewerInputs;
  }
}

export function videoPlayerPage(inputs: VideoPlayerInputs): ReactNode {
  return openPage("videoPlayer", inputs);
}

export function html5PlayerPage(inputs: Html5PlayerInputs): ReactNode {
  return openPage("html5Player", inputs);
}

export function youTubePlayerPage(inputs: YouTubePlayerInputs): ReactNode {
  return openPage("youTubePlayer", inputs);
}

export function quizPage(inputs: QuizInputs): ReactNode {
  return openPage("quiz", inputs);
}

export function pdfViewerPage(inputs: PdfViewerInputs): ReactNode {
  return openPage("pdfViewer", inputs);
}
