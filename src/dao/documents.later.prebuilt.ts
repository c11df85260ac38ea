import { type DocumentName, documents, startupDocumentNames } from "./documents";
import { addTypename } from "./typename";

type LaterName = Exclude<DocumentName, (typeof startupDocumentNames)[number]>;

const startup: ReadonlySet<string> = new Set(startupDocumentNames);

/** The documents start-up does not send, as they are sent (see documents.prebuilt.ts). */
export const laterDocuments = Object.fromEntries(
  Object.entries(documents)
    .filter(([name]) => !startup.has(name))
    .map(([name, text]) => [name, addTypename(text)]),
) as Record<LaterName, string>;
