/*
 * Runs youTubeVideoId() over a table of links, each with the id expected from it, or null where
 * none may be found.
 */
import { describe, expect, it } from "vitest";
import { youTubeVideoId } from "./youtube-video-id.ts";

describe("youTubeVideoId", () => {
  // The null rows mark the limits of the pattern: "M7lc1" has five characters where six are
  // needed, "123456" just passes, host names are matched in lower case only, and "youtubeXcom"
  // shows that the dot stands for a real dot.
  it.each([
    ["https://www.youtube.com/watch?v=M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://www.youtube.com/watch?feature=share&v=M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://youtube.com/watch?a=1&b=2&v=abc_DEF-123&t=30", "abc_DEF-123"],
    ["https://youtu.be/M7lc1UVf-VE?si=xyz", "M7lc1UVf-VE"],
    ["https://www.youtube.com/embed/M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://www.youtube.com/shorts/M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["https://www.youtube.com/live/M7lc1UVf-VE?feature=share", "M7lc1UVf-VE"],
    ["https://www.youtube.com/v/M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["http://m.youtube.com/watch?v=M7lc1UVf-VE", "M7lc1UVf-VE"],
    ["youtube.com/watch?v=123456", "123456"],
    ["see https://youtu.be/M7lc1UVf-VE and more", "M7lc1UVf-VE"],
    ["https://www.youtube-nocookie.com/embed/M7lc1UVf-VE", null],
    ["https://www.youtube.com/watch?v=M7lc1", null],
    ["https://www.youtube.com/watch?list=PL1234567", null],
    ["https://www.youtube.com/channel/UC1234567", null],
    ["https://www.YouTube.com/watch?v=M7lc1UVf-VE", null],
    ["https://youtubeXcom/watch?v=M7lc1UVf-VE", null],
    ["https://vimeo.com/123456789", null],
    ["", null],
  ])("%s -> %s", (url, id) => {
    expect(youTubeVideoId(url)).toBe(id);
  });
});
