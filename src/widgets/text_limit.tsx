/**
 * The length rule of the fields whose text goes to the server (a glimpse, a first message, a
 * report, a conversation's name): a count under the field once the text nears the limit, a
 * refusal before anything is sent past it, and the server's own refusal of a text, all shown as
 * the field's own error so that what the person wrote stays where it is.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { config } from '../config';
import { APIErrorCodeException } from '../service/api/errors';

/** What a field says when the server answered 400 to its text. */
export const REFUSED_TEXT = 'Le serveur a refusé ce texte : il est peut-être trop long.';

export function tooLongText(limit: number): string {
  return `Ce texte dépasse ${limit} caractères.`;
}

/** The count shows once the text is longer than 90 % of the limit. */
export function countShownAbove(limit: number): number {
  return Math.floor(limit * 0.9);
}

/**
 * Why `text` cannot be sent for its length, or null when it can. Lengths are counted as the
 * server counts them (JavaScript's UTF-16 code units).
 */
export function lengthError(text: string, limit: number = config.maxTextLength): string | null {
  return text.length > limit ? tooLongText(limit) : null;
}

/** Whether the server refused the text it was sent (400): the field explains it, nobody else. */
export function isRefusedText(error: unknown): boolean {
  return error instanceof APIErrorCodeException && error.statusCode === 400;
}

/**
 * Marks a field invalid for assistive technologies. React Native's types lack the attribute; the
 * web build passes it on to the text area.
 */
export function invalidField(invalid: boolean): object {
  return { 'aria-invalid': invalid };
}

/**
 * The line under a field: its error in the error colour, announced when it appears, and on the
 * right the count "N / limit" once the text nears the limit (in the error colour past it).
 */
export function FieldNote({
  error,
  length,
  limit = config.maxTextLength,
}: {
  error: string | null;
  length: number;
  limit?: number;
}) {
  const counted = length > countShownAbove(limit);
  return (
    <View style={styles.row}>
      <HelperText
        type="error"
        visible={error !== null}
        accessibilityLiveRegion="polite"
        role="alert"
        style={styles.error}
      >
        {error ?? ''}
      </HelperText>
      {counted && (
        <HelperText type={length > limit ? 'error' : 'info'} visible style={styles.count}>
          {`${length} / ${limit}`}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  error: { flex: 1 },
  count: { flexShrink: 0, textAlign: 'right' },
});
