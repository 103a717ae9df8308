/*
 * Builds the demo cells and a history of meetings in different states. seedCelulas works in a
 * fixed order: leaders, then the cells that point to them, then garantirReunioes for the meetings,
 * then the reports, and last the photo files. Each step reads what the one before stored. The
 * figures come from one shared generator with a fixed seed, so the order of the lists and of the
 * draws decides every number. Photo copies are only noted during the report transaction and made
 * once it has committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { semanaDe, somarDias } from '../../calendario.ts';
import { garantirReunioes } from '../celula.ts';
import { hojeDaIgreja } from '../igreja.ts';
import type { Database } from '../index.ts';
import { SEED_INSTITUICAO } from './churches.ts';

/**
 * A leader with an empty us_email can be reached from a cell only by name, so names must stay
 * distinct within a church.
 */
interface SeedLider {
  ig_cod: number;
  us_nome: string;
  us_email: string;
  us_cel: string;
  /**
   * Left out means 0 in the database.
   */
  us_supervisor?: 1;
}

// Invented people, leaders without an app password.
export const SEED_LIDERES: readonly SeedLider[] = [
  {
    ig_cod: 1,
    us_nome: 'Sérgio Almeida',
    us_email: 'sergio.almeida@valderim.example',
    us_cel: '19991457788',
    us_supervisor: 1,
  },
  {
    ig_cod: 1,
    us_nome: 'Antônio Queiroz',
    us_email: 'antonio.queiroz@valderim.example',
    us_cel: '19982231144',
  },
  { ig_cod: 1, us_nome: 'Priscila Moura', us_email: 'priscila.moura@valderim.example', us_cel: '' },
  { ig_cod: 1, us_nome: 'Diego Santana', us_email: '', us_cel: '19974412290' },
  { ig_cod: 1, us_nome: 'Bruno Teles', us_email: 'bruno.teles@valderim.example', us_cel: '19998870213' },
  {
    ig_cod: 1,
    us_nome: 'Letícia Araújo',
    us_email: 'leticia.araujo@valderim.example',
    us_cel: '19991120077',
  },
  { ig_cod: 1, us_nome: 'Sandra Vieira', us_email: '', us_cel: '' },
  {
    ig_cod: 1,
    us_nome: 'Mateus Cardoso',
    us_email: 'mateus.cardoso@valderim.example',
    us_cel: '19983345566',
  },
  { ig_cod: 1, us_nome: 'Rosana Pinto', us_email: 'rosana.pinto@valderim.example', us_cel: '1932415566' },
  { ig_cod: 1, us_nome: 'Fábio Nunes', us_email: 'fabio.nunes@valderim.example', us_cel: '19996653210' },
  { ig_cod: 2, us_nome: 'Wagner Lima', us_email: 'wagner.lima@valderim.example', us_cel: '11984456677' },
  { ig_cod: 2, us_nome: 'Cristina Paiva', us_email: '', us_cel: '11973328899' },
];

interface SeedCelula {
  ig_cod: number;
  ce_nome: string;
  /**
   * Written to ce_rede_cod as it is; this seed creates no row for it.
   */
  rede: number;
  /** E-mail (demo accounts) or name (leaders above) of the leader and of the supervisor. */
  lider: string;
  /**
   * Left out, the cell is stored with a null supervisor, as for Célula Monte Sião.
   */
  supervisor?: string;
  bairro: string;
  logradouro: string;
  num: string;
  dia: number;
  hora: string;
  /** Without a position the leader has not located the cell yet. */
  pos?: [string, string];
  /**
   * Stored with ce_status 0; the reporting step passes the cell over.
   */
  inativa?: true;
  /** Weeks back from the current one (0) whose meeting is still pending; otherwise drawn at random. */
  pendentes?: readonly number[];
  /** Every past meeting reported. */
  emDia?: true;
}

/**
 * Keyed by ig_cod. A church used in SEED_CELULAS needs an entry here, or reading its city throws
 * and undoes the first transaction.
 */
const LUGAR: Record<number, { ce_cidade: string; ce_uf: string }> = {
  1: { ce_cidade: 'Campinas', ce_uf: 'SP' },
  2: { ce_cidade: 'São Paulo', ce_uf: 'SP' },
  9: { ce_cidade: 'Manaus', ce_uf: 'AM' },
};

