/*
 * Builds a real VideoEngine whose ports are in-memory fakes, and hands back the engine together
 * with what the fakes recorded. A test sets the answers through the options, drives the engine,
 * then reads the arrays or changes a scripted controller. The arrays are the very ones the ports
 * push to, so they keep filling after rig() has returned. Each call builds fresh arrays, and fresh
 * preferences unless the test passes its own.
 */
import { MemoryPreferences } from "../../../platform/preferences/memory-preferences.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";
import type { OfflineStatus } from "../../offline/store/download-models.ts";
import type { VideoPlayerInputs } from "../player-inputs.ts";
import { preferenceSettings } from "./player-settings.ts";
import { type Script, ScriptedVideoController } from "./scripted-video-controller.ts";
import type { VideoSource } from "./video-controller.ts";
import { VideoEngine } from "./video-engine.ts";
import type { OfflinePort, VideoEnginePorts } from "./video-engine-ports.ts";

// An engine over scripted controllers and a recording offline port, for the engine's tests.

export interface RigOptions {
  inputs?: Partial<VideoPlayerInputs>;
  // Answers of resolveForPlayback, one per call (the last repeats); null means no copy.
  copies?: (string | null | Error)[];
  network?: boolean;
  status?: OfflineStatus;
  // Scripts of the controllers in the order they are made.
  scripts?: Script[];
  wifi?: boolean | null;
  // The playlist check of HLS streams; absent means the engine has none.
  needsLicence?: (url: string) => Promise<boolean>;
  // The memory adapter unless given (a screen test passes the real web one).
  preferences?: Preferences;
}

export function rig(options: RigOptions = {}) {
  // Shared by the resolve, registry and secure-window fakes, so a test can check the order of
  // steps across those ports.
  const calls: string[] = [];
  const queued: unknown[] = [];
  const cleared: { lessonId: number; player?: object }[] = [];
  const downloads: unknown[] = [];
  // Copied because the fake shifts answers off the list, which would otherwise empty the caller's
  // array.
  const copies = [...(options.copies ?? [null])];
  const controllers: ScriptedVideoController[] = [];
  const prefs = options.preferences ?? new MemoryPreferences();
  const offline: OfflinePort = {
    async resolveForPlayback() {
      calls.push("resolve");
      // The last answer is never shifted off. With ["/a.mp4", null] the first call gives "/a.mp4"
      // and each later one gives null; an empty list gives null too.
      const next = copies.length > 1 ? copies.shift() : copies[0];
      // An Error in the list becomes a rejected promise, which is how a test makes the lookup
      // fail.
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    async statusFor() {
      return options.status ?? "notDownloaded";
    },
    async hasNetwork() {
      return options.network ?? true;
    },
    async downloadLesson(lesson) {
      downloads.push(lesson);
    },
    async queueWatchProgress(progress) {
      queued.push(progress);
      // The answer is the queue length after the push, so the first call returns 1.
      return queued.length;
    },
    async clearPlaybackTemp(lessonId, player) {
      cleared.push({ lessonId, player });
    },
  };
  const log: string[] = [];
  const ports: VideoEnginePorts = {
    offline,
    createController: (source: VideoSource, hls: boolean) => {
      // The length is read before the push, so it is the index of the controller being made: the
      // first takes scripts[0]. Past the end of the list the controller gets undefined and falls
      // back to its empty default script.
      const c = new ScriptedVideoController(source, hls, options.scripts?.[controllers.length]);
      controllers.push(c);
      return c;
    },
    settings: preferenceSettings(prefs),
    // Only an absent option becomes null here; an explicit false stays false.
    onWifi: async () => options.wifi ?? null,
    registry: {
      register: () => calls.push("register"),
      unregister: () => calls.push("unregister"),
    },
    secureWindow: {
      enable: async () => {
        calls.push("secure on");
        return false;
      },
      disable: async () => {
        calls.push("secure off");
        return false;
      },
    },
    log: (line) => log.push(line),
    needsLicence: options.needsLicence,
  };
  // The defaults describe a plain, uncompleted MP4 lesson. The caller's inputs are spread last, so
  // they replace the defaults field by field.
  const inputs: VideoPlayerInputs = {
    title: "Lesson",
    videoUrl: "https://media.test/lesson.mp4",
    lessonId: 42,
    isCompleted: false,
    courseId: 7,
    courseTitle: "Course",
    lessonTitle: "Lesson",
    isHls: false,
    ...options.inputs,
  };
  const engine = new VideoEngine(inputs, ports);
  return { engine, ports, calls, queued, cleared, downloads, controllers, prefs, log, offline };
}
