// The server of several processes over one SQLite file, as `npm start` runs it on a machine of several cores: each
// request may land on any worker, and what one wrote the next answers, wherever it lands.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { SettingsError } from "./options";
import { poolShare, serverProcessesFromEnv } from "./processes";
import { APPID, at, clientFor, devPayBody, withTypename } from "./test/harness";

/**
 * Passed to the server as SERVER_PROCESSES, and also the number of different worker names a case
 * must see before it may say that every worker answered.
 */
const PROCESSES = 3;
/** New guests the whole server may make from one address in this suite (one every 10 minutes after). */
const GUESTS = 12;

/**
 * `process` comes from a response header, the other two from the JSON body, where either may be
 * absent.
 */
interface Answer {
  process: string;
  data: Record<string, unknown> | undefined;
  errors: { extensions?: { code?: string } }[] | undefined;
}

/** One GraphQL request on a connection of its own, so that the primary hands it to the next worker. */
function post(port: number, document: string, variables: Record<string, unknown>, token = ""): Promise<Answer> {
  const body = JSON.stringify({ query: withTypename(document), variables });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/gql",
        method: "POST",
        agent: false,
        headers: { "Content-Type": "application/json", "Access-Token": token, Connection: "close" },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks; the default would hand over raw buffers.
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => {
          const json = JSON.parse(text) as Pick<Answer, "data" | "errors">;
          // An answer without the header counts under the one name "undefined", so a set of names
          // cannot reach PROCESSES without the real ones.
          resolve({ process: String(res.headers["x-server-process"]), data: json.data, errors: json.errors });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("a server of several processes over one SQLite file", () => {
  const dir = mkdtempSync(join(tmpdir(), "shengyu-processes-"));
  let child: ChildProcess;
  // Everything the server printed so far, stdout and stderr together. It only grows, so a length
  // taken now marks where later output begins.
  let output = "";
  let port = 0;
  /** Resolves once the output holds a match of `pattern` past `from` characters. */
  const logged = (pattern: RegExp, from = 0) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      // Searches the gathered text again at each chunk, not the chunk alone, because a log line
      // may arrive in pieces.
      const look = () => {
        const m = pattern.exec(output.slice(from));
        if (m) {
          child.stdout?.off("data", look);
          resolve(m);
        }
      };
      // `keep` is attached to stdout before any call of `logged`, and listeners run in the order
      // they were added, so `output` already holds the new chunk when `look` runs.
      child.stdout?.on("data", look);
      // A server that dies before printing the line fails the wait at once with its output; after
      // a match this rejection has no effect.
      child.once("exit", (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
      // The line may already be in `output`, and then no further chunk need come to trigger the
      // search.
      look();
    });
  // In the order the workers reported serving. Pids of dead workers stay in the list and those of
  // replacements join it, so it is a history, not the set now running.
  const workerPids = () => [...output.matchAll(/worker \d+ \(pid (\d+)\) is serving/g)].map((m) => Number(m[1]));

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, read back from the log below. The guest window is
    // 12 * 600 = 7200 s for 12 guests, so a place comes back only every 600 s and none returns
    // while the suite runs.
    child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
      env: {
        ...process.env,
        SERVER_PROCESSES: String(PROCESSES),
        PORT: "0",
        DATABASE_FILE: join(dir, "shengyu.db"),
        DIST_DIR: join(dir, "none"),
        NODE_ENV: "",
        GUESTS_PER_ADDRESS: String(GUESTS),
        GUEST_WINDOW: String(GUESTS * 600),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
    };
    // Both listeners must be in place before the first `logged`, which reads only what they
    // gathered.
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    port = Number((await logged(/listening on http:\/\/localhost:(\d+)/))[1]);
  }, 60_000);
  afterAll(async () => {
    // Both are null only while the server still runs. Once it has exited, as after the SIGTERM
    // case, no second "exit" event comes and waiting for one would hang.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    }
    // SIGKILL leaves the primary no chance to stop its workers, so they are killed here by pid.
    // The primary goes first, or it would start replacements for them.
    for (const pid of workerPids()) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone, as it should be
      }
    }
    // Last, once the processes using the database file in this directory have been killed.
    rmSync(dir, { recursive: true, force: true });
  });

  /** Asks `ask` on fresh connections until every worker has answered once (and at most 10 rounds). */
  async function onEveryProcess(ask: () => Promise<Answer>): Promise<Answer[]> {
    const answers: Answer[] = [];
    // At most 3 * 10 = 30 requests, one after another. The answers may repeat a worker, and if the
    // bound is reached some worker may be absent, so callers check the number of names themselves.
    for (let i = 0; i < PROCESSES * 10 && new Set(answers.map((a) => a.process)).size < PROCESSES; i++)
      answers.push(await ask());
    return answers;
  }

  const guest = async () => {
    // Each call uses up one of the GUESTS places, so another call in an earlier case changes the
    // number expected where new guests are counted.
    const a = await post(port, documents.getToken, { uid: "" });
    return at(a.data, "Auth", "token") as { uid: string; token: string };
  };

  it("migrates and seeds once, in the primary, before the workers start", () => {
    expect(output.match(/seeded a new database/g)).toHaveLength(1);
    // Compares positions in the joined log: the seeding line must stand before the first worker's
    // serving line.
    expect(output.indexOf("seeded a new database")).toBeLessThan(output.indexOf("is serving"));
    expect(new Set(workerPids()).size).toBe(PROCESSES);
  });

  it("answers a subscription made through one worker from every worker at the next request", async () => {
    const g = await guest();
    // The second round matters most: by then every worker has answered [3], so one that kept its
    // earlier answer would fail to show [3, 5].
    for (const album_id of [3, 5]) {
      const made = await post(port, documents.subscribe, { uid: g.uid, album_id }, g.token);
      expect(at(made.data, "Subscribe", "subscribe", "id")).toEqual(expect.any(Number));
      const answers = await onEveryProcess(() => post(port, documents.getSubscribes, { uid: g.uid }, g.token));
      expect(new Set(answers.map((a) => a.process)).size).toBe(PROCESSES);
      for (const a of answers) {
        const list = at(a.data, "Subscribe", "subscribe") as { album_id: number }[];
        // Sorted because the order of the list is not what is tested here.
        expect(list.map((s) => s.album_id).sort()).toEqual(album_id === 3 ? [3] : [3, 5]);
      }
    }
  });

  it("answers a track's counters fresh from every worker after a play reported through another, though each keeps its statements", async () => {
    const g = await guest();
    const stat = () => post(port, documents.getBatchTrackStat, { provider: "", music_ids: "7" }, g.token);
    const access = (a: Answer) => at(a.data, "Album", "musics_stat", 0, "access") as number;
    // Every worker reads the counters once: its prepared statements and compiled queries are kept from here on.
    const before = await onEveryProcess(stat);
    // No play happens during the first round, so any answer can serve as the base, and the next
    // line checks that they all agree.
    const counted = access(before.at(-1) as Answer);
    expect(before.map(access).every((n) => n === counted)).toBe(true);
    for (let plays = 1; plays <= 2; plays++) {
      const played = await post(port, documents.play, { provider: "", album_id: 1, track_id: 7 }, g.token);
      expect(played.errors).toBeUndefined();
      const after = await onEveryProcess(stat);
      expect(new Set(after.map((a) => a.process)).size).toBe(PROCESSES);
      // Each worker must show the base plus 1 after the first play and plus 2 after the second; a
      // kept result would lag behind.
      expect(after.map(access)).toEqual(after.map(() => counted + plays));
    }
  });

  it("activates a paid order's membership once when twenty workers' requests race for it, none of them failing", async () => {
    const m = await clientFor(`http://127.0.0.1:${port}`).signIn("o6_dev_xiaoman");
    const placed = await post(
      port,
      documents.unifiedorder,
      { uid: m.uid, quota_id: 2, appid: APPID, total_fee: 4000, goods_info: "rero 季卡" },
      m.token,
    );
    // The field holds the order as JSON text inside the GraphQL answer, so it is parsed once more
    // before the payment body is built from it.
    const order = JSON.parse(at(placed.data, "Payment", "unifiedorder") as string);
    expect((await clientFor(`http://127.0.0.1:${port}`).post("/wechat-dev/pay", devPayBody(order))).json.errCode).toBe(
      0,
    );
    // Each reads the order, then writes it: begun deferred, a transaction whose snapshot another worker's commit
    // had outdated was refused (SQLITE_BUSY) instead of waiting for the write lock.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(port, documents.vip, { uid: m.uid, type: "3", quota_id: 2 }, m.token)),
    );
    expect(answers.flatMap((a) => a.errors ?? [])).toEqual([]);
    // Without answers from all the workers the race would not have been between all the processes.
    expect(new Set(answers.map((a) => a.process)).size).toBe(PROCESSES);
    // The other nineteen must answer without an error, yet not with true: one paid order gives one
    // activation.
    expect(answers.filter((a) => at(a.data, "Account", "vip") === true)).toHaveLength(1);
  });

  it("counts new guests of one address for the whole server, not per worker", async () => {
    // 12 * 3 = 36 requests at once. With 3 places gone, a shared count lets in 9 and refuses 27; a
    // count per worker could let in far more.
    const answers = await Promise.all(
      Array.from({ length: GUESTS * PROCESSES }, () => post(port, documents.getToken, { uid: "" })),
    );
    const issued = answers.filter((a) => at(a.data, "Auth", "token", "token"));
    const refused = answers.filter((a) => a.errors?.[0]?.extensions?.code === "RATE_LIMITED");
    expect(new Set(answers.map((a) => a.process)).size).toBe(PROCESSES);
    // The suite's earlier cases took three guests of the bucket.
    expect(issued).toHaveLength(GUESTS - 3);
    expect(refused).toHaveLength(answers.length - issued.length);
  });

  it("starts another worker when one dies, and serves on", async () => {
    const [victim] = workerPids();
    // Taken before the kill, so that the serving lines of the first start cannot satisfy the waits
    // below.
    const from = output.length;
    process.kill(victim as number, "SIGKILL");
    await logged(/died \(SIGKILL\); starting another/, from);
    await logged(/worker \d+ \(pid \d+\) is serving/, from);
    const answers = await onEveryProcess(() => post(port, "query { __typename }", {}));
    // Three names again means that the replacement answers beside the two survivors.
    expect(new Set(answers.map((a) => a.process)).size).toBe(PROCESSES);
  });

  it("stops every worker, then itself, on SIGTERM", async () => {
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    // A process ended by the signal itself would report null; 0 shows that the server handled
    // SIGTERM and exited by itself.
    expect(await exited).toBe(0);
    const alive = workerPids().filter((pid) => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists, throwing when it
        // does not. The list includes the worker killed earlier and its replacement.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});

describe("a server of several processes started from a terminal", () => {
  it("stops cleanly on Ctrl-C, which reaches the primary and every worker at once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "shengyu-processes-"));
    // A process group of its own, as a terminal's foreground job: Ctrl-C sends SIGINT to the whole group.
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
      env: { ...process.env, SERVER_PROCESSES: "2", PORT: "0", DATABASE_FILE: join(dir, "db"), NODE_ENV: "" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    let output = "";
    try {
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes("listening on")) resolve();
        });
        child.once("exit", (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
      });
      // A negative pid addresses the process group, whose id is the child's pid because it was
      // spawned detached.
      process.kill(-(child.pid as number), "SIGINT");
      expect(await exited).toBe(0);
      // No worker was started again while the server stopped.
      expect(output).not.toMatch(/starting another|before it served/);
    } finally {
      // If the case fails while the server runs, the whole group is killed so that no worker
      // outlives it.
      if (child.exitCode === null) process.kill(-(child.pid as number), "SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("the number of processes and their share of a PostgreSQL pool", () => {
  it.each([
    [undefined, 15, 15],
    ["", 8, 8],
    ["1", 15, 1],
    [" 4 ", 15, 4],
  ])("SERVER_PROCESSES=%j on %i cores: %i", (value, cores, expected) => {
    // The core count is passed in, so the result does not depend on the machine: unset or blank
    // gives one per core, and " 4 " is trimmed to 4.
    expect(serverProcessesFromEnv({ SERVER_PROCESSES: value }, cores)).toBe(expected);
  });

  it.each(["0", "-2", "two", "1.5", "5000"])("refuses SERVER_PROCESSES=%j with a message naming it", (value) => {
    // "-2", "two" and "1.5" are not plain digits; "0" and "5000" are, but fall outside 1 to 1024.
    expect(() => serverProcessesFromEnv({ SERVER_PROCESSES: value }, 4)).toThrow(SettingsError);
    expect(() => serverProcessesFromEnv({ SERVER_PROCESSES: value }, 4)).toThrow(/SERVER_PROCESSES/);
  });

  it.each([
    [10, 1, 10],
    [1, 1, 1],
    [10, 15, 2],
    [60, 15, 4],
    [100, 8, 12],
  ])("a pool of %i over %i processes gives each %i", (total, processes, each) => {
    // 100 over 8 is 12.5, rounded down to 12; 10 over 15 rounds down to 0 and is raised to the
    // minimum of 2. A single process keeps the total, even 1.
    expect(poolShare(total, processes)).toBe(each);
  });
});
