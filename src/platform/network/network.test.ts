/*
 * Runs both network ports through tables of platform answers and the expected true, false or null.
 * The web port reads a stubbed global navigator; the Android port reads a mocked plugin whose
 * reply each row puts in a shared object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { capacitorNetwork } from "./capacitor-network.ts";
import { webNetwork } from "./network.ts";

/**
 * vi.mock is moved above the imports, so the object its factory refers to is hoisted along with
 * it.
 */
const status = vi.hoisted(() => ({
  answer: { connected: true, connectionType: "wifi" } as object | Error,
}));
vi.mock("@capacitor/network", () => ({
  Network: {
    getStatus: async () => {
      // Thrown inside an async function, so the port sees a rejected promise.
      if (status.answer instanceof Error) throw status.answer;
      return status.answer;
    },
  },
}));

afterEach(() => vi.unstubAllGlobals());

describe("network ports", () => {
  it.each([
    [undefined, null],
    ["unknown", null],
    ["other", null],
    ["wifi", true],
    ["ethernet", true],
    ["cellular", false],
  ])("the web reads connection type %j as %j", async (type, expected) => {
    vi.stubGlobal("navigator", { connection: type === undefined ? undefined : { type } });
    expect(await webNetwork.onWifi()).toBe(expected);
  });

  // In the first row `connected` outweighs the type: offline is false even though the type says
  // "wifi".
  it.each([
    [{ connected: false, connectionType: "wifi" }, false],
    [{ connected: true, connectionType: "wifi" }, true],
    [{ connected: true, connectionType: "cellular" }, false],
    [{ connected: true, connectionType: "unknown" }, null],
    [new Error("plugin not implemented"), null],
  ])("Android reads %j as %j", async (answer, expected) => {
    status.answer = answer;
    expect(await capacitorNetwork.onWifi()).toBe(expected);
  });
});
