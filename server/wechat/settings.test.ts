// The settings read at start: production refuses to start on a missing or development value, naming it.
import { spawnSync } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEV_PAY_KEY, SettingsError, settingsFromEnv } from "../options";
import { DEV_APPID } from "./settings";

/**
 * Made while the module loads, not in a hook, because the table of refused settings below builds
 * its paths from it before a test runs.
 */
const dir = mkdtempSync(join(tmpdir(), "shengyu-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A real pair is needed: the settings reader parses both PEM files with node:crypto, so
 * placeholder text would be reported as a problem.
 */
const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
/**
 * Returns the path because the settings name key files rather than hold their PEM text.
 */
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};
const privateKeyFile = file("apiclient_key.pem", String(keys.privateKey.export({ type: "pkcs8", format: "pem" })));
const publicKeyFile = file("pub_key.pem", String(keys.publicKey.export({ type: "spki", format: "pem" })));
/**
 * A fixture kept on disk; the certificate test below expects its exact serial, so the two change
 * together.
 */
const certificateFile = join(import.meta.dirname, "..", "test", "platform-cert.pem");

const secret = "0123456789abcdef0123456789abcdef";
/**
 * Exactly 32 bytes, the length the merchant check demands; one character more or less would add a
 * problem to every production case.
 */
const apiV3Key = "A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6";

/** Everything a production server needs. */
const production: NodeJS.ProcessEnv = {
  NODE_ENV: "production",
  WECHAT_APPID: "wx1234567890abcdef",
  WECHAT_APP_SECRET: secret,
  WECHAT_MCH_ID: "1612345678",
  WECHAT_PAY_API_V3_KEY: apiV3Key,
  WECHAT_PAY_SERIAL_NO: "3775B6A45ACD588826D15E583A95F5DD00000000",
  WECHAT_PAY_PRIVATE_KEY_FILE: privateKeyFile,
  WECHAT_PAY_PUBLIC_KEY_FILE: publicKeyFile,
  WECHAT_PAY_PUBLIC_KEY_ID: "PUB_KEY_ID_0116123456782024000000000000",
  WECHAT_PAY_NOTIFY_URL: "https://listen.example.com/wechat/pay/notify",
  IDENTITY_HASH_KEY: "a-long-random-key-kept-for-good-0000",
};

/**
 * Turns a refusal into its list of problems, and accepted settings into an empty list, so that
 * cases can compare lists.
 */
function problems(env: NodeJS.ProcessEnv): string[] {
  try {
    settingsFromEnv(env);
    return [];
  } catch (e) {
    // Any other exception is a crash rather than a refusal and must fail the test.
    if (!(e instanceof SettingsError)) throw e;
    // Checked here so that each refusal passing through this helper also proves that its message
    // quotes neither value.
    expect(e.message).not.toContain(secret);
    expect(e.message).not.toContain(apiV3Key);
    return e.problems;
  }
}

describe("settings", () => {
  it("production with every WeChat setting reads them all, WeChat Pay's key by its id", () => {
    const s = settingsFromEnv(production);
    expect(s).toMatchObject({ wechatAppSecret: secret, payKey: apiV3Key, wechatDev: false });
    expect(s.wechatPay?.notifyUrl).toBe("https://listen.example.com/wechat/pay/notify");
    expect(s.wechatPay?.platformKeys.map((k) => k.serial)).toEqual(["PUB_KEY_ID_0116123456782024000000000000"]);
  });

  // Each row spoils one setting of an otherwise complete environment. An undefined value counts as
  // absent, since the reader falls back to an empty string or a default.
  it.each([
    ["WECHAT_APPID", undefined],
    ["WECHAT_APPID", DEV_APPID],
    ["WECHAT_APP_SECRET", undefined],
    ["WECHAT_MCH_ID", "1900000109"],
    ["WECHAT_PAY_API_V3_KEY", undefined],
    ["WECHAT_PAY_API_V3_KEY", DEV_PAY_KEY],
    ["WECHAT_PAY_API_V3_KEY", "too-short"],
    ["WECHAT_PAY_SERIAL_NO", undefined],
    ["WECHAT_PAY_PRIVATE_KEY_FILE", undefined],
    ["WECHAT_PAY_PRIVATE_KEY_FILE", join(dir, "missing.pem")],
    ["WECHAT_PAY_PRIVATE_KEY_FILE", publicKeyFile],
    ["WECHAT_PAY_PUBLIC_KEY_FILE", privateKeyFile.replace("apiclient_key", "none")],
    ["WECHAT_PAY_PUBLIC_KEY_ID", undefined],
    ["WECHAT_PAY_NOTIFY_URL", "http://listen.example.com/wechat/pay/notify"],
    ["WECHAT_PAY_NOTIFY_URL", undefined],
    ["WECHAT_DEV", "1"],
    ["WECHAT_API_BASE", "http://127.0.0.1:9000"],
    ["WECHAT_PAY_API_BASE", "http://127.0.0.1:9000"],
    ["IDENTITY_HASH_KEY", undefined],
  ])("production refuses %s = %j, naming it", (name, value) => {
    const found = problems({ ...production, [name]: value });
    // Exactly one, so a bad value must not set off follow-up problems: "too-short" has 9 bytes and
    // reports only the length, and an unreadable key file is not also reported as bad PEM.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(name);
  });

  it("the website app's pair is read together; one without the other, or the mobile app's AppID, is named", () => {
    // Upper case makes this secret differ from the mobile app's, so mixing up the two would show
    // in the comparison.
    const web = { WECHAT_WEB_APPID: "wxb6d1a61259fc277c", WECHAT_WEB_APP_SECRET: secret.toUpperCase() };
    expect(settingsFromEnv({ ...production, ...web })).toMatchObject({
      wechatWebAppId: web.WECHAT_WEB_APPID,
      wechatWebAppSecret: web.WECHAT_WEB_APP_SECRET,
    });
    expect(settingsFromEnv(production)).toMatchObject({ wechatWebAppId: "", wechatWebAppSecret: "" });
    expect(problems({ ...production, WECHAT_WEB_APPID: web.WECHAT_WEB_APPID })).toEqual([
      expect.stringContaining("WECHAT_WEB_APP_SECRET"),
    ]);
    // No NODE_ENV here: the pair is checked in development too, while the merchant checks stay
    // off.
    expect(problems({ WECHAT_WEB_APP_SECRET: web.WECHAT_WEB_APP_SECRET })).toEqual([
      expect.stringContaining("WECHAT_WEB_APPID"),
    ]);
    // The later key wins over the spread, so the pair is complete and only the AppID shared with
    // the mobile app is left to report.
    expect(problems({ ...production, ...web, WECHAT_WEB_APPID: production.WECHAT_APPID })).toEqual([
      expect.stringContaining("WECHAT_WEB_APPID"),
    ]);
  });

  it("without the platform key a production server names both ways to give it", () => {
    // The rest pattern drops both names, leaving the other settings in env.
    const { WECHAT_PAY_PUBLIC_KEY_FILE: _, WECHAT_PAY_PUBLIC_KEY_ID: __, ...env } = production;
    expect(problems(env)).toEqual([
      expect.stringMatching(/WECHAT_PAY_PLATFORM_CERT_FILE or WECHAT_PAY_PUBLIC_KEY_FILE/),
    ]);
  });

  it("a platform certificate gives its serial; the notify address follows PUBLIC_URL", () => {
    // The public key's id stays behind but is read only along with its file, so the certificate's
    // serial is the only one expected.
    const { WECHAT_PAY_PUBLIC_KEY_FILE: _, WECHAT_PAY_NOTIFY_URL: __, ...env } = production;
    const s = settingsFromEnv({
      ...env,
      WECHAT_PAY_PLATFORM_CERT_FILE: certificateFile,
      PUBLIC_URL: "https://listen.example.com/",
    });
    expect(s.wechatPay?.platformKeys.map((k) => k.serial)).toEqual(["5157F09EFDC096DE15EBE81A47057A7232F1B8E1"]);
    // The path is simply appended to the public address, so the trailing slash of PUBLIC_URL must
    // be gone by then, or the result would hold a double slash.
    expect(s.wechatPay?.notifyUrl).toBe("https://listen.example.com/wechat/pay/notify");
  });

  it("development without WeChat settings uses the stand-in; one merchant setting asks for the rest", () => {
    expect(settingsFromEnv({})).toMatchObject({ wechatAppSecret: "", wechatPay: null, wechatDev: true });
    // Without a scheme the text does not parse as a URL, which is refused even in development.
    expect(problems({ WECHAT_API_BASE: "api.weixin.qq.com" })).toEqual([expect.stringContaining("WECHAT_API_BASE")]);
    // A serial alone switches on the merchant checks. The list is compared in order, so it follows
    // the sequence in which they run: API key, private key, platform key, notify address.
    expect(problems({ WECHAT_PAY_SERIAL_NO: "3775B6A4" })).toEqual([
      expect.stringContaining("WECHAT_PAY_API_V3_KEY"),
      expect.stringContaining("WECHAT_PAY_PRIVATE_KEY_FILE"),
      expect.stringContaining("WECHAT_PAY_PLATFORM_CERT_FILE"),
      expect.stringContaining("WECHAT_PAY_NOTIFY_URL"),
    ]);
  });

  it("the server does not start in production with the development pay key, and says which setting", () => {
    const database = join(dir, "never.db");
    // Runs the real entry point in a child process. Later spreads win: the production values
    // replace inherited ones, then the development key replaces the good one. A server that did
    // start would be killed at the timeout, leaving a null status instead of 1.
    const run = spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "..", "main.ts")], {
      env: { ...process.env, ...production, WECHAT_PAY_API_V3_KEY: DEV_PAY_KEY, DATABASE_FILE: database, PORT: "0" },
      encoding: "utf8",
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("WECHAT_PAY_API_V3_KEY is the public development key");
    expect(run.stderr).not.toContain(secret);
    // The missing file shows that the refusal comes before the database is created.
    expect(existsSync(database)).toBe(false);
  });
});
