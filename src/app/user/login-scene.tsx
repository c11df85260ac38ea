/*
 * Draws the sign-in screen from a LoginSceneState and hands it the taps. The checkbox shows the
 * state's `_checked` and reports changes back, and the WeChat button depends on that value:
 * unticked, it brings up a reminder instead of a sign-in. No handler here closes the screen after
 * signing in; the state does that when the success event arrives.
 */
import "./user.css";
import { useSceneState } from "../shell/scene-state";
import { CoverImage } from "../ui/cover-image";
import { Utils } from "../ui/ui-utils";
import { DOCUMENTS } from "./about-scene";
import { HeadSection } from "./components/head-section";
import { LoginSceneState } from "./login-scene-state";

/** The WeChat sign-in screen with the agreement check and the two documents. */
export function LoginScene() {
  // The screen takes no props, hence the empty object.
  const state = useSceneState(() => new LoginSceneState(), {});
  // The agreement row is one label, so a tap on its plain text toggles the box. The document
  // buttons inside it are interactive elements of their own: tapping one opens the document and
  // leaves the tick as it was.
  return (
    <div className="sy-login">
      <HeadSection title="登录" right={Utils.image("assets/images/icon-options.png", 18, 4)} />
      <div className="sy-login-middle sy-scroll">
        <CoverImage url="assets/images/logo.png" width={80} height={80} radius={8} />
        <button type="button" className="sy-login-wechat" aria-label="微信登录" onClick={() => state._wechatLogin()}>
          <CoverImage url="assets/images/wechat-button.png" width={158} height={32} radius={4} />
        </button>
        <div className="sy-login-other">
          <span className="sy-login-rule" />
          <span>其他登录</span>
          <span className="sy-login-rule" />
        </div>
      </div>
      <label className="sy-login-agreement">
        <input
          type="checkbox"
          className="sy-login-check"
          checked={state._checked}
          onChange={(e) => state._onCheckedChanged(e.target.checked)}
        />
        <span>请阅读并同意</span>
        <button type="button" className="sy-login-doc" onClick={() => state._onDocumentTap(DOCUMENTS.protocol)}>
          《用户协议》
        </button>
        <span>和</span>
        <button type="button" className="sy-login-doc" onClick={() => state._onDocumentTap(DOCUMENTS.privacy)}>
          《隐私政策》
        </button>
        <span>。</span>
      </label>
    </div>
  );
}
