/**
 * The phone's status bar, drawn over the top of the page (edge to edge): its icons light on the
 * night theme and on the primary colour, dark on the day theme's white app bars and pages. Each
 * page sets it when it takes the focus, so the page below sets it again when the one above closes.
 * The web has no status bar.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StatusBar } from 'react-native';

import { useAppTheme } from '../theme';

/** Sets the status bar for the calling page while it has the focus; `onPrimary` if its top is the primary colour. */
export function useStatusBarStyle(onPrimary = false): void {
  const theme = useAppTheme();
  const style = onPrimary || theme.nightMode ? 'light-content' : 'dark-content';
  useFocusEffect(
    useCallback(() => {
      StatusBar.setBarStyle(style, true);
    }, [style]),
  );
}
