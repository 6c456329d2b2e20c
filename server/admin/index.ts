// The admin commands of `npm run admin -- <command>`, listed by name, and the command line that
// runs them: no command or --help prints the commands, `<command> --help` that command's usage.
// server/main.ts adds `serve`.

/** What a command does when run: an exit code, or 'running' when it keeps the process alive (serve). */
export type Outcome = number | 'running';

export interface CommandModule {
  usage: string;
  run(argv: string[]): Promise<Outcome>;
}

export interface Command {
  name: string;
  summary: string;
  /** Loaded only when the command runs or its usage is asked for. */
  load: () => Promise<CommandModule>;
}

export const adminCommands: readonly Command[] = [
  { name: 'seed', summary: 'add the demo content that is missing (never overwrites)', load: () => import('./seed.ts') },
  { name: 'import-syllabus', summary: 'import a folder of syllabus PDFs', load: () => import('./import-syllabus.ts') },
  { name: 'import-quizzes', summary: 'import quizzes from a JSON file', load: () => import('./import-quizzes.ts') },
  { name: 'add-document', summary: 'upload a PDF and add it to a document list', load: () => import('./add-document.ts') },
  { name: 'reset-code', summary: 'make a one-time password reset code for an account', load: () => import('./reset-code.ts') },
  { name: 'role', summary: 'make an account a teacher or an admin, or a pupil again', load: () => import('./role.ts') },
  { name: 'notify', summary: 'send a notification to the devices subscribed to a topic', load: () => import('./notify.ts') },
  { name: 'ads', summary: 'list, add and remove the creatives of the house ads', load: () => import('./ads.ts') },
  { name: 'backup', summary: 'copy the data directory to a new folder', load: () => import('./backup.ts') },
];

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

const consoleOutput: Output = { out: (text) => console.log(text), err: (text) => console.error(text) };

export function commandList(commands: readonly Command[]): string {
  const width = Math.max(...commands.map((c) => c.name.length));
  return [
    'Usage: npm run admin -- <command> [options]',
    '',
    'Commands:',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'npm run admin -- <command> --help shows the options of a command.',
  ].join('\n');
}

const isHelp = (arg: string) => arg === '--help' || arg === '-h';

/** Runs argv (without node and the script) against the commands. */
export async function runCommandLine(argv: string[], commands: readonly Command[], io: Output = consoleOutput): Promise<Outcome> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    io.err(commandList(commands));
    return 2;
  }
  if (isHelp(name) || name === 'help') {
    const about = rest[0];
    if (about === undefined) {
      io.out(commandList(commands));
      return 0;
    }
    return showUsage(about, commands, io);
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${commandList(commands)}`);
    return 2;
  }
  // Options after a bare "--" belong to the command, even one spelled --help.
  const own = rest.indexOf('--') === -1 ? rest : rest.slice(0, rest.indexOf('--'));
  const mod = await command.load();
  if (own.some(isHelp)) {
    io.out(mod.usage);
    return 0;
  }
  return mod.run(rest);
}

async function showUsage(name: string, commands: readonly Command[], io: Output): Promise<Outcome> {
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${commandList(commands)}`);
    return 2;
  }
  io.out((await command.load()).usage);
  return 0;
}
