/**
 * Only a count of 1 is singular: 0 gives "0 items".
 */
export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
