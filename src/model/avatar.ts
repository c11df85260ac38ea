import { settings } from "../settings";
import { isWechatAvatar } from "../utils/wechat-avatar";

/** The avatar of a user without one of their own. */
export const DEFAULT_AVATAR = "assets/images/login.png";

/** The app's own pictures, by the relative paths its records' defaults use. */
const ASSET = /^\/?assets\/[\w\-./]+$/;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The origin of the server the gateway posts to, whose pictures (the seed's, the stand-in's) are the app's own. */
let serverOrigin = originOf(settings.endpoint);

/** The gateway names the endpoint it posts to. */
export function registerAvatarServer(endpoint: string): void {
  serverOrigin = originOf(endpoint);
}

function isOwn(origin: string): boolean {
  const page = typeof location !== "undefined" ? location.origin : undefined;
  return origin.startsWith("http") && (origin === page || origin === serverOrigin);
}

/**
 * A server-given avatar as the app keeps and draws it: an asset path, an http(s) address on the app's own origin
 * or its server's, or an https address on WeChat's avatar hosts. Anything else (another host, a look-alike,
 * another scheme) is the default avatar.
 */
export function drawableAvatar(url: string): string {
  if (ASSET.test(url) || isWechatAvatar(url)) return url;
  const origin = originOf(url);
  return origin !== undefined && isOwn(origin) ? url : DEFAULT_AVATAR;
}
