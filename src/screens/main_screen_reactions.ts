/**
 * What the main screen does with the platform's notifications and links: a push about another
 * conversation than the one open shows a banner, or opens that conversation when the user tapped
 * the system notification; a link opens the glimpse, the privacy policy or the page for posting.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { ConversationBloc } from '../blocs/conversation_bloc';
import { type FcmNotification, MessageNotification } from '../models/notification';
import { type LinkTarget, linkTarget } from '../navigation/incoming_links';
import type { AppNavigation } from '../navigation/navigation';
import { onDemand } from '../platform/on_demand';
import { platform } from '../platform/registry';
import { reportUncaught } from '../platform/uncaught';
import { Firebase } from '../service/firebase';
import { showLoadFailureCard } from '../widgets/on_demand';
import type { Overlay } from '../widgets/overlay';

/**
 * Opens the conversation of `notification`: pushed above the pages when no conversation is open,
 * in place of the page on top otherwise (normally the open conversation), so that back leads to
 * what lay under it. A notification that names no conversation readably opens the conversations.
 */
export function openNotifiedConversation(navigation: AppNavigation, notification: MessageNotification): void {
  const id = notification.conversationId;
  if (id === null) {
    navigation.push('Conversations');
    return;
  }
  if (ConversationBloc.instance.selectedConversationId === null) {
    navigation.push('Conversation', { id });
    return;
  }
  // Without a source the navigator replaces its top page, not the page this navigation belongs to.
  navigation.dispatch({
    ...StackActions.replace('Conversation', { id }),
    source: undefined,
    target: navigation.getState()?.key,
  });
}

/** The banner is loaded with the first push shown, not with the first screen. */
const banner = onDemand(() => import('../widgets/notification_banner'));

/** Shows the banner; when its code cannot be fetched, a card in its place offers to fetch it again. */
function showBanner(overlay: Overlay, notification: MessageNotification, onTap: () => void): void {
  banner
    .load()
    .then(
      ({ showNotificationBanner }) => showNotificationBanner(overlay, notification, onTap),
      () => showLoadFailureCard(overlay, () => showBanner(overlay, notification, onTap)),
    )
    .catch(reportUncaught);
}

/**
 * The notifications handled so far. The stream replays its latest one: a main screen built again
 * must not open that conversation a second time.
 */
let handled = new WeakSet<FcmNotification>();

/** Reacts to each push while the main screen is up. */
export function useNotifications(navigation: AppNavigation, overlay: Overlay): void {
  useEffect(() => {
    const subscription = Firebase.notifications.subscribe((notification) => {
      if (handled.has(notification)) return;
      handled.add(notification);
      if (!(notification instanceof MessageNotification)) return;
      // The user is reading that conversation already.
      const open = ConversationBloc.instance.selectedConversationId;
      if (open !== null && open === notification.conversationId) return;
      const click = () => openNotifiedConversation(navigation, notification);
      if (!notification.inForeground) click();
      else showBanner(overlay, notification, click);
    });
    return () => subscription.unsubscribe();
  }, [navigation, overlay]);
}

/** Whether the link that launched the app has been taken: it is handled once. */
let launchLinkTaken = false;

/** Tests only: a fresh process. */
export function resetMainScreenReactions(): void {
  handled = new WeakSet();
  launchLinkTaken = false;
}

/** Hands each incoming link's target to `open`: the launch link once, then each later one. */
export function useIncomingLinks(open: (target: LinkTarget) => void): void {
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    const links = platform('links');
    let live = true;
    const handle = (uri: string | null) => {
      const target = linkTarget(uri);
      if (live && target !== null) latest.current(target);
    };
    if (!launchLinkTaken) {
      launchLinkTaken = true;
      links.launchLink().then(handle, reportUncaught);
    }
    const stop = links.onLink(handle);
    return () => {
      live = false;
      stop();
    };
  }, []);
}
