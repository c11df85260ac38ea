import { S3Client } from "@aws-sdk/client-s3";
import type { ObjectStoreSettings } from "./settings";

/**
 * A client of the store with the settings' static keys, so that nothing is fetched to sign. Path-style addresses
 * (endpoint/bucket/key) work with every S3-compatible store and keep one origin for the content policy; checksums
 * only where the API requires them, which stores other than AWS's also understand.
 */
export function storeClient(s: ObjectStoreSettings): S3Client {
  return new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
}
