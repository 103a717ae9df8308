import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const RAIZ = path.resolve(import.meta.dirname, '..', '..');

async function portaLivre(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

/**
 * The reference server as its own process (`node server/src/main.ts`) on a fixed loopback port and data
 * folder (and PostgreSQL database, when given), so that it can be stopped — politely or by SIGKILL — and
 * started again mid-run on the same data.
 */
export async function servidorReal(opts: {
  dataDir: string;
  repeatCheck: 'on' | 'off' | 'off-relatorios';
  databaseUrl?: string;
}) {
  const port = await portaLivre();
  const url = `http://127.0.0.1:${port}/`;
  let filho: ChildProcess | undefined;
  let saida = '';

  const iniciar = (): Promise<void> =>
    new Promise((resolve, reject) => {
      saida = '';
      const p = spawn(process.execPath, ['server/src/main.ts'], {
        cwd: RAIZ,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: opts.dataDir,
          UPLOADS_DIR: path.join(opts.dataDir, 'uploads'),
          APP_DIST: path.join(opts.dataDir, 'sem-dist'),
          LOG_LEVEL: 'warn',
          SCRYPT_LOG_N: '10',
          REPORT_REMINDER_HOURS: '0',
          REPEAT_CHECK: opts.repeatCheck,
          // Empty: SQLite in the data folder, whatever the runner's environment holds.
          DATABASE_URL: opts.databaseUrl ?? '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      filho = p;
      const limite = setTimeout(() => reject(new Error('server did not start:\n' + saida)), 30_000);
      const ler = (c: Buffer) => {
        saida += c.toString();
        if (saida.includes('Abra o app em')) {
          clearTimeout(limite);
          resolve();
        }
      };
      p.stdout.on('data', ler);
      p.stderr.on('data', ler);
      p.on('exit', (code) => {
        clearTimeout(limite);
        if (filho === p) filho = undefined;
        if (!saida.includes('Abra o app em')) reject(new Error(`server exited (${code}):\n${saida}`));
      });
    });

  const parar = (sinal: NodeJS.Signals): Promise<void> => {
    const p = filho;
    if (!p) return Promise.resolve();
    return new Promise((resolve) => {
      p.once('exit', () => resolve());
      p.kill(sinal);
    });
  };

  await iniciar();
  return {
    url,
    apiUrl: `${url}norvak_server/mirtal/`,
    /** Stops the process (SIGKILL: as a crash, mid-request) and starts it again on the same data. */
    reiniciar: async (sinal: NodeJS.Signals) => {
      await parar(sinal);
      await iniciar();
    },
    fechar: () => parar('SIGTERM'),
    saida: () => saida,
  };
}
