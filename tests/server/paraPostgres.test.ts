/*
 * Runs the copy script as a child process, compares the SQLite source with the PostgreSQL target
 * row by row, then starts the server on the copy. The setup fills a SQLite data directory through
 * a running server and creates the target database, and both tests share that pair. Their order
 * matters: the first test fills the target and sets the list of tables, and the second needs both
 * to show that a second copy is refused.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type Database } from '../../server/src/db/index.ts';
import { startServer } from '../../server/src/start.ts';
import {
  ENGINE,
  newPostgresDatabase,
  postApp,
  startTestServer,
  testSettings,
  type TestServer,
} from './helpers.ts';
import { entrar } from './sessao.ts';

/**
 * Blocks until the script has ended, so both databases are at rest when the caller reads them. The
 * script path is relative, so the tests must run from the directory that holds server/.
 */
function copiar(dataDir: string, url: string) {
  return spawnSync(process.execPath, ['server/src/paraPostgres.ts', url], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

/** Every row of every table of the SQLite file, in key order, read on both engines the same way. */
async function conteudo(db: Database, tabelas: string[]): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Without an ORDER BY neither engine promises an order, and equal tables could compare as
  // different. Sorting by position needs at least two columns in each table.
  for (const t of tabelas) out[t] = await db.all(`SELECT * FROM ${t} ORDER BY 1, 2`);
  return out;
}

describe.skipIf(ENGINE !== 'postgres')('npm run dados:para-postgres', () => {
  const settings = testSettings({ databaseUrl: undefined });
  let destino: { url: string; drop: () => Promise<void> };
  let tabelas: string[];

  beforeAll(async () => {
    // The demo data on SQLite, with a session, a login count and a prayer request of its own.
    const s = await startServer(settings);
    const t: TestServer = { ...s, settings };
    await entrar(t, 'lider@exemplo.org');
    // The wrong password is meant: the failed login leaves the row in login_tentativa that the
    // copy test expects to find.
    await postApp(t.apiUrl + 'Dispositivos/loginDispositivoUs', {
      us_ig_cod: '1',
      us_user: 'membro@exemplo.org',
      us_pass: 'errada',
    });
    await postApp(t.apiUrl + 'PedidoOracao/salvarPedidoOracao', {
      ped_nome: 'Joana Prates',
      ped_uf: 'SP',
      ped_cidade: 'Campinas',
      ped_msg: 'Pela saúde da minha mãe.',
      ped_ig_cod: '1',
    });
    // Closed before the copy, so that the script reads a SQLite file no server is still writing
    // to.
    await s.close();
    destino = await newPostgresDatabase();
  });
  afterAll(async () => {
    // destino is unset if the setup failed before creating the database; the data directory is
    // then still removed.
    await destino?.drop();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  });

  it('copies every table whole, and the server then runs on PostgreSQL with the same accounts', async () => {
    const r = copiar(settings.dataDir, destino.url);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('as contagens de cada tabela conferem');

    const src = openSqlite(path.join(settings.dataDir, 'app.db'));
    const dst = openPostgres(destino.url);
    try {
      // Taken from SQLite's own catalogue, so a table added later is compared without a change
      // here.
      tabelas = (
        await src.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      ).map((t) => t.name);
      expect(tabelas).toEqual(
        expect.arrayContaining(['usuario', 'sessao', 'login_tentativa', 'pedido_oracao']),
      );
      const antes = await conteudo(src, tabelas);
      // Two empty tables would compare as equal, so these must hold rows for the comparison to
      // prove anything.
      for (const t of ['sessao', 'login_tentativa', 'pedido_oracao', 'biblia_versiculo'])
        expect(antes[t].length, t).toBeGreaterThan(0);
      expect(await conteudo(dst, tabelas)).toEqual(antes);
    } finally {
      await src.close();
      await dst.close();
    }

    const s = await startTestServer({ databaseUrl: destino.url });
    try {
      const lg = await entrar(s, 'lider@exemplo.org');
      expect(lg.lg_token_session).toMatch(/^[0-9a-f]{64}$/);
      // New rows get ids past the copied ones.
      const novo = await postApp(s.apiUrl + 'PedidoOracao/salvarPedidoOracao', {
        ped_nome: 'Carlos',
        ped_uf: 'SP',
        ped_cidade: 'Campinas',
        ped_msg: 'Pela igreja.',
        ped_ig_cod: '1',
      });
      expect(await novo.json()).toEqual({ result: 'OK' });
      // The copied request holds 1, so the new one must get 2; an id counter still at its start
      // would hand out 1 again.
      expect(await s.db.all('SELECT ped_cod FROM pedido_oracao ORDER BY ped_cod')).toEqual([
        { ped_cod: 1 },
        { ped_cod: 2 },
      ]);
    } finally {
      await s.close();
    }
  });

  it('refuses a database that is not empty, and changes nothing in it', async () => {
    const dst = openPostgres(destino.url);
    try {
      // Read afresh from the target, which by now also holds what the first test's server wrote
      // and so differs from the SQLite file.
      const antes = await conteudo(dst, tabelas);
      const r = copiar(settings.dataDir, destino.url);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('não está vazio');
      expect(await conteudo(dst, tabelas)).toEqual(antes);
    } finally {
      await dst.close();
    }
  });
});
