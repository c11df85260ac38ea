/*
 * Draws the requests waiting in the wechatDevSheets store, one at a time. The store's snapshot
 * gives the current sheet, its kind selects the component, and the buttons call functions carried
 * by the sheet object itself. No component closes its own sheet: it disappears when the store's
 * snapshot changes. Keying by sheet id gives each request fresh local state, so a busy flag or an
 * error does not carry over to the next.
 */
import "./wechat-dev.css";
import { useEffect, useState, useSyncExternalStore } from "react";
import type { WechatScene } from "../../platform/wechat-sdk";
import {
  type DevAuthSheet,
  type DevIdentity,
  type DevPaySheet,
  type DevShareSheet,
  wechatDevSheets,
} from "../../platform/wechat-sdk.dev";
import { AppInfo } from "../../utils/app-info";

/**
 * The Record type makes the compiler ask for a name when a scene is added. The share sheet puts
 * the name after 分享到, so "session" reads 分享到微信好友.
 */
const SCENES: Record<WechatScene, string> = { session: "微信好友", timeline: "朋友圈", favorite: "微信收藏" };

/** "¥30.00" for 3000 fen. */
export function formatFee(fen: number | undefined): string {
  // Only undefined gives the placeholder; a fee of 0 is shown as ¥0.00. Two fixed decimals keep
  // small sums readable: 1 fen becomes ¥0.01.
  return fen === undefined ? "¥--" : `¥${(fen / 100).toFixed(2)}`;
}

/**
 * A rejection can carry any value. An Error gives its bare message without the "Error:" prefix,
 * and anything else is turned into a string.
 */
function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The open sheet of the WeChat stand-in, if any, over a dimmed barrier. */
export function WechatDevSheets() {
  // Both functions are passed without their object, so they must not depend on `this`. getSnapshot
  // has to return the same object until the sheet really changes, or React would keep rendering
  // again.
  const sheet = useSyncExternalStore(
    wechatDevSheets.subscribe,
    wechatDevSheets.getSnapshot,
    wechatDevSheets.getSnapshot,
  );
  if (!sheet) return null;
  return (
    <div className="sy-wxdev-layer" data-testid="wechat-dev">
      {sheet.kind === "auth" && <AuthSheet key={sheet.id} sheet={sheet} />}
      {sheet.kind === "pay" && <PaySheet key={sheet.id} sheet={sheet} />}
      {sheet.kind === "share" && <ShareSheet key={sheet.id} sheet={sheet} />}
    </div>
  );
}

function StandInMark() {
  return <span className="sy-wxdev-mark">开发环境</span>;
}

/**
 * Undefined identities mean that the list is still loading, and the hint is shown until a list or
 * an error arrives. An empty list leaves nothing chosen, so 允许 stays disabled.
 */
