// The app's own operations against the reference server, in-process, on a fresh seeded database.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../server/test/harness";
import type { Album, Track } from "../model/album";
import type { Recommend } from "../model/recommend";
import { DataService } from "../service/data.service";
import { TokenService } from "../service/token.service";
import { UserService } from "../service/user.service";
import { settings } from "../settings";
import { startAppOnServer } from "../test-support/app-on-server";
import { AccountDeletedError, ServerApi } from "./server-api";

/**
 * One server and database serve the whole file, so later tests see what earlier ones changed, and
 * the order of the tests matters.
 */
let server: Harness;
/**
 * A function, so that `ServerApi` is first called inside a test, after `beforeAll` has started the
 * app, and not while the file loads.
 */
const api = () => ServerApi();

beforeAll(async () => {
  server = await startAppOnServer();
});
afterAll(() => server.close());

describe("identity", () => {
  it("the first start gets a guest token and the guest's record", async () => {
    const token = await TokenService().getToken();
    expect(token.uid.length).toBeGreaterThanOrEqual(16);
    // `expired` is in seconds and `Date.now()` in milliseconds, hence the division.
    expect(token.expired).toBeGreaterThan(Date.now() / 1000);
    expect(UserService().uid).toBe(token.uid);
    expect(UserService().islogin).toBe(false);
    // A guest does not count as signed in but still has a record of its own on the server, shown
    // by a positive id.
    expect(UserService()._user.id).toBeGreaterThan(0);
  });

  it("a refresh for the same identity is granted with the token held before", async () => {
    const before = await TokenService().getToken();
    const after = await TokenService().refreshToken(before.uid);
    expect(after.uid).toBe(before.uid);
    expect(after.token).not.toBe(before.token);
  });
});

