/**
 * The second view of the GIF page: the chosen GIF at full size, with "Envoyer" to send it and a way
 * back to the results ("Retour aux gifs", Escape on the web, the back button on Android).
 */
import { useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { GifResult } from '../service/gifs';
import { nearestTone, TEXT_CONTRAST } from '../contrast';
import { type AppTheme, argb, argbValue, useAppTheme } from '../theme';
import { RemoteImage } from '../widgets/remote_image';

export interface GifPreviewProps {
  gif: GifResult;
  onSend: () => void;
  onBack: () => void;
}

/** Runs `onBack` on Escape (web) and on the back button (Android) while the preview is shown. */
function useBackKeys(onBack: () => void): void {
  useEffect(() => {
    if (Platform.OS === 'web') {
      const document = (globalThis as { document?: Document }).document;
      if (document === undefined) return;
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        onBack();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    // Handled here, the back button returns to the results instead of leaving the page.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
}

/**
 * The text buttons' colour on the page: the theme's, in its nearest tone that reads at 4.5:1 on
 * the page's background. The page is ours, not the palette's, so the palette's 3:1 pairs do not
 * hold here (by day the primary blue reads at 4.4:1 on the page).
 */
export function pageTextButton(theme: AppTheme): string {
  return argb(nearestTone(argbValue(theme.colors.textButton), argbValue(theme.colors.background), TEXT_CONTRAST));
}

/** A GIF's text alternative: its title from the service, when it has one. */
export function gifName(gif: GifResult): string {
  return gif.title || 'gif';
}

export function GifPreview({ gif, onSend, onBack }: GifPreviewProps) {
  const theme = useAppTheme();
  useBackKeys(onBack);
  const { width, height } = gif.original;
  const aspectRatio = width !== undefined && height !== undefined ? width / height : 4 / 3;
  const label = gifName(gif);
  return (
    <View style={styles.preview} testID="gif-preview">
      <View style={styles.picture}>
        <RemoteImage
          source={{ uri: gif.original.url }}
          accessibilityLabel={label}
          // In a browser the label goes to the picture itself; its frame, an image too, is named the same.
          aria-label={label}
          accessible
          role="img"
          contentFit="contain"
          style={[styles.image, { aspectRatio }]}
        />
      </View>
      {gif.title !== '' && (
        <Text style={[theme.text.subtitle1, styles.title]} numberOfLines={2}>
          {gif.title}
        </Text>
      )}
      <View style={styles.actions}>
        <Button
          mode="text"
          onPress={onBack}
          textColor={pageTextButton(theme)}
          labelStyle={[theme.text.button, { color: pageTextButton(theme) }]}
        >
          Retour aux gifs
        </Button>
        <Button mode="contained" buttonColor={theme.colors.button} labelStyle={theme.text.button} onPress={onSend}>
          Envoyer
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { flex: 1, padding: 16 },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', maxHeight: '100%' },
  title: { textAlign: 'center', marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
