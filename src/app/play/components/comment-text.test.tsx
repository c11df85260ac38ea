/*
 * Renders CommentText to a string, with no DOM, to check which leading time marks become chips and
 * that the text around them stays escaped.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { CommentText } from "./comment-text";

/**
 * The default limit stands for a track of 20 seconds; the limit is exclusive, so 0:08 is playable
 * and 0:20 is not.
 */
const draw = (text: string, limit = 20) =>
  renderToStaticMarkup(<CommentText text={text} limit={limit} onMark={() => {}} />);

describe("a comment's text", () => {
  it.each([
    ["a mark inside the track is a chip, then the rest", "[0:08] 这里说错了", 20, true, "这里说错了"],
    ["a mark past the track is text", "[0:25] 太远了", 20, false, "[0:25] 太远了"],
    ["a mark at the very end is text", "[0:20] 结尾", 20, false, "[0:20] 结尾"],
    ["no mark is text", "好听 [0:08]", 20, false, "好听 [0:08]"],
  ])("%s", (_title, text, limit, chip, rest) => {
    const html = draw(text, limit);
    expect(/<button type="button"[^>]* class="sy-time-mark"/.test(html)).toBe(chip);
    // Works for chip and plain text alike, because CommentText puts no element around the rest.
    expect(html.endsWith(rest)).toBe(true);
  });

  it("the chip has a name to be found by and a label to be read", () => {
    // 1:02:03 is 3600 + 120 + 3 = 3723 seconds, hence a limit above that.
    expect(draw("[1:02:03] 后面", 4000)).toContain('aria-label="从1:02:03播放" data-seconds="3723"');
  });

  it("markup around a mark stays characters", () => {
    const html = draw("[0:05] <img src=x onerror=alert(1)>");
    expect(html).not.toContain("<img");
    // The serializer need not escape ">" in text; "<" it must.
    expect(html).toContain("&lt;img src=x onerror=alert(1)");
  });
});
