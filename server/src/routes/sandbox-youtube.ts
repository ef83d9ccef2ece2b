/*
 * Serves an embeddable page that behaves like a YouTube player while showing a local video. The
 * embedding page sends commands by postMessage, the script applies them to the video element, and
 * the element's events go back as state numbers: 1 playing, 2 paused, 0 ended, with 5 (cued) sent
 * once on load. Both directions depend on the origin that the route puts in the page's settings.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { escapeHtml, scriptJson } from "../html.ts";
import { notFound } from "../http-errors.ts";
import { signStoragePath } from "../signed-urls.ts";

/**
 * Six to 64 letters, digits, underscores or hyphens; "abc" is too short and gets a 404.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{6,64}$/;

// A stand-in for YouTube's embedded player (there is no network here): a cued local video that
// speaks the part of the embed's postMessage protocol the app uses (playVideo, pauseVideo,
// stopVideo; state changes back to the embedding page).
const PLAYER_SCRIPT = `
const cfg = JSON.parse(document.getElementById("cfg").textContent);
const video = document.getElementById("player");
const STATES = { playing: 1, pause: 2, ended: 0 };
function tell(message) {
  if (cfg.origin && window.parent !== window) window.parent.postMessage(JSON.stringify(message), cfg.origin);
}
for (const [name, state] of Object.entries(STATES)) {
  video.addEventListener(name, () => {
    tell({ event: "onStateChange", info: state });
    tell({ event: "infoDelivery", info: { playerState: state } });
  });
}
document.getElementById("play").addEventListener("click", () => {
  document.getElementById("cover").hidden = true;
  video.controls = true;
  void video.play();
});
window.addEventListener("message", (event) => {
  if (event.source !== window.parent || event.origin !== cfg.origin) return;
  let data = event.data;
  try { if (typeof data === "string") data = JSON.parse(data); } catch { return; }
  if (!data || typeof data !== "object") return;
  if (data.event === "listening") { tell({ event: "onReady", info: null }); return; }
  if (data.event !== "command") return;
  if (data.func === "playVideo") void video.play();
  else if (data.func === "pauseVideo") video.pause();
  else if (data.func === "stopVideo") { video.pause(); video.currentTime = 0; }
});
tell({ event: "onStateChange", info: 5 });
`;

export function sandboxYouTubeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/sandbox/youtube/embed/:id", async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!VIDEO_ID.test(id)) throw notFound();
    // A repeated origin parameter arrives as an array, which String joins with commas, so it
    // matches no single configured origin.
    const origin = String((request.query as Record<string, unknown>).origin ?? "");
    // With an empty origin the player sends no messages and ignores the ones it receives, because
    // no sender's origin equals an empty string. The video can still be played by hand.
    const allowed = ctx.settings.appOrigins.includes(origin) ? origin : "";
    reply.type("text/html; charset=utf-8");
    // The id appears in the title and the label but does not choose the video: each id plays the
    // same file, through a signed path made anew for each request.
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>YouTube video ${escapeHtml(id)} (stand-in)</title>
<style>
html,body{margin:0;height:100%;background:#000;color:#fff;font-family:system-ui,sans-serif}
video{width:100%;height:100%;object-fit:contain;display:block}
#cover{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;background:#111}
#cover[hidden]{display:none}
#play{width:68px;height:48px;border:0;border-radius:12px;background:#f00;color:#fff;font-size:22px;cursor:pointer}
.id{font-size:13px;color:#bbb}
</style></head><body>
<video id="player" src="/${signStoragePath(ctx, "media/intro.mp4")}" preload="metadata" playsinline></video>
<div id="cover"><button id="play" type="button" aria-label="Play">&#9654;</button>
<div>Stand-in YouTube player</div><div class="id">Video ${escapeHtml(id)}</div></div>
<script id="cfg" type="application/json">${scriptJson({ origin: allowed })}</script>
<script>${PLAYER_SCRIPT}</script>
</body></html>`;
  });
}
