// Keeps a table read-only at run time, nested objects included.
export function deepFreeze<T>(obj: T): T {
  if (obj && typeof obj === 'object' && !Object.isFrozen(obj)) {
    Object.freeze(obj);
    for (const key of Object.keys(obj as object)) deepFreeze((obj as Record<string, unknown>)[key]);
  }
  return obj;
}
