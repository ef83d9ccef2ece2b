/*
 * Checks that the offline texts follow the browser's network state, by faking that state and
 * firing the matching window event.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_TEXT, OfflineBar, OnlineOnlyNote } from "./offline-bar.tsx";

// Puts the real onLine getter back, so the next test starts online, as jsdom reports by default.
afterEach(() => vi.restoreAllMocks());

/**
 * The value is mocked before the event fires: the event only prompts the hook to read
 * navigator.onLine again, and an unchanged value would not re-render.
 */
function goOnline(online: boolean) {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? "online" : "offline"));
  });
}

describe("OfflineBar", () => {
  it("says so politely while the device is offline and goes when the network returns", () => {
    render(<OfflineBar />);
    const region = screen.getByTestId("offline-region");
    expect(region).toHaveAttribute("aria-live", "polite");
    // The same node is checked throughout, so the live region has to stay mounted while its
    // content comes and goes.
    expect(region).toBeEmptyDOMElement();
    goOnline(false);
    expect(region).toHaveTextContent(OFFLINE_TEXT);
    goOnline(true);
    expect(region).toBeEmptyDOMElement();
  });

  it("an online-only action says so in place only while offline", () => {
    render(<OnlineOnlyNote text="Enrolling needs an internet connection." />);
    expect(screen.queryByText("Enrolling needs an internet connection.")).toBeNull();
    goOnline(false);
    expect(screen.getByText("Enrolling needs an internet connection.")).toBeInTheDocument();
    goOnline(true);
    expect(screen.queryByText("Enrolling needs an internet connection.")).toBeNull();
  });
});
