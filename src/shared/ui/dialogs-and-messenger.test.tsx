/*
 * Drives the dialog and messenger providers through small probe components, whose buttons call the
 * hooks as a screen would, and checks what appears. Confirm's promise is turned into text, so its
 * three outcomes can be read from the page. Both providers load their visible part lazily, so the
 * first look at a dialog or bar has to wait for it.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { DialogsProvider, useDialogs } from "./dialogs.tsx";
import { MessengerProvider, useMessenger } from "./messenger.tsx";

/**
 * String() is needed because React renders neither false nor undefined; the initial "none" also
 * keeps "not answered yet" apart from a dismissal's "undefined".
 */
function ConfirmProbe() {
  const dialogs = useDialogs();
  const [answer, setAnswer] = useState("none");
  return (
    <>
      <button
        type="button"
        onClick={async () => setAnswer(String(await dialogs.confirm({ message: "Delete it?" })))}
      >
        ask
      </button>
      <p>answer: {answer}</p>
    </>
  );
}

describe("dialogs.confirm", () => {
  // The null row has no button to press: it dismisses with Escape, which resolves to undefined
  // rather than false.
  it.each([
    ["OK", "true"],
    ["Cancel", "false"],
    [null, "undefined"],
  ])("answers %s with %s", async (button, expected) => {
    const user = userEvent.setup();
    render(
      <DialogsProvider>
        <ConfirmProbe />
      </DialogsProvider>,
    );
    await user.click(screen.getByRole("button", { name: "ask" }));
    expect(await screen.findByText("Delete it?")).toBeInTheDocument();
    if (button) await user.click(screen.getByRole("button", { name: button }));
    else await user.keyboard("{Escape}");
    // The promise resolves only after the dialog's hold on Back is released, so the answer is
    // awaited rather than read at once.
    expect(await screen.findByText(`answer: ${expected}`)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

function MessageProbe({ onUndo }: { onUndo: () => void }) {
  const messenger = useMessenger();
  return (
    <>
      <button type="button" onClick={() => messenger.show("Saved")}>
        plain
      </button>
      <button
        type="button"
        onClick={() =>
          messenger.show("Removed", { duration: 6000, action: { label: "Undo", onClick: onUndo } })
        }
      >
        with action
      </button>
    </>
  );
}

describe("messenger", () => {
  it("hides a bar after 4 seconds unless told otherwise, and a new bar replaces the old", async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so findBy and waitFor can
    // still poll while the test jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const onUndo = vi.fn();
      render(
        <MessengerProvider>
          <MessageProbe onUndo={onUndo} />
        </MessengerProvider>,
      );
      act(() => screen.getByRole("button", { name: "plain" }).click());
      // The bar's code comes after the provider's first commit.
      expect(await screen.findByText("Saved")).toBeInTheDocument();
      // Just past the default of 4000 ms.
      act(() => vi.advanceTimersByTime(4100));
      await waitFor(() => expect(screen.queryByText("Saved")).toBeNull());

      act(() => screen.getByRole("button", { name: "with action" }).click());
      // The same jump leaves about 1900 ms of this message's 6000, so it must still be showing.
      act(() => vi.advanceTimersByTime(4100));
      expect(screen.getByText("Removed")).toBeInTheDocument();
      // The new message has a new key, so the bar is remounted and the old text goes without
      // waiting for its own timer.
      act(() => screen.getByRole("button", { name: "plain" }).click());
      await waitFor(() => expect(screen.queryByText("Removed")).toBeNull());
      expect(screen.getByText("Saved")).toBeInTheDocument();
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("runs the action and closes the bar", async () => {
    const onUndo = vi.fn();
    const user = userEvent.setup();
    render(
      <MessengerProvider>
        <MessageProbe onUndo={onUndo} />
      </MessengerProvider>,
    );
    await user.click(screen.getByRole("button", { name: "with action" }));
    // The button hides the bar before it calls onUndo, so one click must lead to both results
    // below.
    await user.click(await screen.findByRole("button", { name: "Undo" }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText("Removed")).toBeNull());
  });
});
