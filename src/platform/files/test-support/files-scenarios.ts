import type { Files } from "../files.ts";
import { baseName, joinPath } from "../files.ts";

// One run of the files port's promises, observed as plain values, so that every adapter
// (node:fs in Node tests, OPFS in the browser test) is held to the same expected table.

const bytes = (...values: number[]) => Uint8Array.from(values);
const list = (b: Uint8Array) => Array.from(b);

async function fails(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return false;
  } catch {
    return true;
  }
}

// `other` is a second port over the same storage (on OPFS: a worker of its own).
export async function runFilesScenarios(
  files: Files,
  other: Files = files,
): Promise<Record<string, unknown>> {
  const root = joinPath(await files.appTempDir(), "scenarios");
  await files.deleteTree(root);
  const at = (...names: string[]) => joinPath(root, ...names);

  // Parents are made; "append" goes on at the end; "write" truncates.
  await files.writeAll(at("a", "b", "f.bin"), bytes(1, 2, 3));
  const appending = await files.openWrite(at("a", "b", "f.bin"), "append");
  await appending.write(bytes(4, 5));
  await appending.flush();
  const lengthWhileOpen = await files.length(at("a", "b", "f.bin"));
  await appending.write(bytes(6, 7, 8, 9, 10));
  await appending.close();
  const appended = list(await files.readAll(at("a", "b", "f.bin")));
  await files.writeAll(at("long.bin"), bytes(9, 9, 9, 9, 9, 9));
  const truncating = await files.openWrite(at("long.bin"), "write");
  await truncating.write(bytes(7));
  await truncating.close();

  // Streamed reads come in order, short only at the end.
  const reader = await files.openRead(at("a", "b", "f.bin"));
  const pieces: number[][] = [];
  for (let i = 0; i < 4; i++) pieces.push(list(await reader.read(4)));
  await reader.close();

  const dirA = await files.makeTempDir(root, "hls");
  const dirB = await files.makeTempDir(root, "hls");
  await files.writeAll(joinPath(dirA, "x"), bytes(1));

  const names = async (dir: string) =>
    (await files.list(dir))
      .map((e) => {
        // Temp directory names are random past their prefix.
        const name = e.name.startsWith("hls") ? "hls" : e.name;
        return `${name}${e.isDirectory ? "/" : ""}:${e.path === joinPath(dir, e.name)}`;
      })
      .sort();

  // A folder removed and made again, by this port or another, is read afresh: a port that
  // keeps the folders it walked must not answer from the old one.
  const g = at("c", "d", "g.bin");
  await files.writeAll(g, bytes(1));
  await files.read(g, 0, 1);
  await other.deleteTree(at("c"));
  const goneForOther = await fails(() => files.length(g));
  await other.writeAll(g, bytes(2, 2));
  const remadeByOther = list(await files.read(g, 0, 8));
  await files.deleteTree(at("c"));
  const goneHere = await fails(() => files.read(g, 0, 1));
  await files.writeAll(g, bytes(3));
  const remadeHere = list(await files.readAll(g));
  await files.deleteTree(at("c"));

  // A port may keep a file open between random reads: it must still be deleted and
  // written, here and by another port, also with a read still running.
  const k = at("kept.bin");
  await files.writeAll(k, bytes(1, 2, 3));
  await files.read(k, 0, 3);
  await other.writeAll(k, bytes(4, 5));
  const writtenByOther = list(await files.read(k, 0, 8));
  await other.delete(k);
  const deletedByOther = await files.exists(k);
  await files.writeAll(k, bytes(6));
  await files.read(k, 0, 1);
  await files.delete(k);
  const deletedHere = [await files.exists(k), await fails(() => files.read(k, 0, 1))];
  await files.writeAll(k, new Uint8Array(4_000_000).fill(7));
  const reading = files.read(k, 0, 4_000_000);
  const deleting = other.delete(k);
  const [read, deleted] = await Promise.allSettled([reading, deleting]);
  const readBeside = read.status === "fulfilled" ? read.value.every((b) => b === 7) : "failed";
  const racedDelete = [deleted.status, await files.exists(k), await other.exists(k)];
  await files.letGo?.(root);

  const observed = {
    kept: { writtenByOther, deletedByOther, deletedHere, readBeside, racedDelete },
    remade: { goneForOther, remadeByOther, goneHere, remadeHere },
    appended,
    lengthWhileOpen,
    truncated: list(await files.readAll(at("long.bin"))),
    pieces,
    readAtOffset: list(await files.read(at("a", "b", "f.bin"), 7, 10)),
    exists: [
      await files.exists(at("a", "b", "f.bin")),
      await files.exists(at("a")),
      await files.exists(at("none")),
      await files.exists(at("none", "deeper")),
    ],
    lengthOfMissingFails: await fails(() => files.length(at("none"))),
    openReadOfMissingFails: await fails(() => files.openRead(at("none"))),
    listed: await names(root),
    listOfMissing: await files.list(at("none")),
    tempDirs: [
      dirA !== dirB,
      baseName(dirA).startsWith("hls"),
      joinPath(root, baseName(dirA)) === dirA,
      await files.exists(dirB),
    ],
    deleteOfMissingFails: await fails(() => files.delete(at("none"))),
    deleteTreeOfMissingFails: await fails(() => files.deleteTree(at("none"))),
  };
  await files.delete(at("long.bin"));
  await files.deleteTree(at("a"));
  return { ...observed, afterDeletes: await names(root) };
}

export const expectedFilesScenarios = {
  kept: {
    writtenByOther: [4, 5],
    deletedByOther: false,
    deletedHere: [false, true],
    readBeside: true,
    racedDelete: ["fulfilled", false, false],
  },
  remade: { goneForOther: true, remadeByOther: [2, 2], goneHere: true, remadeHere: [3] },
  appended: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  lengthWhileOpen: 5,
  truncated: [7],
  pieces: [[1, 2, 3, 4], [5, 6, 7, 8], [9, 10], []],
  readAtOffset: [8, 9, 10],
  exists: [true, true, false, false],
  lengthOfMissingFails: true,
  openReadOfMissingFails: true,
  listed: ["a/:true", "hls/:true", "hls/:true", "long.bin:true"],
  listOfMissing: [],
  tempDirs: [true, true, true, true],
  deleteOfMissingFails: false,
  deleteTreeOfMissingFails: false,
  afterDeletes: ["hls/:true", "hls/:true"],
};
