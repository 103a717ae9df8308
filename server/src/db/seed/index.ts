/*
 * Creates the base rows of the demo: the institution, its churches and the PIX setup of one
 * church. It acts only on a database without an institution and writes everything in one
 * transaction, so a failure leaves the database empty enough for another try.
 */
import { FUSO_PADRAO } from '../../calendario.ts';
import type { Database } from '../index.ts';
import { salvarPixDaIgreja } from '../pix.ts';
import { SEED_CHURCHES, SEED_INSTITUICAO, SEED_PIX } from './churches.ts';

/** Fills an empty database with the demo institution and churches. Returns whether it did. */
export async function seedDatabase(db: Database): Promise<boolean> {
  // A count gives a row even for an empty table, hence the non-null assertion.
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM instituicao'))!;
  // A database that already has an institution belongs to someone: never add demo rows to it.
  if (n > 0) return false;
  await db.transaction(async () => {
    await db.run('INSERT INTO instituicao (ins_cod, ins_nome) VALUES (?, ?)', [
      SEED_INSTITUICAO.ins_cod,
      SEED_INSTITUICAO.ins_nome,
    ]);
    // Churches carry the institution's code, so they follow it.
    for (const ig of SEED_CHURCHES)
      await db.run(
        `INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade, ig_bairro, ig_logradouro, ig_num,
           ig_complemento, ig_cep, ig_telefone, ig_email, ig_site, ig_facebook, ig_twitter, ig_youtube, ig_fuso)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          ig.ig_cod,
          SEED_INSTITUICAO.ins_cod,
          ig.ig_nome,
          ig.ig_uf,
          ig.ig_cidade,
          ig.ig_bairro,
          ig.ig_logradouro,
          ig.ig_num,
          ig.ig_complemento,
          ig.ig_cep,
          ig.ig_telefone,
          ig.ig_email,
          ig.ig_site,
          ig.ig_facebook,
          ig.ig_twitter,
          ig.ig_youtube,
          ig.ig_fuso ?? FUSO_PADRAO,
        ],
      );
    // Splits off the church code, which salvarPixDaIgreja takes as its own argument.
    const { ig_cod, ...pix } = SEED_PIX;
    await salvarPixDaIgreja(db, ig_cod, pix);
  });
  return true;
}
