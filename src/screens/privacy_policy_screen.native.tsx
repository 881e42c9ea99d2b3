/**
 * The privacy-policy page in a web view, with the page's scripts off and no media playing by itself.
 * When its address cannot be reached, the page says so and offers to try again.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { config } from '../config';
import { PageLoadFailure } from '../widgets/page_message';

export function PrivacyPolicyScreen() {
  const [failed, setFailed] = useState(false);
  // A new key gives a new web view, which loads the address again.
  const [attempt, setAttempt] = useState(0);

  if (failed) {
    return (
      <PageLoadFailure
        onRetry={() => {
          setFailed(false);
          setAttempt((count) => count + 1);
        }}
      />
    );
  }
  return (
    <WebView
      key={attempt}
      accessibilityLabel="Politique de confidentialité"
      style={styles.fill}
      source={{ uri: config.privacyPolicyUrl }}
      javaScriptEnabled={false}
      mediaPlaybackRequiresUserAction
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
