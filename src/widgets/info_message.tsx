/** A centred card for the system messages of a conversation, with an optional time and button. */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { dayMonthText, hourMinuteText } from '../models/date_time';
import type { Message } from '../models/message';
import { argb, numerals, useAppTheme } from '../theme';

const dayLength = 23 * 60 * 60 * 1000;

/** The message's local time: with the day and month once it is more than 23 hours old. */
export function messageTime(message: Message, now: Date = new Date()): string {
  const stamp = message.timestamp.toDate();
  const time = hourMinuteText(stamp);
  return now.getTime() > stamp.getTime() + dayLength ? `${dayMonthText(stamp)} - ${time}` : time;
}

export interface InfoMessageProps {
  message: Message;
  text: string;
  /** The button's label; ignored without `onPressed`. */
  buttonText: string;
  onPressed?: () => void;
  showTime: boolean;
}

export function InfoMessage({ message, text, buttonText, onPressed, showTime }: InfoMessageProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      {showTime && (
        <Text
          style={[
            theme.text.body2,
            numerals,
            styles.time,
            // Black at 54 % by day; by night it would not read on the dark page, so white at 54 %.
            { color: argb(theme.nightMode ? 0x8affffff : 0x8a000000) },
          ]}
        >
          {messageTime(message)}
        </Text>
      )}
      <Card style={styles.card}>
        <Card.Content style={styles.content}>
          <Text style={[theme.text.body1, styles.text]}>{text}</Text>
          {onPressed !== undefined && (
            <Button
              mode="contained"
              buttonColor={argb(0xffef6c00)}
              labelStyle={theme.text.button}
              style={styles.button}
              onPress={onPressed}
            >
              {buttonText}
            </Button>
          )}
        </Card.Content>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', marginVertical: 5 },
  time: { marginBottom: 4 },
  card: { borderRadius: 10, maxWidth: '90%' },
  content: { alignItems: 'center', paddingVertical: 10 },
  text: { textAlign: 'center' },
  button: { marginTop: 5 },
});
