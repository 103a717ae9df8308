import { diasEntre, proximoAniversario, somarDias } from '../calendario.ts';
import { hojeDaIgreja } from './igreja.ts';
import { colunasDeContato } from './contatos.ts';
import type { Database } from './types.ts';

export interface Aniversariante {
  us_cod: number;
  us_nome: string;
  /** "MM-DD": the year is the member's own. */
  us_aniversario: string;
  us_arq: string;
  ce_nome: string;
  /** Only for members of the church, where the church and the member allow it. */
  us_email?: string;
  us_cel?: string;
  has_hoje: boolean;
}

interface Row {
  us_cod: number;
  us_nome: string;
  us_datanasc: string;
  us_arq: string;
  ce_nome: string;
  us_email?: string;
  us_cel?: string;
}

const DATA = /^\d{4}-\d{2}-\d{2}$/;
const nomes = new Intl.Collator('pt-BR');

const bissexto = (ano: number) => (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;

/** The "MM-DD" of every day of the window; a 1 March of a common year brings in 29 February. */
export function mesesDiasDaJanela(hoje: string, dias: number): string[] {
  const md: string[] = [];
  for (let d = 0; d <= dias; d++) {
    const data = somarDias(hoje, d);
    md.push(data.slice(5));
    if (data.slice(5) === '03-01' && !bissexto(Number(data.slice(0, 4)))) md.push('02-29');
  }
  return md;
}

/**
 * Active members whose birthday falls from the church's today up to `dias` days later, soonest
 * first. E-mail and phone only with `contatos` (a member of the church asks) and as each member allows.
 */
export async function aniversariantes(
  db: Database,
  igCod: number,
  now: Date,
  dias: number,
  contatos = false,
): Promise<Aniversariante[]> {
  // An unknown church has no members, so none.
  const hoje = await hojeDaIgreja(db, igCod, now);
  const janela = mesesDiasDaJanela(hoje, dias);
  // A leader's cell is the one they lead when they are not placed in another.
  const rows = await db.all<Row>(
    `SELECT u.us_cod, u.us_nome, u.us_datanasc, u.us_arq, ${contatos ? `${colunasDeContato('u')},` : ''}
              COALESCE(c.ce_nome, (SELECT l.ce_nome FROM celula l WHERE l.ce_lider_cod = u.us_cod
                                    ORDER BY l.ce_cod LIMIT 1), '') AS ce_nome
         FROM usuario u
         LEFT JOIN celula c ON c.ce_cod = u.us_ce_cod
        WHERE u.ig_cod = ? AND u.us_ativo = 1
          AND substr(u.us_datanasc, 6, 5) IN (${janela.map(() => '?').join(', ')})`,
    [igCod, ...janela],
  );
  return rows
    .filter((r) => DATA.test(r.us_datanasc))
    .map((r) => ({ r, faltam: diasEntre(hoje, proximoAniversario(r.us_datanasc, hoje)) }))
    .filter(({ faltam }) => faltam <= dias)
    .sort((a, b) => a.faltam - b.faltam || nomes.compare(a.r.us_nome, b.r.us_nome))
    .map(({ r, faltam }) => ({
      us_cod: r.us_cod,
      us_nome: r.us_nome,
      us_aniversario: r.us_datanasc.slice(5, 10),
      us_arq: r.us_arq,
      ce_nome: r.ce_nome,
      ...(contatos ? { us_email: r.us_email, us_cel: r.us_cel } : {}),
      has_hoje: faltam === 0,
    }));
}
