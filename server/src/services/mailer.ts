// Delivery of sign-in codes: by SMTP when configured, otherwise into the local outbox and onto
// the server console (a local run has no mail server). The request log never sees a code.
import nodemailer, { type Transporter } from "nodemailer";
import type { SmtpSettings } from "../config.js";
import type { Db } from "../db/database.js";

export interface OutboxItem {
  email: string;
  code: string;
  sent_at: string;
}

export type MailLanguage = "english" | "german";

const TEXTS: Record<MailLanguage, { subject: string; body: (code: string) => string }> = {
  english: {
    subject: "Your Lumora sign-in code",
    body: (code) => `Your Lumora sign-in code is ${code}.\nIt is valid for 10 minutes.`,
  },
  german: {
    subject: "Ihr Lumora-Anmeldecode",
    body: (code) => `Ihr Lumora-Anmeldecode lautet ${code}.\nEr ist 10 Minuten lang gültig.`,
  },
};

export class Mailer {
  private readonly insert;
  private readonly select;
  private readonly latest;
  private readonly transport: Transporter | null;

  constructor(
    db: Db,
    private readonly smtp: SmtpSettings | null,
    /** Whether codes may go to the outbox and the console: a local run only, never production. */
    private readonly outboxAllowed: boolean,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {
    this.insert = db.prepare("INSERT INTO outbox (email, code, sent_at) VALUES (?, ?, ?)");
    this.select = db.prepare<[string], OutboxItem>(
      "SELECT email, code, sent_at FROM outbox WHERE email = ? ORDER BY id",
    );
    this.latest = db.prepare<[number], OutboxItem>(
      "SELECT email, code, sent_at FROM outbox ORDER BY id DESC LIMIT ?",
    );
    this.transport = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? "" } : undefined,
        })
      : null;
  }

  /** Whether a code can be delivered at all. */
  get canSend(): boolean {
    return this.transport !== null || this.outboxAllowed;
  }

  async sendCode(email: string, code: string, language: MailLanguage): Promise<void> {
    const text = TEXTS[language];
    if (this.transport && this.smtp) {
      await this.transport.sendMail({
        from: this.smtp.from,
        to: email,
        subject: text.subject,
        text: text.body(code),
      });
      return;
    }
    if (!this.outboxAllowed) throw new Error("no mail server is configured");
    this.insert.run(email, code, new Date().toISOString());
    this.print(`[outbox] sign-in code for ${email}: ${code}`);
  }

  outbox(email: string): OutboxItem[] {
    return this.select.all(email);
  }

  /** The latest codes of every address, newest first (the outbox page of a local run). */
  recent(limit = 50): OutboxItem[] {
    return this.latest.all(limit);
  }

  close(): void {
    this.transport?.close();
  }
}
