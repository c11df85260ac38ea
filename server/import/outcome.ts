// What the importer reports of each file, and the settings one run works with.
import type { DB } from "../db/database";
import type { PauseScans } from "./pause-scans";

export type OutcomeKind = "added" | "updated" | "skipped" | "failed" | "missing" | "removed" | "ignored";

export interface Outcome {
  kind: OutcomeKind;
  path: string;
  reason?: string;
}

export interface ImportSettings {
  db: DB;
  libraryDir: string;
  link: boolean;
  /** the category of new albums (and of every album imported, when asked for by name) */
  category: string;
  categoryAsked: boolean;
  now: () => number;
  /** told before each file is read */
  onFile: (path: string) => void;
  /** The files' pause maps, measured ahead of their import. */
  pauses: PauseScans;
}

/** The announcer of an album whose files name none. */
export const NO_ANNOUNCER = "佚名";
