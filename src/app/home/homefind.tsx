/*
 * Turns one HomeFindState into a column of sections. Each section with data draws from a
 * SectionLoad, which is changed in place when its read answers, so its identity tells React
 * nothing. Its status and value are therefore copied into props whenever HomeFind draws, where a
 * memo can compare them with the last copy. The section functions pass the SectionLoad to
 * loadSection with a callback that draws the loaded value, and taps go back to the state's
 * handlers.
 */
import { memo } from "react";
import type { Album } from "../../model/album";
import type { Recommend } from "../../model/recommend";
import { useSceneState } from "../shell/scene-state";
import { Utils } from "../ui/ui-utils";
import { AlbumItem } from "./components/album-item";
import { CategoryTitle } from "./components/category-title";
import { DailyItem } from "./components/daily-item";
import { FavoriteItem } from "./components/favorite-item";
import { loadSection } from "./components/load-section";
import { TrackItem } from "./components/track-item";
import { ALBUM_ROW_TITLES, dailyTrack, HomeFindState } from "./homefind-state";
import type { LoadStatus, SectionLoad } from "./section-load";

/**
 * Tile colours by position, and through their count the limit on daily tiles: dailySection cuts
 * the picks to this length. With five picks, picks 0 and 1 are drawn; with one pick, one tile. A
 * third colour here would also let in a third tile.
 */
const DAILY_COLORS = ["var(--color-daily-first)", "var(--color-daily-second)"] as const;

/**
 * The "发现" feed: the two entry tiles, the daily picks, the liked tracks, two album rows and the recommended
 * tracks. It has no props, so the home screen's redraws for the player pass it by. Each section is drawn by a
 * component of its own that redraws only when its own read changes, so one answer arriving does not draw
 * every other section again.
 */
export const HomeFind = memo(function HomeFind() {
  const state = useSceneState(() => new HomeFindState(), {});
  return (
    <div className="sy-home-find">
      <TabSection state={state} />
      <DailySection {...sectionProps(state, state._dailyLoad)} />
      <FavoriteSection {...sectionProps(state, state._favoriteLoad)} />
      <AlbumRows {...sectionProps(state, state._init)} />
      <TracksSection {...sectionProps(state, state._trackLoad)} />
    </div>
  );
});

/** What a section draws from: its read, and the read's status and value, which its memo compares. */
interface SectionProps<T> {
  state: HomeFindState;
  load: SectionLoad<T>;
  /**
   * A copy taken at draw time. The memo can tell it from the previous copy, whereas `load` is the
   * same object before and after an answer.
   */
  status: LoadStatus;
  /**
   * Undefined until a read has succeeded. A failed read leaves it untouched, so after a failure it
   * is `status` alone that differs.
   */
  value: T | undefined;
}

/**
 * When a read answers, status goes from "loading" to "done" and value from undefined to the list,
 * so two of the four props differ and that section redraws. A neighbour whose read did not move
 * gets four equal props and is skipped.
 */
function sectionProps<T>(state: HomeFindState, load: SectionLoad<T>): SectionProps<T> {
  return { state, load, status: load.status, value: load.value };
}

const TabSection = memo(function TabSection({ state }: { state: HomeFindState }) {
  return tabSection(state);
});

/**
 * The body never looks at status or value; they are passed for the comparison alone. Without them
 * the section would keep its loading indicator after the read had answered.
 */
const DailySection = memo(function DailySection(props: SectionProps<Recommend[]>) {
  return dailySection(props.state, props.load);
});

const FavoriteSection = memo(function FavoriteSection(props: SectionProps<Recommend[]>) {
  return favoriteSection(props.state, props.load);
});

const TracksSection = memo(function TracksSection(props: SectionProps<Recommend[]>) {
  return recommendTracksSection(props.state, props.load);
});

/** Not a memo: each row's own read decides whether that row redraws. */
function AlbumRows(props: SectionProps<Awaited<ReturnType<HomeFindState["_readRows"]>>>) {
  // A row's answer changes none of the props given here, so a memo at this level would stop the
  // redraw before it reached that row.
  const { state } = props;
  // The callback ignores the loaded value: this read only decides when the rows may appear, and
  // each row then draws from its own entry in `_rows`.
  return loadSection(props.load, 30, () =>
    ALBUM_ROW_TITLES.map((title, i) => {
      // May be undefined when there is no read at this index. Status and value are then undefined
      // too, and AlbumRow shows its heading over an empty strip.
      const row = state._rows[i];
      return (
        <AlbumRow
          key={title}
          state={state}
          title={title}
          reason={state._rowReason(i)}
          row={row}
          status={row?.status}
          value={row?.value}
        />
      );
    }),
  );
}

