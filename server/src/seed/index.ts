import { transaction, type Database } from '../db/index.ts';
import { salvarPixDaIgreja } from '../db/pix.ts';
import { SEED_CHURCHES, SEED_INSTITUICAO, SEED_PIX } from './churches.ts';

/** Fills an empty database with the demo institution and churches. Returns whether it did. */
export function seedDatabase(db: Database): boolean {
  const { n } = db.prepare('SELECT count(*) AS n FROM instituicao').get() as { n: number };
  // A database that already has an institution belongs to someone: never add demo rows to it.
  if (n > 0) return false;
  transaction(db, () => {
    db.prepare('INSERT INTO instituicao (ins_cod, ins_nome) VALUES (?, ?)').run(
      SEED_INSTITUICAO.ins_cod,
      SEED_INSTITUICAO.ins_nome,
    );
    const insert = db.prepare(`
      INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade, ig_bairro, ig_logradouro, ig_num,
        ig_complemento, ig_cep, ig_telefone, ig_email, ig_site, ig_facebook, ig_twitter, ig_youtube)
      VALUES (:ig_cod, :ins_cod, :ig_nome, :ig_uf, :ig_cidade, :ig_bairro, :ig_logradouro, :ig_num,
        :ig_complemento, :ig_cep, :ig_telefone, :ig_email, :ig_site, :ig_facebook, :ig_twitter, :ig_youtube)
    `);
    for (const ig of SEED_CHURCHES) insert.run({ ...ig, ins_cod: SEED_INSTITUICAO.ins_cod });
    const { ig_cod, ...pix } = SEED_PIX;
    salvarPixDaIgreja(db, ig_cod, pix);
  });
  return true;
}