describe("catalogue", () => {
  it("categories, a category's albums and their counters merged by position", async () => {
    const categories = await api().getCategories();
    expect(categories.length).toBeGreaterThan(0);
    const albums = await api().getAlbums(categories[0]?.id ?? 0, 1);
    expect(albums.length).toBeGreaterThan(0);
    const stats = (await api().getBatchAlbumStat(albums.map((a) => a.id).join(","))) as Array<{ access: number }>;
    // The ids were sent in list order, so comparing the two arrays also proves that no counter
    // landed on the wrong album. `Number` makes the comparison work whether a counter arrives as a
    // number or as text.
    expect(albums.map((a) => a.play_count)).toEqual(stats.map((s) => Number(s.access)));
    expect(albums.every((a) => a.cover_url_middle.startsWith("http"))).toBe(true);
    // The latest track carries its time in milliseconds, which the album list's "最新上架" sorts by.
    const times = albums.filter((a) => a.last_uptrack.id > 0).map((a) => a.last_uptrack.created_at);
    // Without this the loop below would pass on an empty list.
    expect(times.length).toBeGreaterThan(0);
    // 400 days are 34,560,000,000 ms. A time left in seconds would be off by well over a trillion
    // and fail.
    for (const ms of times) expect(Math.abs(ms - Date.now())).toBeLessThan(400 * 86_400_000);
  });

  it("pages of 20 tracks numbered from 1, an empty page past the end, comment counts filled", async () => {
    const [album] = await api().getBatch("1");
    expect(album?.include_track_count).toBeGreaterThan(300);
    const page1 = await DataService().getTracks(album as Album, 1);
    expect(page1).toHaveLength(20);
    expect(page1.map((t) => t.order_num)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(page1[0]?.play_url_24_m4a).toMatch(/^http.*\/media\//);
    expect(page1[0]?.duration).toBeGreaterThan(0);
    expect(page1[0]?.subordinated_album.id).toBe(1);
    // The first page after the last one: 301 tracks fill 16 pages, so page 17 is asked for; 320
    // tracks also fill 16 and give 17.
    const past = await DataService().getTracks(album as Album, 1 + Math.ceil((album?.include_track_count ?? 0) / 20));
    expect(past).toEqual([]);
  });

  it("a page read in one request holds the counters and comment counts the three requests give", async () => {
    const [album] = await api().getBatch("4");
    const together = await DataService().getTracks(album as Album, 1);
    // The longer way round: the tracks and their counters through the api, then the comment counts
    // added by the data service.
    const apart = await DataService().addCommentsCount(await api().getTracks(4, 1));
    const counters = (ts: Track[]) => ts.map((t) => [t.id, t.play_count, t.favorite_count, t.comments_count]);
    expect(counters(together)).toEqual(counters(apart));
    // Keeps the comparison above from succeeding on zeros alone by requiring a track with real
    // comments and likes.
    expect(together.some((t) => t.comments_count >= 120 && t.favorite_count > 0)).toBe(true);
  });

  it("an unknown album reads as a default album", async () => {
    // The call resolves with an album of id 0 and does not reject, so callers have to test the id.
    expect((await DataService().getAlbum(999_999)).id).toBe(0);
  });

  it("search through mutate finds albums and tracks", async () => {
    const albums = await api().searchAlbums("长安");
    expect(albums.map((a) => a.album_title).join()).toContain("长安");
    const tracks = await api().searchTracks("长安");
    expect(tracks.length).toBeGreaterThan(0);
  });

  // An entry that lacks an album or a track holds one without a positive id, so the id is what
  // shows its presence.
  const hasAlbum = (e: Recommend) => e.album.id > 0;
  const hasTrack = (e: Recommend) => e.track.id > 0;
  const hasCategory = (e: Recommend) => e.categoryId > 0 && e.reason !== "";
  // Each row gives the list number, words for the test title and the check its entries must meet.
  it.each<[number, string, (e: Recommend) => boolean]>([
    [0, "an album", hasAlbum],
    [1, "a category with its heading", hasCategory],
    [3, "a track", hasTrack],
    [4, "a track", hasTrack],
    [5, "a track with its reason", (e) => hasTrack(e) && e.reason !== ""],
  ])("every entry of recommendation list %i holds %s", async (kind, _what, holds) => {
    const entries = await api().getRecommends(kind);
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.map((e) => e.type)).toEqual(entries.map(() => kind));
    // Comparing the failing entries with an empty list makes a failure print the entries at fault.
    expect(entries.filter((e) => !holds(e))).toEqual([]);
  });

  it("a play is counted", async () => {
    const [track] = await api().getBatchTracks("1");
    // The count is compared with its own earlier value, so the test does not depend on the seeded
    // number.
    const before = track?.play_count ?? 0;
    expect(await UserService().play(track!)).toMatchObject({ code: 0 });
    const [again] = await api().getBatchTracks("1");
    expect(again?.play_count).toBe(before + 1);
    // The play must also have put the track at the front of the user service's played list.
    expect((await UserService().getPlayedList())[0]?.id).toBe(track?.id);
  });
});

describe("account and social, signed in", () => {
  // Signing in itself, and paying, activating and redeeming, are followed in src/service/membership-flow.test.ts.
  beforeAll(async () => {
    // Read before signing in, because the guest's uid is needed both as the `state` of the
    // authorisation and as the uid passed to `wxlogin`.
    const guest = UserService().uid;
    const { json } = await server.post("/wechat-dev/authorize", {
      appid: settings.wechatAppId,
      openid: "o6_dev_xiaoman",
      state: guest,
    });
    await UserService().wxlogin(String(json.code), guest);
  });

  it("subscribes, likes and reads them back with their counts", async () => {
    let albumId = 1;
    // Looks for the first album not yet subscribed to, since the count can rise by one only from
    // there. If albums 1 and 2 are already subscribed, the test uses 3.
    while (await api().isSubscribe(albumId)) albumId += 1;
    const [track] = await api().getTracks(albumId, 1);
    const subscribed = await api().getSubscribeCount();
    await UserService().setSubscribe(albumId, true);
    expect(await api().isSubscribe(albumId)).toBe(true);
    expect((await UserService().getSubscribes()).map((a) => a.id)).toContain(albumId);
    expect(await api().getSubscribeCount()).toBe(subscribed + 1);
    await UserService().setFavorite(albumId, track?.id ?? 0, true);
    expect(await api().isFavorite(albumId, track?.id ?? 0)).toBe(true);
    expect((await UserService().getFavorites()).map((t) => t.id)).toContain(track?.id);
    const last = await DataService().getLastFavorite(track?.id ?? 0);
    expect(last.user.uid).toBe(UserService().uid);
    // The record tells who liked the track; its album and track are placeholders with id -1, so
    // they cannot be used to look anything up.
    expect([last.album.id, last.track.id]).toEqual([-1, -1]);
    await UserService().setSubscribe(albumId, false);
    expect(await api().isSubscribe(albumId)).toBe(false);
  });

  it("reads comments and replies page by page, writes one and likes it", async () => {
    const [album45] = await api().getBatch("4");
    const tracks = await DataService().getTracks(album45 as Album, 1);
    // Sorts a copy, as `sort` reorders the array it is called on. The track with the most comments
    // comes first.
    const busiest = [...tracks].sort((a, b) => b.comments_count - a.comments_count)[0]!;
    const albumId = busiest.subordinated_album.id;
    const top = await DataService().getComments(albumId, busiest.id, -1, 0);
    // Parent id -1 asks for top-level comments, and a page holds at most 50: a track with 120
    // comments gives 50, one with 8 gives 8.
    expect(top.length).toBe(Math.min(50, busiest.comments_count));
    // More than three replies are needed so that the first page of replies, which holds three, is
    // full.
    const withReplies = top.find((c) => c.replyCount > 3);
    expect(withReplies).toBeDefined();
    const parentId = withReplies?.id ?? 0;
    const replies = await DataService().getComments(albumId, busiest.id, parentId, 0);
    expect(replies).toHaveLength(3);
    expect(replies.every((r) => r.parentId === parentId)).toBe(true);
    expect((await DataService().commentSecCheck("很好听")).code).toBe(0);
    // Forbidden content is reported by a non-zero code, not by a rejected promise.
    expect((await DataService().commentSecCheck("这里有赌博")).code).not.toBe(0);
    const text = encodeURIComponent("第一次听，太好了");
    const mine = await DataService().submitComment(albumId, busiest.id, -1, text);
    // The percent-encoded text comes back unchanged, so decoding is left to whoever displays it.
    expect(mine.content).toBe(text);
    expect(mine.user.uid).toBe(UserService().uid);
    expect(await DataService().isCommentFavorite(mine.id)).toBe(false);
    await DataService().favoriteComment(mine.id);
    expect(await DataService().isCommentFavorite(mine.id)).toBe(true);
    await DataService().unfavoriteComment(mine.id);
    expect(await DataService().isCommentFavorite(mine.id)).toBe(false);
  });

  it("the counters read by the user service are the server's, by position", async () => {
    const data = await UserService().retrieveUserData();
    expect(data.subscribeCount).toBe(await api().getSubscribeCount());
    expect(data.favoriteCount).toBe(await api().getFavoriteCount());
    // The consumption figure is the length of a list, while the balance and the two counts before
    // it are numbers the server gives directly.
    expect(data.consumeCount).toBe((await api().getConsumeList()).length);
    expect(data.balance).toBe(await api().getBalance());
    expect(data.playedCount).toBe((await UserService().getPlayedList()).length);
  });

  it("logoff deletes the account and the device goes on as a new guest", async () => {
    // Kept before the logoff, since afterwards the user service already reports the new guest's
    // uid.
    const uid = UserService().uid;
    const user = await UserService().logoff("不再使用");
    expect(user.uid).not.toBe(uid);
    expect(UserService().islogin).toBe(false);
    // The new guest is known to the server too, not just to the device.
    expect((await api().getUserInfo(user.uid)).uid).toBe(user.uid);

    // The deleted account's WeChat identity cannot sign in again.
    const { json } = await server.post("/wechat-dev/authorize", {
      appid: settings.wechatAppId,
      openid: "o6_dev_xiaoman",
      state: user.uid,
    });
    // The authorisation step still hands out a code for the deleted identity; the refusal comes
    // when that code is used. The failed attempt must leave the device as a guest.
    await expect(UserService().wxlogin(String(json.code), user.uid)).rejects.toBeInstanceOf(AccountDeletedError);
    expect(UserService().islogin).toBe(false);
  });
});
