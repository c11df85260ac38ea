/*
 * Runs server-given avatar addresses through the three readers that hold a user: User itself, and
 * Comment and Favorite with a user nested in them. Each row says whether the address is kept or
 * gives way to the default picture. The gateway is overridden first, because one accepted row
 * depends on which server is in use.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createGateway, Gateway } from "../dao/gateway";
import { Comment } from "./comment";
import { Favorite } from "./favorite";
import { User } from "./user";

const SERVER = "http://127.0.0.1:8123";
const DEFAULT = "assets/images/login.png";

describe("server-given avatars", () => {
  // Without this the row for the server's own media has no matching origin. The port is part of an
  // origin, so 8123 is kept and 8124 on the same host is not.
  beforeAll(() => Gateway.override(createGateway(`${SERVER}/api/gql`)));
  afterAll(() => Gateway.reset());

  // Script and data addresses parse but have the origin "null", which fails the http test; the
  // host-relative one does not parse without a base. Text before an @ is a user part, so the host
  // is what follows it.
  it.each([
    ["WeChat's thirdwx host", "https://thirdwx.qlogo.cn/mmopen/vi_32/a/132", true],
    ["WeChat's wx host", "https://wx.qlogo.cn/mmhead/b/0", true],
    ["the server's own media", `${SERVER}/media/avatars/avatar-03.png`, true],
    ["an asset", "assets/images/login.png", true],
    ["WeChat's host over http", "http://wx.qlogo.cn/mmhead/b/0", false],
    ["a look-alike host", "https://wx.qlogo.cn.evil.com/a.png", false],
    ["a host ending like WeChat's", "https://evilwx.qlogo.cn/a.png", false],
    ["a user part before another host", "https://wx.qlogo.cn@evil.com/a.png", false],
    ["another port of the server", "http://127.0.0.1:8124/media/avatars/avatar-03.png", false],
    ["another host", "https://example.com/a.png", false],
    ["a script address", "javascript:alert(1)", false],
    ["a data address", "data:image/svg+xml,<svg/>", false],
    ["a host-relative address", "//evil.com/a.png", false],
    ["none (the server kept no address)", "", false],
  ])("%s is drawn: %s", (_name, avatar, drawn) => {
    const shown = drawn ? avatar : DEFAULT;
    expect(User.parseGQL({ uid: "u1234567", avatar }).avatar).toBe(shown);
    expect(Comment.parseGQL({ user: { avatar } }).user.avatar).toBe(shown);
    expect(Favorite.parseGQL({ user: { avatar } }).user.avatar).toBe(shown);
  });
});
