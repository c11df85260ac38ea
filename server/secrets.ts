// Random identifiers, token texts and their stored digests.
import { createHmac, hash, randomBytes } from "node:crypto";

/** A random token text: 32 bytes, base64url. */
export function newTokenText(): string {
  return randomBytes(32).toString("base64url");
}

/** A random guest uid: "g_" and 22 base64url characters (16 random bytes). */
export function newUid(prefix = "g"): string {
  return `${prefix}_${randomBytes(16).toString("base64url")}`;
}

/** Tokens and sign-in codes are stored only as their SHA-256 digest (one-shot: every request hashes its token). */
export function hashSecret(text: string): string {
  return hash("sha256", text, "hex");
}

/** HMAC-SHA256 of `text` under `key`, hex: a digest that only the key's holder can recompute. */
export function keyedHash(key: string, text: string): string {
  return createHmac("sha256", key).update(text).digest("hex");
}
