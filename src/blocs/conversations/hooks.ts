/**
 * How screens read the conversation state: each hook follows one store, so a screen draws again
 * only when what it shows changed.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { ConversationBloc } from '../conversation_bloc';
import { useStore } from '../use_stream';
import type { ConversationListSnapshot } from './conversation_list';
import type { ConversationSnapshot } from './conversation_store';

/** The list of conversations and the unread count. */
export function useConversationList(): ConversationListSnapshot {
  return useStore(ConversationBloc.instance.list);
}

/**
 * What is held of conversation `id`: none while it is not registered (not loaded yet, forgotten,
 * or after signing out). Other conversations' changes do not reach the caller.
 */
export function useConversation(id: number | undefined): ConversationSnapshot | undefined {
  const list = ConversationBloc.instance.list;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (id === undefined) return () => undefined;
      let followed = list.get(id);
      let stopStore = followed?.subscribe(onChange);
      // The conversation may come in, or be forgotten, while the screen shows.
      const stopRegistry = list.subscribeRegistry(() => {
        const now = list.get(id);
        if (now !== followed) {
          stopStore?.();
          followed = now;
          stopStore = now?.subscribe(onChange);
        }
        onChange();
      });
      return () => {
        stopStore?.();
        stopRegistry();
      };
    },
    [list, id],
  );
  const read = () => (id === undefined ? undefined : list.get(id)?.snapshot);
  return useSyncExternalStore(subscribe, read, read);
}
