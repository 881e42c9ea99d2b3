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

  test('a licence that cannot be fetched leaves the spinner and reports nothing', async () => {
    h.api.answer('getEula', new ServerUnreachableException());
    renderUi(<EulaScreen />);
    await act(settle);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(h.uncaught).toEqual([]);
    expect(h.logLines).toEqual([]);
  });
});
