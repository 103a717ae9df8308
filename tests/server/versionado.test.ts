import { describe, expect, it } from 'vitest';
import { createSharedRead } from '../../server/src/versionado.ts';

/** A read of a value that the test changes, answered when the test says. */
function leitor() {
  let valor = 0;
  const pendentes: Array<() => void> = [];
  const lidas: string[] = [];
  const ler = (chave: string) => {
    lidas.push(chave);
    // The value as it stands when the read is sent.
    const visto = valor;
    return new Promise<number>((resolve) => pendentes.push(() => resolve(visto)));
  };
  return {
    ler,
    lidas,
    escrever: () => valor++,
    responder: async () => {
      pendentes.shift()!();
      // Lets the callers and the next read's sending run.
      await new Promise((r) => setImmediate(r));
    },
    pendentes: () => pendentes.length,
  };
}

describe('createSharedRead', () => {
  it('gives a caller that arrives during a read the next read, which sees what was written before it called', async () => {
    const l = leitor();
    const shared = createSharedRead(l.ler);
    const primeiro = shared('a');
    l.escrever();
    // Arrived after the write, while the first read (sent before it) is out.
    const segundo = shared('a');
    const terceiro = shared('a');
    expect(l.pendentes()).toBe(1);
    await l.responder();
    expect(await primeiro).toBe(0);
    // One more read for both, sent once the first returned.
    expect(l.pendentes()).toBe(1);
    await l.responder();
    expect([await segundo, await terceiro]).toEqual([1, 1]);
    expect(l.lidas).toEqual(['a', 'a']);
  });

  it('reads each key apart, and reads afresh once nothing is out', async () => {
    const l = leitor();
    const shared = createSharedRead(l.ler);
    const a = shared('a');
    const b = shared('b');
    expect(l.pendentes()).toBe(2);
    await l.responder();
    await l.responder();
    expect([await a, await b]).toEqual([0, 0]);
    l.escrever();
    const depois = shared('a');
    await l.responder();
    expect(await depois).toBe(1);
    expect(l.lidas).toEqual(['a', 'b', 'a']);
  });

  it('sends the waiting callers a read of their own when the one out fails', async () => {
    let falhar = true;
    const shared = createSharedRead(async (k: string) => {
      await new Promise((r) => setImmediate(r));
      if (falhar) {
        falhar = false;
        throw new Error('caiu');
      }
      return k;
    });
    const primeiro = shared('a');
    const segundo = shared('a');
    await expect(primeiro).rejects.toThrow('caiu');
    expect(await segundo).toBe('a');
  });
});
