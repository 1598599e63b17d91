import { parseCli, USAGE, UsageError, type CliOptions } from './cli';
import { buildServer } from './server';
import { generatedAccounts, loadSeedData, manyBroadcastsAccount } from './seed';
import { loadSettings, settingsProblems, type Settings } from './settings';

// tsx stand-in/src/main.ts [--port N] [--host H] [--db PATH|:memory:] [--control] [--dist DIR]
//   [--seed-big] [--seed-many-broadcasts]
//
// The first line on stdout is "listening on http://host:port"; scripts wait for it. The log
// goes to stderr.

/**
 * The demo accounts to sign in with; those whose data is generated on request only when it
 * was.
 */
function signInLines(settings: Settings, cli: CliOptions): string[] {
  const lines = [`demo sign-ins, password "${settings.demoPassword}":`];
  const skipped = [
    ...(cli.seedBig ? [] : generatedAccounts()),
    ...(cli.seedManyBroadcasts ? [] : [manyBroadcastsAccount()]),
  ];
  for (const account of loadSeedData().accounts) {
    if (skipped.includes(account.email.toLowerCase())) continue;
    lines.push(`  ${account.email.padEnd(24)} ${account.note}`);
  }
  lines.push(
    settings.twofactorCode === ''
      ? '  two-factor codes are random: each is written to the log (stderr) when issued'
      : `  two-factor code: ${settings.twofactorCode}`,
  );
  return lines;
}

function readOptions(): { cli: CliOptions; settings: Settings } | null {
  try {
    const cli = parseCli(process.argv.slice(2), process.env);
    const settings = loadSettings();
    const problems = settingsProblems(settings);
    if (problems.length > 0) throw new UsageError(problems.join('\n'));
    return { cli, settings };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    return null;
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  if (options === null) {
    process.exitCode = 2;
    return;
  }
  const { cli, settings } = options;

  const app = await buildServer({
    db: cli.db,
    control: cli.control,
    seedBig: cli.seedBig,
    seedManyBroadcasts: cli.seedManyBroadcasts,
    distDir: cli.dist,
    settings,
    log: { stream: process.stderr },
  });
  // Ready for a stop signal before anyone is told where to send requests.
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // Should a connection hang on, don't wait for it forever.
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => {
        process.exitCode = 0;
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exitCode = 1;
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: cli.port, host: cli.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : cli.port;
  const host = cli.host.includes(':') ? `[${cli.host}]` : cli.host;
  process.stdout.write(`listening on http://${host}:${String(port)}\n`);
  process.stdout.write(`${signInLines(settings, cli).join('\n')}\n`);
  process.stdout.write(
    `  real-time sockets: ws://${host}:${String(port)}/app/${settings.pusherKey}?protocol=7\n`,
  );
  if (cli.control) {
    process.stdout.write(
      '  control: POST /_control/reset restores the seed;\n' +
        '           POST /_control/broadcasts/complete-next sends the next upcoming broadcast;\n' +
        '           POST /_control/accounts/credits {account, credits} sets the credits available;\n' +
        '           POST /_control/realtime/publish {account, event, data} publishes on its channel\n',
    );
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`stand-in failed to start: ${message}\n`);
  process.exitCode = 1;
});
