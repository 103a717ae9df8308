// First: it sizes the thread pool before anything starts it.
import './threadpool.ts';
import { loadSettings } from './settings.ts';
import { startServer, type RunningServer } from './start.ts';

let server: RunningServer;
try {
  server = await startServer(loadSettings(process.env));
} catch (e) {
  console.error(`Não foi possível iniciar o servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
server.app.log.info({ app: server.url, api: server.apiUrl }, `Servidor pronto em ${server.url}`);
// The one line a person starting the demo looks for.
process.stdout.write(`\nAbra o app em ${server.url}\n\n`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    // A second signal means the user does not want to wait for open connections.
    process.exit(1);
  }
  closing = true;
  server.app.log.info({ signal }, 'encerrando');
  await server.close();
}
process.on('SIGINT', (s) => void shutdown(s));
process.on('SIGTERM', (s) => void shutdown(s));
