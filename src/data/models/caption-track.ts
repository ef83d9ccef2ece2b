import { AppConfig } from "../../config/app-config.ts";
import type { JsonObject } from "../api/json.ts";
import { firstPresent, jsonText, objectsOf, textOf } from "./json-coerce.ts";

export type CaptionKind = "captions" | "subtitles";

// Tracks of these kinds are not text to show over the video.
const HIDDEN_KINDS = new Set(["chapters", "metadata"]);

// One WebVTT track of a video lesson. A track without a URL, or one not meant to be shown, is
// dropped; anything else unknown falls back (kind "subtitles", label from the language).
export class CaptionTrack {
  constructor(
    readonly language: string,
    readonly label: string,
    readonly kind: CaptionKind,
    readonly url: string,
  ) {}

  static fromJson(json: JsonObject): CaptionTrack | null {
    const url = textOf(json, "", "url", "src", "file_url", "vtt_url").trim();
    if (url === "") return null;
    const language = textOf(json, "", "language", "lang", "srclang").trim();
    const kind = jsonText(firstPresent(json, "kind") ?? "")
      .trim()
      .toLowerCase();
    if (HIDDEN_KINDS.has(kind)) return null;
    return new CaptionTrack(
      language,
      textOf(json, "", "label", "name").trim() || language || "Captions",
      kind === "captions" ? "captions" : "subtitles",
      AppConfig.absoluteAssetUrl(url),
    );
  }

  toJson(): JsonObject {
    return { language: this.language, label: this.label, kind: this.kind, url: this.url };
  }
}

// Lenient like every lesson field: not a list, or no usable entry, is no tracks.
export function captionTracksOf(value: unknown): CaptionTrack[] {
  if (!Array.isArray(value)) return [];
  return objectsOf(value)
    .map(CaptionTrack.fromJson)
    .filter((t): t is CaptionTrack => t !== null);
}
