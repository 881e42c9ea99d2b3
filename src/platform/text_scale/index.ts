/** Web: the page follows the browser's zoom, and there is no system font size to ignore. */
export function fixTextScale(): void {}
