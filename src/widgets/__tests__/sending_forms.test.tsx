/**
 * The three forms whose text goes to the server over REST (posting, "C'est moi", a report) and the
 * rename dialog, taken through the rules they share: the length limit with its count, the
 * server's refusal of a text, and a send that outlasts the blocking overlay's time limit.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { UserBloc } from '../../blocs/user_bloc';
import { config } from '../../config';
import { NewGlimpseBody } from '../../screens/new_glimpse_body';
import { ItsMeScreen } from '../../screens/its_me_screen';
import { APIErrorCodeException, ServerUnreachableException } from '../../service/api/errors';
import { blockingLoadingTimeLimit } from '../blocking_loading';
import { RenameConversationDialog } from '../conversation_dialogs';
import { GlimpseTile } from '../glimpse_tile';
import { ItsMeButton } from '../its_me_button';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
  // Some tests switch to fake timers midway. Restoring them here also covers a test that fails
  // before its end.
  jest.useRealTimers();
});

const REFUSED = 'Le serveur a refusé ce texte : il est peut-être trop long.';
const TIMEOUT = 'Une erreur est survenue : timeout';

async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
  await act(settle);
}

interface Form {
  /** Renders the form, ready to be typed in. */
  open(): Promise<void>;
  /**
   * Accessibility label by which the tests find the text field.
   */
  fieldLabel: string;
  /** The button that sends. */
  submit: string;
  /** The API call that carries the text; none for a name, which goes over the socket. */
  call?: 'sendGlimpse' | 'startAnonymousConversation' | 'reportGlimpse';
  /** What the form was given to send, in order. */
  sent(): string[];
  /** What says the text was taken. */
  success?: string;
  /**
   * Greatest number of characters accepted; a text of exactly this length is still sent.
   */
  limit: number;
}

/**
 * Set by the rename form's open and read by its sent, so open has to run first.
 */
let renamed: jest.Mock;

/**
 * One entry per form, so the shared tests below need no knowledge of a particular one. The
 * functions read h when called, which is why the table can be built before any harness exists.
 */
const forms: Record<string, Form> = {
  posting: {
    async open() {
      renderUi(<NewGlimpseBody />);
      await act(settle);
    },
    fieldLabel: 'Ton glimpse',
    submit: 'Envoyer',
    call: 'sendGlimpse',
    // The text's place in the arguments differs by call: first here, second for "C'est moi", third
    // for a report.
    sent: () => h.api.argsOf('sendGlimpse').map((args) => args[0] as string),
    success: 'Le glimpse a bien été envoyé',
    limit: config.maxTextLength,
  },
  "C'est moi": {
    // Signs in before rendering, then presses the button so that the form's own page is open when
    // the test begins.
    async open() {
      await act(async () => {
        await UserBloc().login('fb-token');
        await settle();
      });
      renderUi(<ItsMeButton glimpse={aGlimpse(7)} />, { pages: { ItsMe: ItsMeScreen } });
      await press(screen.getByText("C'EST MOI"));
    },
    fieldLabel: 'Ton Message',
    submit: 'Envoyer',
    call: 'startAnonymousConversation',
    sent: () => h.api.argsOf('startAnonymousConversation').map((args) => args[1] as string),
    success: 'Le message a bien été envoyé.',
    limit: config.maxTextLength,
  },
  report: {
    // Goes on to the second step, since the list of reasons has no text field.
    async open() {
      renderUi(<GlimpseTile glimpse={aGlimpse(7)} showAuthorIcon={false} />);
      await act(settle);
      await press(screen.getByRole('button', { name: 'Signaler' }));
      await press(screen.getByRole('button', { name: 'La personne visée est mineure' }));
    },
    fieldLabel: 'Informations supplémentaires',
    submit: 'Envoyer',
    call: 'reportGlimpse',
    sent: () => h.api.argsOf('reportGlimpse').map((args) => args[2] as string),
    success: 'Glimpse signalé',
    limit: config.maxTextLength,
  },
  rename: {
    async open() {
      // A new mock at each opening keeps the names of an earlier test out of sent.
      renamed = jest.fn();
      renderUi(<RenameConversationDialog name="Les amis" onDone={renamed} />);
      await act(settle);
    },
    fieldLabel: 'Nom',
    submit: 'Confirmer',
    sent: () => renamed.mock.calls.map((args) => args[0] as string),
    limit: config.maxNameLength,
  },
};

