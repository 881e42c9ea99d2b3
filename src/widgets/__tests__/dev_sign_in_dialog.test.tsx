import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderUi } from '../../../test/ui';
import { developmentSignIn } from '../../platform/facebook/development';
import type { FacebookLoginOutcome } from '../../platform/facebook/types';
import { isCodeLoadFailure } from '../../platform/on_demand';
import { DevelopmentSignInHost } from '../dev_sign_in_dialog';

/** Whether the dialog's code fails to come, as a script the browser could not fetch. */
let mockFormUnreachable = false;
jest.mock('../dev_sign_in_form', () => {
  if (mockFormUnreachable) throw new Error('Loading module /_expo/static/js/web/dev_sign_in_form-1.js failed.');
  return jest.requireActual('../dev_sign_in_form');
});

const request = { permissions: ['email'], behavior: 'nativeWithFallback' } as const;

/** Starts a sign-in and waits for its dialog; the outcome is read through `settled`. */
async function openDialog() {
  let outcome: FacebookLoginOutcome | undefined;
  let pending: Promise<FacebookLoginOutcome> | undefined;
  await act(async () => {
    pending = developmentSignIn.signIn(request);
    void pending.then((value) => (outcome = value));
  });
  expect(await screen.findByText('Connexion de développement')).toBeTruthy();
  return { settled: () => outcome, pending: pending! };
}

const nameField = () => screen.getByLabelText("Nom d'utilisateur");
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

// First of the tests that open the dialog: once fetched, its code stays for the rest of the file.
test('a dialog whose code cannot be fetched fails the sign-in with that failure; the next one fetches again', async () => {
  renderUi(<DevelopmentSignInHost />);
  mockFormUnreachable = true;
  let failure: unknown;
  await act(async () => {
    await developmentSignIn.signIn(request).catch((error: unknown) => (failure = error));
  });
  expect(isCodeLoadFailure(failure)).toBe(true);
  expect(screen.queryByText('Connexion de développement')).toBeNull();

  mockFormUnreachable = false;
  const { pending } = await openDialog();
  fireEvent.changeText(nameField(), 'bob');
  await press('Se connecter');
  await expect(pending).resolves.toEqual({ status: 'loggedIn', accessToken: 'dev:bob' });
});

test.each<[string, (field: ReturnType<typeof nameField>) => void]>([
  ['"Se connecter"', () => fireEvent.press(screen.getByText('Se connecter'))],
  ['the keyboard', (field) => fireEvent(field, 'submitEditing')],
])('a name typed and confirmed with %s signs in as that name', async (_, confirm) => {
  renderUi(<DevelopmentSignInHost />);
  const { pending } = await openDialog();
  fireEvent.changeText(nameField(), ' alice ');
  await act(async () => confirm(nameField()));
  await expect(pending).resolves.toEqual({ status: 'loggedIn', accessToken: 'dev:alice' });
  expect(screen.queryByText('Connexion de développement')).toBeNull();
});

const secretField = () => screen.getByLabelText('Secret (facultatif)');

test.each<[string, () => void]>([
  ['"Se connecter"', () => fireEvent.press(screen.getByText('Se connecter'))],
  ['the keyboard in the secret field', () => fireEvent(secretField(), 'submitEditing')],
])('a secret typed in its hidden field, confirmed with %s, is sent after the name', async (_, confirm) => {
  renderUi(<DevelopmentSignInHost />);
  const { pending } = await openDialog();
  expect(secretField().props.secureTextEntry).toBe(true);
  fireEvent.changeText(nameField(), 'alice');
  fireEvent.changeText(secretField(), 's3cret');
  await act(async () => confirm());
  await expect(pending).resolves.toEqual({ status: 'loggedIn', accessToken: 'dev:alice:s3cret' });
  expect(screen.queryByText('Connexion de développement')).toBeNull();
});

test.each<[string, () => void]>([
  ['"Annuler"', () => fireEvent.press(screen.getByText('Annuler'))],
  // The dialog's backdrop, as the UI library labels it.
  ['a tap outside', () => fireEvent.press(screen.getByLabelText('Fermer la fenêtre'))],
])('%s cancels the sign-in and closes the dialog', async (_, cancel) => {
  renderUi(<DevelopmentSignInHost />);
  const { pending } = await openDialog();
  fireEvent.changeText(nameField(), 'alice');
  await act(async () => cancel());
  await expect(pending).resolves.toEqual({ status: 'cancelled' });
  expect(screen.queryByText('Connexion de développement')).toBeNull();
});

