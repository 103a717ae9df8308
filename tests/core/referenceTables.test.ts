/*
 * Checks the fixed lists behind the network and state pickers: their order, their size and that
 * they are frozen. Each picker list is sorted for reading, while its source table keeps the order
 * of its codes.
 */
import { describe, expect, it } from 'vitest';
import { rede_celulas_arr, redesPorNome, siglasUf, uf_arr } from '../../app/src/core/referenceTables.ts';

describe('reference tables', () => {
  it('the network picker lists by name while the table keeps the order of id', () => {
    expect(redesPorNome.map((r) => r.nome)).toEqual([
      'Adolescentes',
      'Casados',
      'Crianças',
      'Homens',
      'Jovens',
      'Jovens casados',
      'Juniores',
      'Moças',
      'Mulheres',
      'Rapazes',
    ]);
    expect(rede_celulas_arr.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('the states are in IBGE code order, 11 Rondônia to 53 Distrito Federal, with unique codes', () => {
    const codes = uf_arr.map((u) => u.cod_ibge);
    // The copy matters: `sort` works in place, so sorting `codes` itself would compare the array
    // with itself and pass in any order.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(uf_arr.map((u) => u.sigla)).size).toBe(27);
    expect(uf_arr[0]).toEqual({ cod_ibge: 11, sigla: 'RO', nome: 'Rondônia' });
    expect(uf_arr.at(-1)).toEqual({ cod_ibge: 53, sigla: 'DF', nome: 'Distrito Federal' });
    expect(uf_arr.find((u) => u.sigla === 'SP')?.nome).toBe('São Paulo');
  });

  it('the state picker offers the 27 abbreviations from AC to TO', () => {
    expect(siglasUf).toHaveLength(27);
    expect(siglasUf[0]).toBe('AC');
    expect(siglasUf.at(-1)).toBe('TO');
    expect([...siglasUf]).toEqual([...siglasUf].sort());
  });

  it('nothing can change either table', () => {
    // The casts get past the readonly types so that the runtime freeze is what gets tested. This
    // line writes to an entry, which freezing the array alone would not stop; the next one tries
    // to grow an array.
    expect(() => ((uf_arr as unknown as { nome: string }[])[0].nome = 'x')).toThrow(TypeError);
    expect(() => (rede_celulas_arr as unknown[]).push({ id: 11, nome: 'Novos' })).toThrow(TypeError);
  });
});