function AuthSheet({ sheet }: { sheet: DevAuthSheet }) {
  const [identities, setIdentities] = useState<DevIdentity[] | undefined>();
  const [chosen, setChosen] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after the sheet has gone or been
    // replaced no longer touches the state.
    let live = true;
    sheet.identities().then(
      (list) => {
        if (!live) return;
        setIdentities(list);
        // Chooses the first identity unless a choice already exists; for an empty list the result
        // stays undefined.
        setChosen((c) => c ?? list[0]?.openid);
      },
      (e) => live && setError(`读取身份失败：${describe(e)}`),
    );
    return () => {
      live = false;
    };
  }, [sheet]);

  const allow = () => {
    if (!chosen || busy) return;
    setBusy(true);
    // Clears the message of an earlier attempt, so that it does not stand beside the one now
    // running.
    setError(undefined);
    // Only a failure unlocks the buttons, so the user can pick another identity and try again.
    // After a success the sheet stays busy until the store removes it, which prevents a second
    // consent for the same request.
    sheet.allow(chosen).catch((e) => {
      setBusy(false);
      setError(`授权失败：${describe(e)}`);
    });
  };

  return (
    <div className="sy-wxdev-page" role="dialog" aria-label="微信授权">
      <div className="sy-wxdev-bar">
        <button type="button" className="sy-wxdev-close" aria-label="关闭" onClick={sheet.cancel}>
          ×
        </button>
        <span>微信</span>
        <StandInMark />
      </div>
      <div className="sy-wxdev-consent">
        <img className="sy-wxdev-logo" src="assets/images/logo.png" alt="" />
        <div className="sy-wxdev-app">{AppInfo.appName} 申请使用</div>
        <div className="sy-wxdev-scope">获得你的公开信息（昵称、头像等）</div>
        <div className="sy-wxdev-identities" role="radiogroup" aria-label="选择身份">
          {identities === undefined && !error && <div className="sy-wxdev-hint">正在读取身份…</div>}
          {identities?.map((identity) => (
            <label key={identity.openid} className="sy-wxdev-identity">
              <input
                type="radio"
                name="wxdev-identity"
                value={identity.openid}
                checked={chosen === identity.openid}
                onChange={() => setChosen(identity.openid)}
              />
              <img src={identity.avatar} alt="" />
              <span>{identity.nickname}</span>
            </label>
          ))}
        </div>
        {error && (
          <div className="sy-wxdev-error" role="alert">
            {error}
          </div>
        )}
      </div>
      <div className="sy-wxdev-actions">
        <button type="button" className="sy-wxdev-primary" disabled={!chosen || busy} onClick={allow}>
          允许
        </button>
        <button type="button" className="sy-wxdev-secondary" disabled={busy} onClick={sheet.deny}>
          拒绝
        </button>
      </div>
    </div>
  );
}

/**
 * `busy` is set by the first confirmation and never cleared here. From then on confirming and both
 * ways of cancelling are disabled, so one sheet confirms at most once and cannot be cancelled
 * midway. The goods line falls back to the app's name when the request has no goods text.
 */
function PaySheet({ sheet }: { sheet: DevPaySheet }) {
  const [busy, setBusy] = useState(false);
  const confirm = () => {
    if (busy) return;
    setBusy(true);
    void sheet.confirm();
  };
  return (
    <div className="sy-wxdev-sheet" role="dialog" aria-label="微信支付">
      <div className="sy-wxdev-sheet-head">
        <button type="button" className="sy-wxdev-close" aria-label="取消" disabled={busy} onClick={sheet.cancel}>
          ×
        </button>
        <span>微信支付</span>
        <StandInMark />
      </div>
      <div className="sy-wxdev-goods">{sheet.request.goodsInfo || AppInfo.appName}</div>
      <div className="sy-wxdev-amount">{formatFee(sheet.request.totalFee)}</div>
      <div className="sy-wxdev-row">
        <span>收款方</span>
        <span>{AppInfo.appName}</span>
      </div>
      <div className="sy-wxdev-actions">
        <button type="button" className="sy-wxdev-primary" disabled={busy} onClick={confirm}>
          确认支付
        </button>
        <button type="button" className="sy-wxdev-link" disabled={busy} onClick={sheet.cancel}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * A description equal to the title is left out, so a text share with "t" for both shows it once.
 * The picture and the page address appear only when the content has them.
 */
function ShareSheet({ sheet }: { sheet: DevShareSheet }) {
  const c = sheet.content;
  return (
    <div className="sy-wxdev-sheet" role="dialog" aria-label="分享到微信">
      <div className="sy-wxdev-sheet-head">
        <span>分享到{SCENES[c.scene]}</span>
        <StandInMark />
      </div>
      <div className="sy-wxdev-card">
        {c.thumbnail && <img src={c.thumbnail} alt="" />}
        <div>
          <div className="sy-wxdev-card-title">{c.title}</div>
          {c.description !== c.title && <div className="sy-wxdev-card-text">{c.description}</div>}
          {c.webPage && <div className="sy-wxdev-card-link">{c.webPage}</div>}
        </div>
      </div>
      <div className="sy-wxdev-actions">
        <button type="button" className="sy-wxdev-primary" onClick={sheet.close}>
          完成
        </button>
      </div>
    </div>
  );
}
