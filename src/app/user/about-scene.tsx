import { settings } from "../../settings";
import { Global } from "../global";
import { pushRoute } from "../navigate";
import { useBuildContext } from "../widgets/build-context";
import { CoverImage } from "../widgets/cover-image";
import { cssFontSize, cssLength } from "../widgets/length";
import { Utils } from "../widgets/ui-utils";
import { AboutItem } from "./widgets/about-item";
import { HeadSection } from "./widgets/head-section";

/** The two documents, each opened with its fixed title and asset path. */
export const DOCUMENTS = {
  privacy: { title: "隐私政策", url: "assets/privacy/privacy.html" },
  protocol: { title: "用户协议", url: "assets/privacy/protocol.html" },
} as const;

/** The version line: version directly followed by the build number in brackets, "1.0.0(7)". */
export function versionLine(version: string, buildNumber: string): string {
  return `${version}(${buildNumber})`;
}

/** The about screen: logo, version, contact and the links to the two documents. */
export function AboutScene() {
  const context = useBuildContext();
  const open = (doc: { title: string; url: string }) => pushRoute(context, "/html", doc);

  return (
    <div className="sy-scroll" style={{ height: "100%", background: "#F5F5F5", overflowY: "auto" }}>
      <HeadSection title="关于" right={Utils.image("assets/images/icon-options.png", 18, 4)} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: cssLength(40) }}>
        <CoverImage url="assets/images/logo.png" width={160} height={160} radius={8} />
        <div
          className="sy-about-version"
          style={{ marginTop: cssLength(16), fontSize: cssFontSize(14), color: "#666666" }}
        >
          {versionLine(Global.appVersion, Global.appBuildNumber)}
        </div>
      </div>
      <div
        className="sy-about-card"
        style={{
          margin: `${cssLength(30)} ${cssLength(16)} ${cssLength(30)}`,
          padding: `${cssLength(20)} ${cssLength(16)}`,
          background: "#FFFFFF",
          borderRadius: cssLength(10),
          display: "flex",
          flexDirection: "column",
          gap: cssLength(28),
        }}
      >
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
