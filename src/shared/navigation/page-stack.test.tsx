/*
 * Exercises PageStack through pages that can push, pop and go home, checking results handed back
 * to the pusher, kept state and agreement with the browser history. The cases share one
 * window.history, whose entries outlive each case, and its moves finish later than the call that
 * asks for them. A check that depends on such a move therefore waits for it.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { PageStack, useNavigator } from "./page-stack.tsx";

/**
 * Each push appends a "+" to the name, so "home" opens "home+" and that opens "home++". The pushed
 * page gets a result that only its pop button hands back.
 */
function Page({ name, result }: { name: string; result?: string }) {
  const nav = useNavigator();
  const [answer, setAnswer] = useState("none");
  const [typed, setTyped] = useState("");
  return (
    <div>
      <h1>{name}</h1>
      <input
        aria-label={`${name} input`}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
      <p>answer: {answer}</p>
      <button
        type="button"
        onClick={async () => {
          // Stays pending for as long as the pushed page is open. A push that ends without a
          // result sets the text "undefined", which tells it apart from the initial "none".
          const value = await nav.push<string>(<Page name={`${name}+`} result={`from ${name}+`} />);
          setAnswer(String(value));
        }}
      >
        push from {name}
      </button>
      <button type="button" onClick={() => nav.pop(result)}>
        pop {name}
      </button>
      <button type="button" onClick={() => nav.popToFirst()}>
        home from {name}
      </button>
    </div>
  );
}

function setup() {
  render(
    <PageStack>
      <Page name="home" />
    </PageStack>,
  );
  return userEvent.setup();
}

describe("PageStack", () => {
  it("resolves a push with the popped page's result and keeps the covered page's state", async () => {
    const user = setup();
    await user.type(screen.getByLabelText("home input"), "kept");
    await user.click(screen.getByRole("button", { name: "push from home" }));
    // The covered page is hidden from the accessibility tree but still mounted.
    expect(screen.queryByRole("heading", { name: "home" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "pop home+" }));
    expect(await screen.findByText("answer: from home+")).toBeInTheDocument();
    expect(screen.getByLabelText("home input")).toHaveValue("kept");
  });

  it("pops to the first page, resolving every push without a result", async () => {
    const user = setup();
    await user.click(screen.getByRole("button", { name: "push from home" }));
    await user.click(screen.getByRole("button", { name: "push from home+" }));
    await user.click(screen.getByRole("button", { name: "home from home++" }));
    expect(screen.getByRole("heading", { name: "home" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "home+" })).toBeNull();
    expect(await screen.findByText("answer: undefined")).toBeInTheDocument();
  });

  it("pops the top page when the browser goes back", async () => {
    const user = setup();
    await user.click(screen.getByRole("button", { name: "push from home" }));
    await user.click(screen.getByRole("button", { name: "push from home+" }));
    // Back lands on the entry with depth 1, so the stack is cut from two pushed pages to one.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole("heading", { name: "home++" })).toBeNull());
    expect(screen.getByRole("heading", { name: "home+" })).toBeInTheDocument();
  });

  it("after a reload on a pushed page, returns to the first page's history entry", async () => {
    // the entries a session with two pushed pages left: the first page's, then one per push
    window.history.pushState({ tavoPageDepth: 0 }, "");
    window.history.pushState({ tavoPageDepth: 1 }, "");
    window.history.pushState({ tavoPageDepth: 2 }, "");
    // The first render reads depth 2, so the stack goes back 2 entries. It does so once per module
    // load, so another case like this in the file would need the module loaded afresh.
    const user = setup();
    // Pushing before the move has landed would add the entry on top of depth 2 instead of the
    // first page's.
    await waitFor(() => expect(window.history.state?.tavoPageDepth ?? 0).toBe(0));
    // The stack and the history agree again: a push and one back pop that page.
    await user.click(screen.getByRole("button", { name: "push from home" }));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole("heading", { name: "home+" })).toBeNull());
    expect(screen.getByRole("heading", { name: "home" })).toBeVisible();
  });
});
