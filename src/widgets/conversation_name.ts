/** The rule of a conversation's new name, wherever it is typed (the list's dialog, the page's header). */
import { config } from '../config';
import { lengthError } from './text_limit';

/**
 * Why `name` cannot be a conversation's name, or null when it can. Only an empty name is refused
 * for want of a name: spaces are a name the user typed. The name goes over the socket, which
 * answers no refusal: one longer than the server keeps is refused here, before it is lost.
 */
export function nameFault(name: string): string | null {
  return name.length === 0 ? 'Nouveau nom' : lengthError(name, config.maxNameLength);
}
