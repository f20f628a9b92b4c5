// The local mailbox: every e-mail the platform or a server function sends lands here instead of
// leaving the machine. Kept in the data folder so it survives a restart (memory only otherwise).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  id: string;
  to: string;
  subject: string;
  html: string;
  text: string;
  sentAt: string;
}

const MAX_KEPT = 500;

/** The addresses a mail's links point to, in order, with HTML entities decoded. */
export function linksOf(html: string): string[] {
  const links: string[] = [];
  for (const m of html.matchAll(/<a\s[^>]*href\s*=\s*("([^"]*)"|'([^']*)')/gi)) {
    const raw = m[2] ?? m[3] ?? '';
    links.push(
      raw
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&'),
    );
  }
  return links;
}

export class Mailbox {
  private mails: Mail[] = [];

  constructor(private readonly file: string | null) {
    if (file && fs.existsSync(file)) {
      try {
        this.mails = JSON.parse(fs.readFileSync(file, 'utf8')) as Mail[];
      } catch {
        this.mails = [];
      }
    }
  }

  send(mail: Omit<Mail, 'id' | 'sentAt'>): Mail {
    const stored: Mail = { ...mail, id: randomUUID(), sentAt: new Date().toISOString() };
    this.mails.unshift(stored);
    this.mails.length = Math.min(this.mails.length, MAX_KEPT);
    if (this.file) fs.writeFileSync(this.file, JSON.stringify(this.mails), { mode: 0o600 });
    return stored;
  }

  /** Newest first. */
  list(): Mail[] {
    return [...this.mails];
  }

  static forDataDir(dataDir: string | null): Mailbox {
    return new Mailbox(dataDir ? path.join(dataDir, 'mailbox.json') : null);
  }
}
