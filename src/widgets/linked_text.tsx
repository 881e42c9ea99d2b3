/**
 * A text whose web and e-mail addresses are links. A tapped link is opened by the system when it
 * says it can open it; otherwise the tap does nothing. A link that would take the person
 * somewhere else than it reads (see `link_check`) first asks, naming the real host.
 */
import LinkifyIt from 'linkify-it';
import {
  type GestureResponderEvent,
  Linking,
  Platform,
  Text,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { checkLink, type LinkCheck } from './link_check';
import { useOneAtATime } from './one_at_a_time';
import { type Overlay, showLayer, useOverlay } from './overlay';

// Web addresses (with or without their scheme) and e-mail addresses only: no ftp, no "//host".
const linkify = new LinkifyIt().add('ftp:', null).add('//', null);

/** A link's address as checked: what opens, and whether to ask first. */
export type Link = Exclude<LinkCheck, { kind: 'invalid' }>;

/** One piece of a text: plain, or a link. */
export interface TextPiece {
  text: string;
  link?: Link;
}

/**
 * `text` cut into plain pieces and links; e-mail addresses open as "mailto:". What looks like an
 * address but is none that a browser would go to stays plain text.
 */
export function linkPieces(text: string): TextPiece[] {
  const matches = linkify.match(text) ?? [];
  const pieces: TextPiece[] = [];
  let at = 0;
  let plain = '';
  for (const match of matches) {
    const link = checkLink(match.url);
    if (link.kind === 'invalid') continue;
    plain += text.slice(at, match.index);
    if (plain !== '') pieces.push({ text: plain });
    plain = '';
    pieces.push({ text: match.raw, link });
    at = match.lastIndex;
  }
  plain += text.slice(at);
  if (plain !== '' || pieces.length === 0) pieces.push({ text: plain });
  return pieces;
}

/** The question asked before a link whose text does not show where it goes. */
export function linkQuestion(host: string): string {
  return `Ce lien mène à ${host}. L'ouvrir ?`;
}

/** Asks whether to go to `host`: true on "Ouvrir", false on "Annuler" or when dismissed. */
export function LinkDialog({ host, onDone }: { host: string; onDone: (open: boolean) => void }) {
  const theme = useAppTheme();
  return (
    <AppDialog title={linkQuestion(host)} onDismiss={() => onDone(false)}>
      <Dialog.Actions>
        <Button onPress={() => onDone(false)} labelStyle={[theme.text.button, { color: theme.colors.disabledLabel }]}>
          Annuler
        </Button>
        <Button onPress={() => onDone(true)} labelStyle={[theme.text.button, { color: theme.colors.textButton }]}>
          Ouvrir
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Opens `url` when the system can; a device with nothing to open it leaves it alone. */
export async function openLink(url: string): Promise<void> {
  if (await Linking.canOpenURL(url)) await Linking.openURL(url);
}

/** Opens `link`, once the person has agreed when its text hides where it goes. */
export async function followLink(overlay: Overlay, link: Link): Promise<void> {
  if (link.kind === 'suspicious') {
    const agreed = await showLayer<boolean>(overlay, (done) => <LinkDialog host={link.host} onDone={done} />);
    if (!agreed) return;
  }
  await openLink(link.address);
}

/**
 * In a browser a link is a real anchor, so that the keyboard's Enter follows it and its menu offers
 * to copy it; the tap is still ours (the default navigation would leave the app's page, and skip
 * the question).
 */
function anchorTo(address: string, tabbable: boolean, onAuxClick?: (event: AuxClick) => void): TextProps {
  if (Platform.OS !== 'web') return {};
  const props: Record<string, unknown> = { href: address };
  if (!tabbable) props.tabIndex = -1;
  if (onAuxClick !== undefined) props.onAuxClick = onAuxClick;
  return props as TextProps;
}

/** What a browser's middle click on a link carries. */
interface AuxClick {
  button?: number;
  preventDefault(): void;
}

export interface LinkedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** The colour of links, which are also underlined. */
  linkColor: string;
  /** A long press on a link, as on the rest of the text. */
  onLongPress?: () => void;
  /** Shows the text as it is, without links. */
  plain?: boolean;
  /** In a browser, whether Tab stops at the links (true unless said otherwise). */
  linksTabbable?: boolean;
}

export function LinkedText({
  text,
  style,
  linkColor,
  onLongPress,
  plain = false,
  linksTabbable = true,
}: LinkedTextProps) {
  const overlay = useOverlay();
  const oneAtATime = useOneAtATime();
  if (plain) return <Text style={style}>{text}</Text>;
  const follow = (link: Link, event: GestureResponderEvent) => {
    event.preventDefault();
    oneAtATime(() => followLink(overlay, link));
  };
  return (
    <Text style={style}>
      {linkPieces(text).map(({ text: shown, link }, index) =>
        link === undefined ? (
          shown
        ) : (
          <Text
            key={index}
            accessibilityRole="link"
            {...anchorTo(
              link.address,
              linksTabbable,
              // A middle click would open a new tab without the question.
              link.kind === 'suspicious'
                ? (event) => {
                    if (event.button !== 1) return;
                    event.preventDefault();
                    oneAtATime(() => followLink(overlay, link));
                  }
                : undefined,
            )}
            style={{ color: linkColor, textDecorationLine: 'underline' }}
            onPress={(event) => follow(link, event)}
            onLongPress={onLongPress}
          >
            {shown}
          </Text>
        ),
      )}
    </Text>
  );
}
