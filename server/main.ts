// Entry point: reads the settings, starts the server, and shuts it down cleanly on SIGINT / SIGTERM.
import { buildServer } from './app.ts';
import { createLogger } from './infra/logging.ts';
import { SettingsError } from './infra/environment.ts';
import { loadSettings } from './infra/settings.ts';
import { StoreStartError } from './store/postgres-store.ts';

/**
 * Created outside the try block because the catch block needs it too.
 */
const log = createLogger();

try {
  const settings = loadSettings();
  const server = await buildServer(settings, { log });
  // Fastify logs the address once it listens.
  await server.listen();

  // Each signal has its own one-time listener, so SIGTERM can still arrive while the close begun
  // by SIGINT is running. The flag makes that second call return without closing again.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received; closing.`);
    server.close().then(
      () => process.exit(0),
      (err: Error) => {
        log.error(`Closing failed: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  // For the two expected kinds of error the message is enough; anything else is logged with its
  // stack.
  if (err instanceof SettingsError) log.error(`Invalid setting: ${err.message}`);
  else if (err instanceof StoreStartError) log.error(`The server could not start: ${err.message}`);
  else log.error(`The server could not start: ${(err as Error).stack ?? String(err)}`);
  process.exit(1);
}
