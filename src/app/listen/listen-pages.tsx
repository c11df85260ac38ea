/*
 * Turns the state objects of the four library pages into what is drawn. Each exported page pairs a
 * state with a row height, a key function and a tile, and hands them to one shared frame. The
 * frame picks indicator, retry line, empty state or rows from the state's list, and only a list
 * with items reaches the virtual rows. Taps on tiles go back to the page's state, which opens
 * albums and drives the player.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";
import type { Album, Track } from "../../model/album";
import type { PlayedRow } from "../../service/listening-rules";
import { Global } from "../shell/global";
import { useSceneState } from "../shell/scene-state";
import { LoadFailedLine } from "../ui/load-failed";
import { NoData } from "../ui/nodata";
import { Utils } from "../ui/ui-utils";
import { FavoriteItem } from "./components/favorite-item";
import { PurchaseItem } from "./components/purchase-item";
import { RecentlyItem } from "./components/recently-item";
import { SubscribeItem } from "./components/subscribe-item";
import {
  ListenFavoriteState,
  type ListenPageProps,
  type ListenPageState,
  ListenPurchasedState,
  ListenRecentlyState,
  ListenSubscribeState,
} from "./listen-page-state";

/** The rows of a list, only those near the visible part drawn; `rowHeight` is the design height of a row. */
function VirtualRows<T>(props: {
  items: T[];
  rowHeight: number;
  /**
   * Must give a different key for each position, because both React and the virtualizer tell rows
   * apart by it.
   */
  keyOf: (item: T, index: number) => string;
  row: (item: T) => ReactNode;
}) {
  const scroll = useRef<HTMLDivElement>(null);
  // The height estimate only places rows not yet drawn. Once drawn, `measureElement` reads the
  // real height, finding the row by its `data-index`, and the rows below and the total height are
  // corrected.
  const rows = useVirtualizer({
    count: props.items.length,
    // Read through a function because the ref is still null during the first draw and is filled
    // once the box is in the page.
    getScrollElement: () => scroll.current,
    // Design height scaled to the screen: a row of 96 at a `fem` of 1.04 is estimated at 99.84
    // pixels.
    estimateSize: () => props.rowHeight * Global.fem,
    getItemKey: (index) => props.keyOf(props.items[index] as T, index),
    overscan: 4,
  });
  return (
    <div ref={scroll} className="sy-listen-page sy-scroll">
      <div className="sy-listen-rows" style={{ height: `${rows.getTotalSize()}px` }}>
        {rows.getVirtualItems().map((v) => (
          <div
            key={v.key}
            ref={rows.measureElement}
            data-index={v.index}
            className="sy-listen-row"
            style={{ transform: `translateY(${v.start}px)` }}
          >
            {props.row(props.items[v.index] as T)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A page's list in its states: indicator while loading, a retry line after a failure, the empty state, the tiles. */
function ListenPageFrame<T>(props: {
  state: ListenPageState<T>;
  rowHeight: number;
  keyOf: (item: T, index: number) => string;
  row: (item: T) => ReactNode;
}) {
  const { state } = props;
  const list = state._list;
  // Undefined means that no load has succeeded yet, which differs from an empty list that did
  // arrive. The failure line lives in this branch, so a list already shown stays visible when a
  // later load fails.
  if (list === undefined) {
    return (
      <div className="sy-listen-page">
        {state._failed ? (
          <LoadFailedLine className="sy-listen-load-failed" onRetry={() => state._onRetryTap()} />
        ) : (
          Utils.progressIndicator(40, 40)
        )}
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div className="sy-listen-page">
        <NoData />
      </div>
    );
  }
  return <VirtualRows items={list} rowHeight={props.rowHeight} keyOf={props.keyOf} row={props.row} />;
}

/**
 * The position is part of the key, so an id that occurs twice still gives two keys, such as "0:7"
 * and "3:7". In return, an item that moves to another position is built anew.
 */
const albumKey = (album: Album, i: number) => `${i}:${album.id}`;
const trackKey = (track: Track, i: number) => `${i}:${track.id}`;
const rowKey = (row: PlayedRow, i: number) => `${i}:${row.track.id}`;

export function ListenSubscribe(props: ListenPageProps) {
  const state = useSceneState(() => new ListenSubscribeState(), props);
  return (
    <ListenPageFrame
      state={state}
      rowHeight={96}
      keyOf={albumKey}
      row={(album) => <SubscribeItem album={album} onPressed={() => state._onAlbumTap(album)} />}
    />
  );
}

/**
 * A tile has two targets: its album strip opens the album, the rest of its handling goes to the
 * player. `_onTrackTap` logs a failed album read or player call itself, so its promise can be
 * dropped here.
 */
export function ListenFavorite(props: ListenPageProps) {
  const state = useSceneState(() => new ListenFavoriteState(), props);
  return (
    <ListenPageFrame
      state={state}
      rowHeight={139}
      keyOf={trackKey}
      row={(track) => (
        <FavoriteItem
          track={track}
          onAlbumPressed={() => state._onAlbumTap(track.subordinated_album)}
          onTrackPressed={() => void state._onTrackTap(track)}
        />
      )}
    />
  );
}

export function ListenPurchased(props: ListenPageProps) {
  const state = useSceneState(() => new ListenPurchasedState(), props);
  return (
    <ListenPageFrame state={state} rowHeight={96} keyOf={albumKey} row={(album) => <PurchaseItem album={album} />} />
  );
}

/**
 * The stop position is passed for display only; a tap hands over just the track, without a place
 * to start from.
 */
export function ListenRecently(props: ListenPageProps) {
  const state = useSceneState(() => new ListenRecentlyState(), props);
  return (
    <ListenPageFrame
      state={state}
      rowHeight={88}
      keyOf={rowKey}
      row={(row) => (
        <RecentlyItem
          track={row.track}
          positionMs={row.position_ms}
          onPressed={() => void state._onTrackTap(row.track)}
        />
      )}
    />
  );
}
