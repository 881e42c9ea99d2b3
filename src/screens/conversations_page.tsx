/** The page the messages button opens; the conversations list comes with its own screen. */
import { comingSoon } from './abstract_subscreen';

export const ConversationsPage = comingSoon('La liste des conversations');
