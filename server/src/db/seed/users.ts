/*
 * Holds a fixed list of demo accounts and writes it into a database that has no users yet. The
 * list is plain data; seedUsers checks that the database may take it, hashes the one password
 * given for every account, then inserts users and the cells they lead in a single transaction. Its
 * boolean result tells whether the accounts were written.
 */
import { hashPassword } from '../../auth.ts';
import type { Database } from '../index.ts';
import { SEED_INSTITUICAO } from './churches.ts';

/**
 * The codes are written out rather than left to the database, because the cell a user leads is
 * stored with that user's us_cod as its leader.
 */
export interface SeedUser {
  us_cod: number;
  ig_cod: number;
  us_nome: string;
  us_email: string;
  us_cel: string;
  us_datanasc: string;
  /**
   * A role is either 1 or absent; absent ones become 0 when the row is inserted.
   */
  roles: Partial<Record<'us_coordenador' | 'us_supervisor' | 'us_admin' | 'us_p_post_msgs', 1>>;
  /** Name of the cell this user leads. */
  lidera?: string;
}

// Invented people; exemplo.org addresses are documented in the README as the demo accounts.
export const SEED_USERS: readonly SeedUser[] = [
  {
    us_cod: 1,
    ig_cod: 1,
    us_nome: 'Marta Ribeiro',
    us_email: 'membro@exemplo.org',
    us_cel: '11987654321',
    us_datanasc: '1988-03-14',
    roles: {},
  },
  {
    us_cod: 2,
    ig_cod: 1,
    us_nome: 'Paulo Andrade',
    us_email: 'postador@exemplo.org',
    us_cel: '11991234567',
    us_datanasc: '1979-11-02',
    roles: { us_p_post_msgs: 1 },
  },
  {
    us_cod: 3,
    ig_cod: 1,
    us_nome: 'Lucas Fernandes',
    us_email: 'lider@exemplo.org',
    us_cel: '11976543210',
    us_datanasc: '1992-07-21',
    roles: { us_p_post_msgs: 1 },
    lidera: 'Célula Esperança',
  },
  {
    us_cod: 4,
    ig_cod: 1,
    us_nome: 'Renata Souza',
    us_email: 'supervisor@exemplo.org',
    us_cel: '11965432109',
    us_datanasc: '1985-01-30',
    roles: { us_supervisor: 1 },
    lidera: 'Célula Vida Nova',
  },
  {
    us_cod: 5,
    ig_cod: 1,
    us_nome: 'Carlos Menezes',
    us_email: 'coordenador@exemplo.org',
    us_cel: '11954321098',
    us_datanasc: '1975-09-09',
    roles: { us_coordenador: 1, us_p_post_msgs: 1 },
  },
  {
    us_cod: 6,
    ig_cod: 1,
    us_nome: 'Ana Beatriz Lima',
    us_email: 'admin@exemplo.org',
    us_cel: '11943210987',
    us_datanasc: '1983-12-24',
    roles: { us_admin: 1, us_p_post_msgs: 1 },
  },
  {
    us_cod: 7,
    ig_cod: 2,
    us_nome: 'Jorge Tavares',
    us_email: 'membro2@exemplo.org',
    us_cel: '11932109876',
    us_datanasc: '1990-05-05',
    roles: {},
  },
  {
    us_cod: 8,
    ig_cod: 2,
    us_nome: 'Sílvia Moraes',
    us_email: 'lider2@exemplo.org',
    us_cel: '11921098765',
    us_datanasc: '1987-02-17',
    roles: { us_p_post_msgs: 1 },
    lidera: 'Célula Betel',
  },
  {
    us_cod: 9,
    ig_cod: 2,
    us_nome: 'Roberto Dias',
    us_email: 'supervisor2@exemplo.org',
    us_cel: '11910987654',
    us_datanasc: '1981-08-11',
    roles: { us_supervisor: 1 },
  },
  {
    us_cod: 10,
    ig_cod: 2,
    us_nome: "Joana D'Ávila",
    us_email: 'coordenador2@exemplo.org',
    us_cel: '11909876543',
    us_datanasc: '1978-04-28',
    roles: { us_coordenador: 1 },
  },
  {
    us_cod: 11,
    ig_cod: 2,
    us_nome: 'Eduardo Prado',
    us_email: 'admin2@exemplo.org',
    us_cel: '11998765432',
    us_datanasc: '1984-10-19',
    roles: { us_admin: 1, us_p_post_msgs: 1 },
  },
  {
    us_cod: 12,
    ig_cod: 9,
    us_nome: 'Raimunda Batista',
    us_email: 'membro3@exemplo.org',
    us_cel: '92991234567',
    us_datanasc: '1990-07-02',
    roles: {},
  },
  {
    us_cod: 13,
    ig_cod: 9,
    us_nome: 'Francisco Tavares',
    us_email: 'lider3@exemplo.org',
    us_cel: '92992345678',
    us_datanasc: '1979-12-31',
    roles: { us_p_post_msgs: 1 },
    lidera: 'Célula Rio Negro',
  },
];

/** Adds the demo accounts to a database that has none. Hashing runs in parallel off the main thread. */
export async function seedUsers(db: Database, password: string, scryptLogN: number): Promise<boolean> {
  // A count without GROUP BY yields one row even for an empty table, so the result is never
  // undefined here.
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM usuario'))!;
  // One existing user of any kind is enough to stop, so a second run adds no duplicates.
  if (n > 0) return false;
  // Demo accounts with a known password go only into the demo institution, never a real one.
  const demo = await db.get('SELECT 1 AS ok FROM instituicao WHERE ins_cod = ? AND ins_nome = ?', [
    SEED_INSTITUICAO.ins_cod,
    SEED_INSTITUICAO.ins_nome,
  ]);
  if (!demo) return false;
  // Promise.all keeps the order of SEED_USERS, so hashes[i] belongs to the user at index i.
  // Hashing comes before the transaction so that the slow work does not hold the connection, and a
  // failed hash rejects before anything is written.
  const hashes = await Promise.all(SEED_USERS.map(() => hashPassword(password, scryptLogN)));
  // All or nothing: if only some users stayed after a failure, the next run would count them,
  // return false and never add the rest.
  await db.transaction(async () => {
    for (const [i, u] of SEED_USERS.entries()) {
      const r = u.roles;
      // Roles are bound in column order: { us_p_post_msgs: 1 } gives 0, 0, 0, 1.
      await db.run(
        `INSERT INTO usuario (us_cod, ig_cod, us_nome, us_email, us_cel, us_datanasc, us_senha_hash,
           us_coordenador, us_supervisor, us_admin, us_p_post_msgs)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          u.us_cod,
          u.ig_cod,
          u.us_nome,
          u.us_email,
          u.us_cel,
          u.us_datanasc,
          hashes[i],
          r.us_coordenador ?? 0,
          r.us_supervisor ?? 0,
          r.us_admin ?? 0,
          r.us_p_post_msgs ?? 0,
        ],
      );
      // The leader's row goes in first, since the cell refers to it: user 3 of church 1 yields (1,
      // 'Célula Esperança', 3).
      if (u.lidera)
        await db.run('INSERT INTO celula (ig_cod, ce_nome, ce_lider_cod) VALUES (?, ?, ?)', [
          u.ig_cod,
          u.lidera,
          u.us_cod,
        ]);
    }
  });
  return true;
}
