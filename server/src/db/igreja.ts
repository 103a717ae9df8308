/*
 * Read-only queries on the church table: existence, time zone, institution, contact data, and the
 * search by place. For the local date, `hojeDaIgreja` asks `fusoDe`, which asks `fusoDaIgreja` and
 * falls back to the default zone. The place search narrows from state to city to churches, within
 * one institution.
 */
import { FUSO_PADRAO, hojeNoFuso } from '../calendario.ts';
import type { Database } from './types.ts';

export async function churchExists(db: Database, igCod: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS ok FROM igreja WHERE ig_cod = ?', [igCod])) !== undefined;
}

export function fusoDaIgreja(db: Database, igCod: number): Promise<string | undefined> {
  return db
    .get<{ ig_fuso: string }>('SELECT ig_fuso FROM igreja WHERE ig_cod = ?', [igCod])
    .then((r) => r?.ig_fuso);
}

/** The church's zone; the default one for an unknown church, so its today is still a date. */
export async function fusoDe(db: Database, igCod: number): Promise<string> {
  return (await fusoDaIgreja(db, igCod)) ?? FUSO_PADRAO;
}

/** Today's date in the church's own zone (the default zone for an unknown church). */
export async function hojeDaIgreja(db: Database, igCod: number, now: Date = new Date()): Promise<string> {
  // The date depends on the zone: at 01:30 UTC on 10 May it is still 9 May in America/Sao_Paulo.
  return hojeNoFuso(now, await fusoDe(db, igCod));
}

export function instituicaoDaIgreja(db: Database, igCod: number): Promise<number | undefined> {
  return db
    .get<{ ins_cod: number }>('SELECT ins_cod FROM igreja WHERE ig_cod = ?', [igCod])
    .then((r) => r?.ins_cod);
}

export function cidadesDaUf(db: Database, insCod: number, uf: string): Promise<Array<{ ig_cidade: string }>> {
  // GROUP BY gives each city once. DISTINCT would not do here, as PostgreSQL refuses to sort
  // distinct rows by an expression that isn't selected.
  return db.all(
    'SELECT ig_cidade FROM igreja WHERE ins_cod = ? AND ig_uf = ? GROUP BY ig_cidade ORDER BY lower(ig_cidade)',
    [insCod, uf],
  );
}

export interface IgrejaDaLista {
  ig_cod: number;
  ig_nome: string;
  ig_bairro: string;
  ig_cidade: string;
  ig_uf: string;
}

export function igrejasDaCidade(
  db: Database,
  insCod: number,
  pais: string,
  uf: string,
  cidade: string,
): Promise<IgrejaDaLista[]> {
  // The city must match exactly as stored, so pass it as `cidadesDaUf` returned it. `ig_cod` keeps
  // churches with equal names in a stable order.
  return db.all<IgrejaDaLista>(
    `SELECT ig_cod, ig_nome, ig_bairro, ig_cidade, ig_uf FROM igreja
      WHERE ins_cod = ? AND ig_pais = ? AND ig_uf = ? AND ig_cidade = ?
      ORDER BY lower(ig_nome), ig_cod`,
    [insCod, pais, uf, cidade],
  );
}

export function igrejaDaInstituicao(
  db: Database,
  igCod: number,
  insCod: number,
): Promise<{ ig_cod: number; ig_nome: string; ig_cidade: string; ig_uf: string } | undefined> {
  // A church of another institution gives undefined, just like one that doesn't exist.
  return db.get('SELECT ig_cod, ig_nome, ig_cidade, ig_uf FROM igreja WHERE ig_cod = ? AND ins_cod = ?', [
    igCod,
    insCod,
  ]);
}

/** The church's contact data and pages, as its settings screen shows them. */
export function configGeral(db: Database, igCod: number): Promise<Record<string, unknown> | undefined> {
  return db.get(
    `SELECT ig_cod, ig_nome, ig_telefone, ig_logradouro, ig_num, ig_bairro, ig_cidade, ig_uf, ig_cep,
            ig_complemento, ig_email, ig_site, ig_facebook, ig_twitter, ig_youtube
       FROM igreja WHERE ig_cod = ?`,
    [igCod],
  );
}
