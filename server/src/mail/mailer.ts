import nodemailer, { type Transporter } from 'nodemailer';
import { clockDate, type Clock } from '../core/clock.js';
import { lastOutboxRowIn } from '../db/sqlite/outbox_file.js';
import type { SmtpSettings } from '../core/settings.js';
import type { SqlSession } from '../schema/sql_session.js';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** What the mail is for, e.g. "verification" or "passwordReset". */
  readonly kind: string;
  /** The one link the mail carries, if any. */
  readonly link?: string;
}

/** The one way the server sends mail. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface OutboxEntry {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly kind: string;
  readonly link: string;
  readonly created: string;
}

/**
 * Keeps mails in the `_outbox` table and prints one line with the link. The default while no
 * SMTP server is configured, and what tests read.
 */
export class OutboxMailer implements Mailer {
  /** Outbox rows being written: mails are sent without making the request wait for them. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly db: SqlSession,
    private readonly clock: Clock,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(mail: Mail): Promise<void> {
    const write = this.db.run(
      'INSERT INTO "_outbox" ("recipient", "subject", "body", "kind", "link", "created") VALUES (?, ?, ?, ?, ?, ?)',
      [mail.to, mail.subject, mail.text, mail.kind, mail.link ?? '', clockDate(this.clock)],
    );
    this.pending.add(write);
    try {
      await write;
    } finally {
      this.pending.delete(write);
    }
    this.log(`mail to ${mail.to} (${mail.kind})${mail.link ? `: ${mail.link}` : ''}`);
  }

  /** Settles once every mail sent so far is in the outbox (or failed to get there). */
  async written(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(private readonly smtp: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
    });
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.smtp.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
  }
}

function rowToEntry(row: Record<string, unknown>): OutboxEntry {
  return {
    id: Number(row.id),
    to: String(row.recipient),
    subject: String(row.subject),
    text: String(row.body),
    kind: String(row.kind),
    link: String(row.link),
    created: String(row.created),
  };
}

/** Mails in the outbox, newest first, optionally only those to one address. */
export async function readOutbox(db: SqlSession, to?: string, limit = 50): Promise<OutboxEntry[]> {
  const rows =
    to === undefined
      ? await db.all('SELECT * FROM "_outbox" ORDER BY "id" DESC LIMIT ?', [limit])
      : await db.all('SELECT * FROM "_outbox" WHERE "recipient" = ? ORDER BY "id" DESC LIMIT ?', [
          to,
          limit,
        ]);
  return rows.map(rowToEntry);
}

/**
 * The newest mail to an address, read straight from a server's data folder (for tests that run
 * the server as a separate process).
 */
export function lastMailIn(dataDir: string, to: string): OutboxEntry | null {
  const row = lastOutboxRowIn(dataDir, to);
  return row ? rowToEntry(row) : null;
}
