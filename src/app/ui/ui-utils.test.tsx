/*
 * Checks how a picture address is sorted into network or app asset, and what the picture helpers
 * build from it. Elements are inspected as objects or rendered to static markup, so no picture is
 * loaded.
 */
import { isValidElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppImage, isNetworkImage } from "./image";
import { Utils } from "./ui-utils";

describe("Utils images", () => {
  it.each([
    ["http://cdn.example.com/a.png", true],
    ["https://cdn.example.com/a.png", true],
    ["httpfoo", true],
    ["assets/images/logo.png", false],
    ["/assets/images/logo.png", false],
    ["ftp://x/http", false],
  ])("%s is loaded from the network: %s", (url, network) => {
    expect(isNetworkImage(url)).toBe(network);
  });

  it("image and imageProvider point at the asset or the address", () => {
    const element = Utils.image("assets/images/logo.png", 20, "3rem");
    expect(isValidElement(element)).toBe(true);
    // A number is design points, so 20 is multiplied by --fem; a string such as "3rem" is passed
    // on unchanged.
    expect((element.props as { style: { width: string; height: string } }).style).toMatchObject({
      width: "calc(20 * var(--fem) * 1px)",
      height: "3rem",
    });
    expect(Utils.imageProvider("assets/images/splash.png")).toBe('url("assets/images/splash.png")');
    expect(Utils.imageProvider("https://x.example/a.png")).toBe('url("https://x.example/a.png")');
  });

  it("a picture without an address asks for nothing and leaves its area empty", () => {
    const html = renderToStaticMarkup(<AppImage url="" />);
    expect(html).not.toContain("src=");
    expect(html).toContain("visibility:hidden");
    expect(renderToStaticMarkup(<AppImage url="assets/images/logo.png" />)).toContain('src="assets/images/logo.png"');
  });
});
