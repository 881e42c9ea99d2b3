import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import { settle, startBlocs, type BlocHarness } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { UserBloc } from '../../blocs/user_bloc';
import { contrastRatio, GRAPHIC_CONTRAST } from '../../contrast';
import {
  APINotFoundException,
  ConversationExistsException,
  ItsMeToMyselfException,
  MaxItsMeReachedException,
  ServerUnreachableException,
} from '../../service/api/errors';
import { appTheme, argbValue } from '../../theme';
import { ItsMeButton } from '../../widgets/its_me_button';
import { ItsMeScreen } from '../its_me_screen';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
});

const glimpse = aGlimpse(7, (b) => {
  b.message = 'Tu lisais au café';
  b.publishedNumber = 340;
});

/** Signed in, on a home page whose button opens the page as a card does. */
async function openFromCard(nightMode = false) {
  await act(async () => {
    await UserBloc().login('fb-token');
    await settle();
  });
  renderUi(<ItsMeButton glimpse={glimpse} />, { nightMode, pages: { ItsMe: ItsMeScreen } });
  await act(async () => fireEvent.press(screen.getByText("C'EST MOI")));
}

const field = () => screen.getByLabelText('Ton Message');
const type = (text: string) => fireEvent.changeText(field(), text);
const send = () => act(async () => fireEvent.press(screen.getByText('Envoyer')));
const sent = () => h.api.argsOf('startAnonymousConversation');

const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);

/** Whether `colour` stands out from the page of the day or night theme, as edges must (3:1). */
function standsOutFromPage(colour: unknown, nightMode = false): boolean {
  const page = argbValue(appTheme(nightMode).colors.background);
  return contrastRatio(argbValue(String(colour)), page) >= GRAPHIC_CONTRAST;
}

/** Whether `colour` is a grey (its three channels alike). */
function isGrey(colour: unknown): boolean {
  const value = argbValue(String(colour));
  return new Set([16, 8, 0].map((shift) => (value >>> shift) & 0xff)).size === 1;
}

test('shows the glimpse under its number, and the form', async () => {
  await openFromCard();
  expect(screen.getByText('title:Glimpse #340')).toBeTruthy();
  expect(screen.getByText('Tu lisais au café')).toBeTruthy();
  expect(field().props.autoCapitalize).toBe('sentences');
  expect(screen.queryByText('Texte requis')).toBeNull();
  expect(h.api.countOf('getGlimpse')).toBe(0);
  // A thin grey outline, with rounded corners, while the field is not focused, which shows on the
  // page (the table's 0xFFBDBDBD alone reads at 1.8:1 there); focused, a thicker one.
  const resting = outline();
  expect(resting.borderWidth).toBeGreaterThan(0);
  expect(isGrey(resting.borderColor)).toBe(true);
  expect(standsOutFromPage(resting.borderColor)).toBe(true);
  expect(resting.borderRadius).toBeGreaterThan(0);
  fireEvent(field(), 'focus');
  expect(outline().borderWidth).toBeGreaterThan(resting.borderWidth as number);
});

// The glimpse's grey hardly differs from the page's (1.1:1 by day, 1.01:1 by night): its edge, a
// grey too, is what sets it off from the page.
test.each([
  ['day', false, '#eeeeeeff', '#212121ff', '#ffffffff'],
  ['night', true, '#212121ff', '#ffffffff', '#000000ff'],
])(
  'by %s, the glimpse is on its grey with an edge, the field on its own fill',
  async (_mode, night, box, text, fill) => {
    await openFromCard(night);
    const message = screen.getByText('Tu lisais au café');
    expect(StyleSheet.flatten(message.props.style).color).toBe(text);
    const quote = StyleSheet.flatten(screen.getByTestId('its-me-glimpse').props.style);
    expect(quote.backgroundColor).toBe(box);
    expect(quote.borderWidth).toBeGreaterThan(0);
    expect(isGrey(quote.borderColor)).toBe(true);
    expect(standsOutFromPage(quote.borderColor, night)).toBe(true);
    expect(outline().backgroundColor).toBe(fill);
  },
);

