// Reset mails through nodemailer: off without a mail server, and the message a pupil gets.
import { createTransport } from 'nodemailer';
import { describe, expect, it } from 'vitest';
import { createResetMailer } from './mail.ts';

const settings = { host: '', port: 587, secure: false, user: '', from: 'Kibora <no-reply@kibora.app>' };

describe('reset mails', () => {
  it('are off while no mail server is set', () => {
    expect(createResetMailer(settings)).toBeNull();
  });

  it('carry the code and how long it works, from the configured sender', async () => {
    const transport = createTransport({ jsonTransport: true });
    const sent: string[] = [];
    const original = transport.sendMail.bind(transport);
    transport.sendMail = (async (message: Parameters<typeof original>[0]) => {
      const info = await original(message);
      sent.push(String((info as { message: string }).message));
      return info;
    }) as typeof transport.sendMail;
    await createResetMailer(settings, transport)!.sendResetCode('pupil@example.com', 'K7QM-4RTX-9PAB', 60 * 60_000);
    const mail = JSON.parse(sent[0]!);
    expect(mail).toMatchObject({
      to: [{ address: 'pupil@example.com' }],
      from: { address: 'no-reply@kibora.app' },
      subject: 'Your Kibora password reset code',
    });
    expect(mail.text).toContain('K7QM-4RTX-9PAB');
    expect(mail.text).toContain('one hour');
  });
});
