/**
 * The copy dialogs (a long-pressed message's, and the one that hands over a link where the
 * clipboard is out of reach): loaded when first opened, with the clipboard module they use.
 */
import { onDemand } from '../platform/on_demand';

export const copyDialogs = onDemand(() => import('./copy_dialog'));
