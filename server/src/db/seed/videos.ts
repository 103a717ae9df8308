/*
 * Builds a sample video catalogue from fixed lists and writes it for the demo institution's
 * churches. For each church it inserts the categories, interleaves their videos into one sequence,
 * and dates that sequence backwards from now. Ids and view counts come from hashing the church
 * code and title, so they repeat from one database to the next. One transaction covers all
 * churches.
 */
import { createHash } from 'node:crypto';
import type { Database } from '../index.ts';
import { SEED_INSTITUICAO } from './churches.ts';

interface SeedVideo {
  /**
   * Also part of the hashed text, so rewording a title changes the video's id and view count.
   */
  titulo: string;
  descricao: string;
}

/**
 * Order matters: earlier entries get more recent dates, and churches after the first receive only
 * the first three.
 */
const PREGACOES: readonly SeedVideo[] = [
  { titulo: 'Culto de Celebração — A fé que vence o mundo', descricao: 'Texto base: 1 João 5:4.' },
  { titulo: 'O Bom Pastor: Salmo 23 versículo a versículo', descricao: 'Série Salmos, primeira mensagem.' },
  { titulo: 'Firmes na esperança — Romanos 5', descricao: 'Culto de domingo à noite.' },
  { titulo: 'O poder da oração — Pr. Márcio Alves', descricao: 'Texto base: Tiago 5:16.' },
  { titulo: 'Quando Deus parece calado — Habacuque 1', descricao: 'Série Profetas Menores.' },
  { titulo: 'A parábola do filho pródigo', descricao: 'Texto base: Lucas 15:11-32.' },
  { titulo: 'Frutos do Espírito: amor, alegria e paz', descricao: 'Texto base: Gálatas 5:22-23.' },
  { titulo: 'Edificando a casa sobre a rocha', descricao: 'Culto da Família.' },
  { titulo: 'O chamado de Abraão', descricao: 'Série Patriarcas, primeira mensagem.' },
  { titulo: 'Graça sobre graça — João 1', descricao: 'Culto de domingo pela manhã.' },
  { titulo: 'Servir com alegria — Marcos 10:45', descricao: 'Culto de consagração dos obreiros.' },
  { titulo: 'A armadura de Deus — Efésios 6', descricao: 'Texto base: Efésios 6:10-18.' },
  { titulo: 'Perdão que liberta', descricao: 'Texto base: Mateus 18:21-35.' },
  { titulo: 'Davi e Golias: os gigantes da nossa vida', descricao: 'Texto base: 1 Samuel 17.' },
  { titulo: 'O Sermão do Monte — as bem-aventuranças', descricao: 'Texto base: Mateus 5:1-12.' },
  { titulo: 'Culto de Santa Ceia — Fazei isto em memória de mim', descricao: 'Texto base: 1 Coríntios 11.' },
];

const LOUVOR: readonly SeedVideo[] = [
  { titulo: 'Noite de Louvor ao vivo na Sede', descricao: 'Ministério de Louvor Valderim.' },
  { titulo: 'Grande é o Senhor — Ministério de Louvor', descricao: 'Gravado no culto de domingo.' },
  { titulo: 'Tu és fiel, Senhor — Coral Valderim', descricao: 'Apresentação do coral.' },
  { titulo: 'Louvor acústico: Sublime graça', descricao: 'Versão voz e violão.' },
  { titulo: 'Hinos da Harpa — especial de domingo', descricao: 'Hinos 15, 187 e 291.' },
];

const ESTUDOS: readonly SeedVideo[] = [
  { titulo: 'Introdução ao livro de Atos', descricao: 'Escola Bíblica, aula 1.' },
  { titulo: 'As cartas de Paulo aos Coríntios', descricao: 'Escola Bíblica, aula 2.' },
  { titulo: 'Panorama do Antigo Testamento — parte 1', descricao: 'Da Criação ao Êxodo.' },
  { titulo: 'Panorama do Antigo Testamento — parte 2', descricao: 'Dos Juízes ao Exílio.' },
  { titulo: 'Como ler a Bíblia inteira em um ano', descricao: 'Plano de leitura com material de apoio.' },
];

const JOVENS: readonly SeedVideo[] = [
  { titulo: 'Culto Jovem: identidade em Cristo', descricao: 'Sábado, 19h30.' },
  { titulo: 'Acampamento de Jovens — melhores momentos', descricao: 'Três dias de comunhão.' },
  { titulo: 'Podcast Jovem #12 — namoro cristão', descricao: 'Conversa com o casal Lima.' },
];

const TESTEMUNHOS: readonly SeedVideo[] = [
  { titulo: 'Testemunho: Deus restaurou minha família', descricao: 'Irmão Jorge e família.' },
  { titulo: 'Batismo nas águas — testemunhos', descricao: 'Os batizandos contam a sua história.' },
];

/**
 * With a single entry, this category appears in the first round of the interleaving and not again.
 */
const EVENTOS: readonly SeedVideo[] = [
  {
    titulo:
      'Conferência de Células — plenária de abertura com todos os líderes, supervisores e coordenadores da rede',
    descricao: 'Abertura da conferência anual da rede de células.',
  },
];

