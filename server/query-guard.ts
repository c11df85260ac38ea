// Limits on what one operation may cost: a cost counted with list sizes (graphql-query-complexity) before it runs,
// and a time limit while it runs, after which every further resolver is refused and the answer is one error.
import {
  type DocumentNode,
  type GraphQLCompositeType,
  type GraphQLError,
  type GraphQLField,
  getNullableType,
  isListType,
  type ValueNode,
  visit,
} from "graphql";
import { getComplexity } from "graphql-query-complexity";
import type { Plugin } from "graphql-yoga";
import { refuse } from "./context";
import { ALBUM_PAGE, SEARCH_LIMIT, TRACK_PAGE } from "./resolvers/catalogue";
import { isCheap } from "./resolvers/cheap";
import { COMMENT_PAGE, REPLY_PAGE } from "./resolvers/social";

/** What a list without a bound of its own (a user's likes, the recommendations) is assumed to hold. */
export const ASSUMED_LIST_SIZE = 100;

type Args = Record<string, unknown>;

/** The number of ids a text of ids names (distinct), at most `max`. */
function idCount(text: unknown, max: number, distinct: boolean): number {
  if (typeof text !== "string" || text.trim() === "") return 0;
  const parts = text.split(",").map((p) => p.trim());
  return Math.min(max, distinct ? new Set(parts).size : parts.length);
}

/** The list fields an id list sizes: the argument holding it, and whether a repeated id counts once. */
const SIZED_BY_IDS: Record<string, { arg: string; distinct: boolean }> = {
  "AlbumQuery.batch": { arg: "ids", distinct: true },
  "AlbumQuery.batch_tracks": { arg: "ids", distinct: true },
  "AlbumQuery.stats": { arg: "album_ids", distinct: false },
  "AlbumQuery.musics_stat": { arg: "music_ids", distinct: false },
};
/** The argument that picks a comment page or a reply page. */
const COMMENT_PAGE_ARG = "comments_id";

/** How many items the list field `Type.field` can return for these arguments. */
export function listSize(type: string, field: string, args: Args, maxIds: number): number {
  const key = `${type}.${field}`;
  const byIds = SIZED_BY_IDS[key];
  if (byIds) return idCount(args[byIds.arg], maxIds, byIds.distinct);
  switch (key) {
    case "AlbumQuery.album":
      return ALBUM_PAGE;
    case "AlbumQuery.music":
    case "Album.musics":
      return TRACK_PAGE;
    case "SearchQuery.album":
    case "SearchQuery.track":
      return SEARCH_LIMIT;
    case "CommentsQuery.comments":
      return (args[COMMENT_PAGE_ARG] ?? -1) === -1 ? COMMENT_PAGE : REPLY_PAGE;
    case "MemberQuery.member":
      return 1;
    default:
      return ASSUMED_LIST_SIZE;
  }
}

/** One per field, and a list field as many times over as the items it can return, so that nested lists multiply. */
function listAwareEstimator(maxIds: number) {
  return (o: {
    type: GraphQLCompositeType;
    field: GraphQLField<unknown, unknown>;
    args: Args;
    childComplexity: number;
  }) => {
    if (o.type.name.startsWith("__") || o.field.name.startsWith("__")) return 0;
    const items = isListType(getNullableType(o.field.type)) ? listSize(o.type.name, o.field.name, o.args, maxIds) : 1;
    return items * (1 + o.childComplexity);
  };
}

/** The arguments `listSize` reads (from its own tables): with the directives', the only ones that change a cost. */
const SIZING_ARGUMENTS = new Set([...Object.values(SIZED_BY_IDS).map((s) => s.arg), COMMENT_PAGE_ARG]);

/** The names of the variables a document gives to sizing arguments and to directives. */
function sizingVariables(document: DocumentNode): string[] {
  const names = new Set<string>();
  const collect = (value: ValueNode) =>
    visit(value, {
      Variable(v) {
        names.add(v.name.value);
      },
    });
  visit(document, {
    Argument(node) {
      if (SIZING_ARGUMENTS.has(node.name.value)) collect(node.value);
    },
    Directive(node) {
      for (const a of node.arguments ?? []) collect(a.value);
    },
  });
  return [...names];
}

/** Costs kept per document and operation; their keys are the values of its sizing variables, up to a length. */
const COSTS_PER_OPERATION = 64;
const LONGEST_KEY = 1024;
interface KnownCosts {
  variables: string[];
  costs: Map<string, number>;
}
const knownCosts = new WeakMap<DocumentNode, Map<string, KnownCosts>>();

