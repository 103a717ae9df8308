import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { apiPrefix, buildServer } from './app.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  /** Base address, ending with "/": the app's `root`. */
  url: string;
  /** Base of the API, ending with "/": the app's `rootUrl`. */
  apiUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Prepares the database, builds the server and listens on settings.port (0 picks a free port). */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = buildServer(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${hostForUrl(settings.host)}:${port}/`;
  return {
    url,
    apiUrl: `${url}${apiPrefix(settings).slice(1)}/`,
    app,
    close: async () => {
      await app.close();
    },
  };
}