test('a blank name cannot be submitted, by button or keyboard', async () => {
  renderUi(<DevelopmentSignInHost />);
  const { settled, pending } = await openDialog();
  expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled();
  fireEvent.changeText(nameField(), '   ');
  expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled();
  await press('Se connecter');
  await act(async () => fireEvent(nameField(), 'submitEditing'));
  expect(settled()).toBeUndefined();
  expect(screen.getByText('Connexion de développement')).toBeTruthy();

  fireEvent.changeText(nameField(), 'bob');
  expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  await press('Se connecter');
  await expect(pending).resolves.toEqual({ status: 'loggedIn', accessToken: 'dev:bob' });
});

test('a second request cancels the first and gets a fresh dialog of its own', async () => {
  renderUi(<DevelopmentSignInHost />);
  const first = await openDialog();
  fireEvent.changeText(nameField(), 'alice');
  const second = await openDialog();
  await expect(first.pending).resolves.toEqual({ status: 'cancelled' });
  // Only one dialog is left: a second one would make this lookup fail.
  expect(screen.getByText('Connexion de développement')).toBeTruthy();
  expect(nameField().props.value).toBe('');
  fireEvent.changeText(nameField(), 'bob');
  await press('Se connecter');
  await expect(second.pending).resolves.toEqual({ status: 'loggedIn', accessToken: 'dev:bob' });
});

test('once the host is gone, an open dialog counts as cancelled and the next sign-in waits for a new host', async () => {
  const view = renderUi(<DevelopmentSignInHost />);
  const { pending } = await openDialog();
  view.unmount();
  await expect(pending).resolves.toEqual({ status: 'cancelled' });
  const next = developmentSignIn.signIn(request);
  renderUi(<DevelopmentSignInHost />);
  fireEvent.changeText(await screen.findByLabelText("Nom d'utilisateur"), 'bob');
  fireEvent.press(screen.getByText('Se connecter'));
  await expect(next).resolves.toEqual({ status: 'loggedIn', accessToken: 'dev:bob' });
});

describe('the server accepts 1 to 30 letters, digits, ".", "_" and "-"', () => {
  const invalid = "Nom d'utilisateur invalide";

  /** The two fields and the message, in the order they are drawn. */
  const inOrder = () =>
    screen.root
      .findAll(
        (node) =>
          ((node.type as unknown) === 'TextInput' && typeof node.props.accessibilityLabel === 'string') ||
          ((node.type as unknown) === 'Text' && node.props.children === invalid),
      )
      .map((node) => ((node.type as unknown) === 'TextInput' ? node.props.accessibilityLabel : invalid));

  // Why a name is refused, the name, and a near one that the server accepts.
  test.each([
    ['a space inside', 'jean dupont', 'jean.dupont'],
    ['31 characters', 'a'.repeat(31), 'a'.repeat(30)],
    ['an accented letter', 'élodie', 'elodie'],
    ['a slash', 'a/b', 'a_b'],
    ['a colon, which would cut the token', 'jean:x', 'Jean-9'],
  ])('a name with %s is not sent, and the dialog says why under the field', async (_, refused, accepted) => {
    renderUi(<DevelopmentSignInHost />);
    const { settled, pending } = await openDialog();
    expect(screen.queryByText(invalid)).toBeNull();
    fireEvent.changeText(nameField(), refused);
    await press('Se connecter');
    await act(async () => fireEvent(nameField(), 'submitEditing'));
    expect(settled()).toBeUndefined();
    expect(inOrder()).toEqual(["Nom d'utilisateur", invalid, 'Secret (facultatif)']);

    // Typing again takes the message away until the next refused submission.
    fireEvent.changeText(nameField(), accepted);
    expect(screen.queryByText(invalid)).toBeNull();
    await press('Se connecter');
    await expect(pending).resolves.toEqual({ status: 'loggedIn', accessToken: `dev:${accepted}` });
  });
});
