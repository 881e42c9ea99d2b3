/**
 * The smallest Expo web page with the app's UI kit: a Paper provider around one line of text.
 * The start-up benchmark builds it to know what the framework alone costs.
 */
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

function Bare() {
  return (
    <PaperProvider>
      <Text>Glimpses</Text>
    </PaperProvider>
  );
}

registerRootComponent(Bare);
