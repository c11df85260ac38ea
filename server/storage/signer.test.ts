// Signing media addresses: with the settings' keys alone, one signature kept per object for a quarter of its life.
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "../options";
import { objectStoreFromEnv } from "./settings";
import { MediaSigner } from "./signer";

/**
 * S3_URL_TTL_SECONDS is left out, so the default of 3600 applies unless a test adds its own.
 */
const env = {
  S3_ENDPOINT: "https://store.example.com",
  S3_BUCKET: "shengyu",
  S3_REGION: "eu-central-1",
  S3_ACCESS_KEY_ID: "AKIDEXAMPLE",
  S3_SECRET_ACCESS_KEY: "wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY",
};

describe("the S3_ settings", () => {
  // Columns: title, environment, fields the settings must have (undefined when there must be
  // none), and the setting each problem names, in order. 604801 is one second past MAX_URL_TTL (7
  // * 86400 = 604800).
  it.each([
    ["none given", {}, undefined, []],
    ["all given", env, { bucket: "shengyu", region: "eu-central-1", urlTtlSeconds: 3600 }, []],
    ["a lifetime of a minute", { ...env, S3_URL_TTL_SECONDS: "60" }, { urlTtlSeconds: 60 }, []],
    ["a bucket alone", { S3_BUCKET: "media" }, undefined, ["S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"]],
    ["a lifetime past 7 days", { ...env, S3_URL_TTL_SECONDS: "604801" }, undefined, ["S3_URL_TTL_SECONDS"]],
    ["an endpoint with a path", { ...env, S3_ENDPOINT: "https://store.example.com/x" }, undefined, ["S3_ENDPOINT"]],
  ])("%s", (_, given, settings, named) => {
    const read = objectStoreFromEnv(given);
    if (settings) expect(read.settings).toMatchObject(settings);
    else expect(read.settings).toBeUndefined();
    // The loop below looks only at the expected names, so the length check is what catches a
    // surplus problem.
    expect(read.problems).toHaveLength(named.length);
    for (const [i, name] of named.entries()) expect(read.problems[i]).toContain(name);
  });

  it("the server refuses to start on unfit ones, naming them but never the secret", () => {
    // Yields the error's text, or "" when nothing is thrown, which then fails the first
    // expectation.
    const problems = (() => {
      try {
        // A plain http origin passes objectStoreFromEnv, so this refusal comes from
        // settingsFromEnv and its production rule.
        settingsFromEnv({ ...env, S3_ENDPOINT: "http://store.example.com", NODE_ENV: "production" });
      } catch (e) {
        return String(e);
      }
      return "";
    })();
    expect(problems).toContain("S3_ENDPOINT must be https in production");
    expect(problems).not.toContain(env.S3_SECRET_ACCESS_KEY);
    expect(settingsFromEnv(env).objectStore).toMatchObject({ endpoint: env.S3_ENDPOINT });
    expect(settingsFromEnv({}).objectStore).toBeUndefined();
  });
});

describe("MediaSigner", () => {
  // A lifetime of 400 gives a reuse window of floor(400 / 4) = 100 seconds, the boundary the rows
  // below probe.
  const settings = objectStoreFromEnv({ ...env, S3_URL_TTL_SECONDS: "400" }).settings;
  if (!settings) throw new Error("settings");
  const t0 = 1_800_000_000;

  it("signs path-style GET addresses valid for the lifetime from the given time, without the secret", async () => {
    const url = new URL(await new MediaSigner(settings).sign("media/library/ab/cd.mp3", t0));
    expect(url.origin + url.pathname).toBe("https://store.example.com/shengyu/media/library/ab/cd.mp3");
    expect(url.searchParams.get("X-Amz-Expires")).toBe("400");
    expect(url.searchParams.get("X-Amz-Date")).toBe("20270115T080000Z");
    expect(url.searchParams.get("X-Amz-Signature")).toMatch(/^[0-9a-f]{64}$/);
    // The secret holds "/" and "+", which a query string would carry percent-encoded, so the
    // encoded form is searched for.
    expect(url.href).not.toContain(encodeURIComponent(env.S3_SECRET_ACCESS_KEY));
  });

  it.each([
    ["within the first quarter of its life", 99, true],
    ["at a quarter of its life", 100, false],
    ["when the clock went back", -1, false],
  ])("hands the same address out again %s: %s", async (_, later, same) => {
    const signer = new MediaSigner(settings);
    const first = await signer.sign("audio/clip-01.mp3", t0);
    // The signing time is part of the address (X-Amz-Date), so a fresh signature at another second
    // differs and equality shows reuse. At 99, 99 < 100 holds; at 100 it doesn't; -1 fails now >=
    // kept.at.
    expect((await signer.sign("audio/clip-01.mp3", t0 + later)) === first).toBe(same);
    expect(await signer.sign("audio/clip-02.mp3", t0)).not.toBe(first);
  });
});