/**
 * Leaves out the rename dialog: it makes no API call that could be held or refused, so the tests
 * of requests cannot apply to it.
 */
const restForms = Object.entries(forms).filter(([, form]) => form.call !== undefined);

/**
 * Looked up afresh at each use, so a check after a redraw sees the current element and its current
 * props.
 */
const field = (form: Form) => screen.getByLabelText(form.fieldLabel);
const type = (form: Form, text: string) => act(async () => fireEvent.changeText(field(form), text));
const submitButton = (form: Form) => screen.getByRole('button', { name: form.submit });

describe.each(Object.entries(forms))('%s', (_, form) => {
  test('counts the text once it passes 90 % of the limit, and refuses to send past the limit', async () => {
    await form.open();
    // Has to be a whole number: repeat drops a fraction, but the expected count would print it.
    // With a limit of 100, 90 characters show no count and 91 show "91 / 100".
    const shownAbove = form.limit * 0.9;
    await type(form, 'a'.repeat(shownAbove));
    expect(screen.queryByText(new RegExp(` / ${form.limit}$`))).toBeNull();
    await type(form, 'a'.repeat(shownAbove + 1));
    expect(screen.getByText(`${shownAbove + 1} / ${form.limit}`)).toBeTruthy();

    // An accented letter takes two bytes in UTF-8, so this and the longest text below also show
    // that the limit counts characters, not bytes.
    const tooLong = 'é'.repeat(form.limit + 1);
    await type(form, tooLong);
    await press(submitButton(form));
    expect(screen.getByText(`Ce texte dépasse ${form.limit} caractères.`)).toBeTruthy();
    expect(field(form).props['aria-invalid']).toBe(true);
    // The excess is kept, not cut off, so the user can decide what to shorten.
    expect(field(form).props.value).toBe(tooLong);
    expect(form.sent()).toEqual([]);
    expect(screen.queryByText('Envoi en cours')).toBeNull();

    const longest = 'é'.repeat(form.limit);
    await type(form, longest);
    await press(submitButton(form));
    expect(form.sent()).toEqual([longest]);
    expect(screen.queryByText(`Ce texte dépasse ${form.limit} caractères.`)).toBeNull();
  });
});

