import { accountOperations } from "./account.operations";
import { catalogueOperations } from "./catalogue.operations";
import { socialOperations } from "./social.operations";

/** The server operations start-up sends (the token, the user and its counters, the home feed); the rest are in later.operations.ts. */
export const operations = { ...catalogueOperations, ...accountOperations, ...socialOperations };
