import { VERSICULOS_POR_CAPITULO } from './versificacao.ts';

/**
 * Placeholder verses for the demo, tests and benchmarks. No translation is shipped: the text is
 * made by a seeded generator, the same on every start, shaped like a real Portuguese Bible so that
 * search and download figures mean something: about 12,000 distinct words (accents, hyphens and
 * apostrophes included) drawn with Zipf-like frequencies, a mean of about 25 words per verse and
 * 4.5–5 MB of text in all. Only the most frequent words are real Portuguese; the rest are made of
 * Portuguese-looking syllables.
 */

// The head of the frequency list, most frequent first: function words and a Bible's usual nouns.
const COMUNS = `e de o a que os do da não se para ele com em as um no seu lhe sua eu na por
Senhor Deus amor porque disse como eles filhos dos terra tu mas ao também me sobre ti das rei quando
povo era casa é meu então há pois te até filho nos já ou seus este isto isso tua foi eis dia todo
todos homem coração nome nem mão contra vós Israel palavra assim onde pai vida fez minha
terras grande cidade diante glória paz céu caminho lugar dias estas vos mulher nós pela pelo
entre seja está fé servo mãos morte aos depois graça espírito pão água sangue justiça santo
tempo ainda tudo misericórdia alma obra verdade vinte mesmo luz salvação irmãos bem mal fogo
agora outro monte porta sem campo noite fruto lei aliança altar sacerdote ouro prata poder
três sete dez doze quarenta cem mil bênção oração juízo coragem olhos rosto voz ovelhas pastor
templo Jerusalém Egito Davi Moisés Jesus Cristo discípulos profeta reino nação nações gente
ira vinha trigo azeite vinho deserto rio mar pedra caminhos sábio sabedoria esperança alegria
perdão pecado pecados louvor cântico salmo tarde manhã sol estrelas vento chuva árvore raiz
ramo semente colheita boca língua pés cabeça ouvido sinal festa sábado irmão mãe esposa jovem
ancião anciãos viúva órfão estrangeiro inimigos guerra espada escudo cavalo carro muralha torre
levantou-se disse-lhe eis-me d'água olho-d'água`
  .split(/\s+/)
  .filter(Boolean);

// Speech kept verbatim now and then, so quotes and apostrophes occur as in a real text.
const FALAS = [
  '"Eis-me aqui."',
  '"Não temais, porque estou convosco."',
  '"Levantai-vos e andai."',
  '"Quem nos dará de beber?"',
  '"Bendito seja o que vem em paz."',
  '"Dai-nos hoje o pão da jornada."',
  '"Buscai e achareis."',
  '"Trazei-me um copo d\'água."',
];

const INICIOS = ['', '', '', 'b', 'c', 'd', 'f', 'g', 'j', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'ch'];
const CONSOANTES = INICIOS.filter(Boolean);
const INICIOS_RAROS = [
  'br',
  'cr',
  'dr',
  'fr',
  'gr',
  'pr',
  'tr',
  'pl',
  'cl',
  'qu',
  'gu',
  'lh',
  'nh',
  'z',
  'x',
];
const VOGAIS = ['a', 'a', 'e', 'e', 'i', 'o', 'o', 'u', 'ei', 'ou', 'ai'];
const TONICAS = ['á', 'é', 'í', 'ó', 'ú', 'â', 'ê', 'ô'];
const FINAIS = [
  'ção',
  'ções',
  'mente',
  'ado',
  'ada',
  'ido',
  'ida',
  'ar',
  'er',
  'ir',
  'eza',
  'ura',
  'agem',
  'ância',
  'ência',
  'ês',
  'ão',
  'ões',
  'inho',
  'inha',
  'oso',
  'osa',
  'ável',
  'ível',
  'am',
  'em',
  'aram',
  'eram',
  'ia',
  'io',
  'as',
  'os',
  'es',
  'or',
  'al',
  'il',
  'ez',
  'ã',
  'ães',
  'eu',
  'ou',
];
const FINAIS_CURTOS = ['', '', 's', 'r', 'l', 'm', 'z'];