/**
 * Names must be unique within a church, because cells are found by church and name, here and in
 * the birthday seed. Draws follow this order, so an active cell added in the middle changes the
 * figures of those after it, while one added at the end leaves the earlier ones alone.
 */
export const SEED_CELULAS: readonly SeedCelula[] = [
  {
    ig_cod: 1,
    ce_nome: 'Célula Esperança',
    rede: 7,
    lider: 'lider@exemplo.org',
    supervisor: 'supervisor@exemplo.org',
    bairro: 'Cambuí',
    logradouro: 'Rua Maria Monteiro',
    num: '845',
    dia: 3,
    hora: '19:30:00',
    pos: ['-22.8949', '-47.0486'],
    pendentes: [0, 2],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Atos 2',
    rede: 7,
    lider: 'lider@exemplo.org',
    supervisor: 'supervisor@exemplo.org',
    bairro: 'Cambuí',
    logradouro: 'Rua Sampainho',
    num: '210',
    dia: 6,
    hora: '19:00:00',
    pos: ['-22.8975', '-47.0521'],
    emDia: true,
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Vida Nova',
    rede: 9,
    lider: 'supervisor@exemplo.org',
    supervisor: 'Sérgio Almeida',
    bairro: 'Taquaral',
    logradouro: 'Rua Padre Almeida',
    num: '1102',
    dia: 4,
    hora: '20:00:00',
    pos: ['-22.8722', '-47.0553'],
    pendentes: [0, 1, 3, 6],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Shalom',
    rede: 1,
    lider: 'Antônio Queiroz',
    supervisor: 'supervisor@exemplo.org',
    bairro: 'Botafogo',
    logradouro: 'Rua Irmã Serafina',
    num: '77',
    dia: 2,
    hora: '20:00:00',
    pos: ['-22.9012', '-47.0667'],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Filhas de Sião',
    rede: 2,
    lider: 'Priscila Moura',
    supervisor: 'supervisor@exemplo.org',
    bairro: 'Guanabara',
    logradouro: 'Rua Barreto Leme',
    num: '1530',
    dia: 1,
    hora: '19:30:00',
    pos: ['-22.8891', '-47.0712'],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Valentes',
    rede: 3,
    lider: 'Diego Santana',
    supervisor: 'Sérgio Almeida',
    bairro: 'Jardim Chapadão',
    logradouro: 'Rua Dom Pedro I',
    num: '402',
    dia: 6,
    hora: '16:00:00',
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Aliança',
    rede: 4,
    lider: 'Bruno Teles',
    supervisor: 'Sérgio Almeida',
    bairro: 'Castelo',
    logradouro: 'Avenida Andrade Neves',
    num: '2288',
    dia: 5,
    hora: '20:00:00',
    pos: ['-22.8880', '-47.0790'],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Pérolas',
    rede: 5,
    lider: 'Letícia Araújo',
    supervisor: 'supervisor@exemplo.org',
    bairro: 'Ponte Preta',
    logradouro: 'Rua Abolição',
    num: '950',
    dia: 6,
    hora: '15:00:00',
    pos: ['-22.9158', '-47.0581'],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Sementinhas',
    rede: 6,
    lider: 'Sandra Vieira',
    supervisor: 'Sérgio Almeida',
    bairro: 'Vila Industrial',
    logradouro: 'Rua Sales de Oliveira',
    num: '61',
    dia: 0,
    hora: '10:00:00',
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Geração Eleita',
    rede: 8,
    lider: 'Mateus Cardoso',
    supervisor: 'supervisor@exemplo.org',
    bairro: 'Barão Geraldo',
    logradouro: 'Avenida Albino J. B. de Oliveira',
    num: '1450',
    dia: 6,
    hora: '17:00:00',
    pos: ['-22.8228', '-47.0783'],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Pequenos Passos',
    rede: 10,
    lider: 'Rosana Pinto',
    supervisor: 'Sérgio Almeida',
    bairro: 'Jardim Proença',
    logradouro: 'Rua Hermantino Coelho',
    num: '333',
    dia: 0,
    hora: '09:30:00',
    pos: ['-22.9101', '-47.0430'],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Betânia',
    rede: 9,
    lider: 'Fábio Nunes',
    supervisor: 'Sérgio Almeida',
    bairro: 'Nova Campinas',
    logradouro: 'Rua Guilherme da Silva',
    num: '18',
    dia: 3,
    hora: '20:00:00',
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Monte Sião',
    rede: 1,
    lider: 'Sérgio Almeida',
    bairro: 'Taquaral',
    logradouro: 'Rua Heitor Penteado',
    num: '640',
    dia: 4,
    hora: '19:00:00',
    pos: ['-22.8705', '-47.0498'],
  },
  {
    ig_cod: 1,
    ce_nome: 'Célula Recomeço',
    rede: 2,
    lider: 'Priscila Moura',
    supervisor: 'supervisor@exemplo.org',
    bairro: 'Centro',
    logradouro: 'Rua Conceição',
    num: '12',
    dia: 2,
    hora: '19:00:00',
    inativa: true,
  },
  {
    ig_cod: 2,
    ce_nome: 'Célula Betel',
    rede: 7,
    lider: 'lider2@exemplo.org',
    supervisor: 'supervisor2@exemplo.org',
    bairro: 'Tatuapé',
    logradouro: 'Rua Itapura',
    num: '1200',
    dia: 2,
    hora: '20:00:00',
    pos: ['-23.5405', '-46.5763'],
    pendentes: [0, 1],
  },
  {
    ig_cod: 2,
    ce_nome: 'Célula Ebenézer',
    rede: 9,
    lider: 'Wagner Lima',
    supervisor: 'supervisor2@exemplo.org',
    bairro: 'Vila Gomes Cardim',
    logradouro: 'Rua Serra de Japi',
    num: '455',
    dia: 4,
    hora: '20:00:00',
    pos: ['-23.5468', '-46.5619'],
  },
  {
    ig_cod: 2,
    ce_nome: 'Célula Rosa de Saron',
    rede: 2,
    lider: 'Cristina Paiva',
    supervisor: 'supervisor2@exemplo.org',
    bairro: 'Jardim Anália Franco',
    logradouro: 'Rua Eleonora Cintra',
    num: '88',
    dia: 1,
    hora: '19:30:00',
  },
  {
    ig_cod: 9,
    ce_nome: 'Célula Rio Negro',
    rede: 7,
    lider: 'lider3@exemplo.org',
    bairro: 'Adrianópolis',
    logradouro: 'Rua Rio Javari',
    num: '230',
    dia: 6,
    hora: '19:00:00',
    pos: ['-3.1019', '-60.0083'],
    pendentes: [0],
  },
];

