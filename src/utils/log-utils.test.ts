/*
 * Checks when log lines are written and how they look: the switch is tested as a pure function,
 * the output through spies that also keep the console quiet.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LogUtils, logEnabled } from "./log-utils";

afterEach(() => vi.restoreAllMocks());

describe("LogUtils", () => {
  // DEV decides whenever it is set; NODE_ENV counts only in the rows without it.
  it.each([
    [{ DEV: true }, "production", true],
    [{ DEV: false }, undefined, false],
    [{}, "production", false],
    [{}, "development", true],
  ])("build %j with NODE_ENV %s writes: %s", (build, nodeEnv, writes) => {
    expect(logEnabled(build, nodeEnv)).toBe(writes);
  });

  it("writes information and errors at their levels in a development build", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    LogUtils.log("hello");
    LogUtils.error(new Error("broken"));
    // The message starts on its own line, indented by two spaces.
    expect(info.mock.calls[0]?.[0]).toMatch(/INFO\n {2}hello/);
    expect(error.mock.calls[0]?.[0]).toMatch(/ERROR\n {2}Error: broken/);
  });
});
