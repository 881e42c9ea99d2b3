/**
 * The browser tab's session storage: what a page keeps so that a reload of its address in the same
 * tab finds it again. Phones have none, and a browser that refuses the page its site data throws
 * on any use of it; both count as no storage.
 */
export interface TabStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function tabStorage(): TabStorage | undefined {
  try {
    return (globalThis as { sessionStorage?: TabStorage }).sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}
