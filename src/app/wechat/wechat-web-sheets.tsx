/*
 * Shows what the web bridge's store webWechatUi holds: at most one sheet, drawn as a payment or a
 * sign-in, and short notices, which become toasts. A payment is offered as a QR code or as a link
 * to WeChat's page. Neither form learns the result here; the sheet stays until the store's
 * snapshot changes. Buttons call functions carried by the sheet object.
 */
import "./wechat-web.css";
import QRCode from "qrcode";
import { useEffect, useState, useSyncExternalStore } from "react";
import { type WebPaySheet, type WebSignInSheet, webWechatUi } from "../../platform/wechat-sdk.web";
import { ToastService } from "../../service/toast.service";
import { AppInfo } from "../../utils/app-info";
import { LogUtils } from "../../utils/log-utils";

/** "¥30.00" for 3000 fen. */
function fee(fen: number | undefined): string {
  // An unknown fee leaves the amount empty, while a fee of 0 is still written as ¥0.00.
  return fen === undefined ? "" : `¥${(fen / 100).toFixed(2)}`;
}

/** The open sheet of the web bridge (a payment, or a sign-in outside WeChat) over a dimmed barrier, and its notices
 * as toasts. */
export function WechatWebSheets() {
  const sheet = useSyncExternalStore(webWechatUi.subscribe, webWechatUi.getSnapshot, webWechatUi.getSnapshot);
  // The store is read once on mounting as well as on each change, because this component is loaded
  // lazily and notices may already be waiting by then. The unsubscribe function returned by
  // subscribe serves as the effect's cleanup.
  useEffect(() => {
    const show = () => {
      for (const text of webWechatUi.takeNotices()) ToastService().showToast(text);
    };
    show();
    return webWechatUi.subscribe(show);
  }, []);
  // This return has to stay below the hooks. That way notices still become toasts while no sheet
  // is open.
  if (!sheet) return null;
  // Every kind other than "open-in-wechat" goes to the pay sheet, which tells the QR code from the
  // link itself. The id as key gives each sheet its own state, so a new payment does not start
  // with the previous QR code.
  return (
    <div className="sy-wxweb-layer">
      {sheet.kind === "open-in-wechat" ? (
        <SignInSheet key={sheet.id} sheet={sheet} />
      ) : (
        <PaySheet key={sheet.id} sheet={sheet} />
      )}
    </div>
  );
}

/** The QR code of a code_url as an SVG picture, drawn here (nothing leaves the browser). */
function useQrPicture(url: string, wanted: boolean): string | undefined {
  const [picture, setPicture] = useState<string | undefined>();
  useEffect(() => {
    if (!wanted) return;
    // Drawing is asynchronous; once the cleanup has run, a late picture for an old address is
    // dropped.
    let live = true;
    // The margin is counted in QR modules, and level M lets a code be read with roughly 15% of it
    // damaged. The SVG is percent-encoded because a raw "#" in a colour would cut the data URL
    // short. A failure is only logged, so the waiting text stays in place of the picture.
    QRCode.toString(url, { type: "svg", margin: 1, errorCorrectionLevel: "M" }).then(
      (svg) => live && setPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      (e: unknown) => LogUtils.error(`drawing the payment's QR code failed: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [url, wanted]);
  return picture;
}

function PaySheet({ sheet }: { sheet: WebPaySheet }) {
  // Hooks may not be called conditionally, so this runs for the link form too; there `wanted` is
  // false, no code is drawn and `qr` stays undefined.
  const qr = useQrPicture(sheet.url, sheet.kind === "qr");
  return (
    <div className="sy-card-sheet" role="dialog" aria-label="微信支付">
      <div className="sy-wxweb-title">微信支付</div>
      <div className="sy-wxweb-rule" />
      <div className="sy-wxweb-body">
        <div className="sy-wxweb-goods">{sheet.goodsInfo || AppInfo.appName}</div>
        <div className="sy-wxweb-amount">{fee(sheet.totalFee)}</div>
        {sheet.kind === "qr" ? (
          <>
            <div className="sy-wxweb-qr">
              {qr ? (
                <img src={qr} alt="微信支付二维码" />
              ) : (
                <div className="sy-wxweb-qr-wait" role="status">
                  正在生成二维码…
                </div>
              )}
            </div>
            <div className="sy-wxweb-hint">请使用微信扫一扫完成支付</div>
          </>
        ) : (
          <>
            {/* WeChat's H5 page checks that the payer comes from the app's site, which the page's policy hides. */}
            <a
              className="sy-wxweb-open"
              href={sheet.url}
              target="_blank"
              rel="noopener"
              referrerPolicy="strict-origin-when-cross-origin"
            >
              前往微信支付
            </a>
            <div className="sy-wxweb-hint">支付完成后回到这里，稍候即可</div>
          </>
        )}
        <div className="sy-wxweb-wait">等待支付结果…</div>
      </div>
      <div className="sy-wxweb-rule" />
      <button type="button" className="sy-wxweb-close" onClick={sheet.cancel}>
        取消支付
      </button>
    </div>
  );
}

/** WeChat's sign-in page opens only in WeChat's browser: open the app there, or scan the QR code on another device. */
function SignInSheet({ sheet }: { sheet: WebSignInSheet }) {
  // Keeps no state: copying, scanning and cancelling are functions of the sheet, and the address
  // is also written out as text beside the copy button.
  return (
    <div className="sy-card-sheet" role="dialog" aria-label="微信登录">
      <div className="sy-wxweb-title">微信登录</div>
      <div className="sy-wxweb-rule" />
      <div className="sy-wxweb-body">
        <div className="sy-wxweb-lead">请在微信中打开</div>
        <div className="sy-wxweb-hint">复制链接，在微信中打开后登录</div>
        <div className="sy-wxweb-address">{sheet.url}</div>
        <button type="button" className="sy-wxweb-open" onClick={sheet.copy}>
          复制链接
        </button>
        <div className="sy-wxweb-hint">或用另一台设备上的微信扫码登录</div>
        <button type="button" className="sy-wxweb-other" onClick={sheet.scan}>
          扫码登录
        </button>
      </div>
      <div className="sy-wxweb-rule" />
      <button type="button" className="sy-wxweb-close" onClick={sheet.cancel}>
        取消
      </button>
    </div>
  );
}
