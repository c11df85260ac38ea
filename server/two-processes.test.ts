// Two servers on one PostgreSQL database, as behind a load balancer, each of two worker processes: what one writes
// or issues the other honours, and the races that matter (a redeem code, a paid order, a first sign-in) are settled
// by the database.
import { type ChildProcess, spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { APPID, at, type Client, clientFor, devPayBody } from "./test/harness";
import { newPostgresDatabase, testDatabaseUrl } from "./test/test-database";

/** Starts `server/main.ts` on the database and answers its address once it listens. */
function startServer(databaseUrl: string, children: ChildProcess[]): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: "0",
      NODE_ENV: "",
      GUESTS_PER_ADDRESS: "1000",
      // Each server is itself two processes: a primary and two workers.
      SERVER_PROCESSES: "2",
      // The redeem limits' own case tells its callers apart by X-Forwarded-For.
      TRUST_PROXY: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/localhost:\d+)/.exec(out);
      if (m?.[1]) resolve(m[1].replace("localhost", "127.0.0.1"));
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    child.on("exit", (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/**
 * Starts all n calls before awaiting any, so they overlap. Even indexes go to b and odd ones to a:
 * n = 6 gives b, a, b, a, b, a, with results in that order.
 */
const both = <T>(n: number, a: () => Promise<T>, b: () => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => (i % 2 ? a() : b())));

describe.skipIf(!testDatabaseUrl)("two server processes on one PostgreSQL database", () => {
  const children: ChildProcess[] = [];
  let database: Awaited<ReturnType<typeof newPostgresDatabase>> | undefined;
  let a: Client;
  let b: Client;
  let urls: string[] = [];
  beforeAll(async () => {
    database = await newPostgresDatabase();
    // Both start at once on the empty database: one migrates and seeds, the other waits and finds it done.
    const { url } = database;
    const [urlA, urlB] = await Promise.all([startServer(url, children), startServer(url, children)]);
    a = clientFor(urlA);
    b = clientFor(urlB);
    urls = [urlA, urlB];
  }, 60_000);
  afterAll(async () => {
    for (const c of children) c.kill("SIGTERM");
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once("exit", r)) : null)));
    await database?.drop();
  });

  it("a token issued by one is accepted by the other, and a subscription made through one is read through the other", async () => {
    const g = await a.guest();
    const info = await b.gql(documents.getUserInfo, { uid: g.uid }, g.token);
    expect(at(info.data, "Member", "member", 0, "uid")).toBe(g.uid);
    const made = await b.gql(documents.subscribe, { uid: g.uid, album_id: 3 }, g.token);
    expect(at(made.data, "Subscribe", "subscribe", "id")).toEqual(expect.any(Number));
    const list = at((await a.gql(documents.getSubscribes, { uid: g.uid }, g.token)).data, "Subscribe", "subscribe");
    expect((list as { album_id: number }[]).map((s) => s.album_id)).toEqual([3]);
  });

  it("a sign-in code made by one signs in through the other, and one WeChat identity asked through both at once has one account", async () => {
    const guests = await both(6, a.guest, b.guest);
    const uids = await Promise.all(
      guests.map(async (g, i) => {
        // Guest 0 gets its token and its code from b and signs in through a; guest 1 does the
        // reverse.
        const issuer = i % 2 ? a : b;
        const { json } = await issuer.post("/wechat-dev/authorize", {
          appid: APPID,
          openid: "o6_dev_laozhou",
          state: g.uid,
        });
        const login = await (i % 2 ? b : a).gql(
          documents.wxlogin,
          { appid: APPID, code: json.code, uid: g.uid },
          g.token,
        );
        return at(login.data, "Auth", "wxlogin", "uid");
      }),
    );
    // Six guests present the same openid at once, so a sign-in that made its own account would add
    // a second uid to the set.
    expect(new Set(uids).size).toBe(1);
    // Six failed sign-ins would also give a set of one, holding undefined; this rules that out.
    expect(uids[0]).toMatch(/^u/);
  });

  it("a redeem code tried twenty times at once across both succeeds once", async () => {
    const redeemer = await a.guest();
    // A wrong code first, so that the right one is not known from the seed: the processes answer only yes or no.
    const codes = await a.gql(documents.excode, { uid: redeemer.uid, code: "ZZZZZZZZ" }, redeemer.token);
    expect(at(codes.data, "Account", "excode")).toBe(false);
    const code = await unusedRedeemCode(database?.url ?? "");
    const guests = await both(20, a.guest, b.guest);
    const answers = await Promise.all(
      guests.map((g, i) =>
        (i % 2 ? a : b)
          .gql(documents.excode, { uid: g.uid, code }, g.token)
          .then((r) => at(r.data, "Account", "excode")),
      ),
    );
    expect(answers.filter((x) => x === true)).toHaveLength(1);
    // Together with the single true this accounts for all twenty answers: a call that failed would
    // give undefined and be counted in neither.
    expect(answers.filter((x) => x === false)).toHaveLength(19);
  });

  it("wrong redeem codes sent at once across both are tried no more than the limits allow, per uid and per address", async () => {
    const url = database?.url ?? "";
    /** The answer of excode through process i % 2, from `address` behind the proxy. */
    const redeem = async (i: number, address: string, g: { uid: string; token: string }, code: string) => {
      const res = await fetch(`${urls[i % 2]}/api/gql`, {
        method: "POST",
        headers: { "content-type": "application/json", "Access-Token": g.token, "X-Forwarded-For": address },
        body: JSON.stringify({ query: documents.excode, variables: { uid: g.uid, code } }),
      });
      return at(((await res.json()) as { data?: unknown }).data, "Account", "excode");
    };
    const wrong = (i: number) => `Q${String(i).padStart(7, "0")}`;

    // One guest, sixty wrong codes: five are tried, and a right code is refused afterwards.
    const g = await a.guest();
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => redeem(i, "198.51.100.60", g, wrong(i))));
    expect(answers.every((x) => x === false)).toBe(true);
    expect(await failuresOf(url, "uid", g.uid)).toBe(5);
    expect(await redeem(0, "198.51.100.60", g, await unusedRedeemCode(url))).toBe(false);
    expect(await redeem(1, "198.51.100.60", g, await unusedRedeemCode(url))).toBe(false);

    // Below the limit a right code still works, once, however often it is sent at once.
    const h = await b.guest();
    for (let i = 0; i < 4; i++) expect(await redeem(i, "198.51.100.61", h, wrong(100 + i))).toBe(false);
    const code = await unusedRedeemCode(url);
    const once = await Promise.all(Array.from({ length: 20 }, (_, i) => redeem(i, "198.51.100.61", h, code)));
    expect(once.filter((x) => x === true)).toHaveLength(1);

    // Forty fresh guests of one address: twenty are tried.
    const guests = await both(40, a.guest, b.guest);
    const many = await Promise.all(guests.map((x, i) => redeem(i, "198.51.100.62", x, wrong(200 + i))));
    expect(many.every((x) => x === false)).toBe(true);
    expect(await failuresOf(url, "address", "198.51.100.62")).toBe(20);
  });

  it("a paid order activates one membership across both", async () => {
    // Uses another openid than the sign-in test, so the two tests do not share an account.
    const m = await b.signIn("o6_dev_xiaoman");
    const placed = await a.gql(
      documents.unifiedorder,
      { uid: m.uid, quota_id: 2, appid: APPID, total_fee: 4000, goods_info: "rero 季卡" },
      m.token,
    );
    // The order comes back as a JSON string inside the GraphQL answer. It was placed through a and
    // is paid through b below.
    const order = JSON.parse(at(placed.data, "Payment", "unifiedorder") as string);
    expect(order.err).toBe("SUCCESS");
    expect((await b.post("/wechat-dev/pay", devPayBody(order))).json.errCode).toBe(0);
    // Returns a function rather than a promise, so that both() decides when each activation
    // starts.
    const vip = (c: Client) => () =>
      c.gql(documents.vip, { uid: m.uid, type: "3", quota_id: 2 }, m.token).then((r) => at(r.data, "Account", "vip"));
    const answers = await both(20, vip(a), vip(b));
    expect(answers.filter((x) => x === true)).toHaveLength(1);
    const info = await a.gql(documents.getUserInfo, { uid: m.uid }, m.token);
    const expired = at(info.data, "Member", "member", 0, "expired") as string;
    // Milliseconds to days. The check on the answers alone would miss a membership extended twice:
    // two periods of 92 days would give about 184, well above the upper bound.
    const days = (Date.parse(expired) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(90);
    expect(days).toBeLessThan(93); // 92 days once, not twice
  });
});

/** The first row of a query on the database the processes share. */
async function queryRow(url: string, text: string, values: unknown[] = []): Promise<Record<string, unknown>> {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows[0];
  } finally {
    await client.end();
  }
}

/** An unused code of the seed. */
async function unusedRedeemCode(url: string): Promise<string> {
  return (await queryRow(url, "SELECT code FROM redeem_code WHERE used_by IS NULL LIMIT 1")).code as string;
}

/** The wrong redeem codes recorded for a uid or an address (the codes that were tried). */
async function failuresOf(url: string, column: "uid" | "address", value: string): Promise<number> {
  const sql = `SELECT count(*) AS n FROM redeem_failure WHERE ${column} = $1`;
  return Number((await queryRow(url, sql, [value])).n);
}
