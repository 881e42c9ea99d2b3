/**
 * The page on which a reader who recognised themselves in a glimpse writes their first message to
 * its author. Opened from a card it has the glimpse's text and number; opened from its address it
 * has only the id, fetches the glimpse and applies the card's button's rules itself (signed in,
 * requests left), showing the glimpse page instead when they refuse.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { GlimpseBloc, ItsMeStatus } from '../blocs/glimpse_bloc';
import { useStore } from '../blocs/use_stream';
import { UserBloc } from '../blocs/user_bloc';
import { type RootStackParamList, useAppNavigation } from '../navigation/navigation';
import { reportRejection } from '../platform/uncaught';
import { argb, argbValue, readable, useAppTheme } from '../theme';
import { sendButtonState, useBlockingSend } from '../widgets/blocking_send';
import { showInfoDialog } from '../widgets/error_dialog';
import { useGrowingField } from '../widgets/growing_field';
import { explainItsMeRefusal, type ItsMeRefusal, itsMeRefusal } from '../widgets/its_me_button';
import { useOneAtATime } from '../widgets/one_at_a_time';
import { useOverlay } from '../widgets/overlay';
import { ScrollColumn } from '../widgets/page_column';
import { useSignedInUser } from '../widgets/session_restore';
import { FieldNote, invalidField, isRefusedText, lengthError, REFUSED_TEXT } from '../widgets/text_limit';
import { Waiting } from '../widgets/waiting';
import { glimpseTitle, useFetchedGlimpse } from './fetched_glimpse';
import { TextField } from '../widgets/text_field';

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
  const overlay = useOverlay();
  const { id } = params;
  const given: Answered | undefined =
    params.message === undefined ? undefined : { message: params.message, publishedNumber: params.publishedNumber };
  const fromAddress = given === undefined;
  // Opened from its address the page checks what the card's button checks, and leaves any
  // failure to the glimpse page it then opens.
  const { state } = useFetchedGlimpse(fromAddress ? id : undefined, () => undefined);
  const fetched = state.status === 'found' ? state.glimpse : undefined;
  const unavailable = fromAddress && (state.status === 'notFound' || state.status === 'silent');
  const user = useSignedInUser();
  const allowance = useStore(UserBloc().itsMeAllowance);
  // Nobody can answer an anonymous glimpse; the session may still be restoring, and its outcome
  // decides the rest.
  const verdict: 'write' | 'wait' | 'glimpse' | ItsMeRefusal = !fromAddress
    ? 'write'
    : unavailable || fetched?.isAnonymous === true
      ? 'glimpse'
      : fetched === undefined || user === undefined
        ? 'wait'
        : (itsMeRefusal(user, allowance) ?? 'write');
  // Once the form is shown it stays, whatever comes after.
  const [allowed, setAllowed] = useState(!fromAddress);
  if (!allowed && verdict === 'write') setAllowed(true);
  const left = useRef(false);
  useEffect(() => {
    if (allowed || verdict === 'wait' || verdict === 'write' || left.current) return;
    left.current = true;
    if (verdict !== 'glimpse') void explainItsMeRefusal(overlay, verdict);
    navigation.replace('Glimpse', { id });
  }, [allowed, verdict, overlay, navigation, id]);

  const glimpse: Answered | undefined = given ?? fetched;
  const title = glimpseTitle(allowed ? glimpse : undefined);
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  if (glimpse === undefined || !allowed) return <Waiting />;
  return <ItsMeForm id={id} message={glimpse.message} />;
}

function ItsMeForm({ id, message }: { id: number; message: string }) {
  const theme = useAppTheme();
  const overlay = useOverlay();
  const navigation = useAppNavigation();
  const [text, setText] = useState('');
  // Shown from the press of "Envoyer" that found a fault until the next press; the server's
  // refusal of the text too.
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const growing = useGrowingField(FIELD_MIN, FIELD_MAX);
  // One request at a time, however long it takes: a second one would cost the user another
  // request and be answered that the conversation already exists.
  const oneAtATime = useOneAtATime();
  const { sending, send } = useBlockingSend('Envoi en cours', isRefusedText);
  // A page left while its request ran has nothing left to close.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (sending) return;
    const fault = text.trim() === '' ? TEXT_REQUIRED : lengthError(text);
    setError(fault);
    if (fault !== null) return;
    const outcome = await send(() => GlimpseBloc.instance.itsMe(id, text));
    // Another send was going on, or the global handler has the error: the text stays.
    if (outcome === null || outcome.status === 'failed') return;
    if (outcome.status === 'handled') {
      setError(REFUSED_TEXT);
      return;
    }
    const status = outcome.value;
    if (status === ItsMeStatus.success) {
      if (shown.current) navigation.goBack();
      reportRejection(UserBloc().refreshItsMeLimit());
      await showInfoDialog(overlay, 'Succès', 'Le message a bien été envoyé.');
    } else {
      await showInfoDialog(overlay, 'Erreur', refusals[status]);
    }
  };

  const night = theme.nightMode;
  const invalid = error !== null;
  const outlined = !focused && !invalid;
  return (
    <ScrollColumn keyboardShouldPersistTaps="handled">
      <OutsideTaps>
        <View
          testID="its-me-glimpse"
          style={[styles.message, { backgroundColor: theme.colors.quote, borderColor: theme.colors.quoteEdge }]}
        >
          <Text style={[theme.text.body1, { color: theme.paper.colors.onSurface }]}>{message}</Text>
        </View>
        <TextField
          mode="outlined"
          label={FIELD_LABEL}
          accessibilityLabel={FIELD_LABEL}
          value={text}
          onChangeText={setText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          error={invalid}
          {...invalidField(invalid)}
          autoCapitalize="sentences"
          multiline
          numberOfLines={5}
          style={[styles.field, { backgroundColor: argb(night ? 0xff000000 : 0xffffffff) }]}
          {...growing.fieldProps}
          contentStyle={[styles.fieldText, growing.heightStyle]}
          // The grey outline shows little on the light page (1.8:1): by day it takes the nearest
          // grey that stands out from it.
          outlineColor={readable(0xffbdbdbd, argbValue(theme.colors.background), 'graphic')}
          outlineStyle={[styles.outline, outlined && styles.thinOutline]}
        />
        <FieldNote error={error} length={text.length} />
        <Button
          mode="contained"
          buttonColor={theme.colors.button}
          labelStyle={theme.text.button}
          style={styles.send}
          {...sendButtonState(sending)}
          onPress={() => oneAtATime(submit)}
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
  message: { borderRadius: 10, borderWidth: 1, padding: 15, marginBottom: 16 },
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
