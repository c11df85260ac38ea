/*
 * Opens the album list from route arguments, directly when they carry the category record,
 * otherwise through a gate that looks the record up by id.
 */
import type { Category } from "../../model/album";
import { DataService } from "../../service/data.service";
import { positiveId } from "../shell/address";
import type { AlbumListArgs } from "../shell/route-args";
import { RecordsGate } from "../ui/records-gate";
import { AlbumListScene } from "./album-list-scene";

/**
 * An id that no category carries gives undefined; a failed request rejects to the caller.
 */
async function categoryOf(id: number): Promise<Category | undefined> {
  return (await DataService().getCategories()).find((c) => c.id === id);
}

/** The album list: at once with the category's record, after finding it among the categories by id. */
export function AlbumListRoute(props: { args: AlbumListArgs | undefined }) {
  const args = props.args as { category?: Category; id?: unknown } | undefined;
  if (args?.category) return <AlbumListScene category={args.category} />;
  // When no usable id comes back, the gate is answered with undefined and no request is made.
  const id = positiveId(args?.id);
  return (
    <RecordsGate
      what={`category ${String(id)}`}
      resolve={() => (id ? categoryOf(id) : Promise.resolve(undefined))}
      render={(category) => <AlbumListScene category={category} />}
    />
  );
}
