// The app's listening operations against the reference server, in-process, on a fresh seeded database.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../server/test/harness";
import { changeId } from "../service/listening-sync";
import { TokenService } from "../service/token.service";
import { startAppOnServer } from "../test-support/app-on-server";
import { ListeningApi } from "./listening-api";
import { ServerApi } from "./server-api";
import { serverClock } from "./server-clock";

let server: Harness;
/**
 * Filled in once the app has its token, because each listening call must name the identity that
 * token belongs to.
 */
let uid = "";
/**
 * Can be built before the server starts: without a gateway of its own, it looks up the shared one
 * at each call.
 */
const api = new ListeningApi();

beforeAll(async () => {
  server = await startAppOnServer();
  uid = (await TokenService().getToken()).uid;
});
afterAll(() => server.close());

describe("listening on the server", () => {
  it("the answers tell the server's time, so this device's offset is measured", async () => {
    await ServerApi().getCategories();
    expect(Math.abs(serverClock().offsetMs)).toBeLessThan(5000);
  });

  it("a change sent is found again: the track's progress, what plays now, the history, the album's speed", async () => {
    const [track] = await ServerApi().getTracks(2, 1);
    if (!track) throw new Error("the seed has no tracks in album 2");
    // Taken from the server's clock as this device estimates it, and shared by both changes of the
    // batch.
    const at = serverClock().now();
    // Kept in a variable so that the second sending repeats the same id, which is how a repeat can
    // be recognised.
    const change = { id: changeId(), at, album_id: 2, track_id: track.id, position_ms: 5000, duration_ms: 16_000 };
    const sent = await api.sync(uid, [
      { ...change, now_playing: true },
      { id: changeId(), at, album_id: 2, track_id: 0, speed: 1.5 },
    ]);
    // Two are applied: the track's position and the album's speed, the latter sent with track_id 0
    // because it concerns no single track.
    expect(sent).toEqual({ ok: true, applied: 2 });
    // The same change again counts once.
    expect(await api.sync(uid, [{ ...change, now_playing: true }])).toEqual({ ok: true, applied: 0 });

    const [progress] = await api.progress(uid, { albumId: 2 });
    expect(progress).toMatchObject({ track_id: track.id, position_ms: 5000, finished: false });
    const now = await api.nowPlaying(uid);
    expect(now?.track.id).toBe(track.id);
    expect(now?.position_ms).toBe(5000);
    // History comes newest first, so the track just played is the first entry.
    const [first] = await api.history(uid);
    expect(first?.track.track_title).toBe(track.track_title);
    expect(await api.speeds(uid, [2])).toEqual([expect.objectContaining({ album_id: 2, speed: 1.5 })]);
  });

  it("refuses a batch holding an unknown track as a whole, by its code", async () => {
    const outcome = await api.sync(uid, [
      { id: changeId(), at: serverClock().now(), album_id: 2, track_id: 987_654, position_ms: 1 },
    ]);
    // Unlike the reads, sync returns a server refusal as an outcome instead of throwing, so the
    // code can be compared directly.
    expect(outcome).toMatchObject({ ok: false, failure: { kind: "graphql", code: "NOT_FOUND" } });
  });

  it("a bookmark added is listed, newest first, and is gone once deleted", async () => {
    const [track] = await ServerApi().getTracks(2, 1);
    if (!track) throw new Error("no track");
    const a = await api.addBookmark(uid, track.id, 3000);
    const b = await api.addBookmark(uid, track.id, 7000);
    // The later bookmark, b, comes first although its creation follows a's; the exact list also
    // requires that album 2 has no other bookmarks for this person.
    expect((await api.bookmarks(uid, 2)).map((m) => m.id)).toEqual([b.id, a.id]);
    await api.deleteBookmark(uid, b.id);
    expect((await api.bookmarks(uid, 2)).map((m) => [m.id, m.position_ms, m.track.id])).toEqual([
      [a.id, 3000, track.id],
    ]);
  });
});
