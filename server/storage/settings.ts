// The object store that media are served from when it is set up (S3 or any store that speaks its API).

export interface ObjectStoreSettings {
  /** the store's address, e.g. https://s3.eu-central-1.amazonaws.com or http://minio.local:9000 */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** a secret: never logged, never answered */
  secretAccessKey: string;
  /** seconds a media address handed out stays valid */
  urlTtlSeconds: number;
}

const NAMES = ["S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const;

/** Longest lifetime a presigned address may have (SigV4's limit: 7 days). */
export const MAX_URL_TTL = 7 * 86400;

/**
 * The store's settings from S3_*: none when no S3_ setting is given; problems name each missing or unfit one
 * (never a value). Without S3_ENDPOINT the region's AWS endpoint is used.
 */
export function objectStoreFromEnv(env: NodeJS.ProcessEnv): { settings?: ObjectStoreSettings; problems: string[] } {
  const given = (name: string) => (env[name] ?? "").trim();
  const any = [...NAMES, "S3_ENDPOINT", "S3_REGION", "S3_URL_TTL_SECONDS"].some((n) => given(n) !== "");
  if (!any) return { problems: [] };
  const problems = NAMES.filter((n) => given(n) === "").map((n) => `${n} is not set (the S3_ settings go together)`);
  const region = given("S3_REGION") || "us-east-1";
  const endpoint = (given("S3_ENDPOINT") || `https://s3.${region}.amazonaws.com`).replace(/\/+$/, "");
  if (!/^https?:\/\/[^/?#]+$/.test(endpoint)) problems.push("S3_ENDPOINT is not an http(s) origin");
  const ttlText = given("S3_URL_TTL_SECONDS");
  const urlTtlSeconds = ttlText === "" ? 3600 : Number(ttlText);
  if (!Number.isInteger(urlTtlSeconds) || urlTtlSeconds < 1 || urlTtlSeconds > MAX_URL_TTL)
    problems.push(`S3_URL_TTL_SECONDS must be a whole number of seconds from 1 to ${MAX_URL_TTL}`);
  if (problems.length) return { problems };
  return {
    settings: {
      endpoint,
      bucket: given("S3_BUCKET"),
      region,
      accessKeyId: given("S3_ACCESS_KEY_ID"),
      secretAccessKey: given("S3_SECRET_ACCESS_KEY"),
      urlTtlSeconds,
    },
    problems,
  };
}

/** The origin media addresses are served from (addresses are path-style: endpoint/bucket/key). */
export const storeOrigin = (s: ObjectStoreSettings) => new URL(s.endpoint).origin;
