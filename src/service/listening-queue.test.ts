/*
 * Drives a real `ListeningQueue` against a store, a server and timers that live in memory, so no
 * test touches a network or waits out a retry pause. Many tests sign out first, add changes that
 * then pile up unsent, and sign in again and call `retryNow`, which makes the batches predictable.
 * Assertions compare the requests recorded, the items the queue still holds and the ids in the
 * store. Sending and storing finish in promise callbacks, so a test awaits `settled` or `settle`
 * before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncOutcome } from "../dao/listening-api";
import type { ListeningChange } from "../model/listening";
import { LogUtils } from "../utils/log-utils";
import { ListeningQueue, QUEUE_KEY, type QueueDeps } from "./listening-queue";

/**
 * Shared by all tests and not reset, so ids stay unique and `at` rises across the file; tests
 * compare with the changes they made, not with literal ids.
 */
let n = 0;
/**
 * Without `extra` the change only moves the position, so the queue may merge it with a neighbour
 * of the same track. Passing `now_playing: true` makes it one that is neither replaced nor
 * replaces another.
 */
function change(track: number, extra: Partial<ListeningChange> = {}): ListeningChange {
  n++;
  return {
    id: `change-${String(n).padStart(12, "0")}`,
    at: 1000 + n,
    album_id: 1,
    track_id: track,
    position_ms: n,
    ...extra,
  };
}

