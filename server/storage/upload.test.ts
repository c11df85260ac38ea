/*
 * Guards CONTENT_TYPES against falling behind AUDIO_EXTENSIONS: uploadMedia sends an extension
 * missing from the map as application/octet-stream.
 */
import { describe, expect, it } from "vitest";
import { AUDIO_EXTENSIONS } from "../import/names";
import { CONTENT_TYPES } from "./upload";

describe("the types objects are stored with", () => {
  it("name an audio type for every audio extension the importer takes, so that the store serves it playable", () => {
    for (const ext of AUDIO_EXTENSIONS) expect(CONTENT_TYPES[ext], ext).toMatch(/^audio\//);
  });
});
