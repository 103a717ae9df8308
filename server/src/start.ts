import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { apiPrefix, buildServer, prepareDatabase } from './app.ts';
import type { Database } from './db/index.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  /** Base address, ending with "/": the app's `root`. */
  url: string;
  /** Base of the API, ending with "/": the app's `rootUrl`. */
  apiUrl: string;
  app: FastifyInstance;
  /** The server's database (tests look into it). */
  db: Database;
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Prepares the database, builds the server and listens on settings.port (0 picks a free port). */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const db = await prepareDatabase(settings);
  let app: FastifyInstance | undefined;
  try {
    app = await buildServer(settings, db);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await app?.close();
    await db.close();
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${hostForUrl(settings.host)}:${port}/`;
  return {
    url,
    apiUrl: `${url}${apiPrefix(settings).slice(1)}/`,
    app,
    db,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}
