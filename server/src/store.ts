/**
 * Everything the server keeps, over the SQLite database. Dates are stored as the wire sends them:
 * integer microseconds since the Unix epoch, and a date that is not a whole number is refused
 * here, so that no answer can ever carry one. Statements are prepared once, with parameters.
 */
import type Database from 'better-sqlite3';

import { clearDatabase, type DB } from './db';

export interface UserRow {
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  fb_id: string;
  created_at: number;
}

export type GlimpseStatus = 'pending' | 'accepted' | 'refused' | 'kept';
export const GLIMPSE_STATUSES: readonly GlimpseStatus[] = ['pending', 'accepted', 'refused', 'kept'];

export interface GlimpseRow {
  id: number;
  published_number: number | null;
  message: string;
  status: GlimpseStatus;
  timestamp: number;
  is_anonymous: number;
  fb_id: string | null;
  author_id: number | null;
}

export interface ConversationRow {
  id: number;
  glimpse_id: number;
  is_anonymous: number;
  color: number | null;
  created_at: number;
}

export interface ParticipantRow {
  conversation_id: number;
  user_id: number;
  role: 'author' | 'reader';
  pseudonym_id: number;
  name: string | null;
  last_read_message: number;
  revealed: number;
  deleted: number;
}

export type StoredMessageType = 'message' | 'gif' | 'reveal' | 'revealed' | 'color_changed';

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  type: StoredMessageType;
  message: string;
  timestamp: number;
}

export interface BanRow {
  user_id: number;
  kind: 'account' | 'posting';
  until: number;
  reason: string;
}

export interface SessionRow {
  key_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  device_token: string | null;
}

/** Error reports kept: the newest ones. */
export const ERROR_REPORTS_KEPT = 1000;

/** Refuses a date (microseconds) that the wire could not carry as an integer. */
function whole(value: number, what: string): number {
  if (!Number.isSafeInteger(value))
    throw new TypeError(`${what} must be a whole number of microseconds (got ${value})`);
  return value;
}

/** Where a catch-up has got to: after this message, in (timestamp, id) order. */
export interface MessageCursor {
  timestamp: number;
  id: number;
}

/** Which end of a list a page is taken from, relative to a cursor. */
export type PageDirection = 'before' | 'after';

/** Conversations whose rows are kept in memory, at most. */
const CACHED_CONVERSATIONS = 10_000;

export class Store {
  private lastMicros = 0;
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * The rows every delivery reads, kept as committed: a change replaces the row (holders of the
   * old one keep it, as with a read), and nothing read or written inside a transaction is kept.
   */
  private readonly conversationRows = new Map<number, ConversationRow>();
  private readonly participantRows = new Map<number, readonly ParticipantRow[]>();

  constructor(
    readonly db: DB,
    /** Milliseconds since the epoch; tests move it. */
    private readonly clock: () => number = Date.now,
  ) {}

  /** Now, in whole microseconds. */
  nowMicros(): number {
    return Math.floor(this.clock() * 1000);
  }

  /**
   * The time of a new message or glimpse: now, but strictly after the previous one, so that stored
   * events keep their order. Only events advance it, so an event is normally stamped on its whole
   * millisecond, and a catch-up from that millisecond (the client asks in milliseconds) does not
   * send it again.
   */
  eventMicros(): number {
    this.lastMicros = Math.max(this.nowMicros(), this.lastMicros + 1);
    return this.lastMicros;
  }

  /** A prepared statement, compiled once per text. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Empties every table (the development reset). */
  clear(): void {
    clearDatabase(this.db);
    this.conversationRows.clear();
    this.participantRows.clear();
  }

  private cache<T>(rows: Map<number, T>, id: number, row: T): void {
    if (this.db.inTransaction) return;
    if (rows.size >= CACHED_CONVERSATIONS) rows.clear();
    rows.set(id, row);
  }

  // Users

  private newIdentity(): number {
    return Number(this.sql('INSERT INTO identities DEFAULT VALUES').run().lastInsertRowid);
  }

