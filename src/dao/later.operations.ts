import { accountLaterOperations } from "./account.later.operations";
import { catalogueLaterOperations } from "./catalogue.later.operations";
import { socialLaterOperations } from "./social.later.operations";

/** The server operations start-up does not send, in a chunk of their own that their first use fetches. */
export const laterOperations = { ...catalogueLaterOperations, ...accountLaterOperations, ...socialLaterOperations };
