/**
 * What the main screen does with the platform's notifications and links: a push about another
 * conversation than the one open shows a banner, or opens that conversation when the user tapped
 * the system notification; a link opens the glimpse, the privacy policy or the page for posting.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { openConversationId } from '../blocs/chat';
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
  if (openConversationId() === null) {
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
      const open = openConversationId();
      if (open !== null && open === notification.conversationId) return;
      const click = () => openNotifiedConversation(navigation, notification);
      if (!notification.inForeground) click();
      else showBanner(overlay, notification, click);
    });
    return () => subscription.unsubscribe();
  }, [navigation, overlay]);
}

/**
 * The incoming links, from the start of the process: the launch link first, then each later one
 * in arrival order. Until a main screen takes them (it is not up while the licence shows), they
 * wait here, so that none is lost and each is handled once.
 */
class LinkInbox {
  private waiting: string[] = [];
  /** Later links wait behind the launch link until the platform has said what it was. */
  private launchKnown = false;
  private receiver: ((uri: string) => void) | undefined;
  private stopListening: (() => void) | undefined;

  /** Starts collecting (once per process; later calls change nothing). */
  collect(): void {
    if (this.stopListening !== undefined) return;
    const links = platform('links');
    this.stopListening = links.onLink((uri) => {
      this.waiting.push(uri);
      this.flush();
    });
    links.launchLink().then(
      (uri) => {
        if (uri !== null) this.waiting.unshift(uri);
        this.launchKnown = true;
        this.flush();
      },
      (error: unknown) => {
        this.launchKnown = true;
        this.flush();
        reportUncaught(error);
      },
    );
  }

  /** Hands the waiting links, then each new one, to `receiver` until the returned function is called. */
  take(receiver: (uri: string) => void): () => void {
    this.collect();
    this.receiver = receiver;
    this.flush();
    return () => {
      if (this.receiver === receiver) this.receiver = undefined;
    };
  }

  stop(): void {
    this.stopListening?.();
  }

  private flush(): void {
    while (this.launchKnown && this.receiver !== undefined && this.waiting.length > 0) {
      this.receiver(this.waiting.shift()!);
    }
  }
}

let inbox = new LinkInbox();

/** Starts keeping the incoming links for the main screen; the root calls it as it starts. */
export function collectIncomingLinks(): void {
  inbox.collect();
}

/** Tests only: a fresh process. */
export function resetMainScreenReactions(): void {
  handled = new WeakSet();
  inbox.stop();
  inbox = new LinkInbox();
}

/** Hands each incoming link's target to `open`: the launch link once, then each later one. */
export function useIncomingLinks(open: (target: LinkTarget) => void): void {
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(
    () =>
      inbox.take((uri) => {
        const target = linkTarget(uri);
        if (target !== null) latest.current(target);
      }),
    [],
  );
}
