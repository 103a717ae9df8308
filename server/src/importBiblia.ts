// Loads a Bible translation into DATA_DIR/app.db, replacing the one there:
//   npm run biblia:importar -- arquivo.csv|arquivo.json [--versao N]
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from './app.ts';
import { replaceVersiculos } from './db/biblia.ts';
import { ImportError, lerArquivoBiblia, prepararVersiculos } from './biblia/importar.ts';
import { migrate } from './db/index.ts';
import { loadSettings } from './settings.ts';

const USO = 'Uso: npm run biblia:importar -- <arquivo.csv|arquivo.json> [--versao N]';

/** The file's text, or a sentence that says in Portuguese why it cannot be read. */
function lerTexto(file: string): { texto: string } | { erro: string } {
  try {
    return { texto: fs.readFileSync(file, 'utf8') };
  } catch (e) {
    // npm runs the script at the project's root: the full path shows where a relative name was looked for.
    const onde = path.resolve(file);
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { erro: `Arquivo não encontrado: ${onde}` };
    if (code === 'EISDIR') return { erro: `${onde} é uma pasta, não um arquivo.` };
    if (code === 'EACCES' || code === 'EPERM') return { erro: `Sem permissão para ler ${onde}.` };
    throw e;
  }
}

async function main(args: string[]): Promise<number> {
  const file = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--versao');
  const v = args.indexOf('--versao');
  const versao = v >= 0 ? Number(args[v + 1]) : 1;
  if (!file || !Number.isSafeInteger(versao) || versao < 1) {
    console.error(USO);
    return 2;
  }
  const ext = path.extname(file).toLowerCase();
  if (ext !== '.csv' && ext !== '.json') {
    console.error(`Formato não reconhecido: ${ext || '(sem extensão)'}. ${USO}`);
    return 2;
  }
  const lido = lerTexto(file);
  if ('erro' in lido) {
    console.error(lido.erro);
    return 1;
  }
  const settings = loadSettings(process.env);
  // The address may carry a password: it is not printed.
  const where = settings.databaseUrl ? 'o PostgreSQL de DATABASE_URL' : path.join(settings.dataDir, 'app.db');
  try {
    const versiculos = prepararVersiculos(
      lerArquivoBiblia(lido.texto, ext === '.csv' ? 'csv' : 'json'),
      versao,
    );
    const db = openDatabase(settings);
    try {
      await migrate(db);
      const n = await replaceVersiculos(db, versiculos);
      console.log(`${n} versículos importados em ${where}.`);
      if (n !== 31102)
        console.log(`Aviso: a versificação comum tem 31102 versículos; este arquivo tem ${n}.`);
    } finally {
      await db.close();
    }
    return 0;
  } catch (e) {
    if (e instanceof ImportError) console.error(`Não importado: ${e.message}`);
    else console.error(`Falha ao importar: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
