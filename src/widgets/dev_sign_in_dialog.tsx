/**
 * Where the development sign-in asks for its user name: a dialog over the screen. The dialog's
 * code, text fields and all, is kept out of the first script and fetched once the page is idle,
 * when the development sign-in is the one in use. Should that code still be missing when the
 * dialog opens and fail to come, the sign-in fails with that `CodeLoadFailure`, which the
 * sign-in's caller says in a popup (as for the Facebook dialog's code).
 */
import { useEffect } from 'react';

import { type DevelopmentSignInAnswer, setDevelopmentSignInPrompt } from '../platform/facebook/development';
import { config } from '../config';
import { onDemand, prefetchWhenIdle } from '../platform/on_demand';
import { useOverlay } from './overlay';

const form = onDemand(() => import('./dev_sign_in_form'));

/**
 * Mounted once under the overlay host: while mounted, it is the dialog the development sign-in
 * asks. A new request replaces a dialog still open, whose request then counts as cancelled, so
 * each request gets exactly one answer.
 */
export function DevelopmentSignInHost() {
  const overlay = useOverlay();
  // Builds with a Facebook app sign in through Facebook's dialog instead.
  useEffect(() => {
    if (config.facebookAppId === undefined) prefetchWhenIdle(form);
  }, []);
  useEffect(() => {
    let cancelOpen: (() => void) | undefined;
    setDevelopmentSignInPrompt(() => {
      cancelOpen?.();
      return new Promise<DevelopmentSignInAnswer | null>((resolve, reject) => {
        let answered = false;
        let remove = () => {};
        const finish = (settle: () => void) => {
          if (answered) return;
          answered = true;
          if (cancelOpen === cancel) cancelOpen = undefined;
          remove();
          settle();
        };
        const answer = (typed: DevelopmentSignInAnswer | null) => finish(() => resolve(typed));
        const cancel = () => answer(null);
        cancelOpen = cancel;
        form.load().then(
          ({ DevelopmentSignInDialog }) => {
            // Replaced or unmounted while the code came: that request has had its answer.
            if (answered) return;
            remove = overlay.insert(() => <DevelopmentSignInDialog onDone={answer} />);
          },
          (failure: unknown) => finish(() => reject(failure)),
        );
      });
    });
    return () => {
      setDevelopmentSignInPrompt(undefined);
      cancelOpen?.();
    };
  }, [overlay]);
  return null;
}
