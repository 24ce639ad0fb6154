// The `omr` command: reads answer-sheet photos and writes printable files on Node.
// Each sub-command lives in its own module and returns the process exit code.

interface Command {
  readonly summary: string;
  run(args: string[]): Promise<number>;
}

const commands: Record<string, () => Promise<Command>> = {
  read: () => import('./read'),
  sheet: () => import('./sheet'),
  bank: () => import('./bank'),
  paper: () => import('./paper'),
};

function usage(): string {
  const lines = Object.keys(commands).map((name) => `  omr ${name}`);
  return ['usage: npm run --silent omr -- <command> [options]', 'commands:', ...lines].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const load = name === undefined ? undefined : commands[name];
  if (!load) {
    process.stderr.write(`${usage()}\n`);
    return 2;
  }
  const command = await load();
  return command.run(rest);
}

// A reader that stops reading (`omr read photos/ | head`) has all it wanted: stop quietly, threads
// and all, instead of dying on the next line with a stack trace.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`omr: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
