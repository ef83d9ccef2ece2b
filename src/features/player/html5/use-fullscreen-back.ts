import { useBackHold } from "../../../shared/navigation/back-hold.ts";

// While fullscreen, back (the browser's, or Android's) leaves fullscreen instead of closing the
// screen.
export function useFullscreenBack(fullscreen: boolean, onBack: () => void): void {
  useBackHold(fullscreen, onBack);
}
