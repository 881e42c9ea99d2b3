/**
 * A form's send under the blocking overlay that is never doubled and whose outcome is never lost.
 * The overlay gives up on the operation after its time limit, but the operation goes on: until it
 * ends the form stays "sending" (its button disabled) and refuses another send, and then the form
 * gets the operation's own outcome, as if it had been quick.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { blockingLoading } from './blocking_loading';
import { useOverlay } from './overlay';

export type SendOutcome<T> =
  | { status: 'done'; value: T }
  /** Failed with an error that the form explains itself; the global handler never saw it. */
  | { status: 'handled'; error: unknown }
  /** Failed; the error went to the global error handler. */
  | { status: 'failed' };

export interface BlockingSend {
  /** True from the start of a send until its operation has ended, past the overlay's limit too. */
  sending: boolean;
  /**
   * Runs `operation` under the overlay showing `caption`, and completes with its outcome once it
   * has ended; null, without running it, while another send of this form is going on.
   */
  send<T>(operation: () => Promise<T>): Promise<SendOutcome<T> | null>;
}

/**
 * The spinner of a send button while its send is going on. The UI library's own loading spinner
 * is a progress bar without a name, which screen readers announce as nothing but "progress bar".
 */
function SendingSpinner({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel="Envoi en cours" />;
}

/** What a send button takes while its send is going on: disabled, with the spinner. */
export function sendButtonState(sending: boolean): { disabled: boolean; icon: typeof SendingSpinner | undefined } {
  return { disabled: sending, icon: sending ? SendingSpinner : undefined };
}

/** `handles` picks the errors the form shows itself instead of the global error handler. */
export function useBlockingSend(caption: string, handles: (error: unknown) => boolean = () => false): BlockingSend {
  const overlay = useOverlay();
  const [sending, setSending] = useState(false);
  // The state is for drawing; this is what refuses a second press before the next drawing.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async <T,>(operation: () => Promise<T>): Promise<SendOutcome<T> | null> => {
    if (running.current) return null;
    running.current = true;
    setSending(true);
    try {
      const ended: Promise<SendOutcome<T>> = new Promise<T>((resolve) => resolve(operation())).then(
        (value) => ({ status: 'done', value }),
        (error: unknown) => {
          if (handles(error)) return { status: 'handled', error };
          throw error;
        },
      );
      // The overlay passes any other failure on to the global handler, also one that comes after
      // its time limit; past that limit it has closed and said so, and the wait goes on here.
      await blockingLoading(overlay, ended, caption);
      return await ended.catch((): SendOutcome<T> => ({ status: 'failed' }));
    } finally {
      running.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return { sending, send };
}
