/*
 * Checks which note the boost switch gets, using a fake switches service. The fake must be in
 * place before the state is constructed, as the state keeps the service it finds then; no mount is
 * needed, because the getter reads only that field.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlaybackSwitches, type PlaybackSwitchesImpl } from "../../../service/playback-switches";
import { BOOST_UNHEARD_NOTE, PlaySwitchesState } from "./play-switches-state";

afterEach(() => PlaybackSwitches.reset());

describe("the note under 音量增强", () => {
  it.each<[string, boolean, boolean, string | undefined]>([
    ["the boost on, its source heard", true, false, undefined],
    ["the boost on, its source's store refusing CORS", true, true, BOOST_UNHEARD_NOTE],
  ])("%s", (_name, boost, unheard, note) => {
    PlaybackSwitches.override({
      switches: { skipSilence: false, boost },
      boostUnheard: unheard,
      savedMs: 0,
    } as unknown as PlaybackSwitchesImpl);
    const state = new PlaySwitchesState();
    // Outside WebKit no note on the locked screen applies.
    expect(state.boostNote).toBe(note);
  });
});
