/**
 * A picture from an address, drawn by expo-image. Only pages that open after the first screen show
 * pictures, so the image library is fetched when the first one is drawn rather than with the app's
 * first script; until then the picture's place shows what it shows while loading.
 */
import type { ImageProps } from 'expo-image';
import { lazy, Suspense } from 'react';

const ExpoImage = lazy(async () => ({ default: (await import('expo-image')).Image }));

export function RemoteImage(props: ImageProps) {
  return (
    <Suspense fallback={null}>
      <ExpoImage {...props} />
    </Suspense>
  );
}
