/*
 * Fetches a certificate's HTML, adds the bridge script, and shows it in a sandboxed iframe. A PDF
 * the page makes returns as a window message, which is filtered by sender, parsed, handed to the
 * host for Downloads and also written as a protected temp copy for the viewer. The outcome of
 * those two writes picks the text and whether View is offered. Refs hold what async work and
 * cleanups must read at their latest value: the current load, the frame, and whether a View offer
 * is up.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import { useCallback, useEffect, useRef, useState } from "react";
import { AppConfig } from "../../config/app-config.ts";
import type { Certificate } from "../../data/models/certificate.ts";
import { LearnerRecordsRepository } from "../../data/repositories/learner-records-repository.ts";
import { joinPath } from "../../platform/files/files.ts";
import { frameDocuments, platform } from "../../platform/platform.ts";
import { friendlyError } from "../../shared/error-format.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { PageAppBar } from "../../shared/ui/page-app-bar.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { writeProtectedBytes } from "../offline/playback/protected-bytes.ts";
import { pdfViewerPage } from "../player/pages.ts";
import {
  BRIDGE_NAME,
  framedCertificate,
  type PdfMessage,
  parsePdfMessage,
} from "./certificate-bridge.ts";
import { ErrorRetry } from "./learning-parts.tsx";

export const SAVED_TEXT = "PDF saved to Downloads";
/**
 * Covers two outcomes: a message that cannot be parsed, and a PDF that reached neither Downloads
 * nor the temp directory.
 */
export const NOT_GENERATED_TEXT = "Could not generate the PDF. Try again.";
export const NOT_SAVED_TEXT = "The PDF could not be saved to Downloads.";

// The server's certificate page in a sandboxed frame (scripts only: no same-origin access to
// the app, no popups, no top navigation). Its PDF comes back over the bridge and is saved.
export function CertificateViewScreen({ certificate }: { certificate: Certificate }) {
  const [repository] = useState(() => new LearnerRecordsRepository());
  const mounted = useMounted();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const frame = useRef<HTMLIFrameElement>(null);
  const [html, setHtml] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Number of the newest load. A retry or a changed certificate id can start a load while another
  // is pending, and an answer carrying an older number is dropped.
  const latest = useRef(0);
  // True from the moment a View offer is shown until it is tapped. It is a ref because the unmount
  // cleanup needs the current value and no rendering depends on it.
  const viewShown = useRef(false);

  const load = useCallback(async () => {
    const mine = ++latest.current;
    setLoading(true);
    setError(null);
    // Clearing the HTML removes the iframe, so the next page gets a new element with its own load
    // event.
    setHtml(null);
    try {
      const page = await repository.fetchCertificateHtml(certificate.id);
      if (!mounted.current || mine !== latest.current) return;
      // Loading stays true here: the spinner lies over the frame until the iframe's onLoad clears
      // it. The failure path has no frame to do that and clears it itself.
      setHtml(framedCertificate(page, window.location.origin, AppConfig.webOrigin));
    } catch (failure) {
      if (!mounted.current || mine !== latest.current) return;
      setError(friendlyError(failure));
      setLoading(false);
    }
  }, [repository, certificate.id, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Handles one bridge message. The two writes are independent: a failed Downloads save still
  // leaves a copy to view, and a failed copy still reports the save. If the screen closes midway
  // both writes are still attempted, and only the message is dropped.
  const onPdfMessage = useCallback(
    async (text: string) => {
      const bar = messenger;
      let message: PdfMessage;
      try {
        message = parsePdfMessage(text);
      } catch {
        if (mounted.current) bar.show(NOT_GENERATED_TEXT, { duration: 4000 });
        return;
      }
      const { fileName, bytes } = message;
      // Both handlers are given to one then, so a rejection becomes false and does not end the
      // function before the copy is made.
      const inDownloads = await platform()
        .methodChannel.invoke("tavo/downloads", "savePdf", { filename: fileName, bytes })
        .then(
          () => true,
          () => false,
        );
      let saved: { name: string; path: string } | null = null;
      try {
        const files = platform().files;
        // The parser has reduced fileName to its last path component, so the copy stays in the
        // temp directory. A second PDF of the same name replaces the first.
        const path = joinPath(await files.appTempDir(), fileName);
        // Kept protected: the viewer reads it back record by record, nothing plain is written.
        await writeProtectedBytes(files, platform().secureStorage, path, bytes);
        saved = { name: fileName, path };
      } catch {
        // no copy to view
      }
      if (!mounted.current) return;
      if (saved === null) {
        bar.show(inDownloads ? SAVED_TEXT : NOT_GENERATED_TEXT, { duration: 4000 });
        return;
      }
      // A const keeps the non-null type inside the click handler, which runs long after the check
      // above.
      const copy = saved;
      viewShown.current = true;
      // A save that failed never reads as saved; the copy can still be viewed.
      bar.show(inDownloads ? SAVED_TEXT : NOT_SAVED_TEXT, {
        duration: null,
        action: {
          label: "View",
          onClick: () => {
            // Once tapped, the offer is no longer this screen's to hide, so closing the screen
            // later leaves the messenger alone.
            viewShown.current = false;
            void navigator.push(
              pdfViewerPage({ title: copy.name, localPath: copy.path, isCompleted: false }),
            );
          },
        },
      });
    },
    [messenger, mounted, navigator],
  );

  // Believed only from this screen's own frame, whose sandboxed document has an opaque origin.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Read at each event, since every load puts a new iframe in place. An opaque origin arrives
      // as the four-letter string "null", not as the null value.
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source || event.origin !== "null") return;
      const data = event.data as { bridge?: unknown; message?: unknown } | null;
      if (data?.bridge !== BRIDGE_NAME || typeof data.message !== "string") return;
      void onPdfMessage(data.message);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [onPdfMessage]);

  // The page goes into its sandboxed frame once both are there.
  useEffect(() => {
    // React attaches refs before it runs effects, so the iframe rendered for this HTML is already
    // in frame.current.
    if (html !== null && frame.current) frameDocuments().show(frame.current, html);
  }, [html]);

  // The "View" offer belongs to this screen.
  useEffect(
    () => () => {
      if (viewShown.current) messenger.hide();
    },
    [messenger],
  );

  return (
    <Stack sx={{ height: "100%", minHeight: 0 }}>
      <PageAppBar title="Certificate" />
      {error !== null ? (
        <ErrorRetry message={error} onRetry={load} />
      ) : (
        <Box sx={{ flex: 1, position: "relative", bgcolor: "#fff" }}>
          {html !== null ? (
            <iframe
              ref={frame}
              title="Certificate"
              sandbox="allow-scripts"
              onLoad={() => mounted.current && setLoading(false)}
              style={{ border: 0, width: "100%", height: "100%", display: "block" }}
            />
          ) : null}
          {loading ? (
            <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : null}
        </Box>
      )}
    </Stack>
  );
}
