// The hosts WeChat serves its users' avatars from. The server keeps only avatar addresses on these, its content
// policy allows pictures from them (over https, and from no other outside host), and the app draws no other
// outside avatar.
export const WECHAT_AVATAR_HOSTS: readonly string[] = ["thirdwx.qlogo.cn", "wx.qlogo.cn"];

/** Whether `url` is an https address on one of WeChat's avatar hosts (its default port, no user part). */
export function isWechatAvatar(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return (
    u.protocol === "https:" &&
    WECHAT_AVATAR_HOSTS.includes(u.hostname) &&
    u.port === "" &&
    u.username === "" &&
    u.password === ""
  );
}