  createUser(fields: Pick<UserRow, 'username' | 'firstname' | 'lastname' | 'fb_id'>): UserRow {
    return this.transaction(() => {
      const id = this.newIdentity();
      this.sql(
        `INSERT INTO users (id, username, firstname, lastname, fb_id, created_at)
           VALUES (@id, @username, @firstname, @lastname, @fb_id, @created_at)`,
      ).run({ id, ...fields, created_at: this.nowMicros() });
      return this.user(id)!;
    });
  }

  user(id: number): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByName(username: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  // Sessions and devices

  addSession(session: SessionRow): void {
    whole(session.created_at, 'created_at');
    whole(session.expires_at, 'expires_at');
    this.sql(
      `INSERT INTO sessions (key_hash, user_id, created_at, expires_at, device_token)
         VALUES (@key_hash, @user_id, @created_at, @expires_at, @device_token)`,
    ).run(session);
  }

  session(keyHash: string): SessionRow | undefined {
    return this.sql('SELECT * FROM sessions WHERE key_hash = ?').get(keyHash) as SessionRow | undefined;
  }

  /** Removes the sessions named; returns the hashes that existed. */
  revokeSession(keyHash: string): string[] {
    const removed = this.sql('DELETE FROM sessions WHERE key_hash = ? RETURNING key_hash').pluck();
    return removed.all(keyHash) as string[];
  }

  /** Removes the user's sessions opened with that device; returns their hashes. */
  revokeSessionsOfDevice(deviceToken: string, userId: number): string[] {
    const removed = this.sql('DELETE FROM sessions WHERE device_token = ? AND user_id = ? RETURNING key_hash').pluck();
    return removed.all(deviceToken, userId) as string[];
  }

  /** The user a device token belongs to, if anyone. */
  deviceOwner(token: string): number | undefined {
    return this.sql('SELECT user_id FROM devices WHERE token = ?').pluck().get(token) as number | undefined;
  }

  /** Gives a device token to a user (the routes decide who may take it). */
  rememberDevice(token: string, userId: number): void {
    this.sql(
      `INSERT INTO devices (token, user_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ).run(token, userId, this.nowMicros());
  }

  forgetDevice(token: string): void {
    this.sql('DELETE FROM devices WHERE token = ?').run(token);
  }

  devicesOf(userId: number): string[] {
    return this.sql('SELECT token FROM devices WHERE user_id = ? ORDER BY token').pluck().all(userId) as string[];
  }

  // Bans

  /** The ban of that kind still running at `now` (microseconds), if any. */
  activeBan(userId: number, kind: BanRow['kind'], now: number): BanRow | undefined {
    return this.sql('SELECT * FROM bans WHERE user_id = ? AND kind = ? AND until > ?').get(userId, kind, now) as
      BanRow | undefined;
  }

  setBan(ban: BanRow): void {
    whole(ban.until, 'until');
    this.sql(
      `INSERT INTO bans (user_id, kind, until, reason) VALUES (@user_id, @kind, @until, @reason)
         ON CONFLICT (user_id, kind) DO UPDATE SET until = excluded.until, reason = excluded.reason`,
    ).run(ban);
  }

  liftBan(userId: number, kind: BanRow['kind']): boolean {
    return this.sql('DELETE FROM bans WHERE user_id = ? AND kind = ?').run(userId, kind).changes > 0;
  }

  // Glimpses

  addGlimpse(fields: Omit<GlimpseRow, 'id'>): GlimpseRow {
    whole(fields.timestamp, 'timestamp');
    return this.sql(
      `INSERT INTO glimpses (published_number, message, status, timestamp, is_anonymous, fb_id, author_id)
         VALUES (@published_number, @message, @status, @timestamp, @is_anonymous, @fb_id, @author_id) RETURNING *`,
    ).get(fields) as GlimpseRow;
  }

  glimpse(id: number): GlimpseRow | undefined {
    return this.sql('SELECT * FROM glimpses WHERE id = ?').get(id) as GlimpseRow | undefined;
  }

  /** Sets a moderation decision; accepting gives the next published number to a glimpse that has none. */
  decideGlimpse(id: number, status: GlimpseStatus): GlimpseRow | undefined {
    return this.transaction(() => {
      const glimpse = this.glimpse(id);
      if (!glimpse) return undefined;
      let number = glimpse.published_number;
      if (status === 'accepted' && number === null) {
        const highest = this.sql('SELECT MAX(published_number) FROM glimpses').pluck().get() as number | null;
        number = (highest ?? 0) + 1;
      }
      this.sql('UPDATE glimpses SET status = ?, published_number = ? WHERE id = ?').run(status, number, id);
      return this.glimpse(id);
    });
  }

  /**
   * The feed: accepted glimpses, highest published number first. A page before the cursor holds
   * lower numbers, one after it higher numbers, the closest ones first, so that pages join up
   * without a gap.
   */
  feedPage(limit: number, cursor?: { direction: PageDirection; id: number }): GlimpseRow[] {
    if (!cursor) {
      return this.sql(
        `SELECT * FROM glimpses WHERE status = 'accepted' AND published_number IS NOT NULL
           ORDER BY published_number DESC LIMIT ?`,
      ).all(limit) as GlimpseRow[];
    }
    const anchor = this.glimpse(cursor.id);
    if (!anchor || anchor.status !== 'accepted' || anchor.published_number === null) return [];
    const sql =
      cursor.direction === 'before'
        ? `SELECT * FROM glimpses WHERE status = 'accepted' AND published_number < ?
           ORDER BY published_number DESC LIMIT ?`
        : `SELECT * FROM glimpses WHERE status = 'accepted' AND published_number > ?
           ORDER BY published_number ASC LIMIT ?`;
    return this.sql(sql).all(anchor.published_number, limit) as GlimpseRow[];
  }

  /** The author's own glimpses, highest id first; the cursor must be one of them. */
  ownPage(authorId: number, limit: number, cursor?: { direction: PageDirection; id: number }): GlimpseRow[] {
    if (!cursor) {
      return this.sql('SELECT * FROM glimpses WHERE author_id = ? ORDER BY id DESC LIMIT ?').all(
        authorId,
        limit,
      ) as GlimpseRow[];
    }
    const anchor = this.glimpse(cursor.id);
    if (!anchor || anchor.author_id !== authorId) return [];
    const sql =
      cursor.direction === 'before'
        ? 'SELECT * FROM glimpses WHERE author_id = ? AND id < ? ORDER BY id DESC LIMIT ?'
        : 'SELECT * FROM glimpses WHERE author_id = ? AND id > ? ORDER BY id ASC LIMIT ?';
    return this.sql(sql).all(authorId, anchor.id, limit) as GlimpseRow[];
  }

  /**
   * A moderation list, oldest first. The cursor may be any glimpse, also one that has left the
   * list since (a decision removes it while the moderator's list still pages from it): its place
   * in time is what counts.
   */
  statusPage(status: GlimpseStatus, limit: number, cursor?: { direction: PageDirection; id: number }): GlimpseRow[] {
    if (!cursor) {
      return this.sql('SELECT * FROM glimpses WHERE status = ? ORDER BY timestamp ASC, id ASC LIMIT ?').all(
        status,
        limit,
      ) as GlimpseRow[];
    }
    const anchor = this.glimpse(cursor.id);
    if (!anchor) return [];
    const sql =
      cursor.direction === 'after'
        ? `SELECT * FROM glimpses WHERE status = @status AND (timestamp > @t OR (timestamp = @t AND id > @id))
           ORDER BY timestamp ASC, id ASC LIMIT @limit`
        : `SELECT * FROM glimpses WHERE status = @status AND (timestamp < @t OR (timestamp = @t AND id < @id))
           ORDER BY timestamp DESC, id DESC LIMIT @limit`;
    return this.sql(sql).all({ status, t: anchor.timestamp, id: anchor.id, limit }) as GlimpseRow[];
  }

  addGlimpseReport(glimpseId: number, reporterId: number | null, reason: string, message: string): void {
    this.sql(
      'INSERT INTO glimpse_reports (glimpse_id, reporter_id, reason, message, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(glimpseId, reporterId, reason, message, this.nowMicros());
  }

  // Conversations

  /** Opens a conversation about a glimpse between its author and a reader, with the reader's first message. */
  createConversation(
    glimpseId: number,
    authorId: number,
    readerId: number,
    firstMessage: string,
    now = this.eventMicros(),
  ): MessageRow {
    whole(now, 'created_at');
    return this.transaction(() => {
      const id = Number(
        this.sql('INSERT INTO conversations (glimpse_id, is_anonymous, color, created_at) VALUES (?, 1, NULL, ?)').run(
          glimpseId,
          now,
        ).lastInsertRowid,
      );
      const addParticipant = this.sql(
        'INSERT INTO participants (conversation_id, user_id, role, pseudonym_id) VALUES (?, ?, ?, ?)',
      );
      addParticipant.run(id, authorId, 'author', this.newIdentity());
      addParticipant.run(id, readerId, 'reader', this.newIdentity());
      return this.addMessage(id, readerId, 'message', firstMessage, now);
    });
  }

  conversation(id: number): ConversationRow | undefined {
    const cached = this.conversationRows.get(id);
    if (cached) return cached;
    const row = this.sql('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
    if (row) this.cache(this.conversationRows, id, row);
    return row;
  }

  /** Both participants, author first. */
  participants(conversationId: number): ParticipantRow[] {
    const cached = this.participantRows.get(conversationId);
    if (cached) return [...cached];
    // Sorted here: two rows, where an ORDER BY would build a temporary tree each time.
    const rows = this.sql('SELECT * FROM participants WHERE conversation_id = ?').all(
      conversationId,
    ) as ParticipantRow[];
    rows.sort((a, b) => Number(a.role === 'reader') - Number(b.role === 'reader') || a.user_id - b.user_id);
    if (rows.length > 0) this.cache(this.participantRows, conversationId, [...rows]);
    return rows;
  }

  participant(conversationId: number, userId: number): ParticipantRow | undefined {
    return this.sql('SELECT * FROM participants WHERE conversation_id = ? AND user_id = ?').get(
      conversationId,
      userId,
    ) as ParticipantRow | undefined;
  }

  /** The conversations a user still holds, most recent last message first. */
  conversationsOf(userId: number): ConversationRow[] {
    return this.sql(
      `SELECT c.* FROM conversations c
         JOIN participants p ON p.conversation_id = c.id AND p.user_id = ? AND p.deleted = 0
         ORDER BY (SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = c.id) DESC`,
    ).all(userId) as ConversationRow[];
  }

  /** Whether this reader already answered this glimpse (even in a conversation deleted since). */
  readerConversationExists(glimpseId: number, readerId: number): boolean {
    return (
      this.sql(
        `SELECT 1 FROM conversations c JOIN participants p ON p.conversation_id = c.id
           WHERE c.glimpse_id = ? AND p.user_id = ? AND p.role = 'reader'`,
      ).get(glimpseId, readerId) !== undefined
    );
  }

  /** When the reader's it's-me requests since `since` (microseconds) were made, oldest first. */
  itsMeTimes(readerId: number, since: number): number[] {
    return this.sql(
      `SELECT c.created_at FROM conversations c JOIN participants p ON p.conversation_id = c.id
         WHERE p.user_id = ? AND p.role = 'reader' AND c.created_at > ? ORDER BY c.created_at`,
    )
      .pluck()
      .all(readerId, since) as number[];
  }

  setParticipant(
    conversationId: number,
    userId: number,
    change: Partial<Pick<ParticipantRow, 'name' | 'last_read_message' | 'revealed' | 'deleted'>>,
  ): void {
    const columns = (['name', 'last_read_message', 'revealed', 'deleted'] as const).filter((key) => key in change);
    if (columns.length === 0) return;
    // Column names come from the fixed list above; values are parameters.
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    this.sql(`UPDATE participants SET ${assignments} WHERE conversation_id = ? AND user_id = ?`).run(
      ...columns.map((column) => change[column]),
      conversationId,
      userId,
    );
    const cached = this.participantRows.get(conversationId);
    if (cached && this.db.inTransaction) this.participantRows.delete(conversationId);
    else if (cached) {
      const changed = cached.map((row) => (row.user_id === userId ? { ...row, ...change } : row));
      this.participantRows.set(conversationId, changed);
    }
  }

  setConversation(id: number, change: Partial<Pick<ConversationRow, 'is_anonymous' | 'color'>>): void {
    const columns = (['is_anonymous', 'color'] as const).filter((key) => key in change);
    if (columns.length === 0) return;
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    this.sql(`UPDATE conversations SET ${assignments} WHERE id = @id`).run({ ...change, id });
    const cached = this.conversationRows.get(id);
    if (cached && this.db.inTransaction) this.conversationRows.delete(id);
    else if (cached) this.conversationRows.set(id, { ...cached, ...change });
  }

  addConversationReport(conversationId: number, reporterId: number, reason: string, message: string): void {
    this.sql(
      'INSERT INTO conversation_reports (conversation_id, reporter_id, reason, message, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(conversationId, reporterId, reason, message, this.nowMicros());
  }

  // Messages

  addMessage(
    conversationId: number,
    senderId: number | null,
    type: StoredMessageType,
    message: string,
    timestamp = this.eventMicros(),
  ): MessageRow {
    whole(timestamp, 'timestamp');
    const id = this.sql(
      'INSERT INTO messages (conversation_id, sender_id, type, message, timestamp) VALUES (?, ?, ?, ?, ?)',
    ).run(conversationId, senderId, type, message, timestamp).lastInsertRowid;
    // The row as stored, without reading it back.
    return { id: Number(id), conversation_id: conversationId, sender_id: senderId, type, message, timestamp };
  }

  message(id: number): MessageRow | undefined {
    return this.sql('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  lastMessage(conversationId: number): MessageRow | undefined {
    return this.sql('SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1').get(conversationId) as
      MessageRow | undefined;
  }

  /** A page of a conversation, oldest first: the newest one, or the one just before message `beforeId`. */
  messagePage(conversationId: number, limit: number, beforeId?: number): MessageRow[] {
    if (beforeId !== undefined && this.message(beforeId)?.conversation_id !== conversationId) return [];
    const rows =
      beforeId === undefined
        ? this.sql('SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?').all(
            conversationId,
            limit,
          )
        : this.sql('SELECT * FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(
            conversationId,
            beforeId,
            limit,
          );
    return (rows as MessageRow[]).reverse();
  }

  /** The id of the newest message stored, 0 when there is none. */
  lastMessageId(): number {
    return (this.sql('SELECT MAX(id) FROM messages').pluck().get() as number | null) ?? 0;
  }

  /**
   * Messages of the user's conversations that come after `after` in (timestamp, id) order, up to
   * message id `upToId`, oldest first, `limit` at most: one stretch of a catch-up.
   */
  messagesAfter(userId: number, after: MessageCursor, upToId: number, limit: number): MessageRow[] {
    return this.sql(
      `SELECT m.* FROM messages m
         JOIN participants p ON p.conversation_id = m.conversation_id AND p.user_id = @userId AND p.deleted = 0
         WHERE (m.timestamp > @timestamp OR (m.timestamp = @timestamp AND m.id > @id)) AND m.id <= @upToId
         ORDER BY m.timestamp, m.id LIMIT @limit`,
    ).all({ userId, timestamp: after.timestamp, id: after.id, upToId, limit }) as MessageRow[];
  }

  // Error reports

  /** Keeps a report, and only the newest `ERROR_REPORTS_KEPT` of them. */
  addErrorReport(fields: [string, string][]): void {
    this.transaction(() => {
      const id = this.sql('INSERT INTO error_reports (received_at, fields) VALUES (?, ?)').run(
        this.nowMicros(),
        JSON.stringify(fields),
      ).lastInsertRowid;
      this.sql('DELETE FROM error_reports WHERE id <= ?').run(Number(id) - ERROR_REPORTS_KEPT);
    });
  }

  errorReports(): [string, string][][] {
    const rows = this.sql('SELECT fields FROM error_reports ORDER BY id').pluck().all() as string[];
    return rows.map((row) => JSON.parse(row) as [string, string][]);
  }
}