/** Categories in the order they were created: the app sorts them by name. */
const CATEGORIAS: ReadonlyArray<readonly [string, readonly SeedVideo[]]> = [
  ['Pregações', PREGACOES],
  ['Louvor', LOUVOR],
  ['Estudos Bíblicos', ESTUDOS],
  ['Jovens', JOVENS],
  ['Testemunhos', TESTEMUNHOS],
  ['Eventos', EVENTOS],
];

/** An id that looks like YouTube's (11 characters of its alphabet), the same for the same text. */
export function youtubeIdDe(text: string): string {
  // The digest is 43 characters in base64url, made of letters, digits, '-' and '_'; the first 11
  // are kept.
  return createHash('sha256').update(text).digest('base64url').slice(0, 11);
}

/**
 * Invented but repeatable count between 80 and 24079. The first four digest bytes are read as an
 * unsigned number, so the remainder is never negative: 50000 would leave 2000 and give 2080. The
 * 'views:' prefix makes this digest differ from the one behind the video's id.
 */
function viewsDe(text: string): number {
  return (
    80 +
    (createHash('sha256')
      .update('views:' + text)
      .digest()
      .readUInt32BE(0) %
      24000)
  );
}

function descricaoDe(v: SeedVideo, categoria: string): string {
  return `${v.descricao}\nCategoria: ${categoria}.\n\nIgreja Valderim — assista, compartilhe e convide alguém.`;
}

/** Fills the video catalogue of the demo institution's churches once. Returns whether it did. */
export async function seedVideos(db: Database, now: Date = new Date()): Promise<boolean> {
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM video'))!;
  // The count spans the whole table, so one video in one church stops the seeding for all of them.
  if (n > 0) return false;
  // Demo videos go only into the demo institution, never a real one.
  const igrejas = await db.all<{ ig_cod: number }>(
    `SELECT ig.ig_cod FROM igreja ig JOIN instituicao i ON i.ins_cod = ig.ins_cod
      WHERE i.ins_cod = ? AND i.ins_nome = ? ORDER BY ig.ig_cod`,
    [SEED_INSTITUICAO.ins_cod, SEED_INSTITUICAO.ins_nome],
  );
  // Reached when the institution is missing, bears another name or has no churches.
  if (igrejas.length === 0) return false;
  // A failure in a later church also undoes the earlier ones; otherwise their videos would make
  // the count check block a new attempt.
  await db.transaction(async () => {
    // Position in ig_cod order, so the church with the lowest code gets the full catalogue.
    for (const [churchIndex, { ig_cod }] of igrejas.entries()) {
      // The first church gets the whole catalogue; the others a smaller one.
      const categorias =
        churchIndex === 0 ? CATEGORIAS : CATEGORIAS.slice(0, 2).map(([c, l]) => [c, l.slice(0, 3)] as const);
      // One flat list in publishing order, newest first; an entry's index later decides its date.
      const entradas: Array<{ vdcCod: number; nome: string; v: SeedVideo }> = [];
      const porCategoria: Array<{ nome: string; videos: readonly SeedVideo[]; vdcCod: number }> = [];
      for (const [nome, videos] of categorias) {
        const cat = await db.get<{ vdc_cod: number }>(
          'INSERT INTO video_categoria (ig_cod, vdc_nome) VALUES (?, ?) RETURNING vdc_cod',
          [ig_cod, nome],
        );
        // A successful INSERT with RETURNING gives back its row and a failed one rejects, so cat
        // is set here.
        porCategoria.push({ nome, videos, vdcCod: cat!.vdc_cod });
      }
      // Published in turns, so the newest page mixes the categories as a real channel does.
      for (let i = 0; porCategoria.some((c) => i < c.videos.length); i++) {
        // Round i takes the i-th video of each category that still has one, and the loop ends once
        // the longest list is used up. A smaller church gets Pregações and Louvor alternately, six
        // videos in all. In the full catalogue of 32, the entries from index 21 on are all
        // Pregações, the longest list.
        for (const c of porCategoria) if (i < c.videos.length) entradas.push({ ...c, v: c.videos[i] });
      }
      // dia is a position, not a number of days: entry 0 is dated now, entry 1 two days earlier,
      // and the last of 32 is 62 days back.
      for (const [dia, { vdcCod, nome, v }] of entradas.entries()) {
        // One video every two days.
        const publicado = new Date(now.getTime() - dia * 2 * 86400000).toISOString();
        // The thumbnail address contains vd_cod, which exists only after the insert, so it starts
        // empty and the update below fills it: vd_cod 7 gives Video/thumb/7.svg. Hashing ig_cod
        // with the title gives the same sermon a different id in each church.
        const r = await db.get<{ vd_cod: number }>(
          `INSERT INTO video (ig_cod, vdc_cod, vd_titulo, vd_descricao, youtube_id, vd_thumb_url, vd_views,
             vd_publicado) VALUES (?, ?, ?, ?, ?, '', ?, ?) RETURNING vd_cod`,
          [
            ig_cod,
            vdcCod,
            v.titulo,
            descricaoDe(v, nome),
            youtubeIdDe(`${ig_cod}:${v.titulo}`),
            viewsDe(`${ig_cod}:${v.titulo}`),
            publicado,
          ],
        );
        // Thumbnails are drawn by this server (see routes/video.ts) from the video's own row.
        await db.run(`UPDATE video SET vd_thumb_url = 'Video/thumb/' || vd_cod || '.svg' WHERE vd_cod = ?`, [
          r!.vd_cod,
        ]);
      }
    }
  });
  return true;
}
