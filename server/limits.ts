// The server's protective limits and who may call it from a browser, each with a default; read from the
// environment by limitsFromEnv.

export interface LimitOptions {
  /** origins besides the server's own that a browser may call the API from (CORS, without credentials) */
  allowedOrigins: string[];
  /** take the client address from the last X-Forwarded-For entry (set behind a reverse proxy) */
  trustProxy: boolean;
  /** most ids one list of ids may hold */
  maxIds: number;
  /** most cost of one operation, lists counted by the number of items they can return */
  maxCost: number;
  /** most bytes of one answer */
  maxAnswerBytes: number;
  /** most milliseconds one operation may take */
  maxOperationMs: number;
  /** seconds a token used as proof for a refresh still serves requests already in flight */
  tokenGrace: number;
  /** new guests per client address: a bucket of this many that fills again at this many per guestWindow seconds */
  guestsPerAddress: number;
  guestWindow: number;
  /** wrong redeem codes allowed per client address within the last redeemWindow seconds */
  redeemFailuresPerAddress: number;
  /** HTTP: most open connections, and milliseconds allowed for a request's headers and for the whole request */
  maxConnections: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** seconds between clean-ups of stale guests, dead tokens, unpaid orders and old redeem failures */
  cleanUpInterval: number;
}

export function defaultLimits(): LimitOptions {
  return {
    allowedOrigins: [],
    trustProxy: false,
    maxIds: 100,
    maxCost: 20000,
    maxAnswerBytes: 8 * 1024 * 1024,
    maxOperationMs: 10_000,
    tokenGrace: 10,
    guestsPerAddress: 120,
    guestWindow: 600,
    redeemFailuresPerAddress: 20,
    maxConnections: 1000,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    cleanUpInterval: 3600,
  };
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === "" ? Number.NaN : Number.parseInt(value, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The origin of a URL text ("https://a.example"), or "" when it is not an http(s) URL. */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : "";
  } catch {
    return "";
  }
}

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): LimitOptions {
  const d = defaultLimits();
  return {
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((o) => originOf(o.trim()))
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === "1",
    maxIds: int(env.MAX_IDS, d.maxIds),
    maxCost: int(env.MAX_QUERY_COST, d.maxCost),
    maxAnswerBytes: int(env.MAX_ANSWER_BYTES, d.maxAnswerBytes),
    maxOperationMs: int(env.MAX_OPERATION_MS, d.maxOperationMs),
    tokenGrace: int(env.TOKEN_GRACE, d.tokenGrace),
    guestsPerAddress: int(env.GUESTS_PER_ADDRESS, d.guestsPerAddress),
    guestWindow: int(env.GUEST_WINDOW, d.guestWindow),
    redeemFailuresPerAddress: int(env.REDEEM_FAILURES_PER_ADDRESS, d.redeemFailuresPerAddress),
    maxConnections: int(env.MAX_CONNECTIONS, d.maxConnections),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, d.headersTimeoutMs),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, d.requestTimeoutMs),
    cleanUpInterval: int(env.CLEANUP_INTERVAL, d.cleanUpInterval),
  };
}
