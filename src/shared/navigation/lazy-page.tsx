import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { errorText, OFFLINE_MESSAGE } from "../error-format.ts";
import { useNavigator } from "./page-stack.tsx";

// A page whose screen module loads when the page is first pushed (nothing shows until then).
// A module that cannot load (offline before it was ever fetched, or gone after an update)
// shows a page with the reason and a way back, instead of taking the whole app down; the next
// push tries the load again.
export function lazyPage(load: () => Promise<ComponentType>): () => ReactNode {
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
  let Screen = make();
  return () => {
    const Current = Screen;
    return (
      <LoadBoundary>
        <Suspense fallback={null}>
          <Current />
        </Suspense>
      </LoadBoundary>
    );
  };
}

class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = "PageLoadError";
  }
}

// Catches only the failed load; any other error goes on up as before.
class LoadBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return <PageLoadFailed />;
  }
}

function PageLoadFailed() {
  const navigator = useNavigator();
  return (
    <Stack spacing={1.5} sx={{ flex: 1, alignItems: "center", justifyContent: "center", p: 4 }}>
      <Typography variant="h6">Could not open this page</Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        {globalThis.navigator?.onLine === false ? OFFLINE_MESSAGE : "Please try again."}
      </Typography>
      <Button variant="outlined" onClick={() => navigator.pop()}>
        Back
      </Button>
    </Stack>
  );
}
