/**
 * The privacy-policy page on the web. A sandboxed frame without scripts shows it as a document only;
 * links that open a new tab still work.
 */
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '../config';

export function PrivacyPolicyScreen() {
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src: config.privacyPolicyUrl,
        title: 'Politique de confidentialité',
        sandbox: 'allow-popups',
        // No media starts by itself: each waits for the user's action.
        allow: "autoplay 'none'",
        style: { border: 'none', width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
