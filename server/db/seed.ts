// Fills a new database with the seed catalogue, users, likes, comments, membership options and redeem codes.
import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { cycleAt, itemAt } from "../../src/utils/item-at";
import { albums, authors, categories, commentTexts, recommendReasons, replyTexts, wechatIdentities } from "./catalogue";
import { type DB, isPostgres } from "./database";

/**
 * Resolved from this module's own directory, so it points at server/media whatever directory the
 * process was started in.
 */
export const mediaDir = join(import.meta.dirname, "..", "media");

export interface Clip {
  file: string;
  duration: number;
  bytes: number;
  md5: string;
  /** The clip's long pauses as stored ("start_ms-end_ms,…"), measured by scripts/make-seed-audio.ts. */
  silences?: string;
}

/**
 * The cast checks nothing at run time. A missing or malformed manifest throws here, and seed calls
 * this before opening its transaction, so such a failure writes no rows.
 */
export function readClips(): Clip[] {
  return JSON.parse(readFileSync(join(mediaDir, "audio", "manifest.json"), "utf8")).clips as Clip[];
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Numbers count from 1 and wrap after 16 pictures: 16 gives cover-16, 17 gives ((17 - 1) % 16) + 1
 * = 1, so cover-01. The three helpers below wrap the same way at 8, 8 and 4. Passing 0 would name
 * picture 00, so callers add at least 1 to a zero-based index.
 */
const cover = (n: number) => `/media/covers/cover-${pad(((n - 1) % 16) + 1)}.png`;
const avatar = (n: number) => `/media/avatars/avatar-${pad(((n - 1) % 8) + 1)}.png`;
const icon = (n: number) => `/media/icons/icon-${pad(((n - 1) % 8) + 1)}.png`;
const banner = (n: number) => `/media/banners/banner-${pad(((n - 1) % 4) + 1)}.png`;

/** Letters and digits that cannot be confused with each other when typed from a card. */
export const redeemAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * Draws eight characters from a 32-character alphabet, which gives 2^40 possible codes. The upper
 * bound of randomInt is exclusive, so the index stays inside the string. Uniqueness is left to the
 * caller; seed collects codes in a Set.
 */
export function newRedeemCode(): string {
  let code = "";
  for (let i = 0; i < 8; i++) code += redeemAlphabet[randomInt(redeemAlphabet.length)];
  return code;
}

/** A track by its album's index and its number in the album. */
type TrackAt = [albumIndex: number, seq: number];

/** A small deterministic generator, so that every fresh database holds the same catalogue figures. */
function generator(seed: number) {
  // The state lives in this closure and moves on with each call, so a figure depends on how many
  // calls came before it. Adding, removing or reordering a call in seed changes every figure drawn
  // after it.
  let s = seed;
  return (n: number) => {
    // With s = 1 the next state is 1103527590, and a call with n = 400 then returns 390. Results
    // run from 0 to n - 1.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

/** Seeds an empty database; a database that already holds categories is left as it is. */
/** Any number, the same in every process: the lock that seeding holds on PostgreSQL. */
const SEED_LOCK = 5_170_016;

/**
 * Resolves to true when this call filled the database and to false when it found categories there.
 * `now` is in Unix seconds and the seeded times are counted from it, so a fixed value repeats
 * them; the redeem codes still differ from run to run.
 */
export async function seed(db: DB, now = Math.floor(Date.now() / 1000)): Promise<boolean> {
  // A cheap first look that spares an already filled database the manifest read, the transaction
  // and the lock.
  if (await db.selectFrom("category").select("id").limit(1).executeTakeFirst()) return false;
  const clips = readClips();
  const rnd = generator(20240601);
  const day = 86400;

  // All inserts share one transaction. If any of them fails, the categories roll back too, so the
  // next start finds the database empty and seeds it again instead of taking a half-filled one for
  // complete.
  return db.transaction().execute(async (tx) => {
    // Server processes starting together on one PostgreSQL database: one seeds, the others find it seeded.
    if (isPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
    // Asked again now that the lock is held: another process may have committed its seed between
    // the first look and this point. Without this second look the waiting process would insert
    // everything twice. The lock ends with the transaction, so returning early releases it.
    if (await tx.selectFrom("category").select("id").limit(1).executeTakeFirst()) return false;
    // Rows go in one by one in list order because the lists further down name categories and
    // albums by plain number, which relies on generated ids that start at 1 and follow this order.
    for (const [i, c] of categories.entries())
      await tx
        .insertInto("category")
        .values({ parent_id: 0, title: c.title, intro: c.intro, icon: icon(i + 1), banner: banner(i + 1), seq: i })
        .execute();
    for (const [i, a] of authors.entries())
      await tx
        .insertInto("author")
        .values({ name: a.name, gender: a.gender, avatar: avatar(i + 1) })
        .execute();

    // Counts across albums, not within one, so each album carries on through the clips where the
    // previous one stopped.
    let trackNo = 0;
    for (const [i, a] of albums.entries()) {
      // Albums are spaced nine days apart, oldest first: the last one was created 9 days before
      // `now`, the one before it 18.
      const created = now - (albums.length - i) * 9 * day;
      const { id: albumId } = await tx
        .insertInto("album")
        .values({
          category_id: a.category,
          author_id: a.author,
          title: a.title,
          abstract: a.abstract,
          cover: cover(i + 1),
          banner: banner(i + 1),
          video: "",
          keywords: a.keywords,
          access: 0,
          share: rnd(400),
          download: rnd(900),
          create_at: created,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const rows = [];
      for (let n = 1; n <= a.tracks; n++) {
        const clip = cycleAt(clips, trackNo++);
        // Spreads the tracks over the eight days after the album's creation. With 45 tracks they
        // are 691200 / 45 = 15360 seconds apart and the last lands on day 8. As the youngest album
        // is nine days old, no track is dated in the future.
        const at = created + Math.floor((n * 8 * day) / Math.max(1, a.tracks));
        rows.push({
          album_id: albumId,
          seq: n,
          title: a.episode.replace("{n}", String(n)),
          icon: cover(i + 1),
          banner: "",
          duration: clip.duration,
          file: `audio/${clip.file}`,
          file_size: clip.bytes,
          file_md5: clip.md5,
          silences: clip.silences ?? "",
          price: 0,
          access: 20 + rnd(5000),
          share: rnd(50),
          download: rnd(200),
          create_at: at,
          update_at: at,
        });
      }
      // Each row binds 16 values, so batches of 100 keep a statement to 1600 parameters, below the
      // databases' limits for long albums; 250 rows go as 100, 100 and 50. An album without tracks
      // skips the loop, and no insert with an empty list is attempted.
      for (let k = 0; k < rows.length; k += 100)
        await tx
          .insertInto("track")
          .values(rows.slice(k, k + 100))
          .execute();
      // The album was inserted with access 0 because its plays are the sum of its tracks' plays,
      // known only now. The initial 0 covers an album without tracks.
      const total = rows.reduce((sum, r) => sum + r.access, 0);
      await tx.updateTable("album").set({ access: total }).where("id", "=", albumId).execute();
    }

    // The offset of 3 is the same one the listeners below use, so entries at the same position in
    // both lists show the same avatar.
    for (const [i, w] of wechatIdentities.entries())
      await tx
        .insertInto("wechat_identity")
        .values({ openid: w.openid, nickname: w.nickname, gender: w.gender, avatar: avatar(i + 3) })
        .execute();

    // Listeners: two bound to development WeChat identities, four more who wrote comments and gave likes.
    const listeners = [
      {
        uid: "u_seed_lanshan_0001",
        weixin: "o6_dev_lanshan",
        nickname: "蓝山咖啡",
        level: 1,
        expired: now + 200 * day,
      },
      { uid: "u_seed_xiaoman_0002", weixin: "o6_dev_xiaoman", nickname: "小满", level: 0, expired: 0 },
      { uid: "u_seed_tingyu_0003", weixin: "o6_seed_tingyu", nickname: "听雨的人", level: 0, expired: 0 },
      { uid: "u_seed_yeban_00004", weixin: "o6_seed_yeban", nickname: "夜半书声", level: 1, expired: now + 30 * day },
      { uid: "u_seed_qingcha_005", weixin: "o6_seed_qingcha", nickname: "一杯清茶", level: 0, expired: 0 },
      { uid: "u_seed_beifeng_006", weixin: "o6_seed_beifeng", nickname: "北风吹", level: 0, expired: 0 },
    ];
    // Only the first listener gets a balance, 60. Sign-up dates run from 60 days ago for the first
    // to 55 days ago for the sixth.
    for (const [i, u] of listeners.entries())
      await tx
        .insertInto("user")
        .values({
          ...u,
          mobile: "",
          avatar: avatar(i + 3),
          gender: i % 2 === 0 ? "男" : "女",
          age: 0,
          birthday: "",
          country: "中国",
          province: "",
          city: "",
          balance: i === 0 ? 60 : 0,
          create_at: now - (60 - i) * day,
          update_at: now - (60 - i) * day,
        })
        .execute();

    // `albumIndex` is compared with album_id as it stands, so it is the album's number counted
    // from 1, not an array position. It reads through `tx` to see the uncommitted tracks. A pair
    // that names no track throws and rolls the whole seed back.
    const trackOf = async (albumIndex: number, seq: number) =>
      tx
        .selectFrom("track")
        .select(["id", "album_id"])
        .where("album_id", "=", albumIndex)
        .where("seq", "=", seq)
        .executeTakeFirstOrThrow();

    // Likes: a handful per listener, across several albums.
    const liked: TrackAt[] = [
      [4, 1],
      [4, 2],
      [1, 1],
      [2, 3],
      [15, 1],
      [17, 2],
    ];
    for (const [li, u] of listeners.entries())
      for (const [k, [albumIndex, seq]] of liked.entries()) {
        // Leaves out two of the six tracks for each listener, shifting with the listener: the
        // first skips k = 2 and 5, the second k = 1 and 4. Everyone likes four tracks and every
        // track gets four likes.
        if ((li + k) % 3 === 2) continue;
        const t = await trackOf(albumIndex, seq);
        await tx
          .insertInto("like")
          .values({ uid: u.uid, provider: "", album_id: t.album_id, music_id: t.id, create_at: now - (k + li) * 3600 })
          .execute();
      }
    // Listeners subscribe to the first two, three or four of these albums in rotation. The first
    // listener gets albums 1 and 4, a count the document tests rely on.
    for (const [li, u] of listeners.entries())
      for (const albumIndex of [1, 4, 15, 7].slice(0, 2 + (li % 3)))
        await tx
          .insertInto("subscription")
          .values({ uid: u.uid, provider: "", album_id: albumIndex, create_at: now - li * 7200 })
          .execute();

    // Comments: 120 on the first track of the 45-track album, the first five with four to seven replies each.
    const busy = await trackOf(4, 1);
    const top: number[] = [];
    // Written oldest first, half an hour apart: k = 0 is 60 hours old and k = 119 is 30 minutes
    // old. Ids therefore rise with time. A parent_id of -1 marks a comment that is not a reply,
    // and texts are stored URI-encoded.
    for (let k = 0; k < 120; k++) {
      const u = cycleAt(listeners, k);
      const { id } = await tx
        .insertInto("comment")
        .values({
          uid: u.uid,
          provider: "",
          album_id: busy.album_id,
          music_id: busy.id,
          parent_id: -1,
          text: encodeURIComponent(cycleAt(commentTexts, k)),
          create_at: now - (120 - k) * 1800,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      top.push(id);
    }
    // The last five inserted are the most recent, so they head a list sorted newest first.
    const newest = top.slice(-5);
    // The number of replies grows with k, from 4 on the oldest of the five to 8 on the newest.
    // They are dated from 10 minutes to 3 minutes before `now`, later than the comments they
    // answer.
    for (const [k, parent] of newest.entries())
      for (let r = 0; r < 4 + k; r++) {
        const u = cycleAt(listeners, k + r + 1);
        await tx
          .insertInto("comment")
          .values({
            uid: u.uid,
            provider: "",
            album_id: busy.album_id,
            music_id: busy.id,
            parent_id: parent,
            text: encodeURIComponent(cycleAt(replyTexts, k + r)),
            create_at: now - 600 + r * 60,
          })
          .execute();
      }
    // One listener likes the first of the five and five like the last. Slicing the list gives each
    // comment distinct listeners, so no pair of user and comment repeats.
    for (const [k, parent] of newest.entries())
      for (const u of listeners.slice(0, 1 + k))
        await tx.insertInto("comment_like").values({ uid: u.uid, comment_id: parent, create_at: now }).execute();
    const commented: TrackAt[] = [
      [1, 1],
      [2, 1],
      [15, 1],
      [17, 1],
    ];
    for (const [albumIndex, seq] of commented) {
      const t = await trackOf(albumIndex, seq);
      for (let k = 0; k < 3; k++)
        await tx
          .insertInto("comment")
          .values({
            uid: cycleAt(listeners, k + albumIndex).uid,
            provider: "",
            album_id: t.album_id,
            music_id: t.id,
            parent_id: -1,
            text: encodeURIComponent(cycleAt(commentTexts, k + albumIndex)),
            create_at: now - k * 5400,
          })
          .execute();
    }

    // Recommendation lists by kind.
    const rec = (type: number, seq: number, v: { category_id?: number; album_id?: number; track_id?: number }) =>
      tx
        .insertInto("recommend")
        .values({
          type,
          seq,
          category_id: v.category_id ?? 0,
          album_id: v.album_id ?? 0,
          track_id: v.track_id ?? 0,
          reason: cycleAt(recommendReasons, type + seq),
          create_at: now - seq * day,
        })
        .execute();
    // The position in each array becomes `seq` and also dates the entry that many days back. Kinds
    // 0 and 1 fill only the album or the category; ids left out are stored as 0.
    for (const [k, albumIndex] of [1, 4, 15, 2, 7, 17, 11, 9].entries()) await rec(0, k, { album_id: albumIndex });
    for (const [k, categoryId] of [1, 2, 7, 4].entries()) await rec(1, k, { category_id: categoryId });
    const recommendedTracks: TrackAt[] = [
      [1, 1],
      [4, 1],
      [15, 2],
      [17, 1],
      [11, 1],
      [13, 1],
    ];
    for (const [k, [albumIndex, seq]] of recommendedTracks.entries())
      await rec(3, k, { track_id: (await trackOf(albumIndex, seq)).id });
    const dailyPicks: TrackAt[] = [
      [15, 1],
      [16, 1],
      [9, 1],
    ];
    // Kind 4 stores both the track and its album, while kinds 3 and 5 store the track alone.
    for (const [k, [albumIndex, seq]] of dailyPicks.entries()) {
      const t = await trackOf(albumIndex, seq);
      await rec(4, k, { album_id: t.album_id, track_id: t.id });
    }
    const likedPicks: TrackAt[] = [
      [4, 1],
      [4, 2],
      [1, 1],
      [17, 2],
    ];
    for (const [k, [albumIndex, seq]] of likedPicks.entries())
      await rec(5, k, { track_id: (await trackOf(albumIndex, seq)).id });

    // Prices are in hundredths of the yuan shown beside them: 1500 goes with ¥15. The memberships
    // carry days and no amount; the coin packs carry an amount and 0 days.
    const quotas = [
      { name: "rero 连续包月", type: 3, price: 1500, price_desc: "¥15/月", discount_desc: "首月特惠", days: 31 },
      { name: "rero 季卡", type: 3, price: 4000, price_desc: "¥40/季", discount_desc: "立省5元", days: 92 },
      { name: "rero 年卡", type: 3, price: 12800, price_desc: "¥128/年", discount_desc: "立省52元", days: 366 },
      { name: "60 听币", type: 1, price: 600, price_desc: "¥6", discount_desc: "", days: 0, amount: 60 },
      { name: "300 听币", type: 1, price: 3000, price_desc: "¥30", discount_desc: "赠30听币", days: 0, amount: 300 },
    ];
    for (const [k, q] of quotas.entries()) {
      // Memberships have no `amount` key, so they count as 0 coins.
      const amount = "amount" in q ? (q.amount as number) : 0;
      // The 300 pack gets 30 extra and a total of 330; the 60 pack gets none and stays at 60.
      const add = q.type === 1 && amount >= 300 ? 30 : 0;
      await tx
        .insertInto("quota")
        .values({ ...q, amount, add_amount: add, total_amount: amount + add, seq: k })
        .execute();
    }

    // A code drawn twice leaves the set's size unchanged, so the loop simply draws again until
    // there are 20 different ones.
    const codes = new Set<string>();
    while (codes.size < 20) codes.add(newRedeemCode());
    for (const code of codes) await tx.insertInto("redeem_code").values({ code, days: 30 }).execute();

    await tx
      .insertInto("consume")
      .values({
        uid: itemAt(listeners, 0).uid,
        album_id: 1,
        amount: 60,
        discount: 0,
        total_amount: 60,
        music_ids: "",
        create_at: now - 5 * day,
      })
      .execute();
    return true;
  });
}
