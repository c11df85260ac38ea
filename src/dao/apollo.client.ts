import { Kind, parse, print, type SelectionSetNode, visit } from "graphql";
import type { JsonMap } from "../model/json-utils";
import { isJsonMap } from "../model/json-utils";
import { platform } from "../platform/platform";
import { settings } from "../settings";
import { singleton } from "../utils/singleton";
import { tokenSource } from "./token-source";

export type FetchPolicy = "network-only" | "no-cache";

/** Variables of one request: integers, texts or null. */
export type Variables = Record<string, string | number | null>;

/** Inserts `__typename` as the first selection of every selection set that lacks it. */
export function addTypename(document: string): string {
  const ast = parse(document);
  const withTypename = visit(ast, {
    SelectionSet(node: SelectionSetNode, _key, parent) {
      if (parent && !Array.isArray(parent) && (parent as { kind?: string }).kind === Kind.OPERATION_DEFINITION) {
        if ((parent as { operation?: string }).operation === "subscription") return undefined;
      }
      const has = node.selections.some((s) => s.kind === Kind.FIELD && s.name.value === "__typename");
      if (has) return undefined;
      return {
        ...node,
        selections: [{ kind: Kind.FIELD, name: { kind: Kind.NAME, value: "__typename" } }, ...node.selections],
      };
    },
  });
  return print(withTypename);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Reads an answer body; anything but an accepted answer without errors gives an empty map. */
export function readAnswer(status: number, body: Uint8Array): JsonMap {
  if (status >= 300) return {};
  let answer: unknown;
  try {
    answer = JSON.parse(decoder.decode(body));
  } catch {
    return {};
  }
  if (!isJsonMap(answer)) return {};
  const data = answer.data;
  const errors = answer.errors;
  if (data !== undefined && data !== null && !isJsonMap(data)) return {};
  if (errors !== undefined && errors !== null && !Array.isArray(errors)) return {};
  const hasData = data !== undefined && data !== null;
  const hasErrors = errors !== undefined && errors !== null;
  if (!hasData && !hasErrors) return {};
  if (Array.isArray(errors) && errors.length > 0) return {};
  return hasData ? (data as JsonMap) : {};
}

const REFUSAL = Symbol("refusal");

/** The error code the server gave with a refusal ("ACCOUNT_DELETED"), when an empty answer came from one. */
export function refusalCode(answer: JsonMap): string | undefined {
  return (answer as { [REFUSAL]?: string })[REFUSAL];
}

/** The first error's code of a GraphQL answer body, if there is one. */
function errorCode(body: Uint8Array): string | undefined {
  try {
    const errors = (JSON.parse(decoder.decode(body)) as { errors?: Array<{ extensions?: { code?: unknown } }> }).errors;
    const code = Array.isArray(errors) ? errors[0]?.extensions?.code : undefined;
    return typeof code === "string" ? code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The only way to the server: one POST per call carrying the current access token.
 * It never fails: every failure comes back as an empty map.
 */
class ApolloClientImpl {
  readonly endpoint: string;
  private readonly _prepared = new Map<string, string>();

  constructor(endpoint: string = settings.endpoint) {
    this.endpoint = endpoint;
  }

  query(document: string, variables: Variables = {}, _policy: FetchPolicy = "network-only"): Promise<JsonMap> {
    return this._send(document, variables);
  }

  /**
   * `accessToken` replaces the current token text for this one request; the token refresh uses it to
   * prove the identity it asks for with the token it had before.
   */
  mutate(document: string, variables: Variables = {}, accessToken?: string): Promise<JsonMap> {
    return this._send(document, variables, accessToken);
  }

  private _prepare(document: string): string {
    let printed = this._prepared.get(document);
    if (printed === undefined) {
      printed = addTypename(document);
      this._prepared.set(document, printed);
    }
    return printed;
  }

  private async _send(document: string, variables: Variables, accessToken?: string): Promise<JsonMap> {
    try {
      const query = this._prepare(document);
      const headers: Array<[string, string]> = [
        ["Content-type", "application/json"],
        ["Accept", "*/*"],
        ["Access-Token", accessToken ?? tokenSource().getTokenStr()],
      ];
      const body = encoder.encode(JSON.stringify({ operationName: null, variables, query }));
      const response = await platform.http.post(this.endpoint, headers, body);
      const answer = readAnswer(response.status, response.body);
      // The empty answer of a refusal carries its code beside it, out of sight of the JSON readers.
      const code = Object.keys(answer).length === 0 ? errorCode(response.body) : undefined;
      if (code !== undefined) Object.defineProperty(answer, REFUSAL, { value: code });
      return answer;
    } catch {
      return {};
    }
  }
}

export type ApolloClient = ApolloClientImpl;
export const ApolloClient = singleton(() => new ApolloClientImpl());

/** For tests: a client on another endpoint. */
export function createApolloClient(endpoint: string): ApolloClient {
  return new ApolloClientImpl(endpoint);
}
