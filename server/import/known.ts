// What earlier runs imported, read once for the whole run: every imported file, and for each folder being imported
// its album record, album and tracks, loaded in a few queries of many keys rather than a few queries per folder.
import type { AlbumRow, TrackRow } from "../context";
import type { DB, ImportedAlbumTable, ImportedFileTable } from "../db/database";

/** Keys per query: well below the bound parameters either database takes. */
const BATCH = 500;

export interface KnownAlbum {
  prior?: ImportedAlbumTable;
  /** the album of that record, unless it was deleted since */
  album?: AlbumRow;
  tracks: Map<number, TrackRow>;
  /** the records of the album's files */
  files: ImportedFileTable[];
}

export interface Known {
  /** every file imported before, wherever it was */
  files: ImportedFileTable[];
  /** by the folder's real path */
  of(folder: string): KnownAlbum;
}

async function inBatches<K, R>(keys: K[], query: (batch: K[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  for (let i = 0; i < keys.length; i += BATCH) rows.push(...(await query(keys.slice(i, i + BATCH))));
  return rows;
}

export async function loadKnown(db: DB, folders: string[]): Promise<Known> {
  const files = await db.selectFrom("imported_file").selectAll().execute();
  const priors = await inBatches(folders, (batch) =>
    db.selectFrom("imported_album").selectAll().where("folder", "in", batch).execute(),
  );
  const ids = [...new Set(priors.map((p) => p.album_id))];
  const albums = new Map(
    (await inBatches(ids, (batch) => db.selectFrom("album").selectAll().where("id", "in", batch).execute())).map(
      (a) => [a.id, a],
    ),
  );
  const tracks = new Map<number, Map<number, TrackRow>>();
  for (const t of await inBatches([...albums.keys()], (batch) =>
    db.selectFrom("track").selectAll().where("album_id", "in", batch).execute(),
  )) {
    const of = tracks.get(t.album_id) ?? new Map<number, TrackRow>();
    of.set(t.id, t);
    tracks.set(t.album_id, of);
  }
  const filesOf = new Map<number, ImportedFileTable[]>();
  for (const f of files) {
    const list = filesOf.get(f.album_id);
    if (list) list.push(f);
    else filesOf.set(f.album_id, [f]);
  }
  const priorOf = new Map(priors.map((p) => [p.folder, p]));
  return {
    files,
    of(folder) {
      const prior = priorOf.get(folder);
      const album = prior ? albums.get(prior.album_id) : undefined;
      if (!album) return { prior, tracks: new Map(), files: [] };
      return { prior, album, tracks: tracks.get(album.id) ?? new Map(), files: filesOf.get(album.id) ?? [] };
    },
  };
}
