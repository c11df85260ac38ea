export { LogUtils } from "./log-utils";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Years as four digits (six beyond ±9999), with the sign of years before 1 AD. */
function year(y: number): string {
  const abs = Math.abs(y);
  const digits = y >= -9999 && y <= 9999 ? 4 : 6;
  return `${y < 0 ? "-" : ""}${String(abs).padStart(digits, "0")}`;
}

/** Formatting of counts, times, durations and dates; the screens' `Utils` adds images and menus to it. */
export class Utils {
  /** "<1千" below 1000, then thousands ("1.5千") and, from 10000, ten-thousands ("12.3万"), one decimal. */
  static formatCountInfo(n: number): string {
    if (n < 1000) return "<1千";
    if (n >= 10000) return `${(n / 10000).toFixed(1)}万`;
    return `${(n / 1000).toFixed(1)}千`;
  }

  /** A relative time from the seconds elapsed: "刚刚", "5分钟前", ..., "很久前" (months of 30 days). */
  static formatTimeInfo(seconds: number): string {
    if (seconds < 60) return "刚刚";
    const m = Math.trunc(seconds / 60);
    if (m < 60) return `${m}分钟前`;
    const h = Math.trunc(m / 60);
    if (h < 24) return `${h}小时前`;
    const d = Math.trunc(h / 24);
    if (d < 30) return `${d}天前`;
    const mo = Math.trunc(d / 30);
    if (mo < 12) return `${mo}个月前`;
    const y = Math.trunc(mo / 12);
    return y >= 10 ? "很久前" : `${y}年前`;
  }

  /** A track tile's counts: "1.2千播放 · <1千喜欢". */
  static formatPlaysAndLikes(plays: number, likes: number): string {
    return `${Utils.formatCountInfo(plays)}播放 · ${Utils.formatCountInfo(likes)}喜欢`;
  }

  /** Whole seconds from an instant (milliseconds since 1970 UTC) to now, for `formatTimeInfo`; 0 for no instant. */
  static secondsSince(ms: number, nowMs: number = Date.now()): number {
    return ms > 0 ? Math.max(0, Math.floor((nowMs - ms) / 1000)) : 0;
  }

  /** Minutes and two-digit seconds: 125 gives "2:05", 3725 gives "62:05". */
  static formatDuration(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    const rest = ((seconds % 60) + 60) % 60;
    return `${minutes}:${pad2(rest)}`;
  }

  /** Minutes and seconds in words: 125 gives "2分5秒". */
  static formatDurationInfo(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    const rest = ((seconds % 60) + 60) % 60;
    return `${minutes}分${rest}秒`;
  }

  /** The local calendar date of an instant (milliseconds since 1970 UTC) as YYYY-MM-DD. */
  static formatDate(ms: number): string {
    const d = new Date(ms);
    const full = `${year(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}`;
    return full.slice(0, 10);
  }

  /** Decodes a URI-encoded text; a text without "%", or one that is not valid URI encoding, is returned as it is. */
  static decodeContent(text: string): string {
    if (!text.includes("%")) return text;
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }
}
