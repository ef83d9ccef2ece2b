import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AuthController } from "../features/auth/auth-controller.ts";
import { AuthRepository } from "../features/auth/auth-repository.ts";
import { AuthScope, useAuth } from "../features/auth/auth-scope.tsx";
import { LoginScreen } from "../features/auth/login-screen.tsx";
import { earlyCatalogueSettled } from "../features/catalog/catalog-prefetch.ts";
import { WishlistScope } from "../features/wishlist/wishlist-scope.tsx";
import { WishlistStore } from "../features/wishlist/wishlist-store.ts";
import { platform } from "../platform/platform.ts";
import { lazyPage } from "../shared/navigation/lazy-page.tsx";
import { PageStack, useNavigator } from "../shared/navigation/page-stack.tsx";
import { AppTheme } from "../shared/theme/app-theme.ts";
import { DialogsProvider, preloadDialog } from "../shared/ui/dialogs.tsx";
import { MessengerProvider, preloadMessageBar } from "../shared/ui/messenger.tsx";
import { handOfflineDataTo, pauseAllPlayers, runSyncPass } from "./hooks.ts";
import { registerAppPages } from "./pages.tsx";
import { preloadSignedInStart } from "./start-preload.ts";

// Filled with the root's module, before any screen under it can open a page.
registerAppPages();

// Not in the first load, so the sign-in page stays small (a signed-in start fetches it beside
// the session check). If it cannot load (offline on a first start, or gone after an update),
// the learner gets the reason and a retry.
const homeShell = lazyPage(
  () =>
    Promise.all([
      import("../features/home/home-shell.tsx"),
      import("../features/home/tab-screens.tsx").then((m) => m.tabsLoaded),
    ]).then(([m]) => m.HomeShell),
  { loading: <SplashScreen />, retry: true },
);

// What a signed-in start loads beside the session check, started once: by the entry as soon
// as the saved marker is read (before the first render), or else by the root; a remounted
// root sends no second set of requests.
let signedInLoads: Promise<void> | null = null;
export function startSignedInLoads(): Promise<void> {
  if (!signedInLoads) {
    preloadSignedInStart();
    // The page preloads their chunk too; the first screens may show a message at once.
    preloadMessageBar();
    preloadDialog();
    // A failed load is tried again when the shell is shown, which then offers a retry.
    signedInLoads = homeShell.preload().catch(() => {});
  }
  return signedInLoads;
}

export const SYNC_INTERVAL_MS = 45_000;

// A signed-in start begun by the entry before the first render: the controller, its session
// restore from the saved marker, the home shell's code and the catalogue's opening requests
// are under way while the entry's first frame is still to come. `known` says whether the
// session and the shell's code were in by then: the root then draws the shell in its first
// frame, with no splash on the way; otherwise it shows the splash and waits for `restored` as
// for its own restore.
export interface SignedInStart {
  auth: AuthController;
  restored: Promise<void>;
  known: boolean;
}

// How long the entry holds its first render for a start from the saved marker: about what
// drawing the splash takes, so the first frame comes no later than the splash would. A slower
// store or shell code shows the splash; the catalogue's answers, when the session is known,
// are waited for within the same time, so the shell draws its first cards in that frame.
export const FIRST_FRAME_MS = 50;

export async function beginSignedInStart(waitMs = FIRST_FRAME_MS): Promise<SignedInStart> {
  const auth = new AuthController(new AuthRepository(), handOfflineDataTo);
  const shellLoaded = startSignedInLoads();
  // Its failure reaches the root as before, which then shows the sign-in page.
  const restored = auth.restoreSession({ fromMarker: true });
  let known = false;
  const both = Promise.all([restored, shellLoaded]).then(
    () => {
      known = true;
    },
    () => {},
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const spent = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  await Promise.race([both, spent]);
  // Only a restore that left a session draws the shell at once; a refused or missing token
  // goes through the splash to the sign-in page, as the root decides.
  known &&= auth.isSignedIn;
  if (known) await Promise.race([earlyCatalogueSettled(), spent]);
  clearTimeout(timer);
  return { auth, restored, known };
}

const afterNextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
const theme = AppTheme.light();

// The saved session marker as read before the first frame: false shows the sign-in page from
// that frame on (the session check still runs, quietly), true starts fetching the home shell
// beside the check; undefined (not read) waits for the check with the splash.
export interface TavoPelmarAppProps {
  sessionMarker?: boolean;
  // The entry's own start from a marker that says signed in, taken by the first root only.
  signedInStart?: SignedInStart;
}

const takenStarts = new WeakSet<SignedInStart>();
function take(start: SignedInStart | undefined): SignedInStart | null {
  if (!start || takenStarts.has(start)) return null;
  takenStarts.add(start);
  return start;
}

// The root: owns the session and the wishlist for the life of the app, restores the session,
// and shows the splash, then the home shell or the sign-in page as the session says.
export function TavoPelmarApp({ sessionMarker, signedInStart }: TavoPelmarAppProps = {}) {
  const [early] = useState(() => take(signedInStart));
  // Created once, at start, and never replaced.
  const [auth] = useState(
    () => early?.auth ?? new AuthController(new AuthRepository(), handOfflineDataTo),
  );
  const [wishlist] = useState(() => new WishlistStore());
  const [ready, setReady] = useState(sessionMarker === false || early?.known === true);

  useEffect(() => {
    let attached = true;
    const stopObserving = platform().lifecycle.subscribe((state) => {
      if (state === "paused" || state === "inactive" || state === "detached") pauseAllPlayers();
      if (state === "resumed") void runSyncPass(auth);
    });
    void wishlist.load();
    const syncTimer = setInterval(() => void runSyncPass(auth), SYNC_INTERVAL_MS);
    const shellLoaded = sessionMarker === true ? startSignedInLoads() : null;

    const bootstrap = async () => {
      try {
        await (early?.restored ??
          auth.restoreSession(
            sessionMarker === true ? { fromMarker: true } : { quiet: sessionMarker === false },
          ));
      } catch {
        // Only a failed sign-out after a refused token gets here: the sign-in page shows
        // rather than the splash for ever.
      }
      // The splash stays until the shell can draw: shown while still loading, it would be
      // revealed only after React's fallback throttle.
      if (shellLoaded && auth.isSignedIn) await shellLoaded;
      if (attached) setReady(true);
      // The first pass comes after the first screen's frame: the offline database it opens
      // is not on the way to the catalogue. It drops its own errors.
      await afterNextFrame();
      if (attached) void runSyncPass(auth).catch(() => {});
    };
    void bootstrap();

    return () => {
      attached = false;
      stopObserving();
      clearInterval(syncTimer);
      auth.dispose();
      wishlist.dispose();
    };
  }, [auth, wishlist, sessionMarker, early]);

  return (
    <AuthScope controller={auth}>
      <WishlistScope store={wishlist}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <MessengerProvider>
            <DialogsProvider>
              <PageStack>{ready ? <Home /> : <SplashScreen />}</PageStack>
            </DialogsProvider>
          </MessengerProvider>
        </ThemeProvider>
      </WishlistScope>
    </AuthScope>
  );
}

// Follows the controller: signing in or out switches the first page; an ended session also
// closes every page above it, so nothing obtained without the session stays on show.
function Home() {
  const auth = useAuth();
  const navigator = useNavigator();
  const signedIn = auth.isSignedIn;
  // Only on the way out: a page opened while signed out (a registration link) stays.
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) navigator.popToFirst();
    wasSignedIn.current = signedIn;
  }, [signedIn, navigator]);
  if (!signedIn) return <LoginScreen />;
  return homeShell();
}

function SplashScreen(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
