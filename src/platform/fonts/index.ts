/**
 * The Raleway faces on the web: WOFF2 files cut to the characters French text uses (see
 * web_faces.ts and scripts/web_fonts.ts), drawn with a stand-in font until they arrive
 * (`font-display: swap`).
 */
import { FontDisplay, type FontSource } from 'expo-font';

import regular from '../../../assets/fonts/raleway-400.woff2';
import medium from '../../../assets/fonts/raleway-500.woff2';
import semiBold from '../../../assets/fonts/raleway-600.woff2';
import bold from '../../../assets/fonts/raleway-700.woff2';
import { ralewayFaces } from '../../theme';

const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

export const appFonts: Record<string, FontSource> = {
  [ralewayFaces[400]]: swap(regular),
  [ralewayFaces[500]]: swap(medium),
  [ralewayFaces[600]]: swap(semiBold),
  [ralewayFaces[700]]: swap(bold),
};
