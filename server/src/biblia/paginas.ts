import { encodeJson, improveEncoding, type EncodedJson, type Encoding } from '../compress.ts';
import { CANAL_EDICAO, countVersiculos, edicaoDaBiblia, paginaVersiculos } from '../db/biblia.ts';
import type { Database } from '../db/index.ts';
import { SqliteDatabase } from '../db/sqlite.ts';

/** The Bible changed while a page was being read: what was read may mix the two. */
class EdicaoMudou extends Error {}

interface Edicao {
  numero: number;
  maxPag: Promise<number>;
  /** Pages 0 … maxPag; every page past the end is the same empty page, kept once under maxPag. */
  paginas: Map<number, Promise<EncodedJson>>;
  /** Bytes of pages 0 … maxPag − 1 as sent in each encoding, once every page is compressed at its best. */
  tamanho?: Promise<Record<Encoding, number>>;
}

// After a write to the SQLite file the edition is read on every request for a while: the change event
// can come before the writer has published its commit to readers.
const ESCRITA_RECENTE_MS = 100;
// Change events can be lost (an overflowing queue): the edition is read again at least this often.
const RELER_MS = 1000;

/**
 * The edition a request serves, read from the database only when it may have changed, which spares each
 * request a database read. PostgreSQL: after the database says it changed (NOTIFY at the replacement's
 * commit, or a reconnect of the listening connection, after which anything may have changed). SQLite:
 * after a write to its file by any process (an import from another process is seen at once), and at
 * least once a second; on every request when the file cannot be watched.
 */
function edicaoVigente(db: Database): { ler: () => Promise<number>; esquecer: () => void } {
  let lida: Promise<number> | undefined;
  const esquecer = () => (lida = undefined);
  /** Whether the kept edition may be old although nobody said so. */
  let duvida = () => false;
  let ouvindo: Promise<unknown> | undefined;
  if (db instanceof SqliteDatabase) {
    let lidaEm = 0;
    let escritaAte = 0;
    const vigia = db.watchWrites(() => {
      lida = undefined;
      escritaAte = Date.now() + ESCRITA_RECENTE_MS;
    });
    duvida = () => {
      const agora = Date.now();
      if (vigia && !vigia.lost && agora - lidaEm < RELER_MS && agora >= escritaAte) return false;
      lidaEm = agora;
      return true;
    };
  }
  return {
    esquecer,
    async ler() {
      // This process's own replacement is told at once on SQLite; every one, on PostgreSQL.
      ouvindo ??= db.listen(CANAL_EDICAO, esquecer).catch((e: unknown) => {
        ouvindo = undefined;
        throw e;
      });
      await ouvindo;
      if (duvida()) lida = undefined;
      const agora = (lida ??= edicaoDaBiblia(db));
      return agora.catch((e: unknown) => {
        if (lida === agora) lida = undefined;
        throw e;
      });
    },
  };
}

/**
 * The Bible download's pages, read and compressed once per edition of the Bible and then sent as they
 * are. A Bible imported by another process (or through another instance) is served from its next
 * request on (see edicaoVigente).
 */
export interface PaginasBiblia {
  pagina(pg: number): Promise<EncodedJson>;
  /** What the whole download transfers in `encoding`: computed once per edition, then kept. */
  tamanho(encoding: Encoding): Promise<number>;
  /** How many pages the download has. */
  contagem(): Promise<number>;
}

export function createPaginasBiblia(db: Database, size: number): PaginasBiblia {
  const edicao = edicaoVigente(db);
  let atual: Edicao | undefined;
  // One page is built at a time, and one improved at a time: compressing dozens at once, as every
  // request once did, is what made the memory grow past a gigabyte.
  let fila: Promise<unknown> = Promise.resolve();
  let melhoras: Promise<unknown> = Promise.resolve();

  /** Runs `ler`, and refuses its result if the edition changed while it ran. */
  async function naEdicao<T>(numero: number, ler: () => Promise<T>): Promise<T> {
    const lido = await ler();
    if ((await edicaoDaBiblia(db)) !== numero) throw new EdicaoMudou();
    return lido;
  }

  function construir(ed: Edicao, pg: number): Promise<EncodedJson> {
    const feito = fila.then(() =>
      naEdicao(ed.numero, async () => encodeJson({ result: await paginaVersiculos(db, pg, size) })),
    );
    fila = feito.catch(() => undefined);
    // Served at once as built; smaller for the requests after, unless the Bible changed meanwhile.
    melhoras = Promise.all([melhoras, feito])
      .then(([, pagina]) => (atual === ed ? improveEncoding(pagina) : undefined))
      .catch(() => undefined);
    return feito;
  }

  async function edicaoAtual(): Promise<Edicao> {
    const numero = await edicao.ler();
    if (atual?.numero !== numero) {
      const ed: Edicao = { numero, paginas: new Map(), maxPag: Promise.resolve(0) };
      ed.maxPag = naEdicao(numero, async () => Math.ceil((await countVersiculos(db)) / size));
      atual = ed;
    }
    return atual;
  }

  async function tentar(pg: number, naquela?: Edicao): Promise<EncodedJson> {
    const ed = naquela ?? (await edicaoAtual());
    const chave = Math.min(pg, await ed.maxPag);
    let pagina = ed.paginas.get(chave);
    if (!pagina) {
      pagina = construir(ed, chave);
      ed.paginas.set(chave, pagina);
    }
    try {
      return await pagina;
    } catch (e) {
      // A failed page is built again by the next request; a stale edition is dropped whole.
      if (ed.paginas.get(chave) === pagina) ed.paginas.delete(chave);
      if (e instanceof EdicaoMudou) {
        // The database is ahead of the edition this instance was told of: read it again.
        edicao.esquecer();
        if (atual === ed) atual = undefined;
      }
      throw e;
    }
  }

  /** Builds every page of `ed` not built yet and sums them once compressed at their best. */
  async function somar(ed: Edicao): Promise<Record<Encoding, number>> {
    const maxPag = await ed.maxPag;
    const paginas = await Promise.all(Array.from({ length: maxPag }, (_, pg) => tentar(pg, ed)));
    // The improvement of every page built so far is queued before this point of the chain.
    await melhoras;
    const total = { br: 0, gzip: 0, identity: 0 };
    for (const p of paginas)
      for (const enc of ['br', 'gzip', 'identity'] as const) total[enc] += p.bodies[enc].length;
    return total;
  }

  async function comRetentativa<T>(fazer: () => Promise<T>): Promise<T> {
    for (let vez = 1; ; vez++) {
      try {
        return await fazer();
      } catch (e) {
        if (!(e instanceof EdicaoMudou) || vez >= 3) throw e;
      }
    }
  }

  return {
    pagina: (pg) => comRetentativa(() => tentar(pg)),
    contagem: () => comRetentativa(async () => (await edicaoAtual()).maxPag),
    tamanho: (encoding) =>
      comRetentativa(async () => {
        const ed = await edicaoAtual();
        const conta = (ed.tamanho ??= somar(ed));
        try {
          return (await conta)[encoding];
        } catch (e) {
          if (ed.tamanho === conta) ed.tamanho = undefined;
          throw e;
        }
      }),
  };
}
