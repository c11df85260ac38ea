import { documents, startupDocumentNames } from "./documents";
import { addTypename } from "./typename";

type StartupName = (typeof startupDocumentNames)[number];

/**
 * The start-up documents as they are sent: with `__typename` in each selection set (prepared when the app is
 * built). The others are in documents.later.prebuilt.ts, outside the entry chunk.
 */
export const sentDocuments = Object.fromEntries(
  startupDocumentNames.map((name) => [name, addTypename(documents[name])]),
) as Record<StartupName, string>;
