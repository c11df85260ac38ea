/*
 * Draws the profile as cards of rows, reading the values from the current user at each render.
 * Rows that only inform get a value, while rows that act get a handler of `UserInfoSceneState`,
 * which opens the dialogs or the deletion screen and decides whether the profile closes
 * afterwards. `InfoRow` gives both kinds the same layout.
 */
import "./user.css";
import type { ReactNode } from "react";
import { useSceneState } from "../shell/scene-state";
import { CoverImage } from "../ui/cover-image";
import { Utils } from "../ui/ui-utils";
import { HeadSection } from "./components/head-section";
import { UserInfoSceneState } from "./user-info-scene-state";

/** One profile row: label, value on the right, the arrow; label and arrow run `onTap` when given. */
function InfoRow(props: { label: string; value?: ReactNode; onTap?: () => void }) {
  // The arrow appears in rows without `onTap` too, but as a plain span. In a row that acts, both
  // label and arrow are buttons with the same handler; `tabIndex={-1}` takes the arrow out of the
  // tab order, leaving one keyboard stop per row, and `aria-label` names a button that holds only
  // an image.
  const arrow = Utils.image("assets/images/icon-arrow.png", 6, 12);
  return (
    <div className="sy-info-row">
      {props.onTap ? (
        <button type="button" className="sy-info-label" onClick={props.onTap}>
          {props.label}
        </button>
      ) : (
        <span className="sy-info-label">{props.label}</span>
      )}
      <span className="sy-info-value">{props.value}</span>
      {props.onTap ? (
        <button type="button" className="sy-info-arrow" aria-label={props.label} tabIndex={-1} onClick={props.onTap}>
          {arrow}
        </button>
      ) : (
        <span className="sy-info-arrow">{arrow}</span>
      )}
    </div>
  );
}

/** The profile screen: who the user is, the redeem code, account deletion and sign-out. */
export function UserInfoScene() {
  const state = useSceneState(() => new UserInfoSceneState(), {});
  // Gender and account age go through getters of the state because they need rewording: an empty
  // gender reads "保密", and a registration time of "3天前" becomes "3天".
  const user = state._user;
  return (
    <div className="sy-info sy-scroll">
      <HeadSection title="个人信息" right={<span className="sy-info-head-space" />} />
      <div className="sy-info-card">
        <InfoRow label="用户头像" value={<CoverImage url={user.avatar} width={42} radius={21} />} />
        <div className="sy-info-rule" />
        <InfoRow label="昵称" value={user.nickname} />
        <div className="sy-info-rule" />
        <InfoRow label="性别" value={state._gender} />
      </div>
      <div className="sy-info-card">
        <InfoRow label="账号年龄" value={state._accountAge} />
        <div className="sy-info-rule" />
        <InfoRow label="账户ID" value={<span className="sy-info-selectable">{user.uid}</span>} />
      </div>
      <div className="sy-info-card">
        <InfoRow label="兑换码" onTap={() => void state._onExcodeTap()} />
      </div>
      <div className="sy-info-card">
        <InfoRow label="注销账号" onTap={() => void state._onLogoffTap()} />
        <div className="sy-info-rule" />
        <InfoRow label="退出登录" onTap={() => void state._onLogoutTap()} />
      </div>
    </div>
  );
}
