import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Linking, Share, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { config } from '../../config';
import { DateTime } from '../../models/date_time';
import type { GlimpseBuilder } from '../../models/glimpse';
import { appTheme } from '../../theme';
import { displayedMessage, GlimpseTile, glimpseDate, shareAddress } from '../glimpse_tile';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
});

/** The header's controls and marks, in their order. */
const headerLabels = /^(Voir sur Facebook|Partager|Signaler|Auteur connu)$/;

/** Renders and lets the icon font's loading settle. */
async function show(...args: Parameters<typeof renderUi>): Promise<void> {
  renderUi(...args);
  await act(settle);
}

function labelsShown(): string[] {
  return screen
    .queryAllByLabelText(headerLabels)
    .map((element) => String(element.props.accessibilityLabel ?? element.props['aria-label']));
}

describe('the header', () => {
  const all = ['Voir sur Facebook', 'Partager', 'Signaler', 'Auteur connu'];
  test.each<[string, (b: GlimpseBuilder) => void, boolean, string[], boolean]>([
    ['accepted, on the page, author shown', (b) => (b.fbId = 'fb9'), true, all, true],
    ['accepted, not on the page', () => {}, true, ['Partager', 'Signaler', 'Auteur connu'], true],
    [
      'accepted, author not asked for',
      (b) => (b.fbId = 'fb9'),
      false,
      ['Voir sur Facebook', 'Partager', 'Signaler'],
      true,
    ],
    ['accepted, anonymous author', (b) => (b.isAnonymous = true), true, ['Partager', 'Signaler'], true],
    ['pending, not yet numbered', (b) => ((b.status = 'pending'), (b.publishedNumber = undefined)), false, [], false],
    ['refused', (b) => ((b.status = 'refused'), (b.publishedNumber = undefined)), true, ['Auteur connu'], false],
    [
      'kept, on the page',
      (b) => ((b.status = 'kept'), (b.fbId = 'fb9')),
      true,
      ['Voir sur Facebook', 'Auteur connu'],
      true,
    ],
  ])('%s', async (_, change, showAuthorIcon, labels, numbered) => {
    const glimpse = aGlimpse(1, change);
    await show(<GlimpseTile glimpse={glimpse} showAuthorIcon={showAuthorIcon} />);
    expect(labelsShown()).toEqual(labels);
    expect(screen.queryByText('101') !== null).toBe(numbered);
    expect(screen.getByText(glimpseDate(glimpse.timestamp))).toBeTruthy();
  });

  test.each([false, true])('is drawn in the accent colour, its texts readable on it (night %s)', async (nightMode) => {
    await show(<GlimpseTile glimpse={aGlimpse(1)} showAuthorIcon={false} />, { nightMode });
    const theme = appTheme(nightMode);
    const number = StyleSheet.flatten(screen.getByText('101').props.style) as TextStyle;
    expect(number).toMatchObject({ ...theme.onAccent.title, fontVariant: ['lining-nums', 'tabular-nums'] });
    const date = StyleSheet.flatten(screen.getByText(glimpseDate(aGlimpse(1).timestamp)).props.style) as TextStyle;
    expect(date).toMatchObject({ color: theme.onAccent.subtitle1.color, fontVariant: ['lining-nums', 'tabular-nums'] });
    expect(StyleSheet.flatten(screen.getByTestId('glimpse-header').props.style).backgroundColor).toBe(
      theme.colors.accent,
    );
  });
});

// The tests run in Paris time; the instants are built from local components, whatever the zone,
// except the last, which checks the conversion of a UTC instant.
test.each([
  ['five past midnight is hour 24', DateTime.fromDate(new Date(2021, 0, 5, 0, 5)), '05/01/2021 24:05'],
  ['half past midnight on 31 December', DateTime.fromDate(new Date(2020, 11, 31, 0, 30)), '31/12/2020 24:30'],
  ['noon', DateTime.fromDate(new Date(2021, 6, 14, 12, 0)), '14/07/2021 12:00'],
  ['a minute to midnight', DateTime.fromDate(new Date(2021, 6, 14, 23, 59)), '14/07/2021 23:59'],
  ['a UTC instant, in local (summer) time', DateTime.utc(Date.UTC(2020, 5, 1, 22, 30) * 1000), '02/06/2020 24:30'],
])('the date of %s', (_, timestamp, shown) => {
  expect(glimpseDate(timestamp)).toBe(shown);
});

