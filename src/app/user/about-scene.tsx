/*
 * Draws the about screen from the app's version data, the contact in the settings and the two
 * fixed documents. Tapping a document row pushes the "/html" route with that document's title and
 * address, which the document screen then reads as its props.
 */
import "./user.css";
import { settings } from "../../settings";
import { AppInfo } from "../../utils/app-info";
import { pushRoute } from "../shell/navigate";
import { useScreenContext } from "../shell/screen-context";
import { CoverImage } from "../ui/cover-image";
import { Utils } from "../ui/ui-utils";
import { AboutItem } from "./components/about-item";
import { HeadSection } from "./components/head-section";
import { DOCUMENTS } from "./documents";

/**
 * Passed on from here because the sign-in screen, its state and the document tests import
 * DOCUMENTS through this module.
 */
export { DOCUMENTS };

/** The version line: version directly followed by the build number in brackets, "1.0.0(7)". */
export function versionLine(version: string, buildNumber: string): string {
  return `${version}(${buildNumber})`;
}

/** The about screen: logo, version, contact and the links to the two documents. */
export function AboutScene() {
  const context = useScreenContext();
  const open = (doc: { title: string; url: string }) => pushRoute(context, "/html", doc);

  // The contact row gets no onTap, so AboutItem leaves out its data-tappable mark and a click on
  // it does nothing; the two document rows carry both.
  return (
    <div className="sy-about sy-scroll">
      <HeadSection title="关于" right={Utils.image("assets/images/icon-options.png", 18, 4)} />
      <div className="sy-about-logo">
        <CoverImage url="assets/images/logo.png" width={160} height={160} radius={8} />
        <div className="sy-about-version">{versionLine(AppInfo.appVersion, AppInfo.appBuildNumber)}</div>
      </div>
      <div className="sy-about-card">
        <AboutItem icon="assets/images/icon-calling.png" title="联系我们" trailing={`QQ: ${settings.contactQQ}`} />
        <AboutItem
          icon="assets/images/icon-record.png"
          title="隐私政策"
          trailing="点击查看《隐私政策》"
          onTap={() => open(DOCUMENTS.privacy)}
        />
        <AboutItem
          icon="assets/images/icon-record.png"
          title="用户协议"
          trailing="点击查看《用户协议》"
          onTap={() => open(DOCUMENTS.protocol)}
        />
      </div>
    </div>
  );
}
