// The addresses of media in answers: the store's presigned ones when an object store is set up, else the server's.
import { absolute, type Context } from "../context";
import type { ObjectStoreSettings } from "./settings";
import { MediaSigner } from "./signer";

const signers = new WeakMap<ObjectStoreSettings, MediaSigner>();

function signerFor(settings: ObjectStoreSettings): MediaSigner {
  let signer = signers.get(settings);
  if (!signer) {
    signer = new MediaSigner(settings);
    signers.set(settings, signer);
  }
  return signer;
}

const MEDIA = "/media/";

/**
 * The store's key of a stored media path: the path without its leading "/" ("/media/audio/x.mp3" is
 * "media/audio/x.mp3"), so that the store's addresses name /media/ whatever the bucket is called (the offline
 * worker tells media by it).
 */
export const objectKeyOf = (path: string) => path.slice(1);

/** The key prefix of every media object. */
export const MEDIA_KEYS = MEDIA.slice(1);

/**
 * The address of a stored media path (a track's file, a cover): presigned from the store when it is set up,
 * otherwise (and for anything outside /media/) absolute under the server's public address as before.
 */
export function mediaAddress(ctx: Context, path: string): string | Promise<string> {
  const store = ctx.opts.objectStore;
  if (!store || !path.startsWith(MEDIA)) return absolute(ctx, path);
  return signerFor(store).sign(objectKeyOf(path), ctx.now());
}
