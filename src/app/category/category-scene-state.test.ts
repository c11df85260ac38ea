/*
 * Checks how the category screen's state loads categories, then the albums of the selected one,
 * and how it handles taps and failures in between. Both service calls are replaced by pending ones
 * that a test answers itself. The order matters: the album request comes into being only after the
 * categories have been answered, so tests reply to the categories, let the promises settle, and
 * then reply to the albums.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Album, Category } from "../../model/album";
import { DataService } from "../../service/data.service";
import { PendingCalls, pushed, screenContext } from "../../test-support/screen-fakes";
import { CategorySceneState } from "./category-scene-state";

const category = (id: number) => Object.assign(new Category(), { id, title: `类目${id}` });
/**
 * Category 2 gives albums 200 and 201, both carrying category_id 2, so a list shows whose albums
 * it holds.
 */
const albumsOf = (categoryId: number, n = 2) =>
  Array.from({ length: n }, (_, i) =>
    Object.assign(new Album(), { id: categoryId * 100 + i, category_id: categoryId }),
  );

let getCategories: PendingCalls<[], Category[]>;
let getAlbums: PendingCalls<[number, number], Album[]>;
/**
 * Real timers are used here: a timeout of 0 fires after the promise steps already queued, so the
 * state has taken in an answer by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  getCategories = new PendingCalls();
  getAlbums = new PendingCalls();
  DataService.override({ getCategories: getCategories.fn, getAlbums: getAlbums.fn } as unknown as DataService);
});

// The override is global to the service, so it is undone after each test.
afterEach(() => DataService.reset());

function open() {
  const context = screenContext();
  return { state: new CategorySceneState().mount({}, context), context };
}

/** Opened, with three categories and the first one's albums arrived. */
async function opened() {
  const o = open();
  getCategories.last.answer.resolve([category(1), category(2), category(3)]);
  await settle();
  getAlbums.last.answer.resolve(albumsOf(1));
  await settle();
  return o;
}

/**
 * Gives the category of each shown album rather than its own id, so [2, 2] means two albums of
 * category 2.
 */
const shownIds = (state: CategorySceneState) => state._albums.map((a) => a.category_id);

describe("loading", () => {
  it("shows both indicators until the categories and the first category's page 1 have arrived", async () => {
    const { state } = open();
    expect([state._started, state._loaded]).toEqual([false, false]);
    getCategories.last.answer.resolve([category(1), category(2)]);
    await settle();
    // The arguments are category id 1 and page 1.
    expect(getAlbums.last.args).toEqual([1, 1]);
    // The categories alone are not enough: the first album answer is expected before the screen
    // counts as started.
    expect(state._started).toBe(false);
    getAlbums.last.answer.resolve(albumsOf(1));
    await settle();
    expect([state._started, state._loaded, state._selected, shownIds(state)]).toEqual([true, true, 0, [1, 1]]);
  });

  it("a tap moves the highlight at once and the panel waits; tapping the selected category does nothing", async () => {
    const { state } = await opened();
    // The handler takes a category id while `_selected` holds a position, so tapping id 2 selects
    // position 1.
    void state._onCategoryTap(2);
    expect([state._selected, state._loaded, state._started]).toEqual([1, false, true]);
    getAlbums.last.answer.resolve(albumsOf(2));
    await settle();
    expect([state._loaded, shownIds(state)]).toEqual([true, [2, 2]]);
    void state._onCategoryTap(2);
    // One call comes from opening and one from the first tap; the repeated tap adds none.
    expect(getAlbums.calls).toHaveLength(2);
  });

  it.each([
    { order: "in order", answers: [0, 1] },
    { order: "the older answer last", answers: [1, 0] },
  ])("quick taps on two categories end with the albums of the one selected, answers $order", async ({ answers }) => {
    const { state } = await opened();
    void state._onCategoryTap(2);
    void state._onCategoryTap(3);
    // Skips the opening call, leaving the two requests made by the taps.
    const [toTwo, toThree] = getAlbums.calls.slice(1);
    const replies = [() => toTwo?.answer.resolve(albumsOf(2)), () => toThree?.answer.resolve(albumsOf(3))];
    for (const i of answers) {
      replies[i]?.();
      await settle();
    }
    // Category 3 sits at position 2, and its albums must remain even when category 2 is answered
    // last.
    expect([state._selected, state._loaded, shownIds(state)]).toEqual([2, true, [3, 3]]);
  });
});

describe("failures and the empty catalogue", () => {
  it("categories that do not load end in a failure line whose tap loads them again", async () => {
    const { state } = open();
    getCategories.last.answer.reject(new Error("no answer"));
    await settle();
    // The started flag is expected to turn true after a failure too, so it marks the end of the
    // first load and not its success.
    expect([state._started, state._categoriesFailed]).toEqual([true, true]);
    // Not awaited, because the reload stays pending until the answers below; the flags are
    // expected to reset before that.
    void state._init();
    expect([state._started, state._categoriesFailed]).toEqual([false, false]);
    getCategories.last.answer.resolve([category(1)]);
    await settle();
    getAlbums.last.answer.resolve(albumsOf(1));
    await settle();
    expect([state._started, state._loaded, shownIds(state)]).toEqual([true, true, [1, 1]]);
  });

  it("albums that do not load end in a failure line; the categories stay usable and a tap asks again", async () => {
    const { state } = open();
    getCategories.last.answer.resolve([category(1), category(2)]);
    await settle();
    getAlbums.last.answer.reject(new Error("no answer"));
    await settle();
    expect([state._started, state._albumsFailed, state._loaded]).toEqual([true, true, false]);
    state._onAlbumsRetryTap();
    expect(state._albumsFailed).toBe(false);
    // The retry repeats the request for the same category and page.
    expect(getAlbums.last.args).toEqual([1, 1]);
    getAlbums.last.answer.resolve(albumsOf(1));
    await settle();
    expect([state._albumsFailed, state._loaded]).toEqual([false, true]);
  });

  it("an empty catalogue asks for no albums, and 查看全部 does nothing until categories are there", async () => {
    const { state, context } = open();
    // Tapped twice, once before any answer and once after an empty one; neither may push a route.
    state._onShowAllTap();
    getCategories.last.answer.resolve([]);
    await settle();
    state._onShowAllTap();
    expect([state._started, state._categories, getAlbums.calls.length]).toEqual([true, [], 0]);
    expect(pushed(context)).toEqual([]);
  });

  it("查看全部 opens the album list of the category selected at that moment", async () => {
    const { state, context } = await opened();
    void state._onCategoryTap(3);
    // The albums of category 3 are still unanswered here, so the route depends on the selection
    // alone and carries the record at position 2.
    state._onShowAllTap();
    expect(pushed(context)).toEqual([["/album-list", { category: state._categories[2] }]]);
  });
});
