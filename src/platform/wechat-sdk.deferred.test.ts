/*
 * Checks when the deferred bridge loads its real one and what it hands over, using a fake that
 * logs its calls. Each test passes a loader that counts its runs, fails on demand or simply
 * returns the fake. Registration and handlers are given first, as the app would, and the log then
 * shows what reached the loaded bridge and in which order.
 */
import { describe, expect, it, vi } from "vitest";
import type { WechatAnswer, WechatRegistration, WechatSdk } from "./wechat-sdk";
import { DeferredWechatSdk } from "./wechat-sdk.deferred";

const REGISTRATION: WechatRegistration = { appId: "wx-test", doOnAndroid: true, doOnIOS: true };
const AUTH = { scope: "snsapi_userinfo", state: "g1", nonAutomatic: true };

/** A bridge that records what it is asked and answers each authorisation at its handlers. */
function fakeBridge(registers = true) {
  const calls: string[] = [];
  const handlers: Array<(a: WechatAnswer) => void> = [];
  const sdk: WechatSdk = {
    register: async (r) => {
      calls.push(`register ${r.appId}`);
      return registers;
    },
    addAnswerHandler: (h) => {
      handlers.push(h);
      return () => {};
    },
    authorize: async (r) => {
      calls.push(`authorize ${r.state}`);
      // The handlers run before the request resolves, so a test that has awaited `authorize` can
      // check the answers at once.
      for (const h of handlers) h({ kind: "auth", errCode: 0, code: "c1", state: r.state });
      return true;
    },
    shareText: async () => true,
    shareWebPage: async () => true,
    pay: async () => true,
  };
  return { sdk, calls };
}

describe("a bridge loaded at its first request", () => {
  it("loads nothing for registration and handlers, then hands both over at the first request", async () => {
    const bridge = fakeBridge();
    let loads = 0;
    const deferred = new DeferredWechatSdk(async () => {
      loads++;
      return bridge.sdk;
    });
    const answers: WechatAnswer[] = [];
    // True here means only that the registration was kept; the bridge's own verdict comes after
    // loading.
    expect(await deferred.register(REGISTRATION)).toBe(true);
    deferred.addAnswerHandler((a) => answers.push(a));
    const removed: WechatAnswer[] = [];
    // The trailing call runs the returned remover at once. The deferred bridge reads its handler
    // set at each answer, so this handler must hear nothing.
    deferred.addAnswerHandler((a) => removed.push(a))();
    expect(loads).toBe(0);

    expect(await deferred.authorize(AUTH)).toBe(true);
    expect(await deferred.authorize({ ...AUTH, state: "g2" })).toBe(true);
    expect(loads).toBe(1);
    // One registration, ahead of the first request, serves both requests.
    expect(bridge.calls).toEqual(["register wx-test", "authorize g1", "authorize g2"]);
    expect(answers.map((a) => a.kind === "auth" && a.state)).toEqual(["g1", "g2"]);
    expect(removed).toEqual([]);
  });

  it("told to, loads at the first handler, registered, so that an answer waiting at start reaches the handlers", async () => {
    const bridge = fakeBridge();
    const waiting: WechatAnswer = { kind: "auth", errCode: 0, code: "back", state: "g0" };
    const sdk: WechatSdk = {
      ...bridge.sdk,
      addAnswerHandler: (h) => {
        // Delivered from a timer, after the handler has been added, as an answer that was already
        // waiting would be.
        setTimeout(() => h(waiting), 0);
        return () => {};
      },
    };
    let loads = 0;
    const deferred = new DeferredWechatSdk(async () => {
      loads++;
      return sdk;
    }, true);
    // Comes before the first handler, which starts the load: a load that finds no registration
    // kept skips the bridge's `register`.
    await deferred.register(REGISTRATION);
    const answers: WechatAnswer[] = [];
    deferred.addAnswerHandler((a) => answers.push(a));
    // A second handler finds the load already under way and must not start another.
    deferred.addAnswerHandler(() => {});
    await vi.waitFor(() => expect(answers).toEqual([waiting]));
    expect(loads).toBe(1);
    expect(bridge.calls).toEqual(["register wx-test"]);
  });

  it("refuses every request when the loaded bridge refuses the registration", async () => {
    const bridge = fakeBridge(false);
    const deferred = new DeferredWechatSdk(async () => bridge.sdk);
    await deferred.register(REGISTRATION);
    // The loaded bridge is undefined after a refusal, so the request falls back to false and
    // `authorize` never appears in the log.
    expect(await deferred.authorize(AUTH)).toBe(false);
    expect(bridge.calls).toEqual(["register wx-test"]);
  });

  it("loads again at the next request after a failed load", async () => {
    const bridge = fakeBridge();
    let fail = true;
    const deferred = new DeferredWechatSdk(async () => {
      if (fail) throw new Error("chunk not fetched");
      return bridge.sdk;
    });
    await deferred.register(REGISTRATION);
    // The failure reaches the caller, and the kept promise is dropped, which lets the next request
    // call the loader again.
    await expect(deferred.authorize(AUTH)).rejects.toThrow("chunk not fetched");
    fail = false;
    expect(await deferred.authorize(AUTH)).toBe(true);
  });
});
