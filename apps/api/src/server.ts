/*
 * Runs the API as a process: settings are loaded, the app is built and bound to its port, and only
 * then are the signal handlers set that shut it down. Start failures travel up as exceptions;
 * those that can be put plainly end as one line on stderr and exit code 1, the rest are thrown on.
 */
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { plainStartFailure, StartupError } from './startup.ts';

export { StartupError } from './startup.ts';

/** Builds the app and listens; a port already in use is one plain line naming PORT. */
export async function startServer(
  config: Config,
  options: AppOptions = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp(config, options);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // The app is already built when listening fails, so it is closed before the error goes on.
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new StartupError(
        `Port ${config.port} on ${config.host} is already in use: stop the other server or choose another PORT.`,
      );
    }
    if (code === 'EACCES')
      throw new StartupError(`Not allowed to listen on port ${config.port}: choose another PORT.`);
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, so the number reported comes from the socket, not
  // the setting.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { app, url: `http://${host}:${port}` };
}

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance | undefined> {
  try {
    const config = loadConfig(env);
    const { app, url } = await startServer(config);
    let stopping = false;
    const stop = (drainMs: number) => {
      // A second signal while the server drains cuts the wait short.
      if (stopping) return app.lifecycle.now();
      stopping = true;
      if (drainMs > 0) app.log.info(`stopping: serving ${drainMs / 1000} s more while the balancer notices`);
      app.lifecycle.stop(drainMs).then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'the server did not close cleanly');
          process.exit(1);
        },
      );
    };
    // A balancer or an orchestrator stops a server with SIGTERM; Ctrl-C at a terminal has no
    // balancer to wait for.
    process.on('SIGTERM', () => stop(config.shutdownDrainSeconds * 1000));
    process.on('SIGINT', () => stop(0));
    app.log.info(`Zavuna API listening on ${url}`);
    return app;
  } catch (error) {
    const plain = plainStartFailure(error);
    if (plain === undefined) throw error;
    console.error(plain);
    // Setting the code, not calling exit, lets pending output finish.
    process.exitCode = 1;
    return undefined;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main();
}
