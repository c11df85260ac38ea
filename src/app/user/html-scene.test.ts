import { describe, expect, it, vi } from "vitest";
import { detachedContext } from "../widgets/build-context";
import { DOCUMENTS, versionLine } from "./about-scene";
import { _HtmlSceneState } from "./html-scene";

describe("document screen state", () => {
  it("keeps its title and path and holds the text once it has arrived", async () => {
    const read = vi.fn(async (path: string) => `<p>${path}</p>`);
    const state = new _HtmlSceneState(read).mount(DOCUMENTS.privacy, detachedContext());
    expect([state._title, state._url]).toEqual(["隐私政策", "assets/privacy/privacy.html"]);
    expect(state._content).toBeUndefined();
    await vi.waitFor(() => expect(state._content).toBe("<p>assets/privacy/privacy.html</p>"));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("a document that cannot be read leaves the indicator", async () => {
    const read = vi.fn(async () => {
      throw new Error("missing");
    });
    const state = new _HtmlSceneState(read).mount(DOCUMENTS.protocol, detachedContext());
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    await Promise.resolve();
    expect(state._content).toBeUndefined();
  });

  it("the about screen's version line has the build number in brackets", () => {
    expect(versionLine("1.0.0", "7")).toBe("1.0.0(7)");
    expect(DOCUMENTS.protocol).toEqual({ title: "用户协议", url: "assets/privacy/protocol.html" });
  });
});
