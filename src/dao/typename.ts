/*
 * Rewrites a GraphQL document by parsing it, editing its selection sets and printing it again: "{
 * a { b } }" gains `__typename` before a and before b.
 */
import { Kind, parse, print, type SelectionSetNode, visit } from "graphql";

/** Inserts `__typename` as the first selection of every selection set that lacks it. */
export function addTypename(document: string): string {
  const ast = parse(document);
  const withTypename = visit(ast, {
    SelectionSet(node: SelectionSetNode, _key, parent) {
      if (parent && !Array.isArray(parent) && (parent as { kind?: string }).kind === Kind.OPERATION_DEFINITION) {
        // A subscription may have just one root field, so its root set stays as it is; returning
        // undefined still lets the visitor go on to the nested sets.
        if ((parent as { operation?: string }).operation === "subscription") return undefined;
      }
      const has = node.selections.some((s) => s.kind === Kind.FIELD && s.name.value === "__typename");
      if (has) return undefined;
      // The visitor goes on into the returned node, so deeper sets are reached too.
      return {
        ...node,
        selections: [{ kind: Kind.FIELD, name: { kind: Kind.NAME, value: "__typename" } }, ...node.selections],
      };
    },
  });
  return print(withTypename);
}
