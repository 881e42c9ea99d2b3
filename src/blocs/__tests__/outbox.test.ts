/**
 * The outbox as the conversation state uses it: what the user typed is kept on the device until
 * its echo comes, shows again after a refresh or a new start, and is sent again by a tap only when
 * that cannot double it.
 */
import { settle } from '../../../test/blocs';
import { MemoryOutboxStorage } from '../../platform/outbox/memory';
import { MessageType } from '../../models/message';
import { catchUpTiming, ConversationBloc, MessageToSend, resetConversationBloc } from '../conversation_bloc';
import { Outbox } from '../conversations/outbox';
import { UserBloc } from '../user_bloc';
import { forgetConversations } from '../chat';
import { type ChatHarness, chatEachTest, conversation, me, text } from './chat_fixture';

let h: ChatHarness;

// Conversation 1 is open, 2 is not; both are read to their end.
chatEachTest((harness) => (h = harness));

/**
 * The default is worked out at each call, so it follows the current harness. Tests that build a
 * second bloc pass it in.
 */
function send(body: string, bloc: ConversationBloc = h.bloc): void {
  bloc.sendMessage.next(new MessageToSend(body, MessageType.message));
}

/** Conversation 1 as held: ids, the unsent copies written "-1:text". */
function held(bloc: ConversationBloc = h.bloc, id = 1): string[] {
  // Reads the bloc's snapshot and not a published list, so it also works for a closed conversation
  // or a second bloc. A conversation that is not held gives an empty array.
  return [...(bloc.snapshotOf(id)?.messages ?? [])].map((m) => (m.unsent ? `-1:${m.message}` : String(m.id)));
}

/**
 * The newest unsent copy. The conversation must be held, and a test should call this while a copy
 * exists: the assertions hide an undefined result from the type checker.
 */
function copy(bloc: ConversationBloc = h.bloc, id = 1) {
  return bloc.snapshotOf(id)!.unsentCopies.at(-1)!;
}

/**
 * Texts of the frames sent so far, in order and with repeats, so a resend appears as the same text
 * a second time.
 */
const newMessages = () => h.api.framesOf('new_message').map((frame) => frame['text']);

describe('kept until its echo', () => {
  test('a full refresh of the list and opening the conversation again keep an unsent copy', async () => {
    h.api.socketOpen = false;
    send('Tu es là ?');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(held()).toEqual(['10', '-1:Tu es là ?']);

    h.api.answer('getMyConversations', [conversation(1, text(12, 1)), conversation(2, text(20, 2))]);
    await h.bloc.getConversations();
    // The full refresh drops message 10 and starts again from 12, the last message the server
    // names. The copy is unknown to the server and survives because the outbox still has it.
    expect(held()).toEqual(['12', '-1:Tu es là ?']);
    // Closing and opening publishes the list afresh, which shows that the copy is put into a newly
    // opened conversation too.
    h.bloc.selectConversation.next(null);
    h.bloc.selectConversation.next(1);
    await settle();
    expect(
      h.lists
        .at(-1)
        ?.toArray()
        .map((m) => m.id),
    ).toEqual([12, -1]);
  });

  test('a new start of the state finds the copies again: an old one at once, one typed just before once its check is due', async () => {
    h.api.socketOpen = false;
    send('Avant');
    await jest.advanceTimersByTimeAsync(5_000);
    send('Juste avant');
    await jest.advanceTimersByTimeAsync(2_000);

    resetConversationBloc();
    // The new bloc shares no memory with the old one, so the copies it shows can come only from
    // the outbox record kept on the device.
    const again = ConversationBloc.instance;
    h.api.answer('getMyConversations', [conversation(1, text(10, 1)), conversation(2, text(20, 2))]);
    await again.getConversations();
    expect(held(again)).toEqual(['10', '-1:Avant']);
    // "Juste avant" was typed at 5 s and the state restarted at 7 s. Its five seconds count from
    // the typing, not from the restart, so 3 s more bring it to its check at 10 s.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(held(again)).toEqual(['10', '-1:Avant', '-1:Juste avant']);
  });

  test('an echo seen in the list, a page or twice clears one message, and only one typed before it', async () => {
    h.api.socketOpen = false;
    send('ok');
    send('ok');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(held()).toEqual(['10', '-1:ok', '-1:ok']);

    // Written before they were typed: an echo of neither.
    h.bloc.receiveMessage.next(text(9, 1, me, 'ok'));
    await settle();
    // Both were typed when 10 was the last message held. Id 9 lies below that, so it clears
    // neither, although author and text match.
    expect(h.bloc.outbox.snapshot.entries).toHaveLength(2);

    // The list names the echo of one: it is the conversation's last message.
    h.api.answer('getMyConversations', [conversation(1, text(11, 1, me, 'ok')), conversation(2, text(20, 2))]);
    // Without a full refresh the messages already held stay: 9 and 10 are still there at the end
    // of the test, whereas the full refresh in the first test dropped 10.
    await h.bloc.getConversations({ fullRefresh: false });
    expect(h.bloc.outbox.snapshot.entries).toHaveLength(1);
    // The same echo by the socket, then again in a catch-up: still one.
    h.bloc.receiveMessage.next(text(11, 1, me, 'ok'));
    h.bloc.receiveMessage.next(text(11, 1, me, 'ok'));
    await settle();
    // Message 11 was seen three times and counted once. Counting it again would have cleared the
    // second "ok", whose echo never came.
    expect(held()).toEqual(['9', '10', '11', '-1:ok']);
  });

  test('signing out removes the outbox from the device; the next account starts with its own', async () => {
    h.api.socketOpen = false;
    send('Secret');
    await settle();
    // Kept from before the logout and read directly afterwards, so the test covers the record on
    // the device as well as the bloc's memory. Records are filed under the user's id as text, here
    // "1".
    const storage = h.platform.outbox;
    expect(await storage.read('1')).toMatchObject({ entries: [{ message: 'Secret' }] });

    await UserBloc().logout();
    await settle();
    expect(await storage.read('1')).toBeUndefined();
    expect(h.bloc.outbox.snapshot.entries).toEqual([]);
  });

  test("signing out of a page whose chat code never came still removes the account's record", async () => {
    // Written straight to storage, without an Outbox. It has no entries but one accounted id: a
    // record with nothing left to send must be removed as well.
    await h.platform.outbox.change('1', () => ({ record: { entries: [], accounted: [5] }, result: undefined }));
    forgetConversations(me.id);
    // forgetConversations is not awaited, and the removal goes on after it returns. Timers already
    // due and pending promises have to run before the record is read.
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    expect(await h.platform.outbox.read('1')).toBeUndefined();
  });

  test('a deleted copy is not sent again, and deleting its conversation empties the rest', async () => {
    h.api.socketOpen = false;
    send('Oublie');
    send('Oublie aussi');
    await jest.advanceTimersByTimeAsync(5_000);
    await h.bloc.deleteUnsent(h.bloc.snapshotOf(1)!.unsentCopies[0]!);
    expect(held()).toEqual(['10', '-1:Oublie aussi']);
    await h.bloc.deleteConversation(1);
    expect(h.bloc.outbox.snapshot.entries).toEqual([]);
    // The record itself is gone, not merely left with an empty list.
    expect(await h.platform.outbox.read('1')).toBeUndefined();
  });
});

