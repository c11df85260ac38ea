// Build settings: fixed for a build, read from Vite env variables (VITE_*) with defaults.
// No key or secret of the server belongs here; everything below is public.

type Env = Record<string, string | undefined>;

const env: Env = ((import.meta as { env?: Env }).env ?? {}) as Env;

function text(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function int(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? fallback : n;
}

/** The app is served by the same host as the API unless the build says otherwise. */
function defaultEndpoint(): string {
  const origin = typeof location !== "undefined" && location.origin.startsWith("http") ? location.origin : "";
  return `${origin || "http://localhost:8080"}/api/gql`;
}

export const settings = {
  /** Absolute URL of the GraphQL endpoint; its path is /api/gql. */
  endpoint: text("VITE_API_URL", defaultEndpoint()),

  /** Constants sent unchanged with every token request. */
  token: {
    appid: text("VITE_TOKEN_APPID", "shengyu.app"),
    channelId: int("VITE_TOKEN_CHANNEL_ID", 1),
    channelCode: text("VITE_TOKEN_CHANNEL_CODE", "web"),
    channelType: int("VITE_TOKEN_CHANNEL_TYPE", 1),
    tpId: int("VITE_TOKEN_TP_ID", 0),
    tid: text("VITE_TOKEN_TID", ""),
    ua: text("VITE_TOKEN_UA", "shengyu-web"),
  },

  /** Initial application information, until the package information has been read. */
  appName: text("VITE_APP_NAME", "声屿"),
  appVersion: text("VITE_APP_VERSION", "1.0.0"),
  appBuildNumber: text("VITE_APP_BUILD_NUMBER", "1"),

  /** WeChat AppID the app registers with; also sent by sign-in and order requests. */
  wechatAppId: text("VITE_WECHAT_APPID", "wxd0e1f2a3b4c5d6e7"),
  /**
   * "dev" selects the in-app development stand-in; "web" real WeChat in a browser (sign-in on WeChat's website page,
   * payment by QR code or WeChat's H5 page; the AppID above is then the website app's); "native" the real SDK bridge.
   */
  wechatSdk: text("VITE_WECHAT_SDK", "dev"),
  /** Where WeChat's website sign-in pages are (qrconnect; oauth2/authorize on a phone); changed only for tests. */
  wechatConnectBase: text("VITE_WECHAT_CONNECT_URL", "https://open.weixin.qq.com").replace(/\/+$/, ""),

  /** Base address of shared album pages; the album id is appended. */
  albumShareBase: text("VITE_ALBUM_SHARE_BASE", "http://localhost:8080/#/album/"),

  /** Contact QQ number shown on the about screen. */
  contactQQ: text("VITE_CONTACT_QQ", "800123456"),

  /** Prefix of the masked default nickname. */
  nicknamePrefix: text("VITE_NICKNAME_PREFIX", "声友"),
} as const;

export type Settings = typeof settings;
