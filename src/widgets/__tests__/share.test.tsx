import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Share } from 'react-native';

import { settle } from '../../../test/blocs';
import { renderUi } from '../../../test/ui';
import { popupDisplayMs } from '../fading_popup';
import { type Overlay, useOverlay } from '../overlay';
import { setUncaughtErrorHandler } from '../../platform/uncaught';

type ShareModule = typeof import('../share');
// The explicit files: under the native test preset the bare name resolves to the phones' one.
const web: ShareModule = require('../share.ts');
const phones: ShareModule = require('../share.native.ts');

const address = 'https://glimpse.example.org/42';

let uncaught: unknown[];
let overlay: Overlay;

function TakeOverlay() {
  const taken = useOverlay();
  useEffect(() => {
    overlay = taken;
  }, [taken]);
  return null;
}

/** The browser's navigator for one test: only what it is given. */
function browserWith(parts: { share?: jest.Mock; clipboard?: { writeText: jest.Mock } }): void {
  Object.defineProperty(globalThis, 'navigator', { value: parts, configurable: true, writable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(async () => {
  jest.useFakeTimers();
  uncaught = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  renderUi(<TakeOverlay />);
  await act(settle);
});

afterEach(() => {
  setUncaughtErrorHandler();
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function shareOn(module: ShareModule): Promise<void> {
  await act(async () => module.shareText(overlay, address));
  await act(settle);
}

describe('in a browser', () => {
  test('without a share sheet, the address is copied and a popup says so', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    browserWith({ clipboard: { writeText } });
    await shareOn(web);
    expect(writeText).toHaveBeenCalledWith(address);
    expect(screen.getByText('Lien copié')).toBeTruthy();
    expect(uncaught).toEqual([]);
    await act(async () => jest.advanceTimersByTime(popupDisplayMs));
    expect(screen.queryByText('Lien copié')).toBeNull();
  });

  test.each([
    ['shared', () => Promise.resolve()],
    ['cancelled by the user', () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
  ])('with a share sheet, the address goes to it, nothing is copied (%s)', async (_, answer) => {
    const share = jest.fn(answer);
    const writeText = jest.fn().mockResolvedValue(undefined);
    browserWith({ share, clipboard: { writeText } });
    await shareOn(web);
    expect(share).toHaveBeenCalledWith({ text: address });
    expect(writeText).not.toHaveBeenCalled();
    expect(screen.queryByText('Lien copié')).toBeNull();
    expect(uncaught).toEqual([]);
  });

  test('a share sheet that will not open leaves the address copied', async () => {
    const share = jest.fn(() =>
      Promise.reject(new DOMException('An earlier share has not yet completed', 'InvalidStateError')),
    );
    const writeText = jest.fn().mockResolvedValue(undefined);
    browserWith({ share, clipboard: { writeText } });
    await shareOn(web);
    expect(writeText).toHaveBeenCalledWith(address);
    expect(screen.getByText('Lien copié')).toBeTruthy();
  });

  test.each([
    [
      'the copy is refused',
      {
        clipboard: {
          writeText: jest.fn().mockRejectedValue(new DOMException('Write permission denied.', 'NotAllowedError')),
        },
      },
    ],
    ['the page has no clipboard', {}],
    [
      'the share sheet will not open and the copy is refused',
      {
        share: jest.fn().mockRejectedValue(new DOMException('Not allowed', 'NotAllowedError')),
        clipboard: { writeText: jest.fn().mockRejectedValue(new Error('Document is not focused')) },
      },
    ],
  ])(
    'when %s, a dialog holds the address, read-only, until "Ok"; nothing goes to the global handler',
    async (_, parts) => {
      browserWith(parts);
      let settled = false;
      await act(async () => {
        void web.shareText(overlay, address).then(() => {
          settled = true;
        });
      });
      await act(settle);
      expect(screen.getByText('Copie ce lien :')).toBeTruthy();
      expect(screen.getByDisplayValue(address).props.editable).toBe(false);
      expect(screen.queryByText('Lien copié')).toBeNull();
      // Sharing lasts as long as the dialog: a second press meanwhile opens nothing more.
      expect(settled).toBe(false);
      await act(async () => fireEvent.press(screen.getByText('Ok')));
      await act(settle);
      expect(screen.queryByText('Copie ce lien :')).toBeNull();
      expect(settled).toBe(true);
      expect(uncaught).toEqual([]);
    },
  );
});

describe('on phones', () => {
  test('the share sheet gets the address as its message', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await shareOn(phones);
    expect(share).toHaveBeenCalledWith({ message: address });
    expect(uncaught).toEqual([]);
  });

  test('a sheet that fails hands the error to the global handler', async () => {
    const failure = new Error('no activity');
    jest.spyOn(Share, 'share').mockRejectedValue(failure);
    await shareOn(phones);
    expect(uncaught).toEqual([failure]);
  });
});
