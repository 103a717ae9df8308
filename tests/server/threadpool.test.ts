import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';

const RAIZ = path.resolve(import.meta.dirname, '..', '..');

/** The libuv pool threads of `node server/src/main.ts` once it is ready (they start with the pool). */
async function threadsDoServidor(env: Record<string, string>): Promise<number> {
  const dataDir = tempDir();
  const daqui = { ...process.env };
  delete daqui.UV_THREADPOOL_SIZE;
  const p = spawn(process.execPath, ['server/src/main.ts'], {
    cwd: RAIZ,
    env: {
      ...daqui,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'sem-dist'),
      LOG_LEVEL: 'warn',
      SCRYPT_LOG_N: '10',
      REPORT_REMINDER_HOURS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let saida = '';
      const ler = (c: Buffer) => {
        saida += c.toString();
        if (saida.includes('Abra o app em')) resolve();
      };
      p.stdout.on('data', ler);
      p.stderr.on('data', ler);
      p.on('exit', (code) => reject(new Error(`server exited (${code}):\n${saida}`)));
    });
    const tarefas = fs.readdirSync(`/proc/${p.pid}/task`);
    return tarefas.filter(
      (t) => fs.readFileSync(`/proc/${p.pid}/task/${t}/comm`, 'utf8').trim() === 'libuv-worker',
    ).length;
  } finally {
    await new Promise((r) => {
      p.once('exit', r);
      p.kill();
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Password hashes run on this pool: with libuv's 4 threads, logins stopped at what 4 cores hash.
describe.skipIf(!fs.existsSync('/proc/self/task'))("the server's thread pool", () => {
  it.each([
    ['as many threads as cores (at least 4)', {}, Math.max(4, availableParallelism())],
    ["the operator's UV_THREADPOOL_SIZE", { UV_THREADPOOL_SIZE: '6' }, 6],
  ])('has %s', async (_caso, env, esperado) => {
    expect(await threadsDoServidor(env)).toBe(esperado);
  });
});
