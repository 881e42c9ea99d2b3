/**
 * Every icon the app draws, by its Material Design Icons name. The app's icon set holds only these
 * glyphs (and its font only their outlines): a name used anywhere must be added here, then
 * `npx tsx assets/icons/build_icons.ts` writes the set again. A test checks both.
 */
export const ICON_NAMES = [
  // The app's own.
  'account',
  'alert-octagon',
  'arrow-left',
  'cog',
  'delete',
  'dots-vertical',
  'exit-to-app',
  'facebook',
  'file-gif-box',
  'folder',
  'format-list-bulleted',
  'information-outline',
  'menu',
  'message',
  'palette',
  'pencil',
  'refresh',
  'send',
  'share-variant',
  'star',
  'thumbs-up-down',
  'wrench',
  // Drawn by React Native Paper's components themselves.
  'alert-circle',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'eye',
  'eye-off',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
  'page-first',
  'page-last',
] as const;
