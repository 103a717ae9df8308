import { encodeJson, improveEncoding, type EncodedJson } from '../compress.ts';
import { CANAL_EDICAO, countVersiculos, edicaoDaBiblia, paginaVersiculos } from '../db/biblia.ts';
import type { Database } from '../db/index.ts';

/** The Bible changed while a page was being read: what was read may mix the two. */
class EdicaoMudou extends Error {}

interface Edicao {
  numero: number;
  maxPag: Promise<number>;
  /** Pages 0 … maxPag; every page past the end is the same empty page, kept once under maxPag. */
  paginas: Map<number, Promise<EncodedJson>>;
}

/**
 * The edition a request serves. SQLite: read on every request (a local read; an import from another
 * process is seen at once). PostgreSQL: read once and again only after the database says it changed
 * (NOTIFY at the replacement's commit, or a reconnect of the listening connection, after which anything
 * may have changed), which spares each request a round trip to the database server.
 */
function edicaoVigente(db: Database): { ler: () => Promise<number>; esquecer: () => void } {
  if (db.dialect !== 'postgres') return { ler: () => edicaoDaBiblia(db), esquecer: () => undefined };
  let ouvindo: Promise<unknown> | undefined;
  let lida: Promise<number> | undefined;
  const esquecer = () => (lida = undefined);
  return {
    esquecer,
    async ler() {
      ouvindo ??= db.listen(CANAL_EDICAO, esquecer).catch((e: unknown) => {
        ouvindo = undefined;
        throw e;
      });
      await ouvindo;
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
export function createPaginasBiblia(db: Database, size: number): (pg: number) => Promise<EncodedJson> {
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

  async function tentar(pg: number): Promise<EncodedJson> {
    const numero = await edicao.ler();
    if (atual?.numero !== numero) {
      const ed: Edicao = { numero, paginas: new Map(), maxPag: Promise.resolve(0) };
      ed.maxPag = naEdicao(numero, async () => Math.ceil((await countVersiculos(db)) / size));
      atual = ed;
    }
    const ed = atual;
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

  return async function pagina(pg: number): Promise<EncodedJson> {
    for (let vez = 1; ; vez++) {
      try {
        return await tentar(pg);
      } catch (e) {
        if (!(e instanceof EdicaoMudou) || vez >= 3) throw e;
      }
    }
  };
}
