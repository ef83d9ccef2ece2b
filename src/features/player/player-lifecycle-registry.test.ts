/*
 * Checks how the registry treats duplicate, failing, self-removing and slow callbacks. The
 * registry is shared by the whole module, so each test registers through a helper that remembers
 * its callbacks and the hook after each test removes them again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PauseCallback, PlayerLifecycleRegistry } from "./player-lifecycle-registry.ts";

const registered: PauseCallback[] = [];
function register(cb: PauseCallback) {
  registered.push(cb);
  PlayerLifecycleRegistry.register(cb);
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its old contents, so the next test starts with
  // nothing remembered; a callback that already left the registry is simply not found.
  for (const cb of registered.splice(0)) PlayerLifecycleRegistry.unregister(cb);
});

describe("PlayerLifecycleRegistry", () => {
  it("keeps one entry for the same callback and calls each once, in order", () => {
    const order: string[] = [];
    const a = () => {
      order.push("a");
    };
    const b = () => {
      order.push("b");
    };
    register(a);
    register(b);
    register(a);
    expect(PlayerLifecycleRegistry.size).toBe(2);
    PlayerLifecycleRegistry.pauseAll();
    expect(order).toEqual(["a", "b"]);
  });

  it("skips a throwing or rejecting callback and still pauses the rest", async () => {
    const later = vi.fn();
    register(() => {
      throw new Error("script error in page");
    });
    register(() => Promise.reject(new Error("player gone")));
    register(later);
    expect(() => PlayerLifecycleRegistry.pauseAll()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    // Gives the rejected promise a turn, so its rejection is handled within this test.
    await Promise.resolve();
  });

  it("pauses over a copy, so a callback that unregisters itself does not skip the next one", () => {
    const second = vi.fn();
    // Removing itself moves the second callback from index 0+1 to 0; a loop over the live array
    // would go on to index 1 and miss it.
    const first: PauseCallback = () => PlayerLifecycleRegistry.unregister(first);
    register(first);
    register(second);
    PlayerLifecycleRegistry.pauseAll();
    expect(second).toHaveBeenCalledTimes(1);
    expect(PlayerLifecycleRegistry.size).toBe(1);
  });

  it("does nothing with no players and does not await callbacks", () => {
    expect(() => PlayerLifecycleRegistry.pauseAll()).not.toThrow();
    let settled = false;
    register(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            settled = true;
            resolve();
          }, 10),
        ),
    );
    PlayerLifecycleRegistry.pauseAll();
    // The timer needs a later turn of the event loop, so this still holds right after a pass that
    // does not wait.
    expect(settled).toBe(false);
  });
});