/** A store, a server and a clock of pauses the test drives by hand. */
function world() {
  const stored = new Map<string, unknown>();
  const sent: Array<{ uid: string; ids: string[]; keepalive: boolean }> = [];
  // The queue reads only `ok` from a success, so `applied: 1` serves for a batch of any size.
  let answer: (changes: ListeningChange[]) => SyncOutcome = () => ({ ok: true, applied: 1 });
  const timers: Array<{ run: () => void; ms: number }> = [];
  let sender: string | undefined = "u1";
  const deps: QueueDeps = {
    send: async (uid, changes, keepalive) => {
      sent.push({ uid, ids: changes.map((c) => c.id), keepalive });
      return answer(changes);
    },
    // Cloning on the way in and out keeps the queue from sharing objects with the store. A key not
    // yet written clones to undefined, which the queue reads as an empty list.
    read: async (key) => structuredClone(stored.get(key)),
    write: async (key, value) => {
      stored.set(key, structuredClone(value));
      return true;
    },
    sender: () => sender,
    setTimer: (run, ms) => {
      const t = { run, ms };
      timers.push(t);
      return t;
    },
    // Takes a cancelled pause off the list, so `timers` holds just the pauses still waiting; one
    // already run by `elapse` is no longer found and is ignored.
    clearTimer: (t) => {
      const i = timers.indexOf(t as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  return {
    stored,
    sent,
    timers,
    deps,
    answer: (a: typeof answer) => (answer = a),
    signOut: () => (sender = undefined),
    signIn: (uid: string) => (sender = uid),
    /** Runs the pause that is waiting. */
    elapse: () => timers.shift()?.run(),
    storedIds: () =>
      ((stored.get(QUEUE_KEY) as { changes: Array<{ change: ListeningChange }> } | undefined)?.changes ?? []).map(
        (w) => w.change.id,
      ),
  };
}

/**
 * A zero timeout fires after the promise callbacks already chained have run, so sends and store
 * writes over these in-memory deps are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Refused changes, unreadable entries and failed sends are logged by design; the spy keeps that
  // out of the test output.
  vi.spyOn(LogUtils, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the queue of listening changes", () => {
  it("sends in the order made, at most 100 a request, and forgets what the server took", async () => {
    const w = world();
    // With nobody to send for, the 250 changes gather. Signed in, the first `add` would go out at
    // once as a batch of one.
    w.signOut();
    const q = new ListeningQueue(w.deps);
    await q.load();
    const made = Array.from({ length: 250 }, (_, i) => change(i + 1, { now_playing: true }));
    for (const c of made) q.add("u1", c);
    expect(w.sent).toHaveLength(0);
    w.signIn("u1");
    q.retryNow();
    await q.settled();
    // `settled` covers sending, not storing: the write that empties the stored list may still be
    // running, and this lets it finish.
    await settle();
    expect(w.sent.map((s) => s.ids.length)).toEqual([100, 100, 50]);
    expect(w.sent.flatMap((s) => s.ids)).toEqual(made.map((c) => c.id));
    expect(q.items).toHaveLength(0);
    expect(w.storedIds()).toEqual([]);
  });

  it("keeps what waits across a reload, in order, and adds what was made before the stored list was read", async () => {
    const w = world();
    w.answer(() => ({ ok: false, failure: { kind: "network" } }));
    const first = new ListeningQueue(w.deps);
    await first.load();
    const a = change(1, { now_playing: true });
    const b = change(2, { now_playing: true });
    first.add("u1", a);
    first.add("u1", b);
    await settle();
    expect(w.storedIds()).toEqual([a.id, b.id]);

    // The page reloads: a new queue over the same store.
    w.answer(() => ({ ok: true, applied: 1 }));
    const again = new ListeningQueue(w.deps);
    const c = change(3, { now_playing: true });
    // Before `load` a change is neither stored nor sent. `load` then puts the stored a and b ahead
    // of c, so one request carries all three in the order made.
    again.add("u1", c);
    await again.load();
    await again.settled();
    await settle();
    expect(w.sent.at(-1)?.ids).toEqual([a.id, b.id, c.id]);
    expect(again.items).toHaveLength(0);
  });

  it("waits while offline, tries again after growing pauses, and at once when the network is back", async () => {
    const w = world();
    let online = false;
    w.answer(() => (online ? { ok: true, applied: 1 } : { ok: false, failure: { kind: "network" } }));
    const q = new ListeningQueue(w.deps);
    await q.load();
    const a = change(1);
    q.add("u1", a);
    await settle();
    // The first failure takes the first entry of the retry delays and the next failure the second,
    // hence 1000 and then 2000.
    expect(w.timers.map((t) => t.ms)).toEqual([1000]);
    w.elapse();
    await settle();
    expect(w.timers.map((t) => t.ms)).toEqual([2000]);
    expect(q.items.map((i) => i.change.id)).toEqual([a.id]);

    online = true;
    // Cancels the 2000 ms pause and sends without waiting for it, which is why no timer is left
    // and the third request is the last.
    q.retryNow();
    await settle();
    expect(w.timers).toHaveLength(0);
    expect(q.items).toHaveLength(0);
    expect(w.sent.map((s) => s.ids)).toEqual([[a.id], [a.id], [a.id]]);
  });

  it("a later position of the same track replaces one waiting; other changes keep their place", async () => {
    const w = world();
    w.signOut();
    const q = new ListeningQueue(w.deps);
    await q.load();
    const play = change(1, { now_playing: true });
    q.add("u1", play);
    // Does not replace `play`, which sets `now_playing`, so it is appended; `last` then takes its
    // place, being the same track and position-only too. Signed out, nothing is being sent, which
    // would also prevent the replacement.
    q.add("u1", change(1));
    const last = change(1);
    q.add("u1", last);
    const other = change(2);
    q.add("u1", other);
    expect(q.items.map((i) => i.change.id)).toEqual([play.id, last.id, other.id]);
  });

  it("a batch the server refuses for what it holds is sent change by change, and only the bad one is dropped", async () => {
    const w = world();
    const bad = change(99);
    w.answer((changes) =>
      changes.some((c) => c.id === bad.id)
        ? { ok: false, failure: { kind: "graphql", code: "BAD_USER_INPUT" } }
        : { ok: true, applied: changes.length },
    );
    w.signOut();
    const q = new ListeningQueue(w.deps);
    await q.load();
    const good = [change(1), bad, change(2)];
    for (const c of good) q.add("u1", c);
    w.signIn("u1");
    q.retryNow();
    await q.settled();
    await settle();
    expect(q.items).toHaveLength(0);
    // The refused batch of three sets three single sends: the first is taken, the bad one is
    // refused alone and dropped, and the third still goes.
    expect(w.sent.map((s) => s.ids)).toEqual([
      [good[0]?.id, bad.id, good[2]?.id],
      [good[0]?.id],
      [bad.id],
      [good[2]?.id],
    ]);
  });

  it("after the refused change is found, what follows goes in batches again", async () => {
    const w = world();
    const bad = change(99);
    w.answer((changes) =>
      changes.some((c) => c.id === bad.id)
        ? { ok: false, failure: { kind: "graphql", code: "NOT_FOUND" } }
        : { ok: true, applied: changes.length },
    );
    w.signOut();
    const q = new ListeningQueue(w.deps);
    await q.load();
    for (const c of [bad, change(1), change(2)]) q.add("u1", c);
    w.signIn("u1");
    q.retryNow();
    await q.settled();
    w.signOut();
    for (const c of [change(3), change(4), change(5)]) q.add("u1", c);
    w.signIn("u1");
    q.retryNow();
    await q.settled();
    await settle();
    // The refused 3 is followed by three singles, counting the dropped one, which brings the count
    // of singles back to 0; the next three changes therefore share one request.
    expect(w.sent.map((s) => s.ids.length)).toEqual([3, 1, 1, 1, 3]);
    expect(q.items).toHaveLength(0);
  });

  // None of these is a refusal of the batch's content, so the queue must pause instead of
  // splitting the batch or dropping from it.
  it.each([
    ["an unexpected error, masked", { kind: "graphql", code: "INTERNAL_SERVER_ERROR" }],
    ["an error without a code", { kind: "graphql", code: "" }],
    ["an identity refused", { kind: "graphql", code: "UNAUTHENTICATED" }],
    ["a 503", { kind: "status", status: 503 }],
  ] as const)(
    "while the server fails with %s, nothing is dropped: the changes wait and go once it answers",
    async (_what, failure) => {
      const w = world();
      let failing = true;
      w.answer((changes) => (failing ? { ok: false, failure } : { ok: true, applied: changes.length }));
      const q = new ListeningQueue(w.deps);
      await q.load();
      const made = [change(1, { now_playing: true }), change(2, { now_playing: true })];
      for (const c of made) q.add("u1", c);
      await settle();
      // The first request held only the first change, as the second was added while it was under
      // way; this retry carries both and fails as well.
      w.elapse();
      await settle();
      expect(q.items.map((i) => i.change.id)).toEqual(made.map((c) => c.id));
      expect(w.storedIds()).toEqual(made.map((c) => c.id));
      expect(w.timers).toHaveLength(1);

      failing = false;
      w.elapse();
      await settle();
      expect(q.items).toHaveLength(0);
      expect(w.sent.at(-1)?.ids).toEqual(made.map((c) => c.id));
    },
  );

  it("a change made before the stored list was read is kept in the store, even when nothing waited", async () => {
    const w = world();
    w.signOut();
    const q = new ListeningQueue(w.deps);
    const c = change(1);
    q.add("u1", c);
    // The early `add` could not write, so `load` itself has to store the list when it holds
    // anything.
    await q.load();
    await settle();
    expect(w.storedIds()).toEqual([c.id]);
  });

  it("of two pages over one store keep each other's changes, so a page closed offline loses none", async () => {
    const w = world();
    w.answer(() => ({ ok: false, failure: { kind: "network" } }));
    const a = new ListeningQueue(w.deps);
    const b = new ListeningQueue(w.deps);
    await a.load();
    await b.load();
    const fromA = change(1, { now_playing: true });
    const fromB = change(2, { speed: 1.5, track_id: 0 });
    a.add("u1", fromA);
    await settle();
    b.add("u1", fromB);
    await settle();
    // Before writing, the second page reads the list again and puts changes it never held ahead of
    // its own.
    expect(w.storedIds()).toEqual([fromA.id, fromB.id]);

    // Online again, the second page sends its own change: what the first stored stays until it is sent.
    w.answer((changes) => ({ ok: true, applied: changes.length }));
    b.retryNow();
    await b.settled();
    await settle();
    // The second page remembers the id it sent and does not write it back, while the first page's
    // change is unknown to it and is kept.
    expect(w.storedIds()).toEqual([fromA.id]);
    // The first page is closed before it could send: a page opened later finds its change and sends it.
    const later = new ListeningQueue(w.deps);
    await later.load();
    await later.settled();
    await settle();
    expect(w.sent.at(-1)?.ids).toEqual([fromA.id]);
    expect(w.storedIds()).toEqual([]);
  });

  it("runs each read-then-write of the stored list under the pages' lock", async () => {
    const w = world();
    w.signOut();
    const held: string[] = [];
    let inside = 0;
    const q = new ListeningQueue({
      ...w.deps,
      // Counts how many runs are inside at once: two overlapping writes would show up as "in 2".
      exclusive: async (run) => {
        inside++;
        held.push(`in ${inside}`);
        try {
          return await run();
        } finally {
          held.push(`out ${inside}`);
          inside--;
        }
      },
    });
    await q.load();
    q.add("u1", change(1));
    q.add("u1", change(2, { now_playing: true }));
    await settle();
    await settle();
    // One pair for each `add`; `load` found nothing to keep and so wrote nothing.
    expect(held).toEqual(["in 1", "out 1", "in 1", "out 1"]);
    expect(w.storedIds()).toHaveLength(2);
  });

  it.each([
    ["not JSON of a list", "garbage"],
    ["a list where an object belongs", [1, 2, 3]],
    ["changes that are not a list", { changes: 7 }],
  ])("a stored list that is %s is dropped cleanly, and the queue goes on", async (_what, value) => {
    const w = world();
    // Put straight into the map, as a damaged store would return it; each of the three values must
    // read as an empty list.
    w.stored.set(QUEUE_KEY, value);
    const q = new ListeningQueue(w.deps);
    await q.load();
    expect(q.items).toHaveLength(0);
    const c = change(1);
    q.add("u1", c);
    await q.settled();
    await settle();
    expect(w.sent.map((s) => s.ids)).toEqual([[c.id]]);
  });

  it("of a stored list, entries that do not read are dropped and the rest kept in order", async () => {
    const w = world();
    w.signOut();
    const a = change(1);
    const b = change(2);
    // The broken entries are variants of b, placed before its good copy, so keeping one of them
    // would show as an extra id in the result.
    w.stored.set(QUEUE_KEY, {
      changes: [
        { uid: "u1", change: a },
        { uid: "u1", change: { ...b, track_id: "two" } },
        { change: b },
        null,
        { uid: "u1", change: { ...b, id: "short" } },
        { uid: "u1", change: b },
      ],
    });
    const q = new ListeningQueue(w.deps);
    await q.load();
    expect(q.items.map((i) => i.change.id)).toEqual([a.id, b.id]);
  });

  it("sends only the changes of the identity signed in now; on hiding, what waits goes in a keepalive request", async () => {
    const w = world();
    w.signOut();
    const q = new ListeningQueue(w.deps);
    await q.load();
    const mine = change(1);
    const theirs = change(2);
    q.add("u1", mine);
    q.add("u2", theirs);
    w.signIn("u2");
    // Picks only the changes of u2, who is signed in; u1's stays queued for when that identity
    // returns.
    q.flushNow();
    await settle();
    expect(w.sent).toEqual([{ uid: "u2", ids: [theirs.id], keepalive: true }]);
    expect(q.items.map((i) => i.change.id)).toEqual([mine.id]);
  });

  it("on hiding, a change whose ordinary request is still under way goes again in the keepalive request", async () => {
    const w = world();
    const q = new ListeningQueue(w.deps);
    await q.load();
    const answers: Array<(o: SyncOutcome) => void> = [];
    // The queue looks up `send` on the deps object at each call, so replacing it after
    // construction works. These requests stay open until the test answers them.
    w.deps.send = (uid, changes, keepalive) => {
      w.sent.push({ uid, ids: changes.map((c) => c.id), keepalive });
      return new Promise((resolve) => answers.push(resolve));
    };
    const c = change(1);
    q.add("u1", c);
    q.flushNow();
    // No await is needed: both calls reach `send` synchronously. The second includes the change
    // although it is marked as being sent.
    expect(w.sent).toEqual([
      { uid: "u1", ids: [c.id], keepalive: false },
      { uid: "u1", ids: [c.id], keepalive: true },
    ]);
    // Both requests succeed for the same change; removing it a second time finds nothing and does
    // no harm.
    for (const answer of answers) answer({ ok: true, applied: 1 });
    await settle();
    expect(q.items).toHaveLength(0);
  });
});
