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

/**
 * A read that callers arriving together share. Each caller gets the answer of a read sent after it called,
 * so it sees every write committed before; while one read is out, the callers that arrive wait for the
 * next, sent once it returns. A version read per request was a round trip per request on PostgreSQL, and
 * under load its cost, not the kept answer's, set the pace.
 */
export function createSharedRead<K, V>(read: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const out = new Map<K, Promise<V>>();
  const next = new Map<K, Promise<V>>();
  const send = (key: K): Promise<V> => {
    const p = read(key);
    out.set(key, p);
    const done = () => {
      if (out.get(key) === p) out.delete(key);
    };
    p.then(done, done);
    return p;
  };
  return (key) => {
    const current = out.get(key);
    if (current === undefined) return send(key);
    let n = next.get(key);
    if (n === undefined) {
      const after = () => {
        next.delete(key);
        return send(key);
      };
      n = current.then(after, after);
      next.set(key, n);
    }
    return n;
  };
}
