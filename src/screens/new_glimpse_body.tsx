/**
 * The posting form: the text of a new glimpse, "Envoyer", and below them the rules by which
 * moderators publish glimpses. Posting works signed out too; a note then says what that costs.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { GlimpseBloc } from '../blocs/glimpse_bloc';
import { useStream } from '../blocs/use_stream';
import { UserBloc } from '../blocs/user_bloc';
import { config } from '../config';
import { argb, useAppTheme } from '../theme';
import { sendButtonState, useBlockingSend } from '../widgets/blocking_send';
import { CollapsibleSection } from '../widgets/collapsible_section';
import { showInfoDialog } from '../widgets/error_dialog';
import { useGrowingField } from '../widgets/growing_field';
import { useOneAtATime } from '../widgets/one_at_a_time';
import { useOverlay } from '../widgets/overlay';
import { ScrollColumn } from '../widgets/page_column';
import { FieldNote, invalidField, isRefusedText, lengthError, REFUSED_TEXT } from '../widgets/text_limit';
import { TextField } from '../widgets/text_field';

const signedOutNote =
  "Tu n'es pas connecté, tu n'auras donc pas la possibilité d'entrer anonymement en contact avec les perssonnes qui pensent se reconnaitre";

const criteriaTitle = "Critères de publication / pourquoi mon glimpse n'est-il pas publié ?";

function criteria(contactEmail: string): readonly string[] {
  return [
    "Les glimpses classiques sont toujours publiés sauf si ils dévoilent trop d'informations privées comme des noms ou adresses (ou des informations qui indiquent clairement que la personne est déjà connue, ce qui fait que ce n'est pas un glimpse), ou si ils ont du contenu potentiellement malveillant, car il est toujours difficile de savoir si il s'agit d'une private joke ou d'une attaque personnelle déguisée.",
    [
      'Pour les glimpses sans cible, le contenu est pris en compte. Toute description physique ' +
        "n'est pas prise en compte ainsi que les traits généraux. ",
      'Des éléments comme "aime regarder Netflix" ou "ammusant(e)" ' +
        "n'aident pas vraiment à différencier un post d'un autre car sont très souvent repris.",
      'Il est donc plutôt conseillé de présenter quelques traits qui caractérisent vraiment lors de la ' +
        'description. Par exemple être un(e) grand(e) fan de Tintin et Milou ou aimer la pêche ou que le ' +
        "jeudi c'est soirée Monopoly. Ceci permet de distinguer le post des autres et de donner des " +
        'éléments intéressants pour démarrer la conversation.',
    ].join('\n'),
    'Les glimpses visant des personnes de moins de 18 ans sont également refusés.',
    "En cas de problème, si un glimpse t'es destiné et que tu veux le retirer par exemple, tu peux " +
      `toujours nous contacter soit via la page, soit par email (${contactEmail}) 🙂`,
  ];
}

/** The field's line height; it is 10 lines high at first and grows up to 20 with its text. */
const lineHeight = 24;
const fieldPadding = 16;
const fieldMinHeight = 10 * lineHeight + 2 * fieldPadding;
const fieldMaxHeight = 20 * lineHeight + 2 * fieldPadding;

// Tapping outside the field takes the keyboard away: on phones the scrolling column does it for
// taps that no control takes (`keyboardShouldPersistTaps="handled"`, so that "Envoyer" still
// works while the keyboard is up); in a browser a click on anything that cannot take the focus
// blurs the field by itself, so no extra Tab stop is needed around the form.
export function NewGlimpseBody() {
  const theme = useAppTheme();
  const overlay = useOverlay();
  // The post and its confirmation belong to one press.
  const oneAtATime = useOneAtATime();
  const user = useStream(UserBloc().user);
  const [text, setText] = useState('');
  // Set by a press of "Envoyer" that found a fault, cleared by the next press that finds none;
  // the server's refusal of the text too.
  const [error, setError] = useState<string | null>(null);
  const growing = useGrowingField(fieldMinHeight, fieldMaxHeight);
  const { sending, send } = useBlockingSend('Envoi en cours', isRefusedText);

  const submit = async () => {
    if (sending) return;
    // The check runs only here, as the form's own validation: typing does not clear the error.
    const fault = text.trim() === '' ? 'Texte requis' : lengthError(text);
    setError(fault);
    if (fault !== null) return;
    const outcome = await send(() => GlimpseBloc.instance.sendGlimpse(text));
    // A failure has gone to the global error handler, a time-out said so: the text stays.
    if (outcome === null || outcome.status === 'failed') return;
    if (outcome.status === 'handled') {
      setError(REFUSED_TEXT);
      return;
    }
    setText('');
    growing.reset();
    Keyboard.dismiss();
    await showInfoDialog(overlay, 'Succès', 'Le glimpse a bien été envoyé');
  };

  const invalid = error !== null;
  const fieldBackground = argb(theme.nightMode ? 0xff000000 : 0xffffffff);
  return (
    <ScrollColumn keyboardShouldPersistTaps="handled">
      <TextField
        mode="flat"
        value={text}
        onChangeText={setText}
        placeholder="Ton glimpse"
        accessibilityLabel="Ton glimpse"
        autoCapitalize="sentences"
        multiline
        error={invalid}
        {...invalidField(invalid)}
        // No border at rest; while the field has the focus a line under it shows where typing
        // goes, which keyboard users of the web build need; a faulty text has it in the error colour.
        underlineColor="transparent"
        activeUnderlineColor={theme.paper.colors.primary}
        textColor={theme.paper.colors.onSurface}
        placeholderTextColor={theme.paper.colors.onSurfaceVariant}
        style={[styles.field, { backgroundColor: fieldBackground }]}
        {...growing.fieldProps}
        contentStyle={[styles.fieldText, growing.heightStyle]}
      />
      <FieldNote error={error} length={text.length} />
      <Divider />
      {(user === null || user === undefined) && <Text style={[theme.text.body2, styles.note]}>{signedOutNote}</Text>}
      <View style={styles.sendRow}>
        <Button
          mode="contained"
          buttonColor={theme.colors.button}
          textColor={argb(0xffffffff)}
          labelStyle={theme.text.button}
          {...sendButtonState(sending)}
          onPress={() => oneAtATime(submit)}
        >
          Envoyer
        </Button>
      </View>
      <CollapsibleSection icon="information-outline" title={criteriaTitle}>
        {criteria(config.contactEmail).map((paragraph, index) => (
          <Text key={index} style={[theme.text.body1, styles.paragraph]}>
            {paragraph}
          </Text>
        ))}
      </CollapsibleSection>
    </ScrollColumn>
  );
}

const styles = StyleSheet.create({
  field: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  fieldText: {
    fontSize: 16,
    lineHeight,
    paddingTop: fieldPadding,
    paddingBottom: fieldPadding,
    minHeight: fieldMinHeight,
    maxHeight: fieldMaxHeight,
  },
  note: { fontStyle: 'italic', textAlign: 'center', marginHorizontal: 16, marginTop: 16 },
  sendRow: { alignItems: 'center', marginVertical: 16 },
  paragraph: { textAlign: 'justify', marginTop: 12 },
});
