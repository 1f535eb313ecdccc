/** The JSON text a stored value is kept and sent as; `undefined` becomes null. Throws a TypeError for a value with no JSON form. */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value) as string | undefined;
  if (text === undefined) throw new TypeError(`A ${typeof value} cannot be stored`);
  return text;
}

/**
 * Whether two JSON texts hold equal values, the order of object keys aside. Texts of
 * equal values always have the same length (only key order can differ), so the costly
 * comparison runs only for same-length texts that differ.
 */
export function sameJsonText(first: string, second: string): boolean {
  if (first === second) return true;
  if (first.length !== second.length) return false;
  return sameJson(JSON.parse(first), JSON.parse(second));
}

/** Deep equality of parsed JSON values; object key order does not count. */
export function sameJson(first: unknown, second: unknown): boolean {
  if (first === second) return true;
  if (typeof first !== 'object' || typeof second !== 'object' || first === null || second === null) return false;
  if (Array.isArray(first) !== Array.isArray(second)) return false;
  if (Array.isArray(first)) {
    const other = second as unknown[];
    return first.length === other.length && first.every((item, index) => sameJson(item, other[index]));
  }
  const firstMap = first as Record<string, unknown>;
  const secondMap = second as Record<string, unknown>;
  const keys = Object.keys(firstMap);
  if (keys.length !== Object.keys(secondMap).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(secondMap, key) && sameJson(firstMap[key], secondMap[key]));
}
