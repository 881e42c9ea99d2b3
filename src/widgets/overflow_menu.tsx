/**
 * The "⋮" button and the menu it opens: a short list of actions beside the button, above the
 * page. In a browser the menu holds the keyboard while it is open (the app's dialogs do the same):
 * its first entry takes the focus, the arrows, Home and End move between entries, Enter or Space
 * runs one, Escape or a press outside closes it, and the focus goes back to the button.
 *
 * The UI library's own menu does not do this on the web: its entries are no `menu` for assistive
 * technologies, Tab leaves it for the page behind, the arrows do nothing, and its backdrop has an
 * English name. It also draws in the nearest host of its provider, which a page's header has one of.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Surface } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { holdFocus, tabbableIn, webElement } from './dialog_focus';
import { hiddenIcon } from './hidden_icon';
import { type Overlay, useOverlay } from './overlay';

export interface MenuEntry {
  label: string;
  onPress: () => void;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const isWeb = Platform.OS === 'web';

/** Height of one entry: a touch target's. */
const ENTRY_HEIGHT = 48;
const MENU_PADDING = 8;
/** The least room kept between the menu and the window's edges. */
const EDGE = 8;

/** Where the menu goes: under the button, its right edge on the button's; above it when there is no room below. */
export function menuPlacement(anchor: Rect, window: { width: number; height: number }, entries: number): ViewStyle {
  const height = entries * ENTRY_HEIGHT + 2 * MENU_PADDING;
  const right = Math.max(EDGE, window.width - (anchor.x + anchor.width));
  const below = anchor.y + anchor.height;
  if (below + height + EDGE <= window.height || anchor.y < height + EDGE) {
    return { right, top: Math.max(EDGE, Math.min(below, window.height - height - EDGE)) };
  }
  return { right, bottom: window.height - anchor.y };
}

function htmlElement(node: unknown): HTMLElement | null {
  return isWeb ? webElement(node) : null;
}

/** What takes the focus in the button's element: the library wraps its control in a frame. */
function focusTarget(node: unknown): HTMLElement | null {
  const element = htmlElement(node);
  if (element === null || element.tabIndex >= 0) return element;
  return tabbableIn(element)[0] ?? element;
}

interface MenuLayerProps {
  label: string;
  entries: readonly MenuEntry[];
  placement: ViewStyle;
  /** The button, which gets the focus back. */
  anchor: HTMLElement | null;
  onClose: () => void;
}