describe('sent again only when it cannot double', () => {
  test('a frame that never left is sent at once by a tap, twice tapped it goes once', async () => {
    h.api.socketOpen = false;
    send('Hors ligne');
    await jest.advanceTimersByTimeAsync(5_000);
    h.api.socketOpen = true;
    // Held in a variable because the first tap takes the copy off the list. The second tap uses
    // the same object with no wait in between, so it has to lose to the first one instead of
    // sending another frame.
    const shown = copy();
    h.bloc.resendMessage(shown);
    h.bloc.resendMessage(shown);
    await settle();
    expect(newMessages()).toEqual(['Hors ligne']);
    // It is in flight again: nothing shows until its next check.
    expect(held()).toEqual(['10']);
  });

  test('no echo while the socket looks open: the socket is given up, and a tap waits for the new one to catch up', async () => {
    send('Bloqué');
    await settle();
    expect(newMessages()).toEqual(['Bloqué']);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(held()).toEqual(['10', '-1:Bloqué']);
    // The frame went out and brought no echo within five seconds, so the open socket is no longer
    // relied on: it is restarted once, and the new one asks for what was missed.
    expect(h.api.restarts).toBe(1);
    expect(h.api.framesOf('get_all_messages_since')).toHaveLength(1);

    // Tapped while the new socket's catch-up may still be arriving: kept, shown as waiting.
    h.bloc.resendMessage(copy());
    await settle();
    expect(h.bloc.isWaiting(copy())).toBe(true);
    expect(h.bloc.snapshotOf(1)!.waitingCopies.has(copy())).toBe(true);
    expect(newMessages()).toEqual(['Bloqué']);

    // The wait ends after quietMs with nothing arriving. Without an echo by then, the tap that was
    // kept sends the second frame, and the copy leaves the list because the message is in flight
    // again.
    await jest.advanceTimersByTimeAsync(catchUpTiming.quietMs);
    await settle();
    expect(newMessages()).toEqual(['Bloqué', 'Bloqué']);
    expect(held()).toEqual(['10']);
  });

  test('the catch-up brings the echo: the tap sends nothing and the copy goes', async () => {
    send('Arrivé');
    await jest.advanceTimersByTimeAsync(5_000);
    h.bloc.resendMessage(copy());
    // Arrives after the tap but before the quiet time is over. The echo clears the entry, so when
    // the wait ends the kept tap has nothing left to send.
    h.bloc.receiveMessage.next(text(11, 1, me, 'Arrivé'));
    await jest.advanceTimersByTimeAsync(catchUpTiming.quietMs);
    await settle();
    expect(newMessages()).toEqual(['Arrivé']);
    expect(held()).toEqual(['10', '11']);
  });

  test('a socket older than the copy is given up on a tap, so that the catch-up decides', async () => {
    h.api.socketOpen = false;
    send('Parti ?');
    await settle();
    // The frame left before the socket went: it may yet arrive.
    await h.bloc.outbox.markLeft(h.bloc.outbox.snapshot.entries[0]!.key, true);
    await jest.advanceTimersByTimeAsync(2_000);
    // Timeline: typed at 0 s, socket open at 2 s, copy shown at 5 s. At the tap the socket is
    // therefore older than the copy, and whatever it caught up on came before.
    h.api.socketOpen = true;
    await jest.advanceTimersByTimeAsync(3_000);
    expect(held()).toEqual(['10', '-1:Parti ?']);

    h.bloc.resendMessage(copy());
    expect(h.api.restarts).toBe(1);
    await jest.advanceTimersByTimeAsync(catchUpTiming.quietMs);
    await settle();
    // This one frame is the resend. The first try met a closed socket and recorded none; markLeft
    // changed just the entry's state.
    expect(h.api.framesOf('new_message')).toHaveLength(1);
  });
});

