/*
 * Bundles the server's entry, starts the result as a child process on a free port and talks to it
 * over HTTP. The single test is one chain: the token from the first answer authorises the query
 * for tracks, and the media and page requests rely on the same running child. The child and the
 * temporary folder are kept outside the test so that the final hook can clear them even after a
 * failed expectation.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../e2e/support/server";
import { documents } from "../src/dao/documents";
import { buildServer } from "./build-server";

const ROOT = join(import.meta.dirname, "..");
// Inside the repository, so that the bundle's imports of packages find node_modules as dist-server/'s do.
mkdirSync(join(ROOT, ".tmp"), { recursive: true });
const dir = mkdtempSync(join(ROOT, ".tmp", "server-build-"));
let child: ChildProcess | undefined;
afterAll(async () => {
  // A child that has already exited with a code emits no second exit event, so waiting for one
  // would hang.
  if (child && child.exitCode === null) {
    // Listening starts before the signal is sent, so the event cannot be missed. The folder goes
    // only after the exit, because the child's database lies in it.
    const exited = new Promise((resolve) => child?.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("the server built to JavaScript", () => {
  it("runs on plain Node: its schema, seeded database, media with Range and the app's page", async () => {
    const outfile = join(dir, "out", "main.js");
    await buildServer(join(ROOT, "server", "main.ts"), outfile);
    const dist = join(dir, "dist");
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>声屿</title>");
    const port = await freePort();
    child = spawn(process.execPath, [outfile], {
      cwd: ROOT,
      // Two processes: the bundle also starts as a worker of the primary that forked it.
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_FILE: join(dir, "db.sqlite"),
        DIST_DIR: dist,
        SERVER_PROCESSES: "2",
      },
      stdio: "ignore",
    });
    const base = `http://127.0.0.1:${port}`;
    const tokenRequest = () =>
      fetch(`${base}/api/gql`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ query: documents.getToken, variables: { uid: "" } }),
      });
    let answer: Response | undefined;
    // While the port refuses connections, each try waits 100 ms and yields undefined, so 200 tries
    // allow about 20 s of waiting. Any HTTP response ends the loop, even an error status; the
    // token check below judges it.
    for (let i = 0; i < 200 && !answer; i++) {
      answer = await tokenRequest().catch(() => new Promise<undefined>((r) => setTimeout(r, 100)));
    }
    const body = (await answer?.json()) as { data?: { Auth?: { token?: { token?: string } } } };
    expect(body.data?.Auth?.token?.token).toMatch(/\S{16,}/);
    // A page of tracks runs compiled, through the graphql-jit bundled into the server.
    const page = await fetch(`${base}/api/gql`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Access-Token": body.data?.Auth?.token?.token ?? "" },
      body: JSON.stringify({ query: documents.getTracks, variables: { album_id: 4, page_no: 1 } }),
    });
    const tracks = ((await page.json()) as { data?: { Album?: { music?: { album: { id: number } }[] } } }).data?.Album
      ?.music;
    expect(tracks?.length).toBe(20);
    expect(tracks?.every((t) => t.album.id === 4)).toBe(true);
    const media = await fetch(`${base}/media/audio/clip-01.mp3`, { headers: { Range: "bytes=0-9" } });
    expect(media.status).toBe(206);
    // Both ends of a Range count: 0-9 is ten bytes.
    expect((await media.arrayBuffer()).byteLength).toBe(10);
    expect((await fetch(`${base}/`)).status).toBe(200);
  });
});
