// `npm run admin -- role EMAIL teacher|admin|pupil`: sets the role on an account's user record
// ("pupil" takes the role away). The rules let only an admin change a role, so the first admin
// of a school is made here.
import { AccountService } from '../auth/service.ts';
import { parseAdminArgs } from './open.ts';
import { InputError, openExisting, reportFailure, withServices } from './util.ts';

export const usage = 'Usage: npm run admin -- role <email> teacher|admin|pupil [--data-dir <dir>]';
export const ROLES = ['teacher', 'admin', 'pupil'] as const;
type RoleName = (typeof ROLES)[number];

export async function run(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  let email: string | undefined;
  let role: RoleName;
  let dataDir: string | undefined;
  try {
    const { values, positionals } = parseAdminArgs(argv, {});
    if (positionals.length !== 2) throw new Error('Give one e-mail address and one role.');
    [email] = positionals;
    const name = positionals[1]!.toLowerCase();
    if (!(ROLES as readonly string[]).includes(name)) throw new Error(`Unknown role "${positionals[1]}": the roles are ${ROLES.join(', ')}.`);
    role = name as RoleName;
    dataDir = values['data-dir'] as string | undefined;
  } catch (error) {
    print(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  try {
    return await withServices(openExisting(dataDir), async ({ services }) => {
      const auth = services.auth;
      if (!(auth instanceof AccountService)) throw new Error('The account service cannot look up accounts.');
      const account = auth.store.findByEmail(email!);
      if (!account) throw new InputError([`there is no account for ${email}`]);
      const recordPath = `kibora/customers/${account.uid}`;
      // A record made here alone would stop the pupil's own registration from writing it.
      if (services.tree.get(recordPath) === null) throw new InputError([`${account.email} has not finished registering in the app yet`]);
      const before = (services.tree.get(`${recordPath}/role`) as string | null) ?? 'pupil';
      await services.tree.set(`${recordPath}/role`, role === 'pupil' ? null : role);
      print(before === role ? `${account.email} is already a ${role}.` : `${account.email} is now a ${role} (was a ${before}).`);
      return 0;
    });
  } catch (error) {
    return reportFailure(error);
  }
}