describe.each(restForms)('%s', (_, form) => {
  test('a text the server refuses (400) stays in the field, which says why; nothing else does', async () => {
    await form.open();
    // Serves one call only, so the shortened text sent later is accepted.
    h.api.answer(form.call!, new APIErrorCodeException(400));
    await type(form, 'Toi au café');
    await press(submitButton(form));
    expect(form.sent()).toEqual(['Toi au café']);
    // Said as the field's own error, which assistive technologies announce.
    expect(screen.getByRole('alert', { name: REFUSED })).toBeTruthy();
    expect(field(form).props.value).toBe('Toi au café');
    expect(field(form).props['aria-invalid']).toBe(true);
    expect(screen.queryByText('Envoi en cours')).toBeNull();
    expect(screen.queryByText(form.success!)).toBeNull();
    // A 400 is dealt with by the form itself and must not reach the global handler as well.
    expect(h.uncaught).toEqual([]);

    // Shortened, it goes.
    await type(form, 'Toi');
    await press(submitButton(form));
    expect(form.sent()).toEqual(['Toi au café', 'Toi']);
    expect(screen.getByText(form.success!)).toBeTruthy();
  });

  test('two presses at once send once', async () => {
    await form.open();
    const answer = h.api.hold(form.call!);
    await type(form, 'Toi au café');
    // Both presses share one act, so no redraw comes between them: a button that is only disabled
    // by the next render would let the second one through.
    await act(async () => {
      fireEvent.press(submitButton(form));
      fireEvent.press(submitButton(form));
    });
    expect(form.sent()).toEqual(['Toi au café']);
    await act(async () => answer.resolve(undefined));
    await act(settle);
    expect(screen.getByText(form.success!)).toBeTruthy();
    expect(form.sent()).toHaveLength(1);
  });

  // Columns: end of the title, how the held request finishes, and the message expected at the
  // field, or null when the text is taken.
  test.each<[string, (answer: { resolve(v: unknown): void; reject(e: unknown): void }) => void, string | null]>([
    ['succeeds', (answer) => answer.resolve(undefined), null],
    ['is refused for its text', (answer) => answer.reject(new APIErrorCodeException(400)), REFUSED],
  ])(
    'a request that outlasts the overlay keeps the form busy, then shows its own outcome once: it %s',
    async (_case, settleRequest, fieldMessage) => {
      await form.open();
      const answer = h.api.hold(form.call!);
      await type(form, 'Toi au café');
      // Switched on before the press, because the overlay's timer has to be created on the fake
      // clock for advanceTimersByTime to reach it.
      jest.useFakeTimers();
      await press(submitButton(form));
      expect(screen.getByText('Envoi en cours')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(blockingLoadingTimeLimit);
      });
      expect(screen.queryByText('Envoi en cours')).toBeNull();
      expect(screen.getByText(TIMEOUT)).toBeTruthy();
      // Closes the timeout message, so that the later search for it would find only a second one.
      await press(screen.getByText('Ok'));

      // Still on its way: the text stays, the button waits with its spinner, a press sends nothing.
      expect(field(form).props.value).toBe('Toi au café');
      expect(submitButton(form)).toBeDisabled();
      expect(within(submitButton(form)).getByLabelText('Envoi en cours')).toBeTruthy();
      // A further press and another full time limit pass here: neither a second request nor a
      // second timeout message may come of them.
      await press(submitButton(form));
      await act(async () => {
        jest.advanceTimersByTime(blockingLoadingTimeLimit);
      });
      expect(form.sent()).toEqual(['Toi au café']);
      expect(screen.queryAllByText(TIMEOUT)).toEqual([]);

      await act(async () => settleRequest(answer));
      await act(settle);
      if (fieldMessage === null) {
        // A late success is announced once, even though the timeout was shown before it.
        expect(screen.getAllByText(form.success!)).toHaveLength(1);
        // Posting is the only form whose field is read after a success: it stays on screen,
        // emptied for the next text.
        if (form.call === 'sendGlimpse') expect(field(form).props.value).toBe('');
      } else {
        expect(screen.getByText(fieldMessage)).toBeTruthy();
        expect(field(form).props.value).toBe('Toi au café');
        expect(submitButton(form)).toBeEnabled();
        expect(within(submitButton(form)).queryByLabelText('Envoi en cours')).toBeNull();
        expect(screen.queryByText(form.success!)).toBeNull();
      }
      // Neither the timeout nor a refusal of the text counts as an uncaught error.
      expect(h.uncaught).toEqual([]);
      expect(form.sent()).toHaveLength(1);
    },
  );

  test('a request that fails past the overlay goes to the global handler once, and the text stays', async () => {
    await form.open();
    const answer = h.api.hold(form.call!);
    await type(form, 'Toi au café');
    jest.useFakeTimers();
    await press(submitButton(form));
    await act(async () => {
      jest.advanceTimersByTime(blockingLoadingTimeLimit);
    });
    // Unlike a 400, this says nothing about the text, so the form leaves it to the global handler.
    const failure = new ServerUnreachableException();
    await act(async () => answer.reject(failure));
    await act(settle);
    // A single entry: the timeout that came first is not reported in addition to the failure.
    expect(h.uncaught).toEqual([failure]);
    expect(field(form).props.value).toBe('Toi au café');
    // Once the request has ended, the form can be sent again with the text it kept.
    expect(submitButton(form)).toBeEnabled();
    expect(screen.queryByText(form.success!)).toBeNull();
  });
});
