import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type RunningServer, startServer } from "../../../../server/src/app.ts";
import { ASSETS_DIR } from "../../../../server/src/routes/media.ts";
import { syntheticBytes } from "../../../../server/src/synthetic.ts";
import { AppConfig } from "../../../config/app-config.ts";
import { type CaptionTrack, captionTracksOf } from "../../../data/models/caption-track.ts";

// The development server in test mode, with what download tests need from it.
export interface DevMedia {
  server: RunningServer;
  // A signed URL of a storage path, as the API hands lesson media out.
  url(storagePath: string): string;
  // The bytes the server's synthetic "bench/<size>.bin" file serves.
  benchBytes(size: number): Uint8Array;
  // Lessons of the seeded catalogue by title, with their absolute content URLs.
  seededLessons(slug: string): Promise<Map<string, SeededLesson>>;
  close(): Promise<void>;
}

// The bytes of a served asset file, read from the server's asset folder.
export async function devAsset(relative: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(join(ASSETS_DIR, relative)));
}

export interface SeededLesson {
  id: number;
  type: string;
  url: string;
  captionTracks: CaptionTrack[];
}

export async function startDevMedia(): Promise<DevMedia> {
  const server = await startServer({ testMode: true, sandbox: true });
  AppConfig.configure({ apiBaseUrl: server.apiBaseUrl, storageBaseUrl: server.storageBaseUrl });
  return {
    server,
    url: (storagePath) => server.signedStorageUrl(storagePath),
    benchBytes: (size) => new Uint8Array(syntheticBytes(0, size - 1, 7)),
    async seededLessons(slug) {
      const post = { "content-type": "application/json" };
      const credentials = JSON.stringify({ email: "asha@tavo.test", password: "tavo1234" });
      const login = await fetch(AppConfig.apiUri("v1/login"), {
        method: "POST",
        headers: post,
        body: credentials,
      }).then((r) => r.json());
      const detail = await fetch(AppConfig.apiUri(`v1/courses/${slug}`), {
        headers: { authorization: `Bearer ${login.token}` },
      }).then((r) => r.json());
      const lessons = new Map<string, SeededLesson>();
      for (const section of detail.sections) {
        for (const l of section.lessons) {
          lessons.set(l.title, {
            id: l.id,
            type: l.type,
            url: AppConfig.absoluteAssetUrl(l.content_url),
            captionTracks: captionTracksOf(l.caption_tracks),
          });
        }
      }
      return lessons;
    },
    close: () => server.close(),
  };
}

// A seeded lesson as the course page hands it to the offline manager, tracks included.
export function seededRef(
  lessons: Map<string, SeededLesson>,
  title: string,
  kind: "pdf" | "video" | "hls",
) {
  const found = lessons.get(title);
  if (!found) throw new Error(`seeded lesson "${title}" is missing`);
  return {
    courseId: 1,
    courseTitle: "Web Foundations",
    kind,
    lessonId: found.id,
    lessonTitle: title,
    url: found.url,
    captionTracks: found.captionTracks,
  };
}
