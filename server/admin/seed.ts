// seed: adds the demo content that is missing (the same as on first start); never overwrites.
import { seed } from '../seed/index.ts';
import { openServices, parseAdminArgs } from './open.ts';
import { reportFailure, withServices } from './util.ts';

export const usage = 'Usage: npm run admin -- seed [--data-dir DIR]';

export async function run(argv: string[]): Promise<number> {
  const { values } = parseAdminArgs(argv, {});
  try {
    await withServices(
      () => openServices(values['data-dir'] as string | undefined),
      ({ services }) => seed(services, (line) => console.log(line)),
    );
    console.log('Demo content is in place.');
    return 0;
  } catch (error) {
    return reportFailure(error);
  }
}
