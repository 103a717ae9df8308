/*
 * Puts a ready-made set of posts on the demo message board, dated backwards from the moment of
 * seeding so that the board looks recently used. seedMensagens stops if there is any message,
 * keeps the posts whose author exists, copies their pictures into the data folder and stores each
 * one through inserirMensagem. Posts refer to authors by user code, so the accounts have to be
 * created first and under the expected codes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from '../index.ts';
import { inserirMensagem } from '../msgs.ts';

/**
 * The pictures lie in a msgs folder next to this module, whatever the working directory is.
 */
const FOTOS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'msgs');
const HORA_MS = 3_600_000;

interface SeedMsg {
  ig_cod: number;
  /**
   * A fixed user code. If no account has it the post is left out, and if another person holds it
   * the post appears under that person.
   */
  us_cod: number;
  /**
   * May hold line breaks, written as \n, which are stored as they are.
   */
  texto: string;
  /** A picture of seed/msgs/. */
  foto?: string;
  /** How long ago it was posted. */
  horas: number;
}

// Newest last; invented posts by the demo accounts that may post.
const SEED_MSGS: readonly SeedMsg[] = [
  {
    ig_cod: 1,
    us_cod: 6,
    horas: 700,
    texto: 'Bem-vindos ao mural da Valderim Sede! Aqui vamos compartilhar avisos, fotos e palavras de ânimo.',
  },
  {
    ig_cod: 1,
    us_cod: 5,
    horas: 650,
    texto: 'Reunião de líderes na quinta-feira às 20h, no salão anexo. Tragam os relatórios do mês.',
  },
  {
    ig_cod: 1,
    us_cod: 2,
    horas: 610,
    foto: 'culto-domingo.jpg',
    texto: 'Que culto abençoado ontem! Obrigado a todos que vieram.',
  },
  {
    ig_cod: 1,
    us_cod: 3,
    horas: 560,
    texto: "Célula Esperança convida: quarta às 19h30 na casa da irmã Cida.\nTema: 'O bom pastor'.",
  },
  {
    ig_cod: 1,
    us_cod: 6,
    horas: 520,
    texto:
      'Estamos arrecadando alimentos não perecíveis para a ação social de sábado. Entregue na secretaria.',
  },
  {
    ig_cod: 1,
    us_cod: 2,
    horas: 480,
    texto: 'João 3:16 - Porque Deus amou o mundo de tal maneira que deu o seu Filho unigênito.',
  },
  {
    ig_cod: 1,
    us_cod: 5,
    horas: 430,
    foto: 'cafe-irmaos.jpg',
    texto: 'Café da manhã dos homens: foi ótimo rever todo mundo.',
  },
  {
    ig_cod: 1,
    us_cod: 3,
    horas: 400,
    texto: 'Orem pela família do irmão Jair, que está com o pai internado.',
  },
  { ig_cod: 1, us_cod: 6, horas: 360, texto: 'Ensaio do louvor transferido para sexta às 19h.' },
  {
    ig_cod: 1,
    us_cod: 2,
    horas: 330,
    foto: 'batismo.jpg',
    texto: 'Batismo no sábado! Doze irmãos desceram às águas. Glória a Deus!',
  },
  {
    ig_cod: 1,
    us_cod: 5,
    horas: 300,
    texto: 'Lembrete: a escola bíblica começa às 9h em ponto.\nCrianças na sala 2, adolescentes na sala 3.',
  },
  {
    ig_cod: 1,
    us_cod: 3,
    horas: 270,
    texto: 'Alguém tem cadeiras de praia para emprestar para o acampamento? Falem comigo.',
  },
  {
    ig_cod: 1,
    us_cod: 6,
    horas: 240,
    texto: 'Inscrições para o acampamento jovem abertas até dia 20. Vagas limitadas.',
  },
  { ig_cod: 1, us_cod: 2, horas: 210, texto: 'Salmos 23:1 - O Senhor é o meu pastor; nada me faltará.' },
  {
    ig_cod: 1,
    us_cod: 3,
    horas: 190,
    foto: 'acampamento.jpg',
    texto: 'Primeiro dia de acampamento. Chegamos todos bem!',
  },
  { ig_cod: 1, us_cod: 5, horas: 170, texto: 'Parabéns à Célula Vida Nova pela multiplicação!' },
  {
    ig_cod: 1,
    us_cod: 6,
    horas: 150,
    texto: 'A secretaria ficará fechada na segunda-feira por causa do feriado.',
  },
  {
    ig_cod: 1,
    us_cod: 2,
    horas: 130,
    foto: 'louvor.jpg',
    texto: 'Noite de louvor inesquecível. Que venham as próximas!',
  },
  {
    ig_cod: 1,
    us_cod: 3,
    horas: 110,
    texto: 'Pedido de oração: entrevista de emprego da irmã Léa amanhã cedo.',
  },
  { ig_cod: 1, us_cod: 5, horas: 95, texto: 'Culto de ação de graças no domingo às 18h. Convide um amigo.' },
  {
    ig_cod: 1,
    us_cod: 6,
    horas: 80,
    foto: 'acao-social.jpg',
    texto: 'Ação social no bairro Jardim Aurora: 180 cestas entregues. Obrigado, voluntários!',
  },
  {
    ig_cod: 1,
    us_cod: 2,
    horas: 66,
    texto: 'Filipenses 4:13 - Posso todas as coisas naquele que me fortalece.',
  },
  {
    ig_cod: 1,
    us_cod: 3,
    horas: 52,
    texto: 'A célula desta semana será na casa do Lucas, rua das Acácias, 120.',
  },
  {
    ig_cod: 1,
    us_cod: 5,
    horas: 40,
    texto: 'Treinamento de novos líderes: sábado das 14h às 17h. Inscrições com o pastor.',
  },
  {
    ig_cod: 1,
    us_cod: 6,
    horas: 28,
    texto: 'Aniversariantes do mês, a festa será no domingo depois do culto. Bolo por conta da igreja!',
  },
  { ig_cod: 1, us_cod: 2, horas: 16, texto: 'Bom dia, igreja! Um ótimo dia a todos.' },
  {
    ig_cod: 1,
    us_cod: 3,
    horas: 6,
    foto: 'culto-domingo.jpg',
    texto: 'Tudo pronto para o culto de hoje à noite.',
  },
  { ig_cod: 1, us_cod: 5, horas: 2, texto: 'Estacionamento lateral liberado para o culto de hoje.' },
  { ig_cod: 2, us_cod: 11, horas: 300, texto: 'Bem-vindos ao mural da Valderim Tatuapé!' },
  {
    ig_cod: 2,
    us_cod: 8,
    horas: 120,
    foto: 'cafe-irmaos.jpg',
    texto: 'Célula Betel reunida nesta quarta. Que noite boa!',
  },
  { ig_cod: 2, us_cod: 11, horas: 30, texto: 'Culto de jovens no sábado às 19h.' },
  { ig_cod: 9, us_cod: 13, horas: 5, texto: 'Célula Rio Negro no sábado, às 19h. Tragam um amigo!' },
];

