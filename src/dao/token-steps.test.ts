/*
 * Checks how often each operation waits for a token before its first request goes out. A fake
 * token source counts the waits, and a fake HTTP client notes that count at each post, so the
 * first note is the number to compare. One case runs for each key of the argument table, and the
 * hooks reset the counters before it and put the real client and token service back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Track } from "../model/album";
import { Token } from "../model/token";
import type { HttpClient } from "../platform/http";
import { platform } from "../platform/platform";
import { TokenService } from "../service/token.service";
import { createGateway, Gateway } from "./gateway";
import { ServerApi } from "./server-api";
import { registerTokenSource } from "./token-source";

/**
 * Maps each operation to its parameter tuple, so a missing entry or a wrong argument is a type
 * error. Vitest does not check types itself, so this shows up in a type check, not in the test
 * run.
 */
type Methods = { [K in keyof ServerApi]: Parameters<ServerApi[K]> };

/** The arguments of every public operation; the type makes a new operation appear here. */
const ARGS: Methods = {
  getToken: [""],
  getAlbums: [1, 1],
  getBatch: ["1"],
  searchAlbums: ["x"],
  getTracks: [1, 1],
  getTracksWithStats: [1, 1],
  getBatchTracks: ["1"],
  searchTracks: ["x"],
  getRecommends: [0],
  getCategories: [],
  getBatchAlbumStat: ["1"],
  getBatchTrackStat: ["1"],
  getBatchCommentsCount: ["[]"],
  play: [new Track()],
  wxlogin: ["c", "u"],
  getUserInfo: ["u"],
  getBalance: [],
  getConsumeList: [],
  getFavoriteCount: [],
  getSubscribeCount: [],
  logoff: ["x"],
  revokeToken: ["t"],
  excode: ["x"],
  vip: ["3", 1],
  getQuotas: [],
  unifiedorder: [1, 1, "x"],
  getOrderState: ["r"],
  isSubscribe: [1],
  setSubscribe: [1, true],
  getSubscribes: [],
  isFavorite: [1, 1],
  setFavorite: [1, 1, true],
  getFavorites: [],
  lastFavorite: [1],
  getComments: [1, 1, -1, 0],
  getCommentPage: [1, 1, -1, 0],
  submitComment: [1, 1, -1, "x"],
  commentSecCheck: ["x"],
  isCommentFavorite: [1],
  favoriteComment: [1],
  unfavoriteComment: [1],
};

/** Waits for a valid token before the request: once, except these. */
const WAITS: Partial<Record<keyof ServerApi, number>> = {
  getToken: 0,
  revokeToken: 0,
  getBatchCommentsCount: 0,
  commentSecCheck: 0,
  searchTracks: 2,
};

let waits = 0;
/** The number of token waits so far at each request. */
const atRequest: number[] = [];
const realHttp = platform.http;

beforeEach(() => {
  waits = 0;
  atRequest.length = 0;
  const token = Object.assign(new Token(), { uid: "u", token: "t", expired: Number.MAX_SAFE_INTEGER });
  registerTokenSource(() => ({
    // Reading the token's text is not counted; only getToken adds a wait.
    getTokenStr: () => token.token,
    getToken: async () => {
      waits += 1;
      return token;
    },
  }));
  const http: HttpClient = {
    post: async () => {
      atRequest.push(waits);
      return { status: 200, body: new TextEncoder().encode('{"data":{}}') };
    },
  };
  platform.http = http;
  Gateway.override(createGateway("http://127.0.0.1:9/api/gql"));
});

afterEach(() => {
  platform.http = realHttp;
  registerTokenSource(() => TokenService());
});

describe("token steps", () => {
  it.each(Object.keys(ARGS) as Array<keyof ServerApi>)("%s", async (name) => {
    const call = ServerApi()[name] as (...args: unknown[]) => Promise<unknown>;
    // The empty answer makes some conversions fail, getCommentPage's for one. That is ignored,
    // because the count was noted before the answer came.
    await call.apply(ServerApi(), ARGS[name]).catch(() => undefined);
    // If no request went out, the first entry is undefined and the case fails.
    expect(atRequest[0]).toBe(WAITS[name] ?? 1);
  });
});
