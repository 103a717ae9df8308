// The console's members import: a 5,000-line CSV sent, read, checked and written in one transaction
// (with its trail), against inserting the same rows directly in one transaction, in the same run on the
// same server; rounds alternate and the best of each side counts, against a loaded machine's noise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';
import { report } from './report.ts';

/**
 * Both sides run against one temporary server and write to the same usuario table, which keeps
 * growing from round to round. The script logs in once, then each round times the direct inserts
 * first and the import second. The lowest time of each side forms the ratio that is reported
 * against LIMIT.
 */
const N = 5000;
const LIMIT = 3;
const RODADAS = 3;

/**
 * The prefix r differs per side and round, so no e-mail repeats in the table; the phone depends on
 * i alone and does repeat. Starting from 10000000 keeps the digits fixed: i = 42 gives
 * 19910000042.
 */
const membro = (r: string, i: number) => ({
  nome: `Membro ${i} Conceição`,
  email: `${r}${i}@importado.example`,
  cel: `199${String(10000000 + i)}`,
  sexo: i % 2 ? 'M' : 'F',
});

function csv(r: string): string {
  const linhas = ['Nome;E-mail;Celular;Data de nascimento;Sexo'];
  for (let i = 0; i < N; i++) {
    const m = membro(r, i);
    // The phone is written as a person would type it, 19910000042 becoming (19) 910000042, and the
    // date is the day the direct inserts store as 1990-03-01.
    linhas.push(`${m.nome};${m.email};(${m.cel.slice(0, 2)}) ${m.cel.slice(2)};01/03/1990;${m.sexo}`);
  }
  return Buffer.from(linhas.join('\n')).toString('base64');
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-import-'));
const s = await startServer(
  loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    REPORT_REMINDER_HOURS: '0',
    SCRYPT_LOG_N: '10',
  }),
);
try {
  const entrada = await fetch(s.apiUrl + 'admin/entrar', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: 'admin@exemplo.org', senha: 'demo1234' }),
  });
  // Only the name=value pair goes back in a Cookie header, so the attributes after the first
  // semicolon are cut.
  const cookie = entrada.headers.get('set-cookie')!.split(';')[0];
  let direto = Infinity;
  let importacao = Infinity;
  for (let k = 0; k < RODADAS; k++) {
    const t0 = performance.now();
    await s.db.transaction(async () => {
      for (let i = 0; i < N; i++) {
        const m = membro(`direto${k}_`, i);
        await s.db.run(
          `INSERT INTO usuario (ig_cod, us_nome, us_email, us_cel, us_datanasc, us_sexo, us_senha_hash)
           VALUES (1, ?, ?, ?, '1990-03-01', ?, '')`,
          [m.nome, m.email, m.cel, m.sexo],
        );
      }
    });
    direto = Math.min(direto, performance.now() - t0);

    const corpo = JSON.stringify({ arquivo: csv(`csv${k}_`), confirmar: true });
    // The clock starts once the CSV and its base64 are built, so the import is not charged for
    // them.
    const t1 = performance.now();
    const r = await fetch(s.apiUrl + 'admin/membros/importar', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, origin: new URL(s.url).origin },
      body: corpo,
    });
    const resposta = (await r.json()) as { criar?: number };
    importacao = Math.min(importacao, performance.now() - t1);
    // An import that created fewer rows would look fast, so any count other than N stops the run.
    if (resposta.criar !== N) throw new Error(`importação falhou: ${JSON.stringify(resposta).slice(0, 300)}`);
  }
  console.log(
    `admin-import members ${N} ms ${Math.round(importacao)} ratio ${(importacao / direto).toFixed(2)}`,
  );
  report(`admin-import members ${N} (direct inserts ${Math.round(direto)} ms)`, importacao / direto, LIMIT);
} finally {
  // The server closes before its data folder is deleted, even after a failed round.
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
}
