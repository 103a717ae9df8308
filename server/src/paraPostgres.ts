// Copies the node:sqlite database of DATA_DIR (app.db) into an empty PostgreSQL database:
//   npm run dados:para-postgres -- postgres://usuario:senha@servidor:5432/banco
// One transaction: on any failure, or a row count that differs, the PostgreSQL database stays empty.
// The uploaded files are not in the database: UPLOADS_DIR (DATA_DIR by default) is copied or mounted apart.
import fs from 'node:fs';
import path from 'node:path';
import { CopiaError, copiarParaPostgres } from './db/copia.ts';
import { migrate, openPostgres, openSqlite } from './db/index.ts';
import { loadSettings } from './settings.ts';

const USO = 'Uso: npm run dados:para-postgres -- postgres://usuario:senha@servidor:5432/banco';

async function main(args: string[]): Promise<number> {
  const url = args.find((a) => !a.startsWith('--'));
  if (!url || !/^postgres(ql)?:\/\/\S+$/.test(url)) {
    console.error(USO);
    return 2;
  }
  const settings = loadSettings(process.env);
  const file = path.join(settings.dataDir, 'app.db');
  if (!fs.existsSync(file)) {
    console.error(`Não há banco em ${file} (DATA_DIR).`);
    return 1;
  }
  const src = openSqlite(file);
  const dst = openPostgres(url);
  try {
    // The same schema version on both sides: the source is brought up to date as the server would.
    await migrate(src);
    const contagem = await copiarParaPostgres(src, dst);
    for (const c of contagem) console.log(`${c.tabela.padEnd(24)} ${String(c.destino).padStart(8)} linhas`);
    const total = contagem.reduce((n, c) => n + c.destino, 0);
    console.log(`${total} linhas copiadas de ${file}; as contagens de cada tabela conferem.`);
    console.log(
      `Copie ou monte também a pasta de arquivos enviados (${settings.uploadsDir}) em UPLOADS_DIR.`,
    );
    return 0;
  } catch (e) {
    // The message of a connection failure may name the server, never the password.
    if (e instanceof CopiaError) console.error(`Não copiado: ${e.message}`);
    else console.error(`Falha ao copiar (nada foi gravado): ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await src.close();
    await dst.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
