// Deleting an account: the person is erased, what others see of them (comments) stays under a neutral name, and
// their WeChat identity is kept only as a keyed hash so that it cannot register again.
import { keyedHash } from "../secrets";
import { type DB, isPostgres } from "./database";
import { deleteListening } from "./listening";

/** The name shown where a deleted account's comments still appear. */
export const DELETED_NICKNAME = "已注销用户";

/** Longest stored reason, in UTF-16 units. */
const MAX_REASON = 500;

/**
 * Erases the account `uid`: WeChat link, nickname, avatar and profile, membership and balance; deletes its
 * subscriptions, likes (of tracks and of comments), purchases, listening (progress, now playing, speeds, bookmarks,
 * recently played, change ids), tokens and its WeChat sign-in codes; records
 * the reason with the time. The comments stay.
 */
export async function deleteAccount(db: DB, identityKey: string, uid: string, reason: string, now: number) {
  await db.transaction().execute(async (tx) => {
    // The person's row locked first (PostgreSQL), as every listening write takes it first: a write holding it
    // finishes before the deletion takes its rows, and one coming after finds the account gone.
    const person = tx.selectFrom("user").select("weixin").where("uid", "=", uid);
    const user = await (isPostgres(tx) ? person.forUpdate() : person).executeTakeFirst();
    const openid = user?.weixin ?? "";
    if (openid !== "") {
      await tx
        .insertInto("closed_identity")
        .values({ hash: keyedHash(identityKey, openid), closed_at: now })
        .onConflict((oc) => oc.column("hash").doNothing())
        .execute();
      await tx.deleteFrom("signin_code").where("openid", "=", openid).execute();
    }
    await tx
      .insertInto("account_deletion")
      .values({ uid, reason: reason.slice(0, MAX_REASON), deleted_at: now })
      .execute();
    await tx.deleteFrom("comment_like").where("uid", "=", uid).execute();
    await tx.deleteFrom("like").where("uid", "=", uid).execute();
    await tx.deleteFrom("subscription").where("uid", "=", uid).execute();
    await tx.deleteFrom("consume").where("uid", "=", uid).execute();
    await deleteListening(tx, [uid]);
    await tx.deleteFrom("redeem_failure").where("uid", "=", uid).execute();
    await tx.deleteFrom("token").where("uid", "=", uid).execute();
    await tx.updateTable("token").set({ signed_in_as: "" }).where("signed_in_as", "=", uid).execute();
    await tx
      .updateTable("user")
      .set({
        mobile: "",
        weixin: "",
        unionid: "",
        nickname: DELETED_NICKNAME,
        avatar: "",
        gender: "",
        age: 0,
        birthday: "",
        country: "",
        province: "",
        city: "",
        level: 0,
        expired: 0,
        balance: 0,
        deleted_at: now,
        update_at: now,
      })
      .where("uid", "=", uid)
      .execute();
  });
}

/** Whether `openid` belonged to an account that was deleted. */
export async function isClosedIdentity(db: DB, identityKey: string, openid: string): Promise<boolean> {
  const row = await db
    .selectFrom("closed_identity")
    .select("hash")
    .where("hash", "=", keyedHash(identityKey, openid))
    .executeTakeFirst();
  return row !== undefined;
}