/** mulberry32: small, fast and the same everywhere. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)];

function silaba(r: Rng, tonica: boolean, primeira: boolean): string {
  // Only a first syllable may lack a consonant, so no "aa" or "oeo" in the middle of a word.
  const inicio = r() < 0.85 ? pick(r, primeira ? INICIOS : CONSOANTES) : pick(r, INICIOS_RAROS);
  return inicio + (tonica ? pick(r, TONICAS) : pick(r, VOGAIS));
}

/** One made-up word: two to four syllables, at most one written accent besides a final "ão". */
function palavraInventada(r: Rng): string {
  const n = 2 + Math.floor(r() * r() * 3.1);
  const acento = r() < 0.3 ? Math.floor(r() * n) : -1;
  let w = '';
  for (let i = 0; i < n; i++) w += silaba(r, i === acento, i === 0);
  const fim = acento >= 0 ? pick(r, FINAIS_CURTOS) : r() < 0.8 ? pick(r, FINAIS) : pick(r, FINAIS_CURTOS);
  // A final that starts with a vowel takes the place of the last one ("cant" + "ar", not "canta" + "ar").
  if (/^[aeiouáéíóúâêôã]/.test(fim) && /[aeiouáéíóúâêô]$/.test(w)) w = w.slice(0, -1);
  w += fim;
  // "qu"/"gu" before a, o read oddly; a word may not start with "lh"/"nh" in practice either.
  return w.replace(/^(lh|nh)/, 'l');
}

export const VOCABULARIO_TAMANHO = 12_000;

/** The vocabulary in frequency order: the real head, then made-up words, shorter ones first. */
function vocabulario(r: Rng): string[] {
  const vistos = new Set(COMUNS.map((w) => w.toLowerCase()));
  const inventadas: string[] = [];
  while (COMUNS.length + inventadas.length < VOCABULARIO_TAMANHO) {
    const w = palavraInventada(r);
    if (w.length < 3 || vistos.has(w)) continue;
    vistos.add(w);
    inventadas.push(w);
  }
  // Frequent words are short (Zipf's law of abbreviation); ties keep the generated order.
  const chave = inventadas.map((w, i) => ({ w, k: w.length + r() * 10, i }));
  chave.sort((a, b) => a.k - b.k || a.i - b.i);
  return [...COMUNS, ...chave.map((c) => c.w)];
}

/** Zipf–Mandelbrot weights over the ranks, as a cumulative table for sampling. */
function acumulado(n: number, s = 1.02, q = 2.7): Float64Array {
  const c = new Float64Array(n);
  let total = 0;
  for (let i = 0; i < n; i++) c[i] = total += 1 / Math.pow(i + 1 + q, s);
  for (let i = 0; i < n; i++) c[i] /= total;
  return c;
}

function sortear(c: Float64Array, u: number): number {
  let lo = 0;
  let hi = c.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (c[mid] < u) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Verse length in words: log-normal with a mean of about 25, from 3 to 90 as real verses run. */
function tamanhoVersiculo(r: Rng): number {
  const z = Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
  return Math.min(90, Math.max(3, Math.round(Math.exp(3.12 + 0.45 * z))));
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export interface VersiculoSeed {
  ver_id: number;
  ver_vrs_id: number;
  ver_liv_id: number;
  ver_capitulo: number;
  ver_versiculo: number;
  ver_texto: string;
}

export const VERSAO_PLACEHOLDER = 1;

/** Every verse of the canonical versification with ids 1, 2, 3… in canonical order. */
export function* versiculosPlaceholder(seed = 20170305): Generator<VersiculoSeed> {
  const r = prng(seed);
  const vocab = vocabulario(r);
  const c = acumulado(vocab.length);
  const palavra = () => vocab[sortear(c, r())];
  let id = 0;
  for (let liv = 1; liv <= VERSICULOS_POR_CAPITULO.length; liv++) {
    const caps = VERSICULOS_POR_CAPITULO[liv - 1];
    for (let cap = 1; cap <= caps.length; cap++) {
      for (let ver = 1; ver <= caps[cap - 1]; ver++) {
        const n = tamanhoVersiculo(r);
        const partes: string[] = [];
        let inicioFrase = true;
        for (let i = 0; i < n; i++) {
          let w = palavra();
          if (inicioFrase) w = capital(w);
          inicioFrase = false;
          const x = r();
          if (i === n - 1) w += x < 0.08 ? '?' : x < 0.12 ? '!' : '.';
          else if (x < 0.07) w += ',';
          else if (x < 0.085) w += ';';
          else if (x < 0.105 && i > 2 && i < n - 4) {
            w += '.';
            inicioFrase = true;
          }
          partes.push(w);
        }
        // One verse in eight carries a line of speech.
        if (r() < 0.125) partes.splice(Math.floor(r() * (partes.length - 1)) + 1, 0, pick(r, FALAS));
        yield {
          ver_id: ++id,
          ver_vrs_id: VERSAO_PLACEHOLDER,
          ver_liv_id: liv,
          ver_capitulo: cap,
          ver_versiculo: ver,
          ver_texto: partes.join(' '),
        };
      }
    }
  }
}