/** Weeks of history before the current one. */
export const SEED_SEMANAS = 12;
/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const FOTOS_DIR = fileURLToPath(new URL('./fotos/', import.meta.url));

// No app password: '!' is never a valid scrypt hash.
const SEM_SENHA = '!';

/** A small fixed-seed generator, so that every fresh demo database holds the same figures. */
function sorteio(seed: number) {
  // The state is kept as an unsigned 32-bit number; >>> 0 brings it back into that range after
  // each addition.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, which int relies
    // on to stay within its maximum.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(6, 16) has 11 possible values, and a draw of 0.5 gives 6 +
  // floor(5.5) = 11.
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

/**
 * The demo cells with their places, leaders and supervisors, and weeks of meetings in every state, with
 * photos on some. Once, after the demo accounts exist. Returns whether it did.
 */
export async function seedCelulas(db: Database, dataDir: string, now: Date = new Date()): Promise<boolean> {
  const demo = await db.get('SELECT 1 AS ok FROM instituicao WHERE ins_cod = ? AND ins_nome = ?', [
    SEED_INSTITUICAO.ins_cod,
    SEED_INSTITUICAO.ins_nome,
  ]);
  // The cells name this account as leader, so the seed waits until it exists.
  const contas = await db.get("SELECT 1 AS ok FROM usuario WHERE us_email = 'lider@exemplo.org'");
  const feito = await db.get('SELECT 1 AS ok FROM reuniao_cel LIMIT 1');
  // Any meeting at all counts as already seeded, including one that this seed did not make.
  if (!demo || !contas || feito) return false;

  // Sorted because the directory order is not guaranteed and photos are picked by index below. A
  // missing folder throws here, before anything is written.
  const fotos = fs
    .readdirSync(FOTOS_DIR)
    .filter((f) => f.endsWith('.jpg'))
    .sort();
  // A new generator for each call, so the figures do not depend on anything drawn earlier in the
  // process.
  const rnd = sorteio(20170312);
  // Pairs of source file and target name, filled while the reports are written and used after the
  // commit.
  const copias: Array<[string, string]> = [];
  await db.transaction(async () => {
    // Leaders go first because cod below finds them in the table by name.
    for (const l of SEED_LIDERES)
      await db.run(
        `INSERT INTO usuario (ig_cod, us_nome, us_email, us_cel, us_senha_hash, us_supervisor)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [l.ig_cod, l.us_nome, l.us_email, l.us_cel, SEM_SENHA, l.us_supervisor ?? 0],
      );

    // Turns an e-mail or a name into a user code within one church. It gives null both when nobody
    // is named and when nobody matches, so an unknown leader leaves the cell without one instead
    // of stopping the seed.
    const cod = async (ig: number, who: string | undefined) =>
      who === undefined
        ? null
        : ((
            await db.get<{ us_cod: number }>(
              'SELECT us_cod FROM usuario WHERE ig_cod = ? AND (us_email = ? OR us_nome = ?)',
              [ig, who, who],
            )
          )?.us_cod ?? null);

    const igrejas = new Set(SEED_CELULAS.map((c) => c.ig_cod));
    const inicio = new Map<number, string>();
    // Twelve weeks, or 84 days, before the start of the church's current week. It is worked out
    // for each church because their dates can differ at the same moment.
    for (const ig of igrejas)
      inicio.set(ig, somarDias(semanaDe(await hojeDaIgreja(db, ig, now)).inicio, -7 * SEED_SEMANAS));

    for (const c of SEED_CELULAS) {
      const row = await db.get<{ ce_cod: number }>(
        'SELECT ce_cod FROM celula WHERE ig_cod = ? AND ce_nome = ?',
        [c.ig_cod, c.ce_nome],
      );
      // A cell that already exists under this name keeps its code and is filled in by the update
      // below; otherwise it is created with just church and name. RETURNING gives back the
      // inserted row, hence the non-null assertion.
      const ceCod =
        row?.ce_cod ??
        (await db.get<{ ce_cod: number }>(
          'INSERT INTO celula (ig_cod, ce_nome) VALUES (?, ?) RETURNING ce_cod',
          [c.ig_cod, c.ce_nome],
        ))!.ce_cod;
      const lugar = LUGAR[c.ig_cod];
      // Sets the same columns for new and existing cells, so earlier values in them are
      // overwritten. A cell without pos gets empty strings for latitude and longitude, not null.
      await db.run(
        `UPDATE celula SET ce_lider_cod = ?, ce_supervisor_cod = ?, ce_rede_cod = ?, ce_status = ?, ce_bairro = ?,
           ce_logradouro = ?, ce_num = ?, ce_cidade = ?, ce_uf = ?, ce_dia_semana_reuniao = ?, ce_hora_reuniao = ?,
           ce_latitude = ?, ce_longitude = ?, ce_inicio = ?
         WHERE ce_cod = ?`,
        [
          await cod(c.ig_cod, c.lider),
          await cod(c.ig_cod, c.supervisor),
          c.rede,
          c.inativa ? 0 : 1,
          c.bairro,
          c.logradouro,
          c.num,
          lugar.ce_cidade,
          lugar.ce_uf,
          c.dia,
          c.hora,
          c.pos?.[0] ?? '',
          c.pos?.[1] ?? '',
          inicio.get(c.ig_cod)!,
          ceCod,
        ],
      );
    }
  });

  // Runs after the commit, when the cells already have their weekday, hour and ce_inicio. The
  // meeting table was empty at the check above and nothing else here inserts into it, so the rows
  // read below come from this call.
  for (const ig of new Set(SEED_CELULAS.map((c) => c.ig_cod)))
    await garantirReunioes(db, ig, await hojeDaIgreja(db, ig, now));

  await db.transaction(async () => {
    for (const c of SEED_CELULAS) {
      // Skipped before any draw, so an inactive cell does not shift the figures of the next one.
      if (c.inativa) continue;
      // Drawn once for the cell, so its reports all show the same total while attendance varies.
      const membros = rnd.int(6, 16);
      // Newest first, so the position in the list serves as the number of weeks back that
      // pendentes and the tests below use.
      const lista = await db.all<{ rcel_cod: number; ig_cod: number }>(
        `SELECT r.rcel_cod, r.rcel_dataref_ini, c.ig_cod FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
          WHERE c.ig_cod = ? AND c.ce_nome = ? ORDER BY r.rcel_dataref_ini DESC`,
        [c.ig_cod, c.ce_nome],
      );
      for (const [semana, r] of lista.entries()) {
        // One draw decides the state in both tests below. For a cell with neither pendentes nor
        // emDia, three weeks back, 0.05 leaves the meeting pending, 0.12 gives it status 2 and 0.5
        // gets it a report.
        const sorte = rnd.next();
        // An explicit list replaces chance completely: with [0, 2] just those two weeks are
        // pending. Otherwise emDia rules pending out, the current week is always pending, the one
        // before in about half of the cases and older ones in about 8 percent.
        const pendente = c.pendentes
          ? c.pendentes.includes(semana)
          : !c.emDia && (semana === 0 || (semana === 1 && sorte < 0.5) || (semana > 1 && sorte < 0.08));
        if (pendente) continue;
        // Draws below 0.08 have already left as pending, so this takes the 0.08 to 0.16 band,
        // about another 8 percent. The two most recent weeks never get this status.
        if (!c.emDia && !c.pendentes && semana > 1 && sorte < 0.16) {
          await db.run('UPDATE reuniao_cel SET rcel_st = 2 WHERE rcel_cod = ?', [r.rcel_cod]);
          continue;
        }
        let arq = '';
        // With no photos in the folder the draw is skipped too, so the figures after it differ
        // from those of a run with photos.
        if (fotos.length > 0 && rnd.next() < 0.45) {
          arq = `${r.ig_cod}_${r.rcel_cod}.jpg`;
          // The meeting code picks the photo in rotation: with 4 photos, meeting 10 takes index 2.
          // The target name holds the meeting code, so two meetings never share a file.
          copias.push([fotos[r.rcel_cod % fotos.length], arq]);
        }
        // Kept in a variable because baptisms below are drawn only when there was a conversion.
        const conversoes = rnd.next() < 0.3 ? rnd.int(1, 3) : 0;
        // The values are drawn in the order they are listed, so moving one changes the figures.
        // Attendance is at most 5 below the total: with 6 members it runs from 1 to 6. Offerings
        // are 0 or between 1000 and 25050 in steps of 50; draws of 37 and 1 give 3750.
        await db.run(
          `UPDATE reuniao_cel SET rcel_st = 1, rcel_total_membros_cel = ?, rcel_membros_presentes = ?,
             rcel_visit_naoconvertidos = ?, rcel_conversoes = ?, rcel_reconciliacoes = ?, rcel_batismos = ?,
             rcel_evangelizacao = ?, rcel_acaosocial = ?, rcel_visit_supervisao = ?, rcel_havera_multiplicacao = ?,
             rcel_ofertas_cent = ?, rcel_arq = ?
           WHERE rcel_cod = ?`,
          [
            membros,
            rnd.int(Math.max(0, membros - 5), membros),
            rnd.int(0, 5),
            conversoes,
            rnd.next() < 0.2 ? rnd.int(1, 2) : 0,
            conversoes > 0 && rnd.next() < 0.3 ? 1 : 0,
            rnd.next() < 0.4 ? 1 : 0,
            rnd.next() < 0.2 ? 1 : 0,
            rnd.next() < 0.3 ? 1 : 0,
            rnd.next() < 0.05 ? 1 : 0,
            rnd.next() < 0.7 ? rnd.int(10, 250) * 100 + rnd.int(0, 1) * 50 : 0,
            arq,
            r.rcel_cod,
          ],
        );
      }
    }
  });

  // Comes after the commit, so a transaction that rolls back leaves no photos behind.
  const pasta = path.join(dataDir, 'reuniao_cel');
  // With recursive set, a folder that already exists is not an error.
  fs.mkdirSync(pasta, { recursive: true });
  for (const [de, para] of copias) fs.copyFileSync(path.join(FOTOS_DIR, de), path.join(pasta, para));
  return true;
}