test('a tap outside the field takes the keyboard away', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await openFromCard();
  fireEvent.press(screen.getByText('Tu lisais au café'));
  expect(dismiss).toHaveBeenCalled();
});

test.each([
  ['an empty text', ''],
  ['a blank text', '   '],
])('%s shows "Texte requis" and sends nothing', async (_case, text) => {
  await openFromCard();
  type(text);
  await send();
  expect(screen.getByText('Texte requis')).toBeTruthy();
  expect(sent()).toEqual([]);
});

test('the text is sent as typed, spaces kept; a success closes the page, refreshes the allowance and says so', async () => {
  await openFromCard();
  type('');
  await send();
  const limitsBefore = h.api.countOf('getItsMeLimit');
  type('  salut  ');
  await send();
  expect(sent()).toEqual([[7, '  salut  ']]);
  await act(settle);
  expect(screen.queryByText('title:Glimpse #340')).toBeNull();
  expect(screen.getByText("C'EST MOI")).toBeTruthy();
  expect(screen.getByText('Succès')).toBeTruthy();
  expect(screen.getByText('Le message a bien été envoyé.')).toBeTruthy();
  expect(h.api.countOf('getItsMeLimit')).toBe(limitsBefore + 1);
});

test('a failed allowance refresh goes to the error handler; the success is still said', async () => {
  await openFromCard();
  h.api.answer('getItsMeLimit', new ServerUnreachableException());
  type('salut');
  await send();
  await act(settle);
  expect(screen.getByText('Succès')).toBeTruthy();
  expect(h.uncaught).toEqual([expect.any(ServerUnreachableException)]);
});

