/**
 * The orange "C'est moi" button under a glimpse: the reader who recognises themselves writes to
 * its author. It needs a signed-in user and an it's-me request left for the day; the server still
 * has the last word on the allowance, which is only as fresh as its last refresh.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import type { ItsMeAllowance } from '../blocs/its_me_allowance';
import { useStore, useStream } from '../blocs/use_stream';
import { UserBloc } from '../blocs/user_bloc';
import type { Glimpse } from '../models/glimpse';
import type { User } from '../models/user';
import { useAppNavigation } from '../navigation/navigation';
import { argb, useAppTheme } from '../theme';
import { showInfoDialog } from './error_dialog';
import { ItsMeLimitDialog } from './its_me_limit_dialog';
import { useOneAtATime } from './one_at_a_time';
import { type Overlay, showLayer, useOverlay } from './overlay';

const LABEL = "C'est moi".toUpperCase();

/** Why `user` may not write to a glimpse's author now, or null when they may. */
export type ItsMeRefusal = 'signedOut' | 'limitReached';

export function itsMeRefusal(
  user: User | null | undefined,
  { canItsMe, nextItsMeIncrease }: ItsMeAllowance,
): ItsMeRefusal | null {
  if (!user) return 'signedOut';
  // Without a known moment the server decides.
  if (!canItsMe && nextItsMeIncrease !== null && nextItsMeIncrease.millisecondsSinceEpoch >= Date.now()) {
    return 'limitReached';
  }
  return null;
}

/**
 * Opens the dialog that says why: "Non connecté", or the countdown to the next request. Settles
 * once the dialog is closed.
 */
export function explainItsMeRefusal(overlay: Overlay, refusal: ItsMeRefusal): Promise<void> {
  const nextIncrease = UserBloc().nextItsMeIncrease;
  if (refusal === 'limitReached' && nextIncrease !== null) {
    return showLayer(overlay, (done) => <ItsMeLimitDialog nextIncrease={nextIncrease} onClose={() => done()} />);
  }
  return showInfoDialog(overlay, 'Non connecté', 'Pour contacter la personne qui a envoyé ce glimpse, connecte-toi.');
}

export function ItsMeButton({ glimpse, style }: { glimpse: Glimpse; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  const overlay = useOverlay();
  const navigation = useAppNavigation();
  const user = useStream(UserBloc().user);
  const oneAtATime = useOneAtATime();
  const allowance = useStore(UserBloc().itsMeAllowance);

  const press = () => {
    const refusal = itsMeRefusal(user, allowance);
    if (refusal !== null) return explainItsMeRefusal(overlay, refusal);
    navigation.push('ItsMe', { id: glimpse.id, message: glimpse.message, publishedNumber: glimpse.publishedNumber });
    return undefined;
  };

  return (
    <Button
      mode="contained"
      buttonColor={orange}
      labelStyle={theme.text.button}
      style={[styles.button, style]}
      onPress={() => oneAtATime(press)}
    >
      {LABEL}
    </Button>
  );
}

const orange = argb(0xffef6c00);

const styles = StyleSheet.create({
  // The theme's buttons are at least 88 wide.
  button: { minWidth: 88 },
});
