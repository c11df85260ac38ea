import { GetObjectCommand, type S3Client } from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import { storeClient } from "./client";
import type { ObjectStoreSettings } from "./settings";

/** Objects whose signed address is kept; past it the oldest go first. */
const MAX_KEPT = 20_000;

/**
 * Presigned GET addresses of the store's objects, signed here with the settings' keys (no request to the store).
 * A signature costs about half a millisecond of CPU, so one is kept per object and handed out again for the first
 * quarter of its lifetime: every address given out still has at least three quarters of it left, never less.
 */
export class MediaSigner {
  private readonly kept = new Map<string, { url: string | Promise<string>; at: number }>();
  private readonly reuseSeconds: number;
  constructor(
    private readonly settings: ObjectStoreSettings,
    private readonly client: S3Client = storeClient(settings),
  ) {
    this.reuseSeconds = Math.floor(settings.urlTtlSeconds / 4);
  }

  /** The address of object `key`, valid for the settings' lifetime from `now` (seconds since 1970). */
  sign(key: string, now: number): string | Promise<string> {
    const kept = this.kept.get(key);
    if (kept && now >= kept.at && now - kept.at < this.reuseSeconds) return kept.url;
    if (kept) this.kept.delete(key);
    const command = new GetObjectCommand({ Bucket: this.settings.bucket, Key: key });
    const entry = {
      at: now,
      url: getSignedUrl(this.client, command, {
        expiresIn: this.settings.urlTtlSeconds,
        signingDate: new Date(now * 1000),
      }) as string | Promise<string>,
    };
    (entry.url as Promise<string>).then(
      (url) => {
        entry.url = url;
      },
      () => this.kept.delete(key),
    );
    this.kept.set(key, entry);
    if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
    return entry.url;
  }
}
