/*
 * Drives lazyPage inside a real PageStack, with the page either pushed by Home or rendered as the
 * stack's own child by FirstPage. Each case gives its own loader, which decides whether the module
 * arrives, fails or brings a component that throws. Where React would report an error,
 * console.error is muted and restored in a finally block, so a failed check cannot leave it muted
 * for later cases.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Component, type ComponentType, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy-page.tsx";
import { PageStack, useNavigator } from "./page-stack.tsx";

function Home({ open }: { open: () => ReactNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(open())}>
      open
    </button>
  );
}

const LoadedPage = () => <h1>Loaded page</h1>;
const FirstPage = ({ page }: { page: () => ReactNode }) => page();

function Broken(): ReactNode {
  throw new Error("render bug");
}

describe("lazyPage", () => {
  it("a page preloaded before it is first shown draws in that render, without its fallback", async () => {
    const page = lazyPage(async () => LoadedPage, { loading: <p>loading</p> });
    // Preload puts the loaded component in place of the lazy one, which works only while the page
    // has not been shown. The render then never suspends, so the checks below can be synchronous.
    await page.preload();
    render(
      <PageStack>
        <FirstPage page={page} />
      </PageStack>,
    );
    expect(screen.getByRole("heading", { name: "Loaded page" })).toBeInTheDocument();
    expect(screen.queryByText("loading")).toBeNull();
  });

  it("shows a page with a way back when the module cannot load, and loads it on the next push", async () => {
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(LoadedPage);
    const page = lazyPage(load);
    const user = userEvent.setup();
    render(
      <PageStack>
        <Home open={page} />
      </PageStack>,
    );
    // Silence React's report of the caught error.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await user.click(screen.getByRole("button", { name: "open" }));
      expect(await screen.findByText("Could not open this page")).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "Back" }));
      expect(screen.queryByText("Could not open this page")).toBeNull();
    } finally {
      consoleError.mockRestore();
    }
    // The app is still there, and the next push loads the page.
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(await screen.findByRole("heading", { name: "Loaded page" })).toBeInTheDocument();
    // Two calls prove a fresh attempt: the failed load swapped in a new lazy component, where the
    // old one would have thrown its stored rejection again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("as a first page, shows the loading content, and after a failed load retries on Try again", async () => {
    // Becomes the promise's reject only when load is called, which is why the case waits for
    // "loading" before it fails the load.
    let fail: (e: Error) => void = () => {};
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue(LoadedPage);
    const page = lazyPage(load, { loading: <p>loading</p>, retry: true });
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      render(
        <PageStack>
          <FirstPage page={page} />
        </PageStack>,
      );
      expect(await screen.findByText("loading")).toBeInTheDocument();
      fail(new TypeError("Failed to fetch dynamically imported module"));
      expect(await screen.findByText("Could not open this page")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
      // The click clears the boundary's error, and the render that follows reads the fresh lazy
      // component.
      await userEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(await screen.findByRole("heading", { name: "Loaded page" })).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      consoleError.mockRestore();
    }
  });

  it("lets an error of the loaded page itself go on up", async () => {
    // The load succeeds here and the throw comes from rendering, so LoadBoundary catches it, sees
    // no PageLoadError and throws it on to Catcher.
    const page = lazyPage(async () => Broken);
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      render(
        <Catcher>
          <PageStack>
            <Home open={page} />
          </PageStack>
        </Catcher>,
      );
      await userEvent.click(screen.getByRole("button", { name: "open" }));
      expect(await screen.findByText("caught: render bug")).toBeInTheDocument();
      expect(screen.queryByText("Could not open this page")).toBeNull();
    } finally {
      consoleError.mockRestore();
    }
  });
});

/**
 * Sits above the stack to show what gets past LoadBoundary. The class is declared after its use,
 * which works because test bodies run once the whole module has been evaluated.
 */
class Catcher extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };

  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }

  override render() {
    return this.state.message === null ? this.props.children : <p>caught: {this.state.message}</p>;
  }
}
