/*
 * Checks the subscribe toggle's state without drawing it, under fake timers and with a user
 * service whose promises the test settles by hand. Each read lands in `reads` and each change in
 * `changes`, in call order, so a test can look at the toggle between a request and its answer.
 * `tile` brings a toggle past its first read, and `shown` turns its flags into one word.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastService } from "../../../service/toast.service";
import { UserService } from "../../../service/user.service";
import { type Deferred, deferred } from "../../../test-support/deferred";
import { albumOf } from "../../../test-support/fake-play-service";
import { detachedContext } from "../../shell/screen-context";
import {
  SUBSCRIBE_FAILED_TOAST,
  SUBSCRIBE_WAIT_MS,
  UNSUBSCRIBE_FAILED_TOAST,
  UnsubscribeItemState,
} from "./unsubscribe-item-state";

let reads: Array<Deferred<boolean>>;
let changes: Array<{ args: [number, boolean]; answer: Deferred<unknown> }>;
let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  reads = [];
  changes = [];
  UserService.override({
    isSubscribe: () => {
      const d = deferred<boolean>();
      reads.push(d);
      return d.promise;
    },
    setSubscribe: (albumId: number, subscribe: boolean) => {
      const answer = deferred<unknown>();
      changes.push({ args: [albumId, subscribe], answer });
      return answer.promise;
    },
  } as unknown as UserService);
  toasts = [];
  ToastService.reset();
  ToastService().attach((t) => toasts.push(t.msg));
});

afterEach(() => {
  vi.useRealTimers();
  UserService.reset();
  ToastService.reset();
});

/** What the toggle shows. */
function shown(s: UnsubscribeItemState): string {
  // This test has to come first: after a failed read `_ready` is false too, so the other order
  // would report "indicator" for a toggle that offers a retry.
  if (s._unknown) return "retry";
  if (!s._ready) return "indicator";
  return s._subscribe ? "已订阅" : "订阅";
}

async function tile(subscribed: boolean): Promise<UnsubscribeItemState> {
  const state = new UnsubscribeItemState().mount({ album: albumOf(4), onPressed: () => {} }, detachedContext());
  expect(shown(state)).toBe("indicator");
  reads.at(-1)?.resolve(subscribed);
  // Moves the clock by nothing but lets the code waiting on the resolved read run, so the state
  // has taken the answer before it is returned.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe("the subscribe toggle", () => {
  it("sends the opposite state 500 ms after a tap, ignores a second tap meanwhile, and shows the new state", async () => {
    const state = await tile(false);
    expect(shown(state)).toBe("订阅");
    // Not awaited here: the promise settles only after the fake clock has moved 500 ms and the
    // change has been answered, both of which happen further down.
    const tap = state._onSubscribeTap();
    expect(shown(state)).toBe("indicator");
    // This one can be awaited, since a tap while `_ready` is false returns at once.
    await state._onSubscribeTap();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_WAIT_MS - 1);
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(changes.map((c) => c.args)).toEqual([[4, true]]);
    expect(shown(state)).toBe("indicator");
    changes[0]?.answer.resolve({ subscribe: { id: 19 } });
    await tap;
    expect(shown(state)).toBe("已订阅");
    expect(toasts).toEqual([]);
  });

  it.each([
    { from: false, shows: "订阅", toast: SUBSCRIBE_FAILED_TOAST },
    { from: true, shows: "已订阅", toast: UNSUBSCRIBE_FAILED_TOAST },
  ])("whose change fails returns to $shows and says so", async ({ from, shows, toast }) => {
    const state = await tile(from);
    const tap = state._onSubscribeTap();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_WAIT_MS);
    // From false the call is [4, true], from true it is [4, false]: the album's id and the
    // opposite of what was read.
    expect(changes.map((c) => c.args)).toEqual([[4, !from]]);
    changes[0]?.answer.reject(new Error('answer has no "Subscribe"'));
    await tap;
    expect(shown(state)).toBe(shows);
    expect(toasts).toEqual([toast]);
    // The toggle works again.
    void state._onSubscribeTap();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_WAIT_MS);
    // A second entry shows that the failed change set `_ready` again; otherwise the tap would have
    // returned before its wait.
    expect(changes).toHaveLength(2);
  });

  it("whose state cannot be read ends its indicator and reads it again when tapped", async () => {
    const state = new UnsubscribeItemState().mount({ album: albumOf(4), onPressed: () => {} }, detachedContext());
    reads[0]?.reject(new Error("no answer"));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)).toBe("retry");
    void state._onSubscribeTap();
    // `_init` clears `_unknown` before its first await, so the indicator is there as soon as the
    // tap returns.
    expect(shown(state)).toBe("indicator");
    expect(changes).toEqual([]);
    reads[1]?.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)).toBe("已订阅");
  });
});
