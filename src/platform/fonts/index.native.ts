/** The Raleway faces on phones: the whole TTF files that @expo-google-fonts ships. */
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { Raleway_500Medium } from '@expo-google-fonts/raleway/500Medium';
import { Raleway_600SemiBold } from '@expo-google-fonts/raleway/600SemiBold';
import { Raleway_700Bold } from '@expo-google-fonts/raleway/700Bold';
import type { FontSource } from 'expo-font';

import { ralewayFaces } from '../../theme';

export const appFonts: Record<string, FontSource> = {
  [ralewayFaces[400]]: Raleway_400Regular,
  [ralewayFaces[500]]: Raleway_500Medium,
  [ralewayFaces[600]]: Raleway_600SemiBold,
  [ralewayFaces[700]]: Raleway_700Bold,
};
