// Paging of a panel's tiles (stamps, templates): how many pages, and the tiles of one page.
export function pageCount(n: number, size: number): number {
  return Math.ceil(n / size);
}

/** The items of page `page` (from 0). */
export function pageOf<T>(items: readonly T[], page: number, size: number): T[] {
  return items.slice(page * size, Math.min(page * size + size, items.length));
}
