import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { config } from '../../config';
import { PrivacyPolicyScreen as NativePrivacyPolicyScreen } from '../privacy_policy_screen.native';

test('on phones the page opens in a web view without scripts and without media playing by itself', () => {
  render(<NativePrivacyPolicyScreen />);
  const view = screen.getByLabelText('Politique de confidentialité');
  expect(view.props).toMatchObject({
    source: { uri: config.privacyPolicyUrl },
    javaScriptEnabled: false,
    mediaPlaybackRequiresUserAction: true,
  });
});

test('on the web the page opens in a sandboxed frame that runs no scripts and plays nothing by itself', () => {
  // Tests resolve modules for phones; the web file is loaded by its own name.
  const web = jest.requireActual<typeof import('../privacy_policy_screen')>('../privacy_policy_screen.tsx');
  render(<web.PrivacyPolicyScreen />);
  const frame = screen.UNSAFE_getByType('iframe' as unknown as ComponentType);
  expect(frame.props).toMatchObject({ src: config.privacyPolicyUrl, allow: "autoplay 'none'" });
  const sandbox: unknown = frame.props.sandbox;
  expect(typeof sandbox).toBe('string');
  expect(String(sandbox).split(' ')).not.toContain('allow-scripts');
});
