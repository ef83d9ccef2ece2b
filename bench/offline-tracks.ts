// What keeping caption tracks in the offline rows costs the offline screen's reads.
//
//   node --import tsx bench/offline-tracks.ts [rows] [rounds]      (default 500 rows, 20 rounds)
//
// Two stores on better-sqlite3 in one temp folder, with the same `rows` downloaded lessons; in
// the second every video lesson keeps an English and a Hindi track and every HLS lesson its two
// subtitles renditions (named by their local playlists). Times what the offline screen reads
// on each change (`all`, then `totalDownloadedBytes`). Yardstick: the store without tracks, in
// the same run. Best round of each, interleaved.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomName } from "../src/features/offline/download/download-files.ts";
import { OfflineContent } from "../src/features/offline/store/download-models.ts";
import type { OfflineCaptionTrack } from "../src/features/offline/store/offline-caption-tracks.ts";
import { OfflineContentDb } from "../src/features/offline/store/offline-content-db.ts";
import { createNodeFiles } from "../src/platform/files/node-files.ts";
import { nodeSqlite } from "../src/platform/sqlite/node-sqlite.ts";
import { benchRow } from "./offline-rows.ts";

const count = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 20);

function tracksOf(row: OfflineContent): OfflineCaptionTrack[] {
  const hls = row.kind === "hls";
  return (["en", "hi"] as const).map((language) => ({
    language,
    label: language === "en" ? "English" : "हिन्दी",
    kind: language === "en" ? "captions" : "subtitles",
    url: `https://media.test/s/1797851280/${"ab".repeat(32)}/captions/${row.lessonId}.${language}.vtt`,
    source: hls ? "hls" : "file",
    names: hls ? [] : [randomName()],
    ...(hls ? { playlist: `subtitles_${language === "en" ? 0 : 1}.m3u8` } : {}),
    bytes: hls ? 300 * 180 : 40_000,
  }));
}

async function storeWith(dir: string, tracks: boolean): Promise<OfflineContentDb> {
  const store = new OfflineContentDb(createNodeFiles(dir), nodeSqlite);
  for (let i = 0; i < count; i++) {
    const row = benchRow(i);
    await store.upsert(tracks ? new OfflineContent({ ...row, captions: tracksOf(row) }) : row);
  }
  return store;
}

async function time(store: OfflineContentDb): Promise<number> {
  const t0 = performance.now();
  await store.all();
  await store.totalDownloadedBytes();
  return performance.now() - t0;
}

const root = await mkdtemp(join(tmpdir(), "tavo-bench-tracks-"));
try {
  const plain = await storeWith(join(root, "plain"), false);
  const withTracks = await storeWith(join(root, "tracks"), true);
  let yard = Number.POSITIVE_INFINITY;
  let tracked = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    yard = Math.min(yard, await time(plain));
    tracked = Math.min(tracked, await time(withTracks));
  }
  const rows = await withTracks.all();
  if (rows.length !== count || rows.some((row) => row.captions?.length !== 2)) {
    throw new Error("the rows did not keep their tracks");
  }
  console.log(`${count} rows, best of ${rounds}: the offline screen's reads`);
  console.log(`  without tracks (yardstick) ${yard.toFixed(2)} ms`);
  console.log(
    `  with tracks                ${tracked.toFixed(2)} ms  (${(tracked / yard).toFixed(2)}×)`,
  );
  await plain.close();
  await withTracks.close();
} finally {
  await rm(root, { recursive: true, force: true });
}
