import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { isNetworkImage } from "./image";
import { SafeGoogleFont, Utils } from "./ui-utils";

describe("Utils images and text style", () => {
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
    expect((element.props as { style: { width: string; height: string } }).style).toMatchObject({
      width: "calc(20 * var(--fem) * 1px)",
      height: "3rem",
    });
    expect(Utils.imageProvider("assets/images/splash.png")).toBe('url("assets/images/splash.png")');
    expect(Utils.imageProvider("https://x.example/a.png")).toBe('url("https://x.example/a.png")');
  });

  it("SafeGoogleFont falls back to Source Sans Pro for families the loader lacks", () => {
    for (const family of ["PingFang SC", "DIN Next W1G", "San Francisco Display"]) {
      expect(SafeGoogleFont(family, 14, 600, 1.5, "#333333")).toEqual({
        fontFamily: '"Source Sans Pro", sans-serif',
        fontSize: "calc(14 * var(--ffem) * 1px)",
        fontWeight: 600,
        lineHeight: 1.5,
        color: "#333333",
      });
    }
    expect(SafeGoogleFont("PingFang SC")).toEqual({ fontFamily: '"Source Sans Pro", sans-serif' });
  });
});
