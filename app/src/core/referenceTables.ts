/**
 * Holds two fixed lookup tables, cell networks and Brazilian states, and derives from each a
 * sorted list for pickers. Both tables pass through `frozen` as the module loads, so importers
 * share the same read-only rows. The network picker list reuses those row objects in a new array,
 * because sorting a frozen array in place throws.
 */
export interface RedeCelula {
  /**
   * Position is `id` - 1 only in `rede_celulas_arr`; sorted by name, id 8 ("Adolescentes") comes
   * first.
   */
  readonly id: number;
  readonly nome: string;
}

export interface Uf {
  /**
   * The codes have gaps (17 is followed by 21), so find a state by value, not by index.
   */
  readonly cod_ibge: number;
  /**
   * Plain capitals without accents, so `siglasUf` can use the default sort.
   */
  readonly sigla: string;
  readonly nome: string;
}

/**
 * `readonly` is checked only at compile time; freezing also blocks writes at run time.
 */
function frozen<T extends object>(list: T[]): readonly T[] {
  // `Object.freeze` is shallow, so rows are frozen one by one before the new array that holds
  // them.
  return Object.freeze(list.map((r) => Object.freeze(r)));
}

/** The cell networks, in the order of `id`. */
export const rede_celulas_arr: readonly RedeCelula[] = frozen([
  { id: 1, nome: 'Homens' },
  { id: 2, nome: 'Mulheres' },
  { id: 3, nome: 'Rapazes' },
  { id: 4, nome: 'Jovens casados' },
  { id: 5, nome: 'Moças' },
  { id: 6, nome: 'Crianças' },
  { id: 7, nome: 'Jovens' },
  { id: 8, nome: 'Adolescentes' },
  { id: 9, nome: 'Casados' },
  { id: 10, nome: 'Juniores' },
]);

/** The federative units of Brazil in the order of their IBGE codes. */
export const uf_arr: readonly Uf[] = frozen([
  { cod_ibge: 11, sigla: 'RO', nome: 'Rondônia' },
  { cod_ibge: 12, sigla: 'AC', nome: 'Acre' },
  { cod_ibge: 13, sigla: 'AM', nome: 'Amazonas' },
  { cod_ibge: 14, sigla: 'RR', nome: 'Roraima' },
  { cod_ibge: 15, sigla: 'PA', nome: 'Pará' },
  { cod_ibge: 16, sigla: 'AP', nome: 'Amapá' },
  { cod_ibge: 17, sigla: 'TO', nome: 'Tocantins' },
  { cod_ibge: 21, sigla: 'MA', nome: 'Maranhão' },
  { cod_ibge: 22, sigla: 'PI', nome: 'Piauí' },
  { cod_ibge: 23, sigla: 'CE', nome: 'Ceará' },
  { cod_ibge: 24, sigla: 'RN', nome: 'Rio Grande do Norte' },
  { cod_ibge: 25, sigla: 'PB', nome: 'Paraíba' },
  { cod_ibge: 26, sigla: 'PE', nome: 'Pernambuco' },
  { cod_ibge: 27, sigla: 'AL', nome: 'Alagoas' },
  { cod_ibge: 28, sigla: 'SE', nome: 'Sergipe' },
  { cod_ibge: 29, sigla: 'BA', nome: 'Bahia' },
  { cod_ibge: 31, sigla: 'MG', nome: 'Minas Gerais' },
  { cod_ibge: 32, sigla: 'ES', nome: 'Espírito Santo' },
  { cod_ibge: 33, sigla: 'RJ', nome: 'Rio de Janeiro' },
  { cod_ibge: 35, sigla: 'SP', nome: 'São Paulo' },
  { cod_ibge: 41, sigla: 'PR', nome: 'Paraná' },
  { cod_ibge: 42, sigla: 'SC', nome: 'Santa Catarina' },
  { cod_ibge: 43, sigla: 'RS', nome: 'Rio Grande do Sul' },
  { cod_ibge: 50, sigla: 'MS', nome: 'Mato Grosso do Sul' },
  { cod_ibge: 51, sigla: 'MT', nome: 'Mato Grosso' },
  { cod_ibge: 52, sigla: 'GO', nome: 'Goiás' },
  { cod_ibge: 53, sigla: 'DF', nome: 'Distrito Federal' },
]);

/**
 * Orders accented letters beside their base letters; the default sort would put "ç" after "z".
 */
const ptBR = new Intl.Collator('pt-BR');

/** What a network picker offers: the networks sorted by `nome`; the choice yields `id`. */
export const redesPorNome: readonly RedeCelula[] = Object.freeze(
  [...rede_celulas_arr].sort((a, b) => ptBR.compare(a.nome, b.nome)),
);

/** What a state picker offers and yields: the abbreviations, "AC" to "TO". */
export const siglasUf: readonly string[] = Object.freeze(uf_arr.map((u) => u.sigla).sort());
