import { documents } from "./documents";
import { addTypename } from "./typename";

type DocumentName = keyof typeof documents;

/** Every document as it is sent: with `__typename` in each selection set (prepared when the app is built). */
export const sentDocuments = Object.fromEntries(
  Object.entries(documents).map(([name, text]) => [name, addTypename(text)]),
) as Record<DocumentName, string>;
