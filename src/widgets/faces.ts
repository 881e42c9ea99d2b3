/**
 * The web's Raleway faces, declared once, when a screen first needs them: the main screen lets them
 * come once it has been drawn (root.tsx); the licence's page waits for them a moment, as its long
 * text would move when they swap in.
 */
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { appFonts } from '../platform/fonts';
import { reportUncaught } from '../platform/uncaught';

/** How long a page that waits for the faces waits at most before drawing with the stand-in. */
export const FACE_WAIT_MS = 300;

let declared: Promise<void> | undefined;

/** Declares the faces (once); the result settles when they have loaded or failed to. */
export function declareFaces(): Promise<void> {
  declared ??= loadAsync(appFonts).catch(reportUncaught);
  return declared;
}

/** True once the faces have come, or `FACE_WAIT_MS` has passed; at once where they are not the page's to fetch. */
export function useFacesSettled(): boolean {
  const [settled, setSettled] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (settled) return;
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    void declareFaces().then(done);
    const timer = setTimeout(done, FACE_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [settled]);
  return settled;
}
