let nextId = 0;

/** An id prefix of its own for each screen instance: the stack may hold the same screen twice. */
export function uniqueId(prefix: string): string {
  return `${prefix}-${nextId++}`;
}
