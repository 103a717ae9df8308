// The first administrator of a church: npm run admin:criar -- email [--igreja <código>] [--nome "Nome"]
import { openDatabase } from './app.ts';
import { migrate } from './db/index.ts';
import { criarAdministrador } from './admin/criarAdmin.ts';
import { loadSettings } from './settings.ts';

const USO = 'Uso: npm run admin:criar -- email@igreja.org [--igreja <código>] [--nome "Nome"]';

/**
 * The value is whatever argument follows the name, and an option that is not given reads as
 * undefined.
 */
function opcao(args: string[], nome: string): string | undefined {
  const i = args.indexOf(nome);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(args: string[]): Promise<number> {
  const email = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
  const ig = opcao(args, '--igreja');
  if (!email || (ig !== undefined && !/^\d{1,9}$/.test(ig))) {
    console.error(USO);
    return 2;
  }
  const settings = loadSettings(process.env);
  const db = openDatabase(settings);
  try {
    await migrate(db);
    const r = await criarAdministrador(
      db,
      { email, igCod: ig === undefined ? undefined : Number(ig), nome: opcao(args, '--nome') },
      settings.scryptLogN,
      new Date(),
    );
    if (!r.ok) {
      console.error(r.erro);
      return 1;
    }
    console.log(
      `${r.criado ? 'Administrador criado' : 'Membro agora é administrador'}: código ${r.us_cod}, igreja ${r.ig_cod}.`,
    );
    console.log(`Senha temporária (aparece só agora): ${r.senha}`);
    console.log(
      'Entre no painel em /admin/ com o e-mail e essa senha; o app pede uma nova no primeiro login.',
    );
    return 0;
  } finally {
    // Runs on the early `return 1` and on a throw too, so no path leaves the connection open.
    await db.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written first. 0 is
// done, 1 refused, 2 wrong usage.
process.exitCode = await main(process.argv.slice(2));
