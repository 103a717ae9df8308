/**
 * Answers kept ready-made for as long as a version the database keeps stays the same. Each answer is
 * filed under the version read before its data was read, so it is never older than its label; an answer
 * that finishes after a newer version was seen is not kept.
 */
export function createVersionedCache<V>(max: number) {
  let versao: number | string | undefined;
  const itens = new Map<string, V>();
  return {
    get(v: number | string, chave: string): V | undefined {
      if (v !== versao) {
        itens.clear();
        versao = v;
      }
      return itens.get(chave);
    },
    set(v: number | string, chave: string, valor: V): void {
      if (v !== versao) return;
      // Keys come from what clients send: the map stays small.
      if (itens.size >= max) itens.clear();
      itens.set(chave, valor);
    },
  };
}
