import { listeningDocuments } from "./listening.documents";
import { addTypename } from "./typename";

/**
 * The listening documents as they are sent: with `__typename` in each selection set (prepared when the app is
 * built, so that the GraphQL printer is not fetched and run when the listening records start).
 */
export const sentListeningDocuments = Object.fromEntries(
  Object.entries(listeningDocuments).map(([name, text]) => [name, addTypename(text)]),
) as Record<keyof typeof listeningDocuments, string>;
