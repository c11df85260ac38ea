import { accountOperations } from "./account.operations";
import { catalogueOperations } from "./catalogue.operations";
import { socialOperations } from "./social.operations";

/** Every server operation: document, fetch policy, token step, variables, result path and conversion. */
export const operations = { ...catalogueOperations, ...accountOperations, ...socialOperations };
