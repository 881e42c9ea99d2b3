/** Users' pictures: where they are, and the state of loading one (shared by avatars and profiles). */
import { useCallback, useState } from 'react';

import { api } from '../blocs/backend';
import { schemeFor } from '../config';
import { textForm } from '../service/api/errors';
import { Log } from '../service/log';

/** The address of a picture path on the API server (TLS unless the host is this machine). */
export function pictureAddress(picture: string): string {
  const domain = api().domain;
  return `${schemeFor(domain)}://${domain}${picture}`;
}

export type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * Follows one picture's loading. A failure writes its text form to the console, not to a popup: the
 * picture's place already says so in French (initials, or "Impossible de charger l'image").
 */
export function usePictureLoad(): {
  state: PictureState;
  onLoad: () => void;
  onError: (event: { error: unknown }) => void;
} {
  const [state, setState] = useState<PictureState>('loading');
  const onLoad = useCallback(() => setState('loaded'), []);
  const onError = useCallback((event: { error: unknown }) => {
    Log.quietWarning(textForm(event.error));
    setState('failed');
  }, []);
  return { state, onLoad, onError };
}
