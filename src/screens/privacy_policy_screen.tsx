/**
 * The privacy-policy page on the web. A sandboxed frame without scripts shows it as a document only;
 * links that open a new tab still work.
 *
 * A frame does not tell its page whether another origin's address loaded, so the address is asked
 * first (an opaque request: only whether it answers at all is known). When it cannot be reached,
 * the page says so and offers to try again, instead of the browser's broken-page picture.
 */
import { createElement, useEffect, useState } from 'react';

import { config } from '../config';
import { PageColumn } from '../widgets/page_column';
import { Waiting } from '../widgets/waiting';
import { PageLoadFailure } from '../widgets/page_message';

type Reach = 'asking' | 'reached' | 'unreachable';

export function PrivacyPolicyScreen() {
  const [reach, setReach] = useState<Reach>('asking');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    fetch(config.privacyPolicyUrl, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
      () => current && setReach('reached'),
      () => current && setReach('unreachable'),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  if (reach === 'asking') return <Waiting />;
  if (reach === 'unreachable') {
    const retry = () => {
      setReach('asking');
      setAttempt((count) => count + 1);
    };
    return <PageLoadFailure onRetry={retry} />;
  }
  return (
    <PageColumn>
      {createElement('iframe', {
        src: config.privacyPolicyUrl,
        title: 'Politique de confidentialité',
        sandbox: 'allow-popups',
        // No media starts by itself: each waits for the user's action.
        allow: "autoplay 'none'",
        style: { border: 'none', width: '100%', height: '100%', flex: 1 },
      })}
    </PageColumn>
  );
}
