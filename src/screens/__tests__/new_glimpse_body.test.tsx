import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { renderUi } from '../../../test/ui';
import { UserBloc } from '../../blocs/user_bloc';
import { config } from '../../config';
import { appTheme } from '../../theme';
import { NewGlimpseBody } from '../new_glimpse_body';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
  h.platform.storage.entries.set('eulaAccepted', 'true');
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
});

const note =
  "Tu n'es pas connecté, tu n'auras donc pas la possibilité d'entrer anonymement en contact avec les perssonnes qui pensent se reconnaitre";
const criteriaTitle = "Critères de publication / pourquoi mon glimpse n'est-il pas publié ?";

/** Texts compared as they are, spaces and line breaks included. */
const raw = { normalizer: (text: string) => text };

const field = () => screen.getByPlaceholderText('Ton glimpse');

async function type(text: string): Promise<void> {
  await act(async () => fireEvent.changeText(field(), text));
}

async function send(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByText('Envoyer')));
  await act(settle);
}

async function show(): Promise<void> {
  renderUi(<NewGlimpseBody />);
  await act(settle);
}

describe('"Envoyer"', () => {
  test.each([
    ['an empty text', ''],
    ['a text of spaces only', '   '],
  ])('refuses %s with "Texte requis" and sends nothing', async (_, text) => {
    await show();
    await type(text);
    expect(screen.queryByText('Texte requis')).toBeNull();
    expect(field().props['aria-invalid']).toBe(false);
    await send();
    expect(screen.getByText('Texte requis')).toBeTruthy();
    expect(h.api.countOf('sendGlimpse')).toBe(0);
    expect(screen.queryByText('Envoi en cours')).toBeNull();
    // The field itself is marked: the error colour under it, and invalid for assistive technologies.
    expect(field().props['aria-invalid']).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('text-input-underline').props.style).backgroundColor).toBe(
      appTheme(false).paper.colors.error,
    );
  });

  test('sends the text as typed under the overlay; on success empties the field and says so', async () => {
    const answer = h.api.hold('sendGlimpse');
    await show();
    await type('  texte  ');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await act(async () => fireEvent.press(screen.getByText('Envoyer')));
    expect(screen.getByText('Envoi en cours')).toBeTruthy();
    expect(h.api.argsOf('sendGlimpse')).toEqual([['  texte  ']]);

    await act(async () => answer.resolve(undefined));
    await act(settle);
    expect(screen.queryByText('Envoi en cours')).toBeNull();
    expect(field().props.value).toBe('');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Succès')).toBeTruthy();
    expect(screen.getByText('Le glimpse a bien été envoyé')).toBeTruthy();
    expect(screen.queryByText('Texte requis')).toBeNull();
  });

  test('pressed twice, it posts once and confirms once', async () => {
    const answer = h.api.hold('sendGlimpse');
    await show();
    await type('Tu lisais au café');
    await act(async () => {
      fireEvent.press(screen.getByText('Envoyer'));
      fireEvent.press(screen.getByText('Envoyer'));
    });
    await act(async () => answer.resolve(undefined));
    await act(settle);
    expect(h.api.countOf('sendGlimpse')).toBe(1);
    expect(screen.getAllByText('Le glimpse a bien été envoyé')).toHaveLength(1);
  });

  test('keeps the text when the sending fails; the error goes to the global handler', async () => {
    const failure = new Error('refusé');
    h.api.answer('sendGlimpse', failure);
    await show();
    await type('Tu lisais au café');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await send();
    expect(dismiss).not.toHaveBeenCalled();
    expect(screen.queryByText('Envoi en cours')).toBeNull();
    expect(field().props.value).toBe('Tu lisais au café');
    expect(screen.queryByText('Succès')).toBeNull();
    expect(h.uncaught).toEqual([failure]);
  });

  test('"Texte requis" goes at the next press that passes the check', async () => {
    await show();
    await send();
    expect(screen.getByText('Texte requis')).toBeTruthy();
    await type('Tu lisais au café');
    await send();
    expect(screen.queryByText('Texte requis')).toBeNull();
    expect(h.api.argsOf('sendGlimpse')).toEqual([['Tu lisais au café']]);
  });
});

test('the note about anonymous contact shows while signed out and goes at sign-in, on the same screen', async () => {
  await show();
  expect(screen.getByText(note, raw)).toBeTruthy();
  await act(() => UserBloc().login('fb-token'));
  await act(settle);
  expect(screen.queryByText(note, raw)).toBeNull();
  await act(() => UserBloc().logout());
  expect(screen.getByText(note, raw)).toBeTruthy();
});

test('the publication criteria are closed at first and open on their four paragraphs', async () => {
  const paragraphs = [
    "Les glimpses classiques sont toujours publiés sauf si ils dévoilent trop d'informations privées comme des noms ou adresses (ou des informations qui indiquent clairement que la personne est déjà connue, ce qui fait que ce n'est pas un glimpse), ou si ils ont du contenu potentiellement malveillant, car il est toujours difficile de savoir si il s'agit d'une private joke ou d'une attaque personnelle déguisée.",
    "Pour les glimpses sans cible, le contenu est pris en compte. Toute description physique n'est pas prise en compte ainsi que les traits généraux. \n" +
      'Des éléments comme "aime regarder Netflix" ou "ammusant(e)" n\'aident pas vraiment à différencier un post d\'un autre car sont très souvent repris.\n' +
      "Il est donc plutôt conseillé de présenter quelques traits qui caractérisent vraiment lors de la description. Par exemple être un(e) grand(e) fan de Tintin et Milou ou aimer la pêche ou que le jeudi c'est soirée Monopoly. Ceci permet de distinguer le post des autres et de donner des éléments intéressants pour démarrer la conversation.",
    'Les glimpses visant des personnes de moins de 18 ans sont également refusés.',
    `En cas de problème, si un glimpse t'es destiné et que tu veux le retirer par exemple, tu peux toujours nous contacter soit via la page, soit par email (${config.contactEmail}) 🙂`,
  ];
  await show();
  const toggle = screen.getByRole('button', { name: criteriaTitle });
  expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
  for (const paragraph of paragraphs) expect(screen.queryByText(paragraph, raw)).toBeNull();

  await act(async () => fireEvent.press(toggle));
  expect(screen.getByRole('button', { name: criteriaTitle }).props.accessibilityState).toMatchObject({
    expanded: true,
  });
  const shown = paragraphs.map((paragraph) => screen.getByText(paragraph, raw));
  for (const text of shown) expect(StyleSheet.flatten(text.props.style as TextStyle).textAlign).toBe('justify');

  await act(async () => fireEvent.press(toggle));
  for (const paragraph of paragraphs) expect(screen.queryByText(paragraph, raw)).toBeNull();
});

/** The nearest element above `element` that paints a background. */
function paintedBehind(element: ReactTestInstance): string | undefined {
  for (let node = element.parent; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const colour = StyleSheet.flatten(node.props.style as TextStyle)?.backgroundColor;
    if (colour !== undefined && colour !== 'transparent') return colour as string;
  }
  return undefined;
}

test.each([
  [false, '#ffffffff', '#212121ff'],
  [true, '#000000ff', '#ffffffff'],
])('night %s: the field is filled %s and its text is %s', async (nightMode, fill, ink) => {
  renderUi(<NewGlimpseBody />, { nightMode });
  await act(settle);
  expect(paintedBehind(field())).toBe(fill);
  expect(StyleSheet.flatten(field().props.style as TextStyle).color).toBe(ink);
});
