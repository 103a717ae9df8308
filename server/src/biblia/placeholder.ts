import { VERSICULOS_POR_CAPITULO } from './versificacao.ts';

/**
 * Readable Portuguese placeholder verses for the demo. No translation is shipped: every text is
 * put together from the phrases below by a seeded generator, so it is the same on every start.
 */

const SUJEITOS = [
  'o povo',
  'o Senhor',
  'Deus',
  'o rei',
  'o profeta',
  'os anciãos',
  'a multidão',
  'os filhos da promessa',
  'o pastor',
  'os discípulos',
  'o servo',
  'os sacerdotes',
  'o mensageiro',
  'a viúva',
  'os justos',
  'o jovem',
  'a comunidade',
  'os pescadores',
  'o homem sábio',
  'as mulheres',
];
// Singular and plural, to agree with the subject.
const VERBOS: readonly (readonly [string, string])[] = [
  ['caminhou', 'caminharam'],
  ['levantou-se', 'levantaram-se'],
  ['clamou', 'clamaram'],
  ['voltou', 'voltaram'],
  ['buscou abrigo', 'buscaram abrigo'],
  ['ouviu a voz', 'ouviram a voz'],
  ['guardou a aliança', 'guardaram a aliança'],
  ['reuniu-se', 'reuniram-se'],
  ['cantou', 'cantaram'],
  ['esperou', 'esperaram'],
  ['descansou', 'descansaram'],
  ['partiu', 'partiram'],
  ['edificou um altar', 'edificaram um altar'],
  ['plantou uma vinha', 'plantaram uma vinha'],
  ['repartiu o pão', 'repartiram o pão'],
  ['confiou', 'confiaram'],
];
const LUGARES = [
  'pela terra',
  'junto ao rio',
  'no monte',
  'diante do altar',
  'ao cair da tarde',
  'com alegria',
  'em silêncio',
  'pelas ruas da cidade',
  'até a porta',
  'no deserto',
  "junto às fontes d'água",
  'ao amanhecer',
  'com o coração sincero',
  'no tempo da colheita',
  'sobre as colinas',
  'no meio do vale',
  'entre as oliveiras',
  "perto do olho-d'água",
];
const LIGACOES = ['e', 'porque', 'pois', 'então', 'e assim', 'mas', 'enquanto', 'quando'];
const VERDADES = [
  'o amor de Deus permanece para sempre',
  'a palavra é lâmpada para o caminho',
  'a terra deu o seu fruto',
  'a paz habitou naquela casa',
  'ninguém ficou sem pão',
  'a misericórdia alcançou os humildes',
  'o amor cobre as faltas',
  'a esperança não decepciona',
  'o vento soprou sobre as águas',
  'as estrelas brilharam no céu',
  'a luz venceu a escuridão',
  'a fé sustentou os cansados',
  'o povo lembrou-se das obras de Deus',
  'a terra inteira se alegrou',
];
const FALAS = [
  '"Eis-me aqui."',
  '"Não temais, porque estou convosco."',
  '"Levantai-vos e andai."',
  '"Quem nos dará de beber?"',
  '"Bendito seja o que vem em paz."',
  '"Dai-nos hoje o pão da jornada."',
  '"Lembrai-vos do caminho."',
  '"Buscai e achareis."',
  '"Trazei-me um copo d\'água."',
];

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

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function frase(r: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  const sujeito = pick(SUJEITOS);
  const plural = /^(os|as) /.test(sujeito) ? 1 : 0;
  const x = r();
  if (x < 0.07) return `${capital(sujeito)} ${plural ? 'disseram' : 'disse'}: ${pick(FALAS)}`;
  const base = `${capital(sujeito)} ${pick(VERBOS)[plural]} ${pick(LUGARES)}`;
  if (x < 0.7) return `${base}, ${pick(LIGACOES)} ${pick(VERDADES)}.`;
  return `${base}.`;
}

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
  let id = 0;
  for (let liv = 1; liv <= VERSICULOS_POR_CAPITULO.length; liv++) {
    const caps = VERSICULOS_POR_CAPITULO[liv - 1];
    for (let cap = 1; cap <= caps.length; cap++) {
      for (let ver = 1; ver <= caps[cap - 1]; ver++) {
        // About 150 characters on average, as real verses run.
        const alvo = 60 + Math.floor(r() * 110);
        let texto = frase(r);
        while (texto.length < alvo) texto += ' ' + frase(r);
        yield {
          ver_id: ++id,
          ver_vrs_id: VERSAO_PLACEHOLDER,
          ver_liv_id: liv,
          ver_capitulo: cap,
          ver_versiculo: ver,
          ver_texto: texto,
        };
      }
    }
  }
}
