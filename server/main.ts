// Kibora Cloud's command line: `serve` (what npm start runs) and the admin commands of
// server/admin/index.ts.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { adminCommands, runCommandLine, type Command, type Outcome } from './admin/index.ts';
import { buildServer, defaultDataDir } from './app.ts';
import { seed } from './seed/index.ts';
import { registerSetup, type SetupState } from './setup/index.ts';
import { listenSecure, loadTls, machineNames, renewOnNameChange } from './tls.ts';

const serveUsage =
  'Usage: npm start -- [--port N] [--https-port N] [--host ADDRESS] [--data-dir DIR] [--no-seed]\n(or npm run admin -- serve with the same options)';

async function serve(argv: string[]): Promise<Outcome> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '0.0.0.0' },
        'data-dir': { type: 'string' },
        'no-seed': { type: 'boolean', default: false },
        'https-port': { type: 'string' },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${serveUsage}`);
    return 2;
  }
  const dataDir = resolve(values['data-dir'] ?? defaultDataDir());
  const isFirstStart = !existsSync(join(dataDir, 'kibora.sqlite'));
  const port = Number(values.port ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${values.port ?? process.env.PORT}`);
  const httpsPort = Number(values['https-port'] ?? process.env.HTTPS_PORT ?? 8443);
  if (!Number.isInteger(httpsPort) || httpsPort < 0 || httpsPort > 65535)
    throw new Error(`Invalid HTTPS port: ${values['https-port'] ?? process.env.HTTPS_PORT}`);
  // More names the certificate covers, such as one the school's router gives this machine.
  const extraNames = (process.env.KIBORA_TLS_NAMES ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const tls = await loadTls(dataDir, process.env, [...machineNames(), ...extraNames]);

  const { app, services } = await buildServer({ dataDir });
  if (isFirstStart && !values['no-seed']) {
    console.log('First start: adding the demo content...');
    try {
      await seed(services, (line) => console.log(`  ${line}`));
    } catch (error) {
      // Later starts are no longer first starts; say how to finish the job.
      console.error(`Demo content incomplete (${error instanceof Error ? error.message : String(error)}): run "npm run admin -- seed"`);
    }
  }
  const lan = lanAddresses();
  const setup: SetupState = { authority: tls.authority, cert: tls.cert, httpPort: null, httpsPort: null, lanAddresses: lan };
  registerSetup(app, setup);
  await app.listen({ port, host: values.host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  setup.httpPort = actualPort;
  const secure = await listenSecure(app, tls, { port: httpsPort, host: values.host });
  setup.httpsPort = secure.port;
  // Our own certificate follows the machine onto another network; a school's own stays as it is.
  const stopRenewing = tls.authority
    ? renewOnNameChange(
        secure,
        dataDir,
        () => [...machineNames(), ...extraNames],
        tls,
        (renewed) => {
          setup.cert = renewed.cert;
          setup.lanAddresses = lanAddresses();
          console.log(`New network addresses: the certificate now covers ${renewed.names.join(', ')}`);
        },
      )
    : () => {};
  console.log(`Kibora Cloud listening on http://localhost:${actualPort}`);
  console.log(`  secure: https://localhost:${secure.port}`);
  for (const a of lan) console.log(`  on your network: http://${a}:${actualPort} and https://${a}:${secure.port}`);
  console.log(`  set up a phone: http://${lan[0] ?? 'localhost'}:${actualPort}/setup`);
  console.log(`  data directory: ${dataDir}`);

  const stop = async () => {
    stopRenewing();
    // The app drops its event streams on close, which lets the secure sessions end.
    await Promise.all([secure.close(), app.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return 'running';
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a): a is NonNullable<typeof a> => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const commands: readonly Command[] = [
  { name: 'serve', summary: 'start Kibora Cloud (what npm start runs)', load: async () => ({ usage: serveUsage, run: serve }) },
  ...adminCommands,
];

runCommandLine(process.argv.slice(2), commands)
  .then((outcome) => {
    if (outcome !== 'running') process.exit(outcome);
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
