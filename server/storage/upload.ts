// Sends media folders into the store's bucket, each file under its key, skipping those already there.
import { createHash } from "node:crypto";
import { createReadStream, readdirSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { ListObjectsV2Command, PutObjectCommand, type S3Client } from "@aws-sdk/client-s3";

/** A folder and the key prefix its files go under ("library/" for the imported media). */
export interface MediaSource {
  dir: string;
  prefix: string;
}

export interface UploadReport {
  sent: number;
  /** already in the bucket with the same size and MD5 */
  kept: number;
  failed: { key: string; reason: string }[];
}

/** Files sent at once. */
const PARALLEL = 4;

/** The type each stored object is served with, by extension; every audio extension the importer takes is here. */
export const CONTENT_TYPES: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".m4b": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".flac": "audio/flac",
  ".wav": "audio/wav",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".json": "application/json",
};

/** The files under `dir` (symbolic links followed, hidden names and half-written `.part` files passed over). */
function* filesUnder(dir: string, prefix: string): Generator<{ path: string; key: string; size: number }> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // a library not made yet holds nothing
  }
  for (const name of names.sort()) {
    if (name.startsWith(".")) continue;
    const path = join(dir, name);
    const s = statSync(path, { throwIfNoEntry: false });
    if (!s) continue; // a link whose target has gone
    if (s.isDirectory()) yield* filesUnder(path, `${prefix}${name}/`);
    else if (s.isFile()) yield { path, key: prefix + name, size: s.size };
  }
}

async function md5Of(path: string): Promise<Buffer> {
  const hash = createHash("md5");
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest();
}

/** Size and ETag of every object under the prefix, read a page (1,000 keys) at a time. */
async function listed(
  client: S3Client,
  bucket: string,
  prefix: string,
): Promise<Map<string, { size: number; etag: string }>> {
  const found = new Map<string, { size: number; etag: string }>();
  let token: string | undefined;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix || undefined, ContinuationToken: token }),
    );
    for (const o of page.Contents ?? [])
      if (o.Key) found.set(o.Key, { size: o.Size ?? -1, etag: (o.ETag ?? "").replaceAll('"', "").toLowerCase() });
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return found;
}

/**
 * Sends every file of the sources that the bucket does not hold as it is: an object of the same size whose ETag is
 * the file's MD5 is kept (a single-part upload's ETag is its MD5), any other is sent again. The store checks each
 * body against its Content-MD5, so a broken transfer is refused rather than kept.
 */
export async function uploadMedia(client: S3Client, bucket: string, sources: MediaSource[]): Promise<UploadReport> {
  const report: UploadReport = { sent: 0, kept: 0, failed: [] };
  for (const source of sources) {
    const there = await listed(client, bucket, source.prefix);
    const files = [...filesUnder(source.dir, source.prefix)];
    const one = async (f: { path: string; key: string; size: number }) => {
      try {
        const md5 = await md5Of(f.path);
        const object = there.get(f.key);
        if (object && object.size === f.size && object.etag === md5.toString("hex")) {
          report.kept++;
          return;
        }
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: f.key,
            Body: createReadStream(f.path),
            ContentLength: f.size,
            ContentMD5: md5.toString("base64"),
            ContentType: CONTENT_TYPES[extname(f.key).toLowerCase()] ?? "application/octet-stream",
          }),
        );
        report.sent++;
      } catch (e) {
        report.failed.push({ key: f.key, reason: e instanceof Error ? e.message : String(e) });
      }
    };
    for (let i = 0; i < files.length; i += PARALLEL) await Promise.all(files.slice(i, i + PARALLEL).map(one));
  }
  return report;
}
