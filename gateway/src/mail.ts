// The outbox of e-mails the auth service would have sent; GET /_dev/mail lists it (a page for a browser,
// JSON for scripts).
import { randomUUID } from 'node:crypto';

export interface Mail {
  id: string;
  to: string;
  subject: string;
  type: 'signup' | 'recovery' | 'magiclink' | 'email_change';
  link: string;
  text: string;
  sent_at: string;
}

export class Outbox {
  private mails: Mail[] = [];
  private log: (line: string) => void;
  constructor(log: (line: string) => void) {
    this.log = log;
  }

  send(m: Omit<Mail, 'id' | 'sent_at'>): Mail {
    const mail: Mail = { ...m, id: randomUUID(), sent_at: new Date().toISOString() };
    this.mails.unshift(mail);
    if (this.mails.length > 500) this.mails.pop();
    this.log(`mail to ${m.to} (${m.type}): ${m.link}`);
    return mail;
  }

  /** newest first */
  list(to?: string): Mail[] {
    return to ? this.mails.filter((m) => m.to.toLowerCase() === to.toLowerCase()) : [...this.mails];
  }
}
