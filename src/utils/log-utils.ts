// Development log lines. Release builds write nothing.

type Env = { DEV?: boolean; MODE?: string };
const env: Env = ((import.meta as { env?: Env }).env ?? {}) as Env;

/** The sink passes events only in development builds (and under test); outside Vite, unless NODE_ENV=production. */
export function logEnabled(buildEnv: Env, nodeEnv: string | undefined): boolean {
  if (buildEnv.DEV !== undefined) return buildEnv.DEV;
  return nodeEnv !== "production";
}

const enabled = (): boolean => logEnabled(env, typeof process !== "undefined" ? process.env.NODE_ENV : "production");

function format(level: string, msg: unknown): string {
  const text = typeof msg === "string" ? msg : msg instanceof Error ? (msg.stack ?? msg.message) : safeJson(msg);
  return `[${new Date().toISOString()}] ${level}\n  ${text.split("\n").join("\n  ")}`;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class LogUtils {
  /** Information level. */
  static log(msg: unknown): void {
    if (enabled()) console.info(format("INFO", msg));
  }

  /** Error level. */
  static error(msg: unknown): void {
    if (enabled()) console.error(format("ERROR", msg));
  }
}
