/*
 * Checks the port, starts the demo site on it and keeps the returned promise pending until a
 * signal arrives, so the caller receives an exit code and decides itself how the process ends.
 */
import { parseArgs } from 'node:util';
import { type DemoSite, startDemoSite } from '../server/demo_site/demo_site';
import { CliError, type CliIo } from './io';
import { EXIT } from './usage';

/** `nuvex demo-site [--port N]`: runs the demo site until Ctrl+C. */
export async function runDemoSite(args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({ args, strict: true, options: { port: { type: 'string' } } });
  const port = values.port === undefined ? 0 : Number(values.port);
  // The text is tested as well as the number, since Number() takes "1e3" as 1000 and "" as 0;
  // "70000" passes the pattern and fails the range.
  if (!/^\d+$/.test(values.port ?? '0') || port > 65535) {
    throw new CliError(
      `--port must be a whole number from 0 to 65535, got "${values.port}"`,
      EXIT.usage,
    );
  }
  let site: DemoSite;
  try {
    site = await startDemoSite({ port });
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    if (code === 'EADDRINUSE') throw new CliError(`port ${port} is in use`, EXIT.usage);
    if (code === 'EACCES') {
      throw new CliError(`port ${port} needs privileges this user does not have`, EXIT.usage);
    }
    throw error;
  }
  io.stdout.write(`Demo site running at ${site.url}\n`);
  for (const account of site.accounts) {
    io.stdout.write(`  user id: ${account.userId}  password: ${account.password}\n`);
  }
  io.stdout.write('Press Ctrl+C to stop.\n');
  // Ctrl+C is how this one is meant to end, so it ends with success.
  await io.untilSignal(['SIGINT', 'SIGTERM']);
  // Reached once a signal has arrived; awaited, so that the site has closed before the code is
  // returned.
  await site.close();
  return EXIT.ok;
}
