// A build carries the WeChat bridge it selects and no other: the native bridge's carries neither the development
// stand-in nor the web bridge, the web bridge's no stand-in.
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");

/** Bundles the browser's platform registration and the sheets' host as the app does, and answers every emitted file's text. */
async function bundle(sdk: string): Promise<string[]> {
  const previous = process.env.VITE_WECHAT_SDK;
  process.env.VITE_WECHAT_SDK = sdk;
  try {
    const result = (await build({
      root: ROOT,
      configFile: false,
      logLevel: "silent",
      plugins: [react()],
      build: {
        write: false,
        lib: {
          entry: {
            // The registry is an entry too, so that what the browser's registration puts in it is kept.
            registry: join(ROOT, "src/platform/platform.ts"),
            web: join(ROOT, "src/platform/web.ts"),
            host: join(ROOT, "src/app/wechat/wechat-dev-host.tsx"),
            webHost: join(ROOT, "src/app/wechat/wechat-web-host.tsx"),
          },
          formats: ["es"],
        },
        rollupOptions: { external: [/^react/] },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = Array.isArray(result) ? result : [result];
    return outputs.flatMap((o) => o.output.map((f) => (f.type === "chunk" ? f.code : String(f.source))));
  } finally {
    if (previous === undefined) delete process.env.VITE_WECHAT_SDK;
    else process.env.VITE_WECHAT_SDK = previous;
  }
}

const STAND_IN = ["/wechat-dev/identities", "/wechat-dev/pay", "sy-wxdev", "确认支付"];
const WEB = ["/connect/qrconnect", "sy-wxweb", "链接已复制", "请使用微信扫一扫完成支付"];

describe("the WeChat bridge a build selects", () => {
  it.each([
    ["native", false, false],
    ["dev", true, false],
    ["web", false, true],
  ])(
    "VITE_WECHAT_SDK=%s carries the stand-in: %s, the web bridge: %s",
    async (sdk, standIn, web) => {
      const text = (await bundle(sdk)).join("\n");
      for (const mark of STAND_IN) expect(text.includes(mark), mark).toBe(standIn);
      for (const mark of WEB) expect(text.includes(mark), mark).toBe(web);
      expect(text.includes("selects the native bridge"), "the native refusal").toBe(!standIn && !web);
    },
    60_000,
  );
});