describe('the message', () => {
  test.each([
    ['a lone high surrogate', 'Tu riais \uD83D fort', 'Tu riais \uFFFD fort'],
    ['a lone low surrogate', '\uDE00 au café', '\uFFFD au café'],
    ['a whole pair, kept', 'Ton sourire \uD83D\uDE00', 'Ton sourire \uD83D\uDE00'],
    ['a high surrogate at the very end', 'À bientôt \uD83D', 'À bientôt \uFFFD'],
    ['a high surrogate before a whole pair', 'Deux \uD83D\uD83D\uDE00', 'Deux \uFFFD\uD83D\uDE00'],
  ])('with %s goes through UTF-8, selectable, above the footer', async (_, message, shown) => {
    expect(displayedMessage(message)).toBe(shown);
    const glimpse = aGlimpse(1, (b) => (b.message = message));
    await show(<GlimpseTile glimpse={glimpse} showAuthorIcon={false} footer={<Text>Publié</Text>} />);
    expect(screen.getByText(shown).props.selectable).toBe(true);
    const texts = screen.getAllByText(/./).map((element) => element.props.children);
    expect(texts.slice(-2)).toEqual([shown, 'Publié']);
  });
});

test('the card keeps the glimpse it was made with, and a report names the current one', async () => {
  const first = aGlimpse(1, (b) => (b.message = 'Première version'));
  const second = aGlimpse(2, (b) => (b.message = 'Seconde version'));
  function Changing() {
    const [glimpse, setGlimpse] = useState(first);
    return (
      <View>
        <Button title="changer" onPress={() => setGlimpse(second)} />
        <GlimpseTile glimpse={glimpse} showAuthorIcon={false} />
      </View>
    );
  }
  await show(<Changing />);
  await act(async () => fireEvent.press(screen.getByText('changer')));
  expect(screen.getByText('Première version')).toBeTruthy();
  expect(screen.queryByText('Seconde version')).toBeNull();

  await act(async () => fireEvent.press(screen.getByLabelText('Signaler')));
  await act(settle);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Autre' })));
  await act(async () => fireEvent.changeText(screen.getByLabelText('Informations supplémentaires'), 'Spam'));
  await act(async () => fireEvent.press(screen.getByText('Envoyer')));
  await act(settle);
  expect(h.api.argsOf('reportGlimpse')).toEqual([[2, 'Autre', 'Spam']]);
});

test('the Facebook mark opens the post on the public page', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await show(<GlimpseTile glimpse={aGlimpse(1, (b) => (b.fbId = '123_456'))} showAuthorIcon={false} />);
  await act(async () => fireEvent.press(screen.getByLabelText('Voir sur Facebook')));
  expect(open).toHaveBeenCalledWith(config.pagePostsUrl + '123_456');
  expect(h.uncaught).toEqual([]);
});

test('on phones, share opens the share sheet on the glimpse page address', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  await show(<GlimpseTile glimpse={aGlimpse(42)} showAuthorIcon={false} />);
  await act(async () => fireEvent.press(screen.getByLabelText('Partager')));
  await act(settle);
  expect(share).toHaveBeenCalledWith({ message: `${config.siteUrl}/42` });
});

test.each([
  ['https://board.example.org', 7, 'https://board.example.org/7'],
  ['https://board.example.org/', 7, 'https://board.example.org/7'],
  ['https://example.org/board/', 1234, 'https://example.org/board/1234'],
])('the address shared for site %s and glimpse %d', (site, id, address) => {
  expect(shareAddress(id, site)).toBe(address);
});

describe('one dialog per press: a second press while the first one is at work opens nothing more', () => {
  test('"Signaler" twice before its flow is loaded: one dialog; once it is closed, a press opens it again', async () => {
    await show(<GlimpseTile glimpse={aGlimpse(1)} showAuthorIcon={false} />);
    const heading = 'Signaler ce glimpse pour la raison suivante :';
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Signaler'));
      fireEvent.press(screen.getByLabelText('Signaler'));
    });
    await act(settle);
    expect(screen.getAllByText(heading)).toHaveLength(1);
    // Still open: pressed again, nothing more.
    await act(async () => fireEvent.press(screen.getByLabelText('Signaler')));
    await act(settle);
    expect(screen.getAllByText(heading)).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByLabelText('Fermer la fenêtre')));
    await act(settle);
    expect(screen.queryByText(heading)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Signaler')));
    await act(settle);
    expect(screen.getAllByText(heading)).toHaveLength(1);
  });

  test('"Partager" twice while the share sheet is open: the sheet is asked for once', async () => {
    let closeSheet: () => void = () => {};
    const share = jest
      .spyOn(Share, 'share')
      .mockImplementation(
        () => new Promise((resolve) => (closeSheet = () => resolve({ action: Share.dismissedAction }))),
      );
    await show(<GlimpseTile glimpse={aGlimpse(42)} showAuthorIcon={false} />);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Partager'));
      fireEvent.press(screen.getByLabelText('Partager'));
    });
    // Reporting meanwhile is held back too: the card opens one thing at a time.
    await act(async () => fireEvent.press(screen.getByLabelText('Signaler')));
    await act(settle);
    expect(share).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Signaler ce glimpse pour la raison suivante :')).toBeNull();

    await act(async () => closeSheet());
    await act(async () => fireEvent.press(screen.getByLabelText('Partager')));
    await act(settle);
    expect(share).toHaveBeenCalledTimes(2);
  });
});
