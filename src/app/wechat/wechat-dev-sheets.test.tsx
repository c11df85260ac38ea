// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WechatPayRequest } from "../../platform/wechat-sdk";
import { type DevAuthSheet, type DevPaySheet, wechatDevSheets } from "../../platform/wechat-sdk.dev";
import { settle } from "../../test-support/settle";
import { formatFee, WechatDevSheets } from "./wechat-dev-sheets";

// React reads this flag to learn that updates are run under act, and warns when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

/**
 * Matches the whole text of a button, not its aria-label. A miss reports what is drawn at that
 * moment, which usually shows the sheet that is open instead.
 */
function button(text: string): HTMLButtonElement {
  const found = [...host.querySelectorAll("button")].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text} in: ${host.textContent}`);
  return found;
}

/**
 * The asynchronous form of act lets the updates started by the click be rendered before the test
 * reads the page again.
 */
async function click(el: HTMLElement): Promise<void> {
  await act(async () => {
    el.click();
  });
}

/**
 * The pay sheet shows just the fee and the goods from this request: 3000 fen appear as ¥30.00.
 */
const REQUEST: WechatPayRequest = {
  appId: "wx",
  partnerId: "p",
  prepayId: "wx1",
  packageValue: "Sign=WXPay",
  nonceStr: "n",
  timeStamp: 1,
  signType: "HMAC-SHA256",
  sign: "s",
  totalFee: 3000,
  goodsInfo: "rero 季卡",
};

// The component is mounted before any sheet is opened, so the cases also prove that it follows the
// store.
beforeEach(async () => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<WechatDevSheets />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  // The store outlives a case, and a leftover sheet would be drawn first in the next one; the
  // share sheet 902 is still open at this point, for instance. The loop walks a copy because
  // closing changes the open sheets.
  for (const s of [...wechatDevSheets.sheets]) wechatDevSheets.close(s.id);
});

describe("the stand-in's sheets", () => {
  it("draw nothing without a request, then the oldest request first", async () => {
    expect(host.textContent).toBe("");
    const pay: DevPaySheet = {
      id: 901,
      kind: "pay",
      request: REQUEST,
      confirm: vi.fn(async () => {}),
      cancel: vi.fn(),
    };
    // Both sheets are opened in one go: 901 is drawn first, and 902 has to wait until 901 is
    // closed.
    await act(async () => {
      wechatDevSheets.open(pay);
      wechatDevSheets.open({
        id: 902,
        kind: "share",
        content: { type: "text", title: "t", description: "t", scene: "session" },
        close: vi.fn(),
      });
    });
    expect(host.textContent).toContain("微信支付");
    expect(host.textContent).toContain("¥30.00");
    expect(host.textContent).toContain("rero 季卡");
    await click(button("确认支付"));
    expect(pay.confirm).toHaveBeenCalledTimes(1);
    // The fake confirm resolves at once, yet the button stays disabled: it is closing the sheet
    // that ends the payment, not the promise.
    expect(button("确认支付").disabled).toBe(true);
    await act(async () => wechatDevSheets.close(901));
    expect(host.textContent).toContain("分享到微信好友");
  });

  it("consent: lists the identities, allows as the chosen one, and shows a refusal of the server", async () => {
    // Only the second identity is refused, so the error below also proves that the changed choice
    // was the one sent.
    const allow = vi.fn(async (openid: string) => {
      if (openid === "o6_b") throw new Error("the server answered 400: unknown openid");
    });
    const sheet: DevAuthSheet = {
      id: 903,
      kind: "auth",
      appId: "wx",
      scope: "snsapi_userinfo",
      state: "guest",
      identities: async () => [
        { openid: "o6_a", nickname: "蓝山咖啡", avatar: "http://h/a.png" },
        { openid: "o6_b", nickname: "小满", avatar: "http://h/b.png" },
      ],
      allow,
      deny: vi.fn(),
      cancel: vi.fn(),
    };
    await act(async () => wechatDevSheets.open(sheet));
    await settle();
    expect(host.textContent).toContain("申请使用");
    expect(host.textContent).toContain("小满");
    const radios = [...host.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    // The first identity is chosen without a tap.
    expect(radios.map((r) => r.checked)).toEqual([true, false]);
    await click(radios[1]!);
    await click(button("允许"));
    expect(allow).toHaveBeenCalledWith("o6_b");
    expect(host.querySelector('[role="alert"]')?.textContent).toContain("unknown openid");
    // This click works only because the refusal has enabled the buttons again; a disabled button
    // would ignore it.
    await click(button("拒绝"));
    expect(sheet.deny).toHaveBeenCalledTimes(1);
  });

  it.each([
    [3000, "¥30.00"],
    [1, "¥0.01"],
    [undefined, "¥--"],
  ])("show %s fen as %s", (fen, text) => {
    expect(formatFee(fen)).toBe(text);
  });
});
