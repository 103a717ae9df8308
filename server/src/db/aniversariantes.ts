import { diasEntre, proximoAniversario, somarDias } from '../calendario.ts';
import { hojeDaIgreja } from './agenda.ts';
import type { Database } from './types.ts';

export interface Aniversariante {
  us_cod: number;
  us_nome: string;
  us_datanasc: string;
  us_arq: string;
  ce_nome: string;
  us_email: string;
  us_cel: string;
  has_hoje: boolean;
}

interface Row extends Omit<Aniversariante, 'has_hoje'> {
  ig_aniv_contato: number;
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
 * first. E-mail and phone go out only when the church allows it.
 */
export async function aniversariantes(
  db: Database,
  igCod: number,
  now: Date,
  dias: number,
): Promise<Aniversariante[]> {
  const hoje = await hojeDaIgreja(db, igCod, now);
  if (hoje === undefined) return [];
  const janela = mesesDiasDaJanela(hoje, dias);
  // A leader's cell is the one they lead when they are not placed in another.
  const rows = await db.all<Row>(
    `SELECT u.us_cod, u.us_nome, u.us_datanasc, u.us_arq, u.us_email, u.us_cel, ig.ig_aniv_contato,
              COALESCE(c.ce_nome, (SELECT l.ce_nome FROM celula l WHERE l.ce_lider_cod = u.us_cod
                                    ORDER BY l.ce_cod LIMIT 1), '') AS ce_nome
         FROM usuario u
         JOIN igreja ig ON ig.ig_cod = u.ig_cod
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
      us_datanasc: r.us_datanasc,
      us_arq: r.us_arq,
      ce_nome: r.ce_nome,
      us_email: r.ig_aniv_contato === 1 ? r.us_email : '',
      us_cel: r.ig_aniv_contato === 1 ? r.us_cel : '',
      has_hoje: faltam === 0,
    }));
}