function tabSection(state: HomeFindState) {
  return (
    <div className="sy-home-tabs">
      <button type="button" className="sy-home-tab sy-home-tab-category" onClick={() => state._onCategoryTap()}>
        <span className="sy-home-tab-shadow" />
        <span className="sy-home-tab-card">
          <span className="sy-home-tab-title">内容类目</span>
          <span className="sy-home-tab-line">丰富的兴趣类目</span>
          <span className="sy-home-tab-pictures">
            {Utils.image("assets/images/img-tab-category1.png", 34, 47)}
            {Utils.image("assets/images/img-tab-category2.png", 42, 57)}
          </span>
        </span>
      </button>
      <button type="button" className="sy-home-tab sy-home-tab-listen" onClick={() => state._onListenTap()}>
        <span className="sy-home-tab-shadow" />
        <span className="sy-home-tab-card">
          <span className="sy-home-tab-title">倾听在线</span>
          <span className="sy-home-tab-line">你的专属倾听空间</span>
          <span className="sy-home-tab-pictures">{Utils.image("assets/images/img-tab-aichat.png", 43, 34)}</span>
        </span>
      </button>
    </div>
  );
}

/**
 * The heading stands outside loadSection, so it stays in place while the read runs and after it
 * fails.
 */
function dailySection(state: HomeFindState, load: SectionLoad<Recommend[]>) {
  return (
    <section className="sy-home-daily" aria-label="今日热门精选">
      <h2 className="sy-home-heading">今日热门精选</h2>
      <div className="sy-home-daily-row">
        {loadSection(load, 30, (dailys) =>
          dailys.slice(0, DAILY_COLORS.length).map((recommend, i) => {
            // Taken once per pick, so the track shown on the tile is the very one its tap plays.
            const track = dailyTrack(recommend);
            return (
              <DailyItem
                key={recommend.id}
                track={track}
                color={DAILY_COLORS[i] as string}
                onPressed={() => void state._onTrackTap(track)}
              />
            );
          }),
        )}
      </div>
    </section>
  );
}

function favoriteSection(state: HomeFindState, load: SectionLoad<Recommend[]>) {
  return (
    <section className="sy-home-section" aria-label="TA们的喜欢">
      <CategoryTitle title="TA们的喜欢" subtitle="他们刚刚都喜欢了" more={true} />
      <div className="sy-home-favorites sy-scroll sy-scroll-x">
        {loadSection(load, 30, (favorites) => (
          <div className="sy-home-favorites-row">
            {favorites.map((recommend) => (
              <FavoriteItem
                key={recommend.id}
                recommend={recommend}
                onPressed={() => void state._onTrackTap(recommend.track)}
              />
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

/** One album row; `status` and `value` are its read's, for the memo. */
const AlbumRow = memo(function AlbumRow(props: {
  state: HomeFindState;
  title: string;
  /**
   * A string, so the memo compares its text: an equal reason built afresh does not redraw the row.
   */
  reason: string;
  row: SectionLoad<Album[]> | undefined;
  status: LoadStatus | undefined;
  value: Album[] | undefined;
}) {
  const { state, title, row } = props;
  return (
    <section className="sy-home-section" aria-label={title}>
      <CategoryTitle title={title} subtitle={props.reason} more={true} />
      <div className="sy-home-albums sy-scroll sy-scroll-x">
        {row &&
          loadSection(row, 30, (albums: Album[]) => (
            <div className="sy-home-album-grid">
              {albums.map((album) => (
                <AlbumItem key={album.id} album={album} onPressed={() => void state._onAlbumTap(album)} />
              ))}
            </div>
          ))}
      </div>
    </section>
  );
});

/**
 * Keys come from the recommend and not from its track, so one track may appear under two
 * recommends without a key clash.
 */
function recommendTracksSection(state: HomeFindState, load: SectionLoad<Recommend[]>) {
  return (
    <section className="sy-home-section" aria-label="让知识获取更轻松更精彩">
      <CategoryTitle title="让知识获取更轻松更精彩" subtitle="随便听听有趣的内容" more={false} />
      <div className="sy-home-tracks">
        {loadSection(load, 30, (tracks) =>
          tracks.map((recommend) => (
            <TrackItem
              key={recommend.id}
              track={recommend.track}
              onPressed={() => void state._onTrackTap(recommend.track)}
            />
          )),
        )}
      </div>
    </section>
  );
}