test.each([
  ['to oneself', new ItsMeToMyselfException(), 'Tu as envoyé ce glimpse, tu ne peux pas te répondre à toi-même.'],
  ['already written', new ConversationExistsException(), 'Tu as déjà envoyé un message pour ce glimpse.'],
  [
    'no request left',
    new MaxItsMeReachedException(),
    "Tu as atteint le nombre maximum de requêtes que l'on peut envoyer par jour.",
  ],
])('a refusal (%s) says why in "Erreur" and keeps the page and its text', async (_case, refusal, text) => {
  await openFromCard();
  h.api.answer('startAnonymousConversation', refusal);
  type('salut');
  await send();
  await act(settle);
  expect(screen.getByText('Erreur')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Ok')));
  expect(screen.getByText('title:Glimpse #340')).toBeTruthy();
  expect(field().props.value).toBe('salut');
  expect(h.uncaught).toEqual([]);
});

test('a second press while the request runs sends nothing; once it is answered, a press sends again', async () => {
  await openFromCard();
  const answer = h.api.hold('startAnonymousConversation');
  h.api.answer('startAnonymousConversation', new ConversationExistsException());
  type('salut');
  await send();
  await send();
  expect(sent()).toHaveLength(1);
  await act(async () => answer.reject(new MaxItsMeReachedException()));
  await act(settle);
  await act(async () => fireEvent.press(screen.getByText('Ok')));
  await send();
  expect(sent()).toHaveLength(2);
});

test('an error goes to the error handler; the page stays with its text', async () => {
  await openFromCard();
  h.api.answer('startAnonymousConversation', new ServerUnreachableException());
  type('salut');
  await send();
  await act(settle);
  expect(h.uncaught).toEqual([expect.any(ServerUnreachableException)]);
  expect(screen.getByText('title:Glimpse #340')).toBeTruthy();
  expect(field().props.value).toBe('salut');
  expect(screen.queryByText('Erreur')).toBeNull();
});

describe('opened from its address, with only the id', () => {
  const signIn = () =>
    act(async () => {
      await UserBloc().login('fb-token');
      await settle();
    });

  async function openAddress(id = 7): Promise<void> {
    renderUi(<PageOpener page="ItsMe" params={{ id }} />, { pages: { ItsMe: ItsMeScreen } });
    await act(async () => fireEvent.press(screen.getByText('ouvrir')));
    await act(settle);
  }

  /** A start-up restore of a stored session, held at its socket's opening. */
  function restoreHeldAtConnect() {
    h.platform.storage.entries.set('signedIn', 'true');
    h.platform.storage.entries.set('tokenExpiry', String(Date.now() + 86_400_000));
    h.platform.secureStorage.entries.set('apiKey', 'k-1');
    const connecting = h.api.hold('connect');
    const restored = UserBloc().tryLogin();
    return { connecting, restored };
  }

  test('signed in, fetches the glimpse, waiting under "Chargement...", then shows it', async () => {
    await signIn();
    const answer = h.api.hold('getGlimpse');
    await openAddress();
    expect(h.api.argsOf('getGlimpse')).toEqual([[7]]);
    expect(screen.getByText('title:Chargement...')).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => answer.resolve(glimpse));
    expect(screen.getByText('title:Glimpse #340')).toBeTruthy();
    expect(screen.getByText('Tu lisais au café')).toBeTruthy();
    type('salut');
    await send();
    expect(sent()).toEqual([[7, 'salut']]);
  });

  const inAnHour = () => (Date.now() + 3_600_000) * 1000;

  test.each<[string, () => Promise<void>, unknown, string | null]>([
    ['signed out', async () => {}, glimpse, 'Pour contacter la personne qui a envoyé ce glimpse, connecte-toi.'],
    [
      'with no request left today',
      async () => {
        h.api.answer('getItsMeLimit', { requests_left: 0, next_increase_time: inAnHour() });
        await signIn();
      },
      glimpse,
      'Limite atteinte',
    ],
    ['for an anonymous glimpse', signIn, aGlimpse(7, (b) => (b.isAnonymous = true)), null],
    // The glimpse page says it is unknown; nothing else does.
    ['for an unknown glimpse', signIn, new APINotFoundException('http://glimpse.test/glimpses/7'), null],
  ])('%s, opens the glimpse page instead, with the button’s dialog', async (_case, arrange, answer, dialog) => {
    await arrange();
    h.api.answer('getGlimpse', answer);
    await openAddress();
    expect(screen.getByText('page:Glimpse {"id":7}')).toBeTruthy();
    expect(screen.queryByLabelText('Ton Message')).toBeNull();
    if (dialog === null) expect(screen.queryByRole('dialog')).toBeNull();
    else expect(screen.getByText(dialog)).toBeTruthy();
    expect(sent()).toEqual([]);
    expect(h.uncaught).toEqual([]);
    // Replaced: going back does not come back to the form.
    expect(screen.queryByText('title:Chargement...')).toBeNull();
  });

  test('waits for the session being restored, then follows it', async () => {
    h.api.answer('getGlimpse', glimpse);
    const { connecting, restored } = restoreHeldAtConnect();
    await openAddress();
    expect(screen.getByText('title:Chargement...')).toBeTruthy();
    expect(screen.queryByText('Non connecté')).toBeNull();
    await act(async () => {
      h.api.token = 'k-1';
      connecting.resolve(true);
      await restored;
    });
    await act(settle);
    expect(screen.getByText('title:Glimpse #340')).toBeTruthy();
    expect(screen.queryByText('Non connecté')).toBeNull();
  });

  test('a restore that finds no session shows "Non connecté" over the glimpse page', async () => {
    h.api.answer('getGlimpse', glimpse);
    const { connecting, restored } = restoreHeldAtConnect();
    await openAddress();
    expect(screen.queryByText('Non connecté')).toBeNull();
    await act(async () => {
      connecting.reject(new ServerUnreachableException());
      await restored;
    });
    await act(settle);
    expect(screen.getByText('page:Glimpse {"id":7}')).toBeTruthy();
    expect(screen.getByText('Non connecté')).toBeTruthy();
  });
});
