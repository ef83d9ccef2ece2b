import type { OfflineCaptionTrack } from "./offline-caption-tracks.ts";

// The offline types shared by the store, the download engine, the manager and the screens.

const STATUSES = [
  "notDownloaded",
  "downloading",
  "downloaded",
  "updating",
  "failed",
  "expired",
  "revoked",
] as const;

// A member's stored text is its name.
export type OfflineStatus = (typeof STATUSES)[number];

export const OfflineStatus = {
  values: STATUSES,
  // Exact, case-sensitive names; anything else (including "notDownloaded") means no copy.
  parse(text: string): OfflineStatus {
    return text !== "notDownloaded" && (STATUSES as readonly string[]).includes(text)
      ? (text as OfflineStatus)
      : "notDownloaded";
  },
};

const KINDS = ["pdf", "video", "hls"] as const;

export type OfflineContentKind = (typeof KINDS)[number];

export const OfflineContentKind = {
  values: KINDS,
  // Unknown stored texts read as video.
  parse(text: string): OfflineContentKind {
    return text === "pdf" || text === "hls" ? text : "video";
  },
};

export interface OfflineContentFields {
  lessonId: number;
  courseId: number;
  courseTitle: string;
  lessonTitle: string;
  kind: OfflineContentKind;
  remoteUrl: string;
  status: OfflineStatus;
  encryptedPath?: string;
  metadata?: string;
  fileSize?: number;
  fileHash?: string;
  contentVersion?: string;
  downloadDate?: Date;
  lastAccessDate?: Date;
  expiryDate?: Date;
  // Asked for while downloading; in a downloaded row, the tracks that were stored.
  // A function is called on first read: rows of a long list are not all decoded.
  captions?: readonly OfflineCaptionTrack[] | (() => readonly OfflineCaptionTrack[] | undefined);
}

// What the offline content screen shows of a row: the listing leaves out the columns it never
// draws (stream metadata, caption track lists, paths), so 500 rows read in a few milliseconds.
// An action on a row reads the whole row by its lesson id.
export interface OfflineListing {
  readonly lessonId: number;
  readonly courseId: number;
  readonly courseTitle: string;
  readonly lessonTitle: string;
  readonly kind: OfflineContentKind;
  readonly status: OfflineStatus;
  readonly fileSize?: number;
  // Plain bytes of the lesson's stored caption tracks.
  readonly captionBytes: number;
  readonly downloadDate?: Date;
}

// One offline_content row, immutable.
export class OfflineContent implements OfflineContentFields {
  readonly lessonId: number;
  readonly courseId: number;
  readonly courseTitle: string;
  readonly lessonTitle: string;
  readonly kind: OfflineContentKind;
  readonly remoteUrl: string;
  readonly status: OfflineStatus;
  readonly encryptedPath?: string;
  readonly metadata?: string;
  readonly fileSize?: number;
  readonly fileHash?: string;
  readonly contentVersion?: string;
  readonly downloadDate?: Date;
  readonly lastAccessDate?: Date;
  readonly expiryDate?: Date;
  declare readonly captions?: readonly OfflineCaptionTrack[];

  constructor(fields: OfflineContentFields) {
    this.lessonId = fields.lessonId;
    this.courseId = fields.courseId;
    this.courseTitle = fields.courseTitle;
    this.lessonTitle = fields.lessonTitle;
    this.kind = fields.kind;
    this.remoteUrl = fields.remoteUrl;
    this.status = fields.status;
    this.encryptedPath = fields.encryptedPath;
    this.metadata = fields.metadata;
    this.fileSize = fields.fileSize;
    this.fileHash = fields.fileHash;
    this.contentVersion = fields.contentVersion;
    this.downloadDate = fields.downloadDate;
    this.lastAccessDate = fields.lastAccessDate;
    this.expiryDate = fields.expiryDate;
    const captions = fields.captions;
    if (captions !== undefined) {
      // Enumerable, so a spread or an equality check sees the tracks like any other field.
      let decoded: { tracks: readonly OfflineCaptionTrack[] | undefined } | null = null;
      Object.defineProperty(this, "captions", {
        enumerable: true,
        get: () => {
          if (typeof captions !== "function") return captions;
          decoded ??= { tracks: captions() };
          return decoded.tracks;
        },
      });
    }
    Object.freeze(this);
  }
}
