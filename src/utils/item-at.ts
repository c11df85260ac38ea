/**
 * The item of `list` at `index`, for look-ups the code knows must succeed: a missing item is a fault, and it
 * fails here with its index instead of travelling on as `undefined`.
 */
export function itemAt<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length)
    throw new RangeError(`no item at index ${index} of a list of ${list.length}`);
  return list[index] as T;
}

/** The item of `list` at `index` counted round the list again and again (a non-empty list, index 0 or more). */
export function cycleAt<T>(list: readonly T[], index: number): T {
  return itemAt(list, index % list.length);
}
