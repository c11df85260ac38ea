// An S3 server for tests (s3rver, on a free loopback port, its objects in a temporary folder) with one bucket.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";
import { type ObjectStoreSettings, objectStoreFromEnv } from "../storage/settings";

export interface TestStore {
  /** the S3_ environment settings that name it */
  env: Record<string, string>;
  /** where the media's presigned addresses begin: endpoint/bucket/media/ */
  mediaBase: string;
  settings: ObjectStoreSettings;
  close(): Promise<void>;
}

/** s3rver's own account: it takes these keys and no others. */
const KEY = "S3RVER";

/** The bucket's CORS rule a browser needs to read its files (downloads fetch them from the app's pages). */
const CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod>
<AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><MaxAgeSeconds>600</MaxAgeSeconds>
</CORSRule></CORSConfiguration>`;

export async function startTestStore(bucket = "shengyu-media", ttlSeconds = 3600): Promise<TestStore> {
  const directory = mkdtempSync(join(tmpdir(), "shengyu-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [CORS] }],
  });
  const { port } = await server.run();
  const env = {
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_BUCKET: bucket,
    S3_REGION: "us-east-1",
    S3_ACCESS_KEY_ID: KEY,
    S3_SECRET_ACCESS_KEY: KEY,
    S3_URL_TTL_SECONDS: String(ttlSeconds),
  };
  const settings = objectStoreFromEnv(env).settings;
  if (!settings) throw new Error("the test store's settings do not read");
  return {
    env,
    mediaBase: `${env.S3_ENDPOINT}/${bucket}/media/`,
    settings,
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