/**
 * The demo board: a few pages of posts, some with photos, for the demo churches. Runs after the demo
 * accounts exist and only while the board is empty.
 */
export async function seedMensagens(db: Database, dataDir: string, agora = new Date()): Promise<boolean> {
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM mensagem'))!;
  // A single message of any church is enough to stop the seed for all of them.
  if (n > 0) return false;
  // Collected into a set once, so that each post is checked without a query of its own.
  const users = new Set(
    (await db.all<{ us_cod: number }>('SELECT us_cod FROM usuario')).map((u) => u.us_cod),
  );
  const posts = SEED_MSGS.filter((m) => users.has(m.us_cod));
  // Returns false with nothing written, so a later call can still fill the board once the accounts
  // exist.
  if (posts.length === 0) return false;
  const folder = path.join(dataDir, 'msgs');
  // Made only when there is something to post; a folder that already exists is accepted.
  fs.mkdirSync(folder, { recursive: true });
  await db.transaction(async () => {
    for (const m of posts) {
      // The prefix marks the file as a seeded one: culto-domingo.jpg becomes
      // seed-culto-domingo.jpg. A post without a picture stores an empty name.
      const arq = m.foto ? `seed-${m.foto}` : '';
      // Some pictures serve several posts, such as culto-domingo.jpg, used 610 and 6 hours back.
      // The first post copies the file and the later ones share it, as does a new run after a
      // rollback, which undoes the rows but not the files.
      if (m.foto && !fs.existsSync(path.join(folder, arq)))
        fs.copyFileSync(path.join(FOTOS, m.foto), path.join(folder, arq));
      // File name, media flag and photo origin all follow from foto, so they agree with each
      // other. The posting time is counted back in whole hours from one common moment: 700 hours
      // is 29 days and 4 hours before agora. That keeps the gaps between posts exact however long
      // the inserts take.
      await inserirMensagem(
        db,
        {
          ig_cod: m.ig_cod,
          msg_uid: null,
          msg_post_us_cod: m.us_cod,
          msg_msgtxt: m.texto,
          msg_arq: arq,
          msg_midia: m.foto ? 1 : 0,
          msg_tipo_cap_foto: m.foto ? 'galeria' : '',
        },
        new Date(agora.getTime() - m.horas * HORA_MS),
      );
    }
  });
  return true;
}