describe('stored records', () => {
  test.each([
    ['not an object', 'texte'],
    ['entries of the wrong kind', { entries: 'non', accounted: ['1'] }],
    ['an entry of an unknown type', { entries: [{ key: 'a', conversation: 1, message: 'x', type: 'video' }] }],
  ])('a record that is %s counts as empty and is replaced at the next change', async (_, record) => {
    const storage = new MemoryOutboxStorage();
    // Put in the map directly, past the Outbox, because the Outbox would not write such a value
    // itself.
    storage.records.set('1', record);
    const outbox = new Outbox(() => storage.handle());
    await outbox.use('1');
    expect(outbox.snapshot.entries).toEqual([]);
    await outbox.add({ conversation: 1, message: 'Après', type: MessageType.message, after: null });
    // The whole record is rewritten, not patched: in the second row the accounted list held the
    // text "1", and it is empty afterwards.
    expect(storage.records.get('1')).toMatchObject({ entries: [{ message: 'Après' }], accounted: [] });
  });

  test('a device that cannot keep the outbox keeps it in memory, says so once, and still sends', async () => {
    const refusing = new MemoryOutboxStorage().handle();
    // Just the writing fails; reading stays as it was, so use() still succeeds and the trouble
    // begins with the first add.
    refusing.change = () => Promise.reject(new Error('QuotaExceededError'));
    const outbox = new Outbox(() => refusing);
    await outbox.use('1');
    const first = await outbox.add({ conversation: 1, message: 'Un', type: MessageType.message, after: null });
    await outbox.add({ conversation: 1, message: 'Deux', type: MessageType.message, after: null });
    expect(outbox.snapshot.entries.map((entry) => entry.message)).toEqual(['Un', 'Deux']);
    // Claiming works from memory as well. Adding counts as the first send, so one claim makes it
    // 2.
    expect(await outbox.claim(first.key)).toMatchObject({ message: 'Un', sends: 2 });
    // Two adds and a claim were refused, yet the warning is logged a single time.
    expect(h.logLines.filter((line) => line.includes('ne peuvent pas être gardés'))).toHaveLength(1);
  });

  test('two pages claim one message: one of them gets it', async () => {
    const storage = new MemoryOutboxStorage();
    // Two outboxes with handles on one storage act as two pages of the same device.
    const [a, b] = [new Outbox(() => storage.handle()), new Outbox(() => storage.handle())];
    await Promise.all([a.use('1'), b.use('1')]);
    const entry = await a.add({ conversation: 1, message: 'À qui ?', type: MessageType.message, after: null });
    await settle();
    // b did nothing since use(): the change made by a reached it through the shared storage.
    expect(b.entry(entry.key)).toEqual(entry);

    // Both outboxes have the entry in memory when they claim it, so memory alone would let both
    // win. The decision has to fall in the shared storage, where one change comes before the
    // other.
    const claims = await Promise.all([a.claim(entry.key), b.claim(entry.key)]);
    expect(claims.filter((claim) => claim !== undefined)).toHaveLength(1);
    await settle();
    // The page that lost also learns of the claim, so both end with the same entry.
    expect(a.entry(entry.key)).toEqual(b.entry(entry.key));
  });
});
