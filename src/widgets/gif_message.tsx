/**
 * The content of a GIF bubble: the image at the message's address, a ring of the downloaded
 * fraction while it loads (where the platform reports it, a spinner otherwise), and the GIF
 * service's attribution under it. An address that is refused, or an image that cannot be loaded,
 * is shown as a text instead; a refused address is not a link there either, since it is refused
 * for leading somewhere no one should be sent.
 */
import type { ImageLoadEventData, ImageProgressEventData } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AttributionMark } from './attribution_mark';
import { gifAddressAllowed } from './gif_address';
import { RemoteImage } from './remote_image';

export const GIF_ERROR_PREFIX = 'Erreur de chargement du gif ';

/** Space between the bubble's edge and the image. */
export const GIF_PADDING = 5;
/** The image's place before its own size is known. */
const PLACEHOLDER_SIZE = 150;

/** The corner radii the image is clipped with. */
export type Corners = Pick<
  ViewStyle,
  'borderTopLeftRadius' | 'borderTopRightRadius' | 'borderBottomLeftRadius' | 'borderBottomRightRadius'
>;

export interface GifMessageProps {
  address: string;
  corners: Corners;
  /** The widest the bubble gets; the image is scaled down to fit inside it. */
  maxWidth: number;
  /** The colour of the progress ring (the bubble's text colour, so that it shows on the bubble). */
  color: string;
  /** How the bubble shows a text, for the loading error; `plain` without links. */
  renderText: (text: string, plain: boolean) => ReactNode;
}

type Load = { state: 'loading'; fraction?: number } | { state: 'loaded' } | { state: 'failed' } | { state: 'refused' };

export function GifMessage({ address, corners, maxWidth, color, renderText }: GifMessageProps) {
  const theme = useAppTheme();
  // A refused address fails at once: the image is never mounted, so nothing is requested.
  const [load, setLoad] = useState<Load>(() =>
    gifAddressAllowed(address) ? { state: 'loading' } : { state: 'refused' },
  );
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  if (load.state === 'refused') return renderText(GIF_ERROR_PREFIX + address, true);
  if (load.state === 'failed') return renderText(GIF_ERROR_PREFIX + address, false);

  const width = Math.max(1, Math.min(size?.width ?? PLACEHOLDER_SIZE, maxWidth - 2 * GIF_PADDING));
  const height = size !== null ? (width * size.height) / size.width : PLACEHOLDER_SIZE;

  const onLoad = (event: ImageLoadEventData) => {
    const { width: naturalWidth, height: naturalHeight } = event.source;
    if (naturalWidth > 0 && naturalHeight > 0) setSize({ width: naturalWidth, height: naturalHeight });
    setLoad({ state: 'loaded' });
  };
  const onProgress = ({ loaded, total }: ImageProgressEventData) => {
    if (total > 0) setLoad((now) => (now.state === 'loading' ? { state: 'loading', fraction: loaded / total } : now));
  };

  return (
    <View style={styles.content}>
      <View style={[styles.clip, corners, { width, height }]}>
        <RemoteImage
          style={StyleSheet.absoluteFill}
          source={address}
          cachePolicy="memory-disk"
          contentFit="contain"
          accessibilityLabel="Gif"
          onLoad={onLoad}
          onProgress={onProgress}
          onError={() => setLoad({ state: 'failed' })}
        />
        {load.state === 'loading' && (
          <View style={styles.centre} pointerEvents="none">
            {load.fraction === undefined ? (
              <ActivityIndicator color={color} accessibilityLabel="Chargement du gif" />
            ) : (
              <ProgressRing fraction={load.fraction} color={color} />
            )}
          </View>
        )}
      </View>
      <View style={styles.mark}>
        <AttributionMark variant={theme.nightMode ? 'dark' : 'light'} />
      </View>
    </View>
  );
}

const RING = 36;
const STROKE = 4;

/**
 * A ring filled clockwise from the top by `fraction`. Each half of the ring is a circle whose two
 * adjacent coloured sides draw a half ring, turned into place and clipped to its side.
 */
export function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  const done = Math.min(1, Math.max(0, fraction));
  // Degrees filled in each half: the right half fills first, then the left one. The coloured
  // sides (top and right) cover -45° to 135°; turned by -135° they cover the left half, that is
  // nothing of the right half, and each degree filled turns them one degree further.
  const right = Math.min(done, 0.5) * 360;
  const left = Math.max(done - 0.5, 0) * 360;
  const halfRing = (turn: number) => ({
    borderTopColor: color,
    borderRightColor: color,
    transform: [{ rotate: `${turn}deg` }],
  });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Chargement du gif"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(done * 100) }}
      style={styles.ring}
    >
      <View style={[styles.circle, styles.track]} />
      <View style={[styles.half, styles.rightHalf]}>
        <View style={[styles.circle, styles.rightCircle, halfRing(right - 135)]} />
      </View>
      <View style={[styles.half, styles.leftHalf]}>
        <View style={[styles.circle, styles.leftCircle, halfRing(left + 45)]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: GIF_PADDING },
  clip: { overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { marginTop: 5, alignSelf: 'flex-end' },
  ring: { width: RING, height: RING },
  circle: {
    position: 'absolute',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
    borderColor: 'transparent',
  },
  track: { borderColor: 'rgba(128,128,128,0.35)' },
  half: { position: 'absolute', top: 0, width: RING / 2, height: RING, overflow: 'hidden' },
  rightHalf: { left: RING / 2 },
  leftHalf: { left: 0 },
  rightCircle: { left: -RING / 2 },
  leftCircle: { left: 0 },
});
