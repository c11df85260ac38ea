import { Kind, type OperationDefinitionNode, parse } from "graphql";
import type { Answer, Recorded } from "./recording-server";

/** "Root.field" of a request's document, e.g. "Favorite.count" (the gateway adds __typename first). */
export function rootFieldOf(request: Recorded): string {
  const doc = parse(String(request.json.query));
  const op = doc.definitions.find((d) => d.kind === Kind.OPERATION_DEFINITION) as OperationDefinitionNode;
  const fields = (sel: OperationDefinitionNode["selectionSet"]) =>
    sel.selections.filter((s) => s.kind === Kind.FIELD && s.name.value !== "__typename");
  const root = fields(op.selectionSet)[0];
  if (!root || root.kind !== Kind.FIELD || !root.selectionSet) return "";
  const inner = fields(root.selectionSet)[0];
  return `${root.name.value}.${inner && inner.kind === Kind.FIELD ? inner.name.value : ""}`;
}

export type Route = (variables: Record<string, unknown>, request: Recorded) => unknown;

/**
 * Answers each request with `{"data": {Root: {field: route(...)}}}` by its root field; unknown ones get errors.
 * A route that answers undefined refuses the request, as the server refuses an identity ("FORBIDDEN").
 */
export function graphqlRouter(routes: Record<string, Route>): (request: Recorded) => Answer {
  return (request) => {
    const key = rootFieldOf(request);
    const route = routes[key];
    if (!route) return { body: JSON.stringify({ errors: [{ message: `no route for ${key}` }] }) };
    const [root, field] = key.split(".") as [string, string];
    const value = route((request.json.variables ?? {}) as Record<string, unknown>, request);
    if (value === undefined)
      return { body: JSON.stringify({ errors: [{ message: "refused", extensions: { code: "FORBIDDEN" } }] }) };
    return { body: JSON.stringify({ data: { [root]: { [field]: value } } }) };
  };
}