function costsOf(document: DocumentNode, operationName: string): KnownCosts {
  const byOperation = knownCosts.get(document) ?? new Map<string, KnownCosts>();
  knownCosts.set(document, byOperation);
  const known = byOperation.get(operationName) ?? { variables: sizingVariables(document), costs: new Map() };
  byOperation.set(operationName, known);
  return known;
}

/**
 * The cost of the operation, counted once per document (the server keeps parsed documents, so the same text is the
 * same object) and values of the variables that size its lists, instead of walking the document on every request.
 */
function costOf(document: DocumentNode, operationName: string | undefined, variables: Args, count: () => number) {
  const known = costsOf(document, operationName ?? "");
  const key = JSON.stringify(known.variables.map((v) => variables[v] ?? null));
  const kept = known.costs.get(key);
  if (kept !== undefined) return kept;
  const cost = count();
  if (key.length <= LONGEST_KEY) {
    if (known.costs.size >= COSTS_PER_OPERATION) known.costs.clear();
    known.costs.set(key, cost);
  }
  return cost;
}

interface Running {
  deadline: number;
  timedOut: boolean;
}

const running = new WeakMap<object, Running>();

function timeoutError(ms: number): GraphQLError {
  return refuse(`the operation took longer than ${ms} ms and was stopped`, "OPERATION_TIMEOUT");
}

export interface GuardLimits {
  maxCost: number;
  maxIds: number;
  maxOperationMs: number;
}

/** The envelop plugin: refuses an operation over the cost limit, and stops one that runs past its time. */
export function queryGuard(limits: GuardLimits, elapsedMs: () => number): Plugin {
  const estimators = [listAwareEstimator(limits.maxIds)];
  return {
    onExecute({ args, setResultAndStopExecution }) {
      let cost: number;
      const variables = (args.variableValues ?? {}) as Args;
      const operationName = args.operationName ?? undefined;
      try {
        cost = costOf(args.document, operationName, variables, () =>
          getComplexity({ schema: args.schema, query: args.document, variables, operationName, estimators }),
        );
      } catch (e) {
        // Variables that do not fit are reported by the execution itself; anything else is too much to count.
        if (e instanceof Error && /variable/i.test(e.message)) return;
        setResultAndStopExecution({ errors: [refuse("the operation is too large to run", "QUERY_TOO_COMPLEX")] });
        return;
      }
      if (cost > limits.maxCost) {
        setResultAndStopExecution({
          errors: [refuse(`the operation costs ${cost}, more than ${limits.maxCost}`, "QUERY_TOO_COMPLEX")],
        });
        return;
      }
      const state: Running = { deadline: elapsedMs() + limits.maxOperationMs, timedOut: false };
      running.set(args.contextValue as object, state);
      return {
        onExecuteDone({ setResult }) {
          if (state.timedOut) setResult({ errors: [timeoutError(limits.maxOperationMs)] });
        },
      };
    },
  };
}

type AnyResolver = (parent: unknown, args: unknown, ctx: object, info: unknown) => unknown;

/**
 * Wraps every resolver of a resolver map (but those marked cheap) so that, once its operation is past its time, it
 * refuses instead of running: the remaining work of a stopped operation is skipped, not done and thrown away.
 */
export function guardResolvers<R extends Record<string, Record<string, unknown>>>(
  resolvers: R,
  elapsedMs: () => number,
  maxOperationMs: number,
): R {
  const guarded: Record<string, Record<string, unknown>> = {};
  for (const [type, fields] of Object.entries(resolvers)) {
    guarded[type] = {};
    for (const [name, resolve] of Object.entries(fields)) {
      if (typeof resolve !== "function" || isCheap(resolve)) {
        (guarded[type] as Record<string, unknown>)[name] = resolve;
        continue;
      }
      (guarded[type] as Record<string, unknown>)[name] = (
        parent: unknown,
        args: unknown,
        ctx: object,
        info: unknown,
      ) => {
        const state = running.get(ctx);
        if (state && (state.timedOut || elapsedMs() > state.deadline)) {
          state.timedOut = true;
          // A rejection rather than a throw: graphql leaves a sibling's promise unawaited after a throw.
          return Promise.reject(timeoutError(maxOperationMs));
        }
        return (resolve as AnyResolver)(parent, args, ctx, info);
      };
    }
  }
  return guarded as R;
}
