/*
 * Checks the document screen's state without drawing it, handing HtmlSceneState a fake reader in
 * place of the one that fetches assets. It also covers the version line of the about screen.
 */
import { describe, expect, it, vi } from "vitest";
import { detachedContext } from "../shell/screen-context";
import { DOCUMENTS, versionLine } from "./about-scene";
import { HtmlSceneState } from "./html-scene";

describe("document screen state", () => {
  it.each([
    ["privacy", "隐私政策", "assets/privacy/privacy.html"],
    ["protocol", "用户协议", "assets/privacy/protocol.html"],
  ] as const)("the %s document is titled %s and read once from %s", async (name, title, path) => {
    const read = vi.fn(async (p: string) => `<p>${p}</p>`);
    const state = new HtmlSceneState(read).mount(DOCUMENTS[name], detachedContext());
    expect(state._title).toBe(title);
    // Even a reader that answers at once delivers through a promise, so right after mounting the
    // text is still absent and the title is already there.
    expect(state._content).toBeUndefined();
    await vi.waitFor(() => expect(state._content).toBe(`<p>${path}</p>`));
    expect(read.mock.calls).toEqual([[path]]);
  });

  it("a document that cannot be read leaves the indicator", async () => {
    const read = vi.fn(async () => {
      throw new Error("missing");
    });
    const state = new HtmlSceneState(read).mount(DOCUMENTS.protocol, detachedContext());
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    // The wait above proves that the read was started; this extra turn lets its rejection be
    // handled before the content is checked.
    await Promise.resolve();
    expect(state._content).toBeUndefined();
  });

  it("the about screen's version line has the build number in brackets", () => {
    expect(versionLine("1.0.0", "7")).toBe("1.0.0(7)");
  });
});
