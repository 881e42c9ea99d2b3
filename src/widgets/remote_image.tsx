/**
 * A picture from an address, drawn by expo-image. Only pages that open after the first screen show
 * pictures, so the image library is fetched when the first one is drawn rather than with the app's
 * first script; until then the picture's place shows what it shows while loading. When the
 * library cannot be fetched the place keeps showing that, and the next picture drawn asks again.
 */
import type { ImageProps } from 'expo-image';

import { onDemand } from '../platform/on_demand';
import { useOnDemand } from './on_demand';

const imageLibrary = onDemand(async () => (await import('expo-image')).Image);

export function RemoteImage(props: ImageProps) {
  const { value: ExpoImage } = useOnDemand(imageLibrary);
  return ExpoImage === undefined ? null : <ExpoImage {...props} />;
}
