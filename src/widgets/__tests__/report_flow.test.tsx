import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { APIErrorCodeException } from '../../service/api/errors';
import { GlimpseTile } from '../glimpse_tile';
import { reportReasons } from '../report_flow';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => h.close());

const heading = 'Signaler ce glimpse pour la raison suivante :';
const field = 'Informations supplémentaires';
const missing = "Merci d'indiquer une raison";
const thanks = 'Glimpse signalé';

async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
  await act(settle);
}

/** The card of glimpse 7, its report dialog open at the list of reasons. */
async function openReport(): Promise<void> {
  renderUi(<GlimpseTile glimpse={aGlimpse(7)} showAuthorIcon={false} />);
  await act(settle);
  await press(screen.getByRole('button', { name: 'Signaler' }));
  expect(screen.getByText(heading)).toBeTruthy();
}

test('the reasons are offered in their order, as buttons', async () => {
  await openReport();
  const rows = screen.getAllByRole('button', { name: /mineure|haineux|violence|^Autre$/ });
  const order = rows.map((row) => reportReasons.find((reason) => within(row).queryByText(reason) !== null));
  expect(order).toEqual([
    'La personne visée est mineure',
    'Contenu haineux, injurieux ou visant à faire du mal',
    'Incitation à la haine ou à la violence',
    'Autre',
  ]);
});

describe('sending', () => {
  test.each<[string, string, string, string, [number, string, string] | null]>([
    // Only an empty field is no reason; spaces are sent as typed.
    ['"Autre" with nothing typed', 'Autre', 'Quelle est la raison ?', '', null],
    ['"Autre" with a space', 'Autre', 'Quelle est la raison ?', ' ', [7, 'Autre', ' ']],
    [
      'a minor, with nothing typed',
      'La personne visée est mineure',
      'As-tu quelque chose à ajouter ?',
      '',
      [7, 'La personne visée est mineure', ''],
    ],
    [
      'hate, with words around spaces',
      'Incitation à la haine ou à la violence',
      'As-tu quelque chose à ajouter ?',
      '  Il menace \n ',
      [7, 'Incitation à la haine ou à la violence', '  Il menace \n '],
    ],
  ])('%s', async (_, reason, title, typed, sent) => {
    await openReport();
    await press(screen.getByRole('button', { name: reason }));
    // The same dialog, in place: its second step.
    expect(screen.queryByText(heading)).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText(missing)).toBeNull();
    if (typed !== '') await act(async () => fireEvent.changeText(screen.getByLabelText(field), typed));
    const report = h.api.hold('reportGlimpse');
    await press(screen.getByText('Envoyer'));

    if (sent === null) {
      expect(screen.getByText(missing)).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
      expect(h.api.countOf('reportGlimpse')).toBe(0);
      return;
    }
    expect(h.api.argsOf('reportGlimpse')).toEqual([sent]);
    // The dialog stays under the overlay until the server has taken the report.
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Envoi en cours')).toBeTruthy();
    expect(screen.queryByText(thanks)).toBeNull();

    await act(async () => report.resolve(undefined));
    await act(settle);
    expect(screen.queryByText('Envoi en cours')).toBeNull();
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.getByText(thanks)).toBeTruthy();
    expect(
      screen.getByText(
        "Merci pour ton signalement, nous allons l'examiner au plus vite et prendre les actions nécessaires",
      ),
    ).toBeTruthy();
    expect((StyleSheet.flatten(screen.getByText('Ok').props.style) as TextStyle).color).toBe('#2196F3');
    await press(screen.getByText('Ok'));
    expect(screen.queryByText(thanks)).toBeNull();
  });

  test('after "Merci d\'indiquer une raison", a reason typed is sent', async () => {
    await openReport();
    await press(screen.getByRole('button', { name: 'Autre' }));
    await press(screen.getByText('Envoyer'));
    expect(screen.getByText(missing)).toBeTruthy();
    await act(async () => fireEvent.changeText(screen.getByLabelText(field), 'Faux profil'));
    await press(screen.getByText('Envoyer'));
    expect(h.api.argsOf('reportGlimpse')).toEqual([[7, 'Autre', 'Faux profil']]);
    expect(screen.getByText(thanks)).toBeTruthy();
  });

  test('a report the server refuses shows no thanks and keeps the dialog with its text; its error goes to the global handler', async () => {
    const refusal = new APIErrorCodeException(500);
    h.api.answer('reportGlimpse', refusal);
    await openReport();
    await press(screen.getByRole('button', { name: 'Contenu haineux, injurieux ou visant à faire du mal' }));
    await act(async () => fireEvent.changeText(screen.getByLabelText(field), 'Il insulte'));
    await press(screen.getByText('Envoyer'));
    expect(h.api.countOf('reportGlimpse')).toBe(1);
    expect(screen.queryByText('Envoi en cours')).toBeNull();
    expect(screen.queryByText(thanks)).toBeNull();
    expect(h.uncaught).toEqual([refusal]);
    expect(screen.getByLabelText(field).props.value).toBe('Il insulte');
    // Sent again from the same dialog, it goes.
    await press(screen.getByText('Envoyer'));
    expect(h.api.argsOf('reportGlimpse')).toEqual([
      [7, 'Contenu haineux, injurieux ou visant à faire du mal', 'Il insulte'],
      [7, 'Contenu haineux, injurieux ou visant à faire du mal', 'Il insulte'],
    ]);
    expect(screen.getByText(thanks)).toBeTruthy();
  });

  test('while the report is on its way, closing the dialog does nothing', async () => {
    const report = h.api.hold('reportGlimpse');
    await openReport();
    await press(screen.getByRole('button', { name: 'Autre' }));
    await act(async () => fireEvent.changeText(screen.getByLabelText(field), 'Faux profil'));
    await press(screen.getByText('Envoyer'));
    for (const backdrop of screen.getAllByLabelText('Fermer la fenêtre')) await press(backdrop);
    expect(screen.getByText('Quelle est la raison ?')).toBeTruthy();
    await act(async () => report.resolve(undefined));
    await act(settle);
    expect(screen.getByText(thanks)).toBeTruthy();
  });
});

test.each([
  ['at the list of reasons', false],
  ['at the second step', true],
])('closing the dialog %s sends nothing', async (_, chosen) => {
  await openReport();
  if (chosen) {
    await press(screen.getByRole('button', { name: 'Autre' }));
    await act(async () => fireEvent.changeText(screen.getByLabelText(field), 'Rien'));
  }
  await press(screen.getByLabelText('Fermer la fenêtre'));
  expect(screen.queryByText(heading)).toBeNull();
  expect(screen.queryByText('Envoyer')).toBeNull();
  expect(h.api.countOf('reportGlimpse')).toBe(0);
  expect(screen.queryByText(thanks)).toBeNull();
});
