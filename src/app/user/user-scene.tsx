/*
 * Draws the account page from one UserSceneState. The page component obtains the state and passes
 * it to four plain functions, one per block, which read its texts and hand taps back to its
 * methods. The avatar is the exception: it is read straight from the user service while drawing,
 * so a new picture appears with the next redraw. What a tap leads to is decided in the state, not
 * here.
 */
import "./user.css";
import { UserService } from "../../service/user.service";
import { useSceneState } from "../shell/scene-state";
import { CoverImage } from "../ui/cover-image";
import { Utils } from "../ui/ui-utils";
import { AboutItem } from "./components/about-item";
import { ServiceItem } from "./components/service-item";
import { type LibraryPage, UserSceneState } from "./user-scene-state";

/**
 * `type` is the library page handed to the tap handler, not the position in the row, so the
 * entries can be reordered but each must keep its own number. The labels double as React keys and
 * have to stay distinct.
 */
const SERVICES: ReadonlyArray<{ label: string; icon: string; type: LibraryPage }> = [
  { label: "我的订阅", icon: "assets/images/icon-record.png", type: 0 },
  { label: "我的喜欢", icon: "assets/images/icon-score.png", type: 1 },
  { label: "我的订单", icon: "assets/images/icon-purchase.png", type: 2 },
  { label: "我的足迹", icon: "assets/images/icon-browse.png", type: 3 },
];

/**
 * These texts are also the React keys of the list, so no two may be equal.
 */
const PRIVILEGES = ["海量内容", "无限畅听", "众多奇思妙想", "优质内容"] as const;

/** The my page: who is signed in, the membership, shortcuts into the library, about and sharing. */
export function UserScene() {
  // The state is passed as a factory, so a redraw does not by itself construct another
  // UserSceneState; the hook decides when one is made.
  const state = useSceneState(() => new UserSceneState(), {});
  return (
    <div className="sy-user sy-scroll" data-page="user">
      {headSection(state)}
      {vipSection(state)}
      {serviceSection(state)}
      {aboutSection(state)}
    </div>
  );
}

/**
 * Called as a function rather than used as a component, so it has no state of its own and is drawn
 * again with the page. The avatar, the name and the space button share one handler, which opens
 * the profile for a signed-in user and the sign-in screen for a guest.
 */
function headSection(state: UserSceneState) {
  return (
    <div className="sy-user-head">
      <img className="sy-user-ellipse-44" src="assets/images/ellipse-44.png" alt="" draggable={false} />
      <img className="sy-user-ellipse-45" src="assets/images/ellipse-45.png" alt="" draggable={false} />
      <div className="sy-user-icons">
        <button type="button" aria-label="消息" onClick={() => state._onNotificationTap()}>
          {Utils.image("assets/images/icon-notification.png", 24, 24)}
        </button>
        <button type="button" aria-label="设置" onClick={() => state._onSettingTap()}>
          {Utils.image("assets/images/icon-setting.png", 24, 24)}
        </button>
      </div>
      <div className="sy-user-profile">
        <button type="button" className="sy-user-avatar" aria-label="头像" onClick={() => state._onUserTap()}>
          <CoverImage url={UserService().avatar} width={56} radius={28} />
        </button>
        <div className="sy-user-names">
          <button type="button" className="sy-user-name" onClick={() => state._onUserTap()}>
            <span>{state._name}</span>
            {Utils.image("assets/images/icon-arrow-actived.png", 6, 11)}
          </button>
          <div className="sy-user-motto">留住您的更多精彩瞬即</div>
        </div>
        <button type="button" className="sy-user-space" onClick={() => state._onUserTap()}>
          我的空间
        </button>
      </div>
    </div>
  );
}

/**
 * The texts follow the membership: a guest has an empty expiry text and the button 去开通, while a
 * member sees, say, (2026-08-01到期) and 去续费. Both use the same handler, which opens the purchase
 * sheet or first asks the guest to sign in.
 */
function vipSection(state: UserSceneState) {
  return (
    <div className="sy-user-vip">
      <img className="sy-user-vip-mask" src="assets/images/mask-vip.png" alt="" draggable={false} />
      <div className="sy-user-vip-main">
        <div className="sy-user-vip-text">
          <div className="sy-user-vip-title">
            rero<span className="sy-user-vip-expiry">{state._expiryText}</span>
          </div>
          <div className="sy-user-vip-motto">畅听优质内容，解锁更多好礼</div>
        </div>
        <button type="button" className="sy-user-vip-button" onClick={() => state._onVipTap()}>
          {state._vipButtonLabel}
        </button>
      </div>
      <div className="sy-user-rule" />
      <div className="sy-user-privileges">
        {PRIVILEGES.map((label) => (
          <span key={label} className="sy-user-privilege">
            {Utils.image("assets/images/icon-vip-privilege.png", 9, 9)}
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Each shortcut's closure carries its entry's type: tapping 我的足迹 passes 3, which opens a main
 * screen with index 1 and type 3.
 */
function serviceSection(state: UserSceneState) {
  return (
    <div className="sy-user-card sy-user-services">
      <div className="sy-user-card-title">其他服务</div>
      <div className="sy-user-service-row">
        {SERVICES.map((s) => (
          <ServiceItem key={s.label} icon={s.icon} label={s.label} onTap={() => state._onServiceTap(s.type)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The about row uses the same handler as the settings icon in the head, so changing that handler
 * affects both. Sharing is asynchronous; `void` marks its promise as deliberately not awaited by
 * the tap.
 */
function aboutSection(state: UserSceneState) {
  return (
    <div className="sy-user-card sy-user-about">
      <AboutItem icon="assets/images/icon-about.png" title="关于我们" trailing="" onTap={() => state._onSettingTap()} />
      <AboutItem
        icon="assets/images/icon-share.png"
        title="分享产品"
        trailing="邀请好友体验产品"
        onTap={() => void state._onShareTap()}
      />
    </div>
  );
}
