import { act, fireEvent, screen } from '@testing-library/react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { renderUi } from '../../../test/ui';
import { ServerUnreachableException } from '../../service/api/errors';
import { DebugScreen } from '../debug_screen';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
});

const changeButton = () => screen.getByRole('button', { name: "Changer l'adresse" });

test.each([
  ['a host and port', 'autre.test:8443', 'autre.test:8443'],
  ['a host with spaces around it', ' autre.test:8443 ', 'autre.test:8443'],
  ['a bracketed IPv6 address', '[::1]:8080', '[::1]:8080'],
])('%s becomes the host, between closing and reopening the socket', async (_, typed, host) => {
  const pause = h.api.hold('pause');
  const resume = h.api.hold('resume');
  renderUi(<DebugScreen />);
  expect(screen.getByText('Adresse du serveur')).toBeTruthy();
  fireEvent.changeText(screen.getByDisplayValue('glimpse.test'), typed);

  await act(async () => fireEvent.press(changeButton()));
  expect(changeButton()).toBeDisabled();
  expect(h.api.requestNames).toEqual(['pause']);
  expect(h.api.domain).toBe('glimpse.test');

  await act(async () => pause.resolve(undefined));
  expect(h.api.domain).toBe(host);
  expect(h.api.requestNames).toEqual(['pause', 'resume']);
  expect(changeButton()).toBeDisabled();
  expect(h.logLines).toEqual([]);

  await act(async () => resume.resolve(undefined));
  expect(changeButton()).toBeEnabled();
  expect(h.logLines).toEqual(["[Warning] L'adresse du serveur est maintenant " + host]);
  expect(h.uncaught).toEqual([]);
});

test.each([
  ['an empty text', ''],
  ['user information before the real host', 'localhost:80@evil.example'],
  ['a scheme', 'http://autre.test'],
  ['a path', 'autre.test/api'],
  ['port 0', 'autre.test:0'],
  ['an IPv6 address without brackets', '::1'],
])('%s is refused with a popup: the old address stays and the socket is left alone', async (_, typed) => {
  renderUi(<DebugScreen />);
  fireEvent.changeText(screen.getByDisplayValue('glimpse.test'), typed);

  await act(async () => fireEvent.press(changeButton()));
  await act(settle);
  expect(h.logLines).toEqual(['[Warning] Adresse de serveur invalide']);
  expect(h.api.domain).toBe('glimpse.test');
  expect(h.api.requestNames).toEqual([]);
  // The text stays in the field, to be corrected.
  expect(screen.getByDisplayValue(typed)).toBeTruthy();
  expect(changeButton()).toBeEnabled();
  expect(h.uncaught).toEqual([]);
});

test.each([
  ['pausing', 'pause', 'glimpse.test', ['pause']],
  ['resuming', 'resume', 'nouveau.test', ['pause', 'resume']],
] as const)(
  'a failure while %s stops there: the button stays disabled and the error is reported',
  async (_, call, domain, calls) => {
    const error = new ServerUnreachableException();
    h.api.answer(call, error);
    renderUi(<DebugScreen />);
    fireEvent.changeText(screen.getByDisplayValue('glimpse.test'), 'nouveau.test');

    await act(async () => fireEvent.press(changeButton()));
    await act(settle);
    expect(h.uncaught).toEqual([error]);
    expect(h.api.domain).toBe(domain);
    expect(h.api.requestNames).toEqual(calls);
    expect(changeButton()).toBeDisabled();
    expect(h.logLines).toEqual([]);
  },
);
