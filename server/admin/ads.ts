// `npm run admin -- ads list | ads add --unit <id> --image <file> --link <url> [--alt <text>] | ads remove <id>`:
// manages the creatives of the house-ad network.
import { readFileSync } from 'node:fs';
import { AdsError } from '../ads/index.ts';
import { openServices, parseAdminArgs } from './open.ts';

export const usage = [
  'Usage:',
  '  npm run admin -- ads list',
  '  npm run admin -- ads add --unit <unit id> --image <file> --link <url or /path> [--alt <text>]',
  '  npm run admin -- ads remove <creative id>',
  '  (each takes --data-dir <dir>)',
].join('\n');

export async function run(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    print(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [action, ...rest] = positionals;
  if (action !== 'list' && action !== 'add' && action !== 'remove') {
    print(usage);
    return 2;
  }
  if (action === 'remove' && rest.length !== 1) {
    print(usage);
    return 2;
  }
  let image: Buffer | undefined;
  if (action === 'add') {
    if (!values.unit || !values.image || !values.link) {
      print(usage);
      return 2;
    }
    try {
      image = readFileSync(values.image);
    } catch (error) {
      print(`Cannot read ${values.image}: ${(error as Error).message}`);
      return 1;
    }
  }

  const { app, services } = await openServices(values['data-dir']);
  try {
    if (action === 'list') {
      const creatives = services.ads.list();
      if (creatives.length === 0) print('No creatives.');
      for (const c of creatives) print(`${c.id}  ${c.unitId}  ${c.format} ${c.width}x${c.height}  ${c.link}${c.alt ? `  "${c.alt}"` : ''}`);
      return 0;
    }
    if (action === 'add') {
      const creative = services.ads.add({ unitId: values.unit!, image: image!, link: values.link!, alt: values.alt });
      print(`Added ${creative.id} to ${creative.unitId}.`);
      return 0;
    }
    if (!services.ads.remove(rest[0]!)) {
      print(`No creative ${rest[0]}.`);
      return 1;
    }
    print(`Removed ${rest[0]}.`);
    return 0;
  } catch (error) {
    if (error instanceof AdsError) {
      print(error.message);
      return 1;
    }
    throw error;
  } finally {
    await app.close();
  }
}

function parse(argv: string[]) {
  return parseAdminArgs(argv, {
    unit: { type: 'string' },
    image: { type: 'string' },
    link: { type: 'string' },
    alt: { type: 'string' },
  });
}
