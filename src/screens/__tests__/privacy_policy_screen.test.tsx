import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { config } from '../../config';
import { PrivacyPolicyScreen as NativePrivacyPolicyScreen } from '../privacy_policy_screen.native';
import { renderUi } from '../../../test/ui';

// Tests resolve modules for phones; the web file is loaded by its own name.
const web = jest.requireActual<typeof import('../privacy_policy_screen')>('../privacy_policy_screen.tsx');

const realFetch = globalThis.fetch;
let fetchMock: jest.Mock<Promise<unknown>, [string, RequestInit?]>;

beforeEach(() => {
  fetchMock = jest.fn<Promise<unknown>, [string, RequestInit?]>(() => Promise.resolve({}));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
});

function frames() {
  return screen.UNSAFE_queryAllByType('iframe' as unknown as ComponentType);
}

test('on phones the page opens in a web view without scripts and without media playing by itself', () => {
  render(<NativePrivacyPolicyScreen />);
  const view = screen.getByLabelText('Politique de confidentialité');
  expect(view.props).toMatchObject({
    source: { uri: config.privacyPolicyUrl },
    javaScriptEnabled: false,
    mediaPlaybackRequiresUserAction: true,
  });
});

test('on the web the page opens in a sandboxed frame that runs no scripts and plays nothing by itself', async () => {
  render(<web.PrivacyPolicyScreen />);
  await act(async () => undefined);
  const [frame] = frames();
  expect(frame?.props).toMatchObject({ src: config.privacyPolicyUrl, allow: "autoplay 'none'" });
  const sandbox: unknown = frame?.props.sandbox;
  expect(typeof sandbox).toBe('string');
  expect(String(sandbox).split(' ')).not.toContain('allow-scripts');
  // Asking whether the address answers sends nothing of the user's.
  expect(fetchMock).toHaveBeenCalledWith(config.privacyPolicyUrl, expect.objectContaining({ credentials: 'omit' }));
});

describe('an address that cannot be reached', () => {
  test('on phones: the web view’s failure gives a message and a retry that loads the page again', async () => {
    renderUi(<NativePrivacyPolicyScreen />);
    const first = screen.getByLabelText('Politique de confidentialité');
    act(() => first.props.onError({ nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } }));
    expect(screen.getByText('Impossible de charger la page')).toBeTruthy();
    expect(screen.queryByLabelText('Politique de confidentialité')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.queryByText('Impossible de charger la page')).toBeNull();
    expect(screen.getByLabelText('Politique de confidentialité').props.source).toEqual({
      uri: config.privacyPolicyUrl,
    });
  });

  test('on the web: no frame but a message, and a retry that asks again and shows the page once it answers', async () => {
    fetchMock.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    renderUi(<web.PrivacyPolicyScreen />);
    await act(async () => undefined);
    expect(screen.getByText('Impossible de charger la page')).toBeTruthy();
    expect(frames()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Impossible de charger la page')).toBeNull();
    expect(frames()).toHaveLength(1);
  });
});
