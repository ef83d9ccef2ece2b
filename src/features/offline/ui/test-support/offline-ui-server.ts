import { afterAll, beforeAll } from "vitest";
import { withoutSignature } from "../../../../../server/src/signed-urls.ts";
import { signIn } from "../../../../data/api/testing/dev-server-kit.ts";
import { setPlatform } from "../../../../platform/platform.ts";
import { createInThreadSha256 } from "../../../../platform/sha256/in-thread-sha256.ts";
import { createTestPlatform } from "../../../../platform/test-platform.ts";
import {
  type SeededLesson as DevLesson,
  type DevMedia,
  startDevMedia,
} from "../../test-support/dev-server.ts";
import { type StorageSpace, setStorageSpace } from "../storage-space.ts";

export interface SeededLesson extends DevLesson {
  // The path the server counts requests under.
  path: string;
}

// A test-mode dev server for one test file, a signed-in learner, and the showcase course's
// lessons by title with their content URLs from the course detail.
export function setUpOfflineUiServer(): {
  dev: DevMedia;
  lessons: Map<string, SeededLesson>;
} {
  const holder = { lessons: new Map<string, SeededLesson>() } as {
    dev: DevMedia;
    lessons: Map<string, SeededLesson>;
  };
  beforeAll(async () => {
    holder.dev = await startDevMedia();
    setPlatform(domTestPlatform());
    await signIn("asha@tavo.test");
    for (const [title, lesson] of await holder.dev.seededLessons("web-foundations")) {
      holder.lessons.set(title, {
        ...lesson,
        path: withoutSignature(new URL(lesson.url || "http://x/").pathname),
      });
    }
  });
  afterAll(async () => {
    setStorageSpace(null);
    await holder.dev?.close();
  });
  return holder;
}

// The Node test adapters; the hash runs on the test's own thread, as the Node worker cannot
// start under jsdom.
export function domTestPlatform() {
  return createTestPlatform({ sha256: createInThreadSha256 });
}

// A storage manager that reports `free` bytes and counts persist requests.
export function stubSpace(free: number | null): StorageSpace & { persisted: number } {
  const stub = {
    persisted: 0,
    async persist() {
      stub.persisted += 1;
      return false;
    },
    async estimate() {
      return free === null ? null : { quota: 10_000_000_000, usage: 10_000_000_000 - free };
    },
  };
  return stub;
}
