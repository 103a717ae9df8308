// A journey worker's reference server, in a process of its own: its clock can be moved (the date runs) and
// its work does not share the worker's event loop with the browser's driver. Settings come from the
// environment; the addresses go back to the parent over IPC.
import { appendFileSync } from 'node:fs';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';

const logFile = process.env.E2E_LOG_FILE!;
const server = await startServer({
  ...loadSettings(process.env),
  // The whole log goes to a file that journeys search; warnings and errors still show here.
  logStream: {
    write: (line) => {
      appendFileSync(logFile, line);
      if (/"level":[456]0\b/.test(line)) process.stdout.write(line);
    },
  },
});
process.send!({ url: server.url, apiUrl: server.apiUrl });
// The parent going away (its end or a crash) ends this server too.
process.on('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});
