/** The privacy-policy page in a web view, with the page's scripts off and no media playing by itself. */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { config } from '../config';

export function PrivacyPolicyScreen() {
  return (
    <WebView
      accessibilityLabel="Politique de confidentialité"
      style={styles.fill}
      source={{ uri: config.privacyPolicyUrl }}
      javaScriptEnabled={false}
      mediaPlaybackRequiresUserAction
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
