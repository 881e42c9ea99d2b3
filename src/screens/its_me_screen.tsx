/**
 * The page on which a reader who recognised themselves in a glimpse writes their first message to
 * its author. Opened from a card it has the glimpse's text and number; opened from its address it
 * has only the id, and fetches the glimpse.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { GlimpseBloc, ItsMeStatus } from '../blocs/glimpse_bloc';
import { UserBloc } from '../blocs/user_bloc';
import { type RootStackParamList, useAppNavigation } from '../navigation/navigation';
import { reportRejection } from '../platform/uncaught';
import { argb, useAppTheme } from '../theme';
import { showInfoDialog } from '../widgets/error_dialog';
import { useOneAtATime } from '../widgets/one_at_a_time';
import { useOverlay } from '../widgets/overlay';
import { ScrollColumn } from '../widgets/page_column';
import { Waiting } from '../widgets/waiting';
import { glimpseTitle, useFetchedGlimpse } from './fetched_glimpse';

const FIELD_LABEL = 'Ton Message';
const TEXT_REQUIRED = 'Texte requis';

/** The refusals the server explains, as the dialog shows them. */
const refusals: Record<Exclude<ItsMeStatus, 'success'>, string> = {
  [ItsMeStatus.toMyself]: 'Tu as envoyé ce glimpse, tu ne peux pas te répondre à toi-même.',
  [ItsMeStatus.conversationExists]: 'Tu as déjà envoyé un message pour ce glimpse.',
  [ItsMeStatus.maxReached]: "Tu as atteint le nombre maximum de requêtes que l'on peut envoyer par jour.",
};

/** The field's lines, and the room above and under them: it is 5 to 10 lines high. */
const LINE = 24;
const FIELD_PADDING = 16;
const FIELD_MIN = 5 * LINE + 2 * FIELD_PADDING;
const FIELD_MAX = 10 * LINE + 2 * FIELD_PADDING;

interface Answered {
  message: string;
  publishedNumber?: number;
}

export function ItsMeScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ItsMe'>>();
  const navigation = useAppNavigation();
  const { id } = params;
  const given: Answered | undefined =
    params.message === undefined ? undefined : { message: params.message, publishedNumber: params.publishedNumber };
  const fetched = useFetchedGlimpse(given === undefined ? id : undefined);
  const glimpse: Answered | undefined = given ?? fetched;
  const title = glimpseTitle(glimpse);
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  if (glimpse === undefined) return <Waiting />;
  return <ItsMeForm id={id} message={glimpse.message} />;
}

function ItsMeForm({ id, message }: { id: number; message: string }) {
  const theme = useAppTheme();
  const overlay = useOverlay();
  const navigation = useAppNavigation();
  const [text, setText] = useState('');
  // Shown from the press of "Envoyer" that found the text blank until the next press.
  const [refused, setRefused] = useState(false);
  const [focused, setFocused] = useState(false);
  // A browser's text area keeps its height: it is grown with the text (phones grow it themselves).
  const [grownTo, setGrownTo] = useState<number>();
  // One request at a time: a second press while one runs would cost the user another request
  // and be answered that the conversation already exists.
  const oneAtATime = useOneAtATime();
  // A page left while its request ran has nothing left to close.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const send = async () => {
    const blank = text.trim() === '';
    setRefused(blank);
    if (blank) return;
    const status = await GlimpseBloc.instance.itsMe(id, text);
    if (status === ItsMeStatus.success) {
      if (shown.current) navigation.goBack();
      reportRejection(UserBloc().refreshItsMeLimit());
      await showInfoDialog(overlay, 'Succès', 'Le message a bien été envoyé.');
    } else {
      await showInfoDialog(overlay, 'Erreur', refusals[status]);
    }
  };

  const night = theme.nightMode;
  const outlined = !focused && !refused;
  return (
    <ScrollColumn keyboardShouldPersistTaps="handled">
      <OutsideTaps>
        <View
          testID="its-me-glimpse"
          style={[styles.message, { backgroundColor: argb(night ? 0xff212121 : 0xffeeeeee) }]}
        >
          <Text style={[theme.text.body1, { color: theme.paper.colors.onSurface }]}>{message}</Text>
        </View>
        <TextInput
          mode="outlined"
          label={FIELD_LABEL}
          accessibilityLabel={FIELD_LABEL}
          value={text}
          onChangeText={setText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          error={refused}
          autoCapitalize="sentences"
          multiline
          numberOfLines={5}
          style={[styles.field, { backgroundColor: argb(night ? 0xff000000 : 0xffffffff) }]}
          onContentSizeChange={
            Platform.OS === 'web' ? (event) => setGrownTo(event.nativeEvent.contentSize.height) : undefined
          }
          contentStyle={[
            styles.fieldText,
            grownTo !== undefined && { height: Math.min(Math.max(grownTo, FIELD_MIN), FIELD_MAX) },
          ]}
          outlineColor={argb(0xffbdbdbd)}
          outlineStyle={[styles.outline, outlined && styles.thinOutline]}
        />
        <HelperText type="error" visible={refused} accessibilityLiveRegion="polite" role="alert">
          {refused ? TEXT_REQUIRED : ''}
        </HelperText>
        <Button
          mode="contained"
          buttonColor={theme.colors.button}
          labelStyle={theme.text.button}
          style={styles.send}
          onPress={() => oneAtATime(send)}
        >
          Envoyer
        </Button>
      </OutsideTaps>
    </ScrollColumn>
  );
}

/**
 * Tapping outside the field takes the keyboard away. A browser does that itself on a click
 * outside a control; there a pressable would also catch the clicks inside the field.
 */
function OutsideTaps({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={styles.content}>{children}</View>;
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.content}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  message: { borderRadius: 10, padding: 16, marginBottom: 16 },
  field: { borderRadius: 20 },
  fieldText: {
    minHeight: FIELD_MIN,
    maxHeight: FIELD_MAX,
    lineHeight: LINE,
    paddingTop: FIELD_PADDING,
    paddingBottom: FIELD_PADDING,
  },
  outline: { borderRadius: 20 },
  thinOutline: { borderWidth: 0.5 },
  send: { marginTop: 8 },
});
