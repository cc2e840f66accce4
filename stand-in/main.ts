import { DEMO_ACCOUNTS, FIXTURE_ACCOUNTS, creditsText } from './demo-data';
import { DEFAULT_COMMAND_PORT, DEFAULT_PORT, startStandIn, type StandInOptions } from './server';

const USAGE =
  'Usage: tsx stand-in/main.ts [--port N] [--command-port N] [--static DIR] [--tracker-delay MS] [--quiet]';

function parseArgs(args: readonly string[]): StandInOptions {
  const options: StandInOptions = { port: DEFAULT_PORT, commandPort: DEFAULT_COMMAND_PORT };
  const number = (flag: string, value: string | undefined): number => {
    const n = Number(value);
    // The same check serves the ports and the tracker delay, so a delay is also limited to 65535
    // ms. In "--port --quiet" the value is "--quiet", which becomes NaN and throws.
    if (value === undefined || !Number.isInteger(n) || n < 0 || n > 65535)
      throw new Error(`${flag} needs a number`);
    return n;
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    switch (flag) {
      case '--port':
        // ++i takes the value and steps past it, so the loop does not read it as a flag.
        options.port = number(flag, args[++i]);
        break;
      case '--command-port':
        options.commandPort = number(flag, args[++i]);
        break;
      case '--tracker-delay':
        options.trackerDelayMs = number(flag, args[++i]);
        break;
      case '--static': {
        const dir = args[++i];
        if (dir === undefined || dir === '') throw new Error('--static needs a folder');
        options.staticDir = dir;
        break;
      }
      case '--quiet':
        options.quiet = true;
        break;
      case '--help':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown argument ${flag}`);
    }
  }
  return options;
}

async function run(): Promise<void> {
  let options: StandInOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error(USAGE);
    // Setting exitCode and returning, rather than calling process.exit, lets pending error output
    // finish.
    process.exitCode = 2;
    return;
  }
  const standIn = await startStandIn({
    ...options,
    // The password reset's e-mail: the code is printed, so the reset can be finished by hand.
    onResetCode: (account, code) => console.log(`stand-in: password reset code for ${account}: ${code}`),
  });
  console.log('Varnello Protect stand-in service');
  // The addresses come from the running server, not the options: with --port 0 the system picks
  // the port.
  console.log(`  account and user API, geocoders, tiles, pages, push, control: ${standIn.mainUrl}`);
  console.log(`  command API: ${standIn.commandUrl}`);
  if (options.staticDir !== undefined) console.log(`  app: ${standIn.mainUrl}/app/`);
  console.log('Demo sign-ins:');
  for (const demo of Object.values(DEMO_ACCOUNTS)) {
    console.log(`  ${demo.account.padEnd(26)} ${demo.password.padEnd(10)} ${creditsText(demo.credits)}`);
  }
  console.log('Test fixtures (accounts the tests use; not for a first look):');
  for (const fixture of Object.values(FIXTURE_ACCOUNTS)) {
    console.log(`  ${fixture.account.padEnd(26)} ${fixture.password.padEnd(10)} ${fixture.holds}`);
  }
  console.log('A password reset prints its code here, as the e-mail would bring it.');
  const stop = (): void => {
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // once removes the handler after its first signal, so a second Ctrl+C ends the process even if
  // close is still waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error('stand-in could not start:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
