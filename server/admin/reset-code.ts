// `npm run admin -- reset-code EMAIL`: makes a one-time password reset code for the account and
// prints it, for a teacher to hand to a pupil when no mail server is set. Codes are kept only
// as hashes, so each run makes a new code and the earlier one stops working.
import { AccountService, HANDED_CODE_LIFETIME_MS } from '../auth/service.ts';
import { parseAdminArgs } from './open.ts';
import { InputError, openExisting, reportFailure, withServices } from './util.ts';

export const usage = 'Usage: npm run admin -- reset-code <email> [--data-dir <dir>]';

export async function run(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  let email: string | undefined;
  let dataDir: string | undefined;
  try {
    const { values, positionals } = parseAdminArgs(argv, {});
    [email] = positionals;
    dataDir = values['data-dir'] as string | undefined;
    if (!email || positionals.length > 1) throw new Error('Give one e-mail address.');
  } catch (error) {
    print(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  try {
    return await withServices(openExisting(dataDir), async ({ services }) => {
      const auth = services.auth;
      if (!(auth instanceof AccountService)) throw new Error('The account service cannot make reset codes.');
      const account = auth.store.findByEmail(email);
      if (!account) throw new InputError([`there is no account for ${email}`]);
      if (account.disabled) throw new InputError([`the account of ${email} is disabled`]);
      const code = auth.issueResetCode(account, HANDED_CODE_LIFETIME_MS);
      const until = new Date(auth.now() + HANDED_CODE_LIFETIME_MS);
      print(`Reset code for ${account.email}: ${code}`);
      print(`It works once, until ${until.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' })}. Any earlier code no longer works.`);
      return 0;
    });
  } catch (error) {
    return reportFailure(error);
  }
}
