import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { errorText, OFFLINE_MESSAGE } from "../error-format.ts";
import { useNavigator } from "./page-stack.tsx";

export interface LazyPageOptions {
  // Shown while the module loads (nothing by default).
  loading?: ReactNode;
  // The failure page offers "Try again" instead of "Back": for the first page, which has
  // nothing under it to go back to.
  retry?: boolean;
}

// A page whose screen module loads when the page is first shown, or earlier through `preload`.
// A module that cannot load (offline before it was ever fetched, or gone after an update)
// shows a page with the reason and a way back (or a retry), instead of taking the whole app
// down; the next push, or the retry, tries the load again.
export function lazyPage(
  load: () => Promise<ComponentType>,
  options: LazyPageOptions = {},
): (() => ReactNode) & Pick<LazyPage<object>, "preload"> {
  const page = lazyPageWith(load, options);
  return Object.assign(() => page({}), { preload: page.preload });
}

export interface LazyPage<P> {
  (props: P): ReactNode;
  // Loads the screen ahead of its first showing, so that showing draws it at once: a page
  // that suspends would only be revealed after React's fallback throttle (300 ms).
  preload(): Promise<void>;
}

// The same for a screen that takes inputs: each push gives its own.
export function lazyPageWith<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { loading = null, retry = false }: LazyPageOptions = {},
): LazyPage<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          Screen = make();
          throw new PageLoadError(error);
        },
      ),
    );
  let Screen: ComponentType<P> = make();
  // Once shown, the screen keeps its component type, so a late preload never remounts it.
  let shown = false;
  const page = (props: P) => {
    // Read at each render, so a retry picks up the fresh attempt.
    const content = () => {
      shown = true;
      const Current = Screen;
      return (
        <Suspense fallback={loading}>
          <Current {...props} />
        </Suspense>
      );
    };
    return <LoadBoundary content={content} retry={retry} />;
  };
  const preload = async () => {
    const component = await load();
    if (!shown) Screen = component;
  };
  return Object.assign(page, { preload });
}

class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = "PageLoadError";
  }
}

interface BoundaryProps {
  content: () => ReactNode;
  retry: boolean;
}

// Catches only the failed load; any other error goes on up as before.
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.content();
    if (!(error instanceof PageLoadError)) throw error;
    if (this.props.retry) {
      return <LoadFailed action="Try again" onAction={() => this.setState({ error: null })} />;
    }
    return <BackFromFailure />;
  }
}

function BackFromFailure() {
  const navigator = useNavigator();
  return <LoadFailed action="Back" onAction={() => navigator.pop()} />;
}

function LoadFailed({ action, onAction }: { action: string; onAction: () => void }) {
  return (
    <Stack spacing={1.5} sx={{ flex: 1, alignItems: "center", justifyContent: "center", p: 4 }}>
      <Typography variant="h6">Could not open this page</Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        {globalThis.navigator?.onLine === false ? OFFLINE_MESSAGE : "Please try again."}
      </Typography>
      <Button variant="outlined" onClick={onAction}>
        {action}
      </Button>
    </Stack>
  );
}
