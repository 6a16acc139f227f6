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
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { app, url: `http://${host}:${port}` };
}

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance | undefined> {
  try {
    const config = loadConfig(env);
    const { app, url } = await startServer(config);
    const stop = async () => {
      await app.close();
      process.exit(0);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    app.log.info(`Zavuna API listening on ${url}`);
    return app;
  } catch (error) {
    const plain = plainStartFailure(error);
    if (plain === undefined) throw error;
    console.error(plain);
    process.exitCode = 1;
    return undefined;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main();
}
