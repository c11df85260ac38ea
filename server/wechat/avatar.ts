// The avatar address kept from WeChat's profile of a person.
import { isWechatAvatar } from "../../src/utils/wechat-avatar";

/**
 * WeChat's avatar address as it is stored: an https address on WeChat's avatar hosts (an http one there is taken
 * over https, which those hosts serve too: an app served over https cannot show http pictures). Anything else
 * (another host, a look-alike, another scheme) is "", which the app shows as its default avatar.
 */
export function wechatAvatar(url: string): string {
  const secure = /^http:\/\//i.test(url) ? `https://${url.slice("http://".length)}` : url;
  return isWechatAvatar(secure) ? new URL(secure).href : "";
}
