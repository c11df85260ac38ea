/*
 * Draws the account-deletion page as three cards and a submit button, and holds no data itself.
 * Both callbacks of the text field hand their text to the state object, and the button starts the
 * deletion, which reads the text stored last. Nothing here closes the page: the state does that
 * when the "user.logoff" event arrives.
 */
import "./user.css";
import { AppInfo } from "../../utils/app-info";
import { useSceneState } from "../shell/scene-state";
import { TextInput } from "../ui/text-input";
import { Utils } from "../ui/ui-utils";
import { HeadSection } from "./components/head-section";
import { LogoffSceneState, REASON_NEEDED } from "./logoff-scene-state";

/** The account-deletion form: what deletion means, the reason, and "提交". */
export function LogoffScene() {
  const state = useSceneState(() => new LogoffSceneState(), {});
  // `void` can drop the promise of `_onLogoffTap` because that method catches a failed request
  // itself and answers it with a toast.
  return (
    <div className="sy-info sy-scroll">
      <HeadSection title="注销账号" right={Utils.image("assets/images/icon-options.png", 18, 4)} />
      <div className="sy-info-card sy-logoff-card">
        <div className="sy-logoff-title">账号注销</div>
        <div className="sy-logoff-text">
          {`很遗憾，${AppInfo.appName}无法继续为您提供服务，感谢您一直以来的陪伴。注销账号前，我们需要对以下信息进行审核，以保证您的账号安。`}
        </div>
      </div>
      <div className="sy-info-card sy-logoff-card">
        <div className="sy-logoff-title">请检查以下信息</div>
        <div className="sy-logoff-text">1.账号当前为有效状态</div>
        <div className="sy-logoff-text">2.账号内为普通会</div>
      </div>
      <div className="sy-info-card sy-logoff-card">
        <div className="sy-logoff-text">
          账号注销须知：注销后,账号内未过期会员也将会失效，无法使用平台任何功能，且无法再注册新账号，请您慎重考虑。
        </div>
        <div className="sy-logoff-input">
          <TextInput
            placeholder={REASON_NEEDED}
            textAlign="start"
            onChanged={(t) => state._onInputChanged(t)}
            onSubmitted={(t) => state._onInputSubmitted(t)}
          />
        </div>
      </div>
      <button type="button" className="sy-logoff-submit" onClick={() => void state._onLogoffTap()}>
        提交
      </button>
    </div>
  );
}
