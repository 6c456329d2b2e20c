// Reset codes by e-mail, through the SMTP server of the `smtp` settings (off while `host` is
// empty). The password is read from KIBORA_SMTP_PASSWORD, never kept in the settings file.
import { createTransport, type Transporter } from 'nodemailer';
import type { KiboraConfig } from '../context.ts';

export interface ResetMailer {
  sendResetCode(to: string, code: string, lifetimeMs: number): Promise<void>;
}

export type SmtpSettings = KiboraConfig['smtp'];

export function resetMessage(to: string, code: string, lifetimeMs: number, from: string) {
  const hours = Math.round(lifetimeMs / 3_600_000);
  const lifetime = hours === 1 ? 'one hour' : `${hours} hours`;
  return {
    from,
    to,
    subject: 'Your Kibora password reset code',
    text: [
      'Someone asked to reset the password of your Kibora account.',
      '',
      `Your reset code: ${code}`,
      '',
      `Enter it in the app with your new password. It works once, for ${lifetime}.`,
      'If you did not ask for it, ignore this message: your password stays as it is.',
    ].join('\n'),
  };
}

/** A mailer for the settings, or null when no mail server is set. `transport` replaces SMTP in tests. */
export function createResetMailer(settings: SmtpSettings, transport?: Transporter): ResetMailer | null {
  if (!transport && !settings.host) return null;
  const transporter =
    transport ??
    createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      auth: settings.user ? { user: settings.user, pass: process.env.KIBORA_SMTP_PASSWORD ?? '' } : undefined,
    });
  return {
    async sendResetCode(to, code, lifetimeMs) {
      await transporter.sendMail(resetMessage(to, code, lifetimeMs, settings.from));
    },
  };
}
