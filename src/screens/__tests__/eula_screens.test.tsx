import { act, fireEvent, screen } from '@testing-library/react-native';

import { type BlocHarness, record, settle, startBlocs } from '../../../test/blocs';
import { renderUi } from '../../../test/ui';
import { UserBloc } from '../../blocs/user_bloc';
import { ServerUnreachableException } from '../../service/api/errors';
import { EulaAcceptScreen } from '../eula_accept_screen';
import { EulaScreen } from '../eula_screen';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
});

const SENTENCE = "En utilisant l'application vous acceptez également la politique de confidentialité";

describe('licence acceptance', () => {
  test('waits for the licence, then shows it; "J\'accepte" stores the acceptance and stays put', async () => {
    const eula = h.api.hold<string>('getEula');
    renderUi(<EulaAcceptScreen />);
    await act(settle);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText("J'accepte")).toBeNull();

    await act(async () => eula.resolve('Sois bienveillant.'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText("Conditions générales d'utilisation")).toBeTruthy();
    expect(
      screen.getByText("Merci d'accepter les conditions générales d'utilisation pour pouvoir utiliser l'application"),
    ).toBeTruthy();
    expect(screen.getByText('Sois bienveillant.')).toBeTruthy();
    expect(screen.getByText(SENTENCE)).toBeTruthy();

    const accepted = record(UserBloc().eulaAccepted);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: "J'accepte" })));
    await act(settle);
    expect(accepted).toEqual([false, true]);
    expect(h.platform.storage.entries.get('eulaAccepted')).toBe('true');
    expect(screen.getByText('Sois bienveillant.')).toBeTruthy();
    expect(h.uncaught).toEqual([]);
  });

  describe('a licence that does not come', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('after 15 s the page says so; "Réessayer" asks again and shows the text', async () => {
      h.api.hold<string>('getEula');
      renderUi(<EulaAcceptScreen />);
      await act(settle);
      await act(async () => void jest.advanceTimersByTime(14_900));
      expect(screen.queryByText('Le serveur ne répond pas')).toBeNull();
      await act(async () => void jest.advanceTimersByTime(200));
      expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();

      const again = h.api.hold<string>('getEula');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
      expect(screen.queryByText('Le serveur ne répond pas')).toBeNull();
      expect(h.api.countOf('getEula')).toBe(2);
      await act(async () => again.resolve('Sois bienveillant.'));
      expect(screen.getByText('Sois bienveillant.')).toBeTruthy();
      expect(screen.getByRole('button', { name: "J'accepte" })).toBeTruthy();
    });

    test('a failed fetch at start-up is said after the wait; a failed retry is said at once', async () => {
      h.api.answer('getEula', new ServerUnreachableException(), new ServerUnreachableException());
      renderUi(<EulaAcceptScreen />);
      await act(settle);
      expect(h.uncaught).toHaveLength(1);
      await act(async () => void jest.advanceTimersByTime(15_000));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
      await act(settle);
      expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();
      expect(h.uncaught).toHaveLength(2);
    });
  });

  test('the privacy sentence opens the privacy policy', async () => {
    renderUi(<EulaAcceptScreen />);
    await act(settle);
    await act(async () => fireEvent.press(screen.getByText(SENTENCE)));
    expect(await screen.findByText('page:PrivacyPolicy')).toBeTruthy();
  });
});

describe('licence page', () => {
  beforeEach(() => {
    h.platform.storage.entries.set('eulaAccepted', 'true');
  });

  test('shows a spinner while the licence is fetched, then its text', async () => {
    const eula = h.api.hold<string>('getEula');
    renderUi(<EulaScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => eula.resolve('Article 1.'));
    expect(screen.getByText('Article 1.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a licence that cannot be fetched says so without a report; "Réessayer" asks again', async () => {
    h.api.answer('getEula', new ServerUnreachableException(), 'Article 1.');
    renderUi(<EulaScreen />);
    await act(settle);
    expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();
    expect(h.uncaught).toEqual([]);
    expect(h.logLines).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    await act(settle);
    expect(screen.getByText('Article 1.')).toBeTruthy();
  });

  test('a licence that has not come after 15 s is said, and still shown when it comes', async () => {
    jest.useFakeTimers();
    try {
      const eula = h.api.hold<string>('getEula');
      renderUi(<EulaScreen />);
      await act(async () => void jest.advanceTimersByTime(15_000));
      expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();
      await act(async () => eula.resolve('Article 1.'));
      expect(screen.getByText('Article 1.')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
