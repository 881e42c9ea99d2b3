/**
 * A text whose web and e-mail addresses are links. A tapped link is opened by the system when it
 * says it can open it; otherwise the tap does nothing.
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

import { reportUncaught } from '../platform/uncaught';

// Web addresses (with or without their scheme) and e-mail addresses only: no ftp, no "//host".
const linkify = new LinkifyIt().add('ftp:', null).add('//', null);

/** One piece of a text: plain, or a link with the address it opens. */
export interface TextPiece {
  text: string;
  url?: string;
}

/** `text` cut into plain pieces and links; e-mail addresses open as "mailto:". */
export function linkPieces(text: string): TextPiece[] {
  const matches = linkify.match(text) ?? [];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    pieces.push({ text: match.raw, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at) });
  return pieces;
}

/** Opens `url` when the system can; a device with nothing to open it leaves it alone. */
export async function openLink(url: string): Promise<void> {
  if (await Linking.canOpenURL(url)) await Linking.openURL(url);
}

/**
 * In a browser a link is a real anchor, so that the keyboard's Enter follows it and its menu offers
 * to copy it; the tap is still ours (the default navigation would leave the app's page).
 */
function anchorTo(url: string, tabbable: boolean): TextProps {
  if (Platform.OS !== 'web') return {};
  const props: Record<string, unknown> = { href: url };
  if (!tabbable) props.tabIndex = -1;
  return props as TextProps;
}

function follow(url: string, event: GestureResponderEvent): void {
  event.preventDefault();
  openLink(url).catch(reportUncaught);
}

export interface LinkedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** The colour of links, which are also underlined. */
  linkColor: string;
  /** A long press on a link, as on the rest of the text. */
  onLongPress?: () => void;
  /** In a browser, whether Tab stops at the links (true unless said otherwise). */
  linksTabbable?: boolean;
}

export function LinkedText({ text, style, linkColor, onLongPress, linksTabbable = true }: LinkedTextProps) {
  return (
    <Text style={style}>
      {linkPieces(text).map((piece, index) =>
        piece.url === undefined ? (
          piece.text
        ) : (
          <Text
            key={index}
            accessibilityRole="link"
            {...anchorTo(piece.url, linksTabbable)}
            style={{ color: linkColor, textDecorationLine: 'underline' }}
            onPress={(event) => follow(piece.url!, event)}
            onLongPress={onLongPress}
          >
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}
