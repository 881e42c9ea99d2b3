/** Incoming links that a test sends. */
import { Deferred } from './fake_api';
import type { IncomingLinks } from '../src/platform/links/types';

export class ScriptedLinks implements IncomingLinks {
  /** Settles the launch link; the test resolves it when it wants. */
  readonly launch = new Deferred<string | null>();
  private readonly listeners = new Set<(uri: string) => void>();

  launchLink(): Promise<string | null> {
    return this.launch.promise;
  }
  onLink(listener: (uri: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** A link received while the app runs. */
  open(uri: string): void {
    for (const listener of [...this.listeners]) listener(uri);
  }
}