function MenuLayer({ label, entries, placement, anchor, onClose }: MenuLayerProps) {
  const theme = useAppTheme();
  const menu = useRef<View>(null);
  const release = useRef<(() => void) | null>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const node = htmlElement(menu.current);
    if (node === null) return;
    const free = holdFocus(node, { previous: anchor, onEscape: () => close.current() });
    release.current = free;
    return free;
  }, [anchor]);

  useEffect(() => {
    if (isWeb) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const choose = (entry: MenuEntry) => {
    // The focus is back on the button before the action runs: a dialog it opens returns it there.
    release.current?.();
    close.current();
    entry.onPress();
  };

  const onKeyDown = (event: NativeSyntheticEvent<KeyboardEvent>) => {
    const node = htmlElement(menu.current);
    if (node === null) return;
    const key = event.nativeEvent.key;
    const items = tabbableIn(node);
    const at = items.indexOf(node.ownerDocument.activeElement as HTMLElement);
    let next: number;
    if (key === 'ArrowDown') next = (at + 1) % items.length;
    else if (key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
    else if (key === 'Home') next = 0;
    else if (key === 'End') next = items.length - 1;
    else if (key === ' ' && at >= 0) {
      // Enter presses an entry by itself; Space does so only for buttons.
      event.preventDefault();
      const entry = entries[at];
      if (entry !== undefined) choose(entry);
      return;
    } else return;
    event.preventDefault();
    items[next]?.focus();
  };

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => close.current()}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <Surface
        elevation={2}
        style={[styles.surface, placement, { backgroundColor: theme.paper.colors.elevation.level2 }]}
      >
        <View
          ref={menu}
          role="menu"
          aria-label={label}
          accessibilityViewIsModal
          onAccessibilityEscape={() => close.current()}
          {...(isWeb ? { onKeyDown } : {})}
          style={styles.menu}
        >
          {entries.map((entry) => (
            <Pressable
              key={entry.label}
              role="menuitem"
              accessibilityRole="menuitem"
              onPress={() => choose(entry)}
              style={({ hovered, focused, pressed }: { hovered?: boolean; focused?: boolean; pressed: boolean }) => [
                styles.entry,
                (hovered === true || focused === true || pressed) && {
                  backgroundColor: theme.paper.colors.surfaceVariant,
                },
              ]}
            >
              <Text style={[theme.text.body1, { color: theme.paper.colors.onSurface }]} numberOfLines={1}>
                {entry.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Surface>
    </View>
  );
}

/** Opens the menu beside `button`; the returned function closes it. `onClose` runs once it is closed, however. */
export function openMenu(
  overlay: Overlay,
  button: View | null,
  label: string,
  entries: readonly MenuEntry[],
  onClose: () => void,
): () => void {
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    remove();
    onClose();
  };
  const remove = overlay.insert(() => <MenuPlaced button={button} label={label} entries={entries} onClose={close} />);
  return close;
}

/** The menu, drawn once both the button and the room around it are measured (until then out of sight). */
function MenuPlaced({
  button,
  label,
  entries,
  onClose,
}: {
  button: View | null;
  label: string;
  entries: readonly MenuEntry[];
  onClose: () => void;
}) {
  const [room, setRoom] = useState<{ width: number; height: number } | null>(null);
  const [anchor, setAnchor] = useState<Rect | null>(button === null ? { x: 0, y: 0, width: 0, height: 0 } : null);
  useEffect(() => {
    let live = true;
    button?.measureInWindow((x, y, width, height) => {
      if (live) setAnchor({ x, y, width, height });
    });
    return () => {
      live = false;
    };
  }, [button]);
  const placed = room !== null && anchor !== null;
  return (
    <View
      style={[StyleSheet.absoluteFill, !placed && styles.unplaced]}
      pointerEvents="box-none"
      onLayout={(event) => setRoom(event.nativeEvent.layout)}
    >
      <MenuLayer
        label={label}
        entries={entries}
        placement={placed ? menuPlacement(anchor, room, entries.length) : { right: EDGE, top: EDGE }}
        anchor={focusTarget(button)}
        onClose={onClose}
      />
    </View>
  );
}

export interface MenuButtonProps {
  /** The button's accessible name, and the menu's. */
  label: string;
  entries: readonly MenuEntry[];
  color?: string;
  style?: StyleProp<ViewStyle>;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Told when the menu opens and closes. */
  onOpenChange?: (open: boolean) => void;
}

/** The "⋮" button, which opens its menu of `entries`. */
export function MenuButton({ label, entries, color, style, onFocus, onBlur, onOpenChange }: MenuButtonProps) {
  const overlay = useOverlay();
  const button = useRef<View>(null);
  const closeMenu = useRef<(() => void) | null>(null);
  const [open, setOpen] = useState(false);
  const told = useRef(onOpenChange);
  useEffect(() => {
    told.current = onOpenChange;
  });
  // The menu goes with its button.
  useEffect(() => () => closeMenu.current?.(), []);

  const press = useCallback(() => {
    if (closeMenu.current !== null) return;
    setOpen(true);
    told.current?.(true);
    closeMenu.current = openMenu(overlay, button.current, label, entries, () => {
      closeMenu.current = null;
      setOpen(false);
      told.current?.(false);
    });
  }, [overlay, label, entries]);

  return (
    <Appbar.Action
      ref={button}
      icon={hiddenIcon('dots-vertical')}
      color={color}
      accessibilityLabel={label}
      aria-haspopup="menu"
      aria-expanded={open}
      onPress={press}
      onFocus={onFocus}
      onBlur={onBlur}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  // The pointer of a control belongs to the entries, not to the page around the menu.
  backdrop: { cursor: 'auto' },
  unplaced: { opacity: 0 },
  surface: { position: 'absolute', borderRadius: 4, minWidth: 180, maxWidth: 280 },
  menu: { paddingVertical: MENU_PADDING },
  entry: { minHeight: ENTRY_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
