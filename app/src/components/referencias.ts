/**
 * Bible references in Portuguese ("jo 3 16", "Jo 3:16-18", "sl 23", "1Co 13"), read by a maintained
 * parser that knows the book names and abbreviations. The parser and its Portuguese data (about
 * 50 KB) load only where a reference may be read: the Bible's search, texts shown with links.
 */

/** A passage: the book as stored (`ver_liv_id`, 1 Genesis to 66 Revelation), its chapter, and verses if given. */
export interface Referencia {
  liv: number;
  cap: number;
  ver?: number;
  /** The last verse of a range within the chapter. */
  verFim?: number;
}

/** A piece of a text: plain, or a reference found in it. */
export type ParteTexto = { texto: string; ref?: Referencia };

// OSIS book codes in the order of the app's book ids.
const OSIS = (
  'Gen Exod Lev Num Deut Josh Judg Ruth 1Sam 2Sam 1Kgs 2Kgs 1Chr 2Chr Ezra Neh Esth Job Ps Prov Eccl Song ' +
  'Isa Jer Lam Ezek Dan Hos Joel Amos Obad Jonah Mic Nah Hab Zeph Hag Zech Mal Matt Mark Luke John Acts ' +
  'Rom 1Cor 2Cor Gal Eph Phil Col 1Thess 2Thess 1Tim 2Tim Titus Phlm Heb Jas 1Pet 2Pet 1John 2John 3John ' +
  'Jude Rev'
).split(' ');
const LIVRO = new Map(OSIS.map((b, i) => [b, i + 1]));

interface Achado {
  osis: string;
  indices: [number, number];
}

/** What the parser is used through here: the references in a text, as OSIS and their place in it. */
export interface LeitorReferencias {
  achar(texto: string): Achado[];
}

/** "John.3.16-John.3.18", "Ps.23", "Obad" (a book of one chapter) as a passage; undefined if not one. */
export function deOsis(osis: string): Referencia | undefined {
  // A list ("Matt.5,Matt.3") opens its first passage.
  const [ini, fim] = osis.split(',')[0].split('-');
  const [b, c, v] = ini.split('.');
  const liv = LIVRO.get(b);
  if (!liv) return undefined;
  const ref: Referencia = { liv, cap: c ? Number(c) : 1 };
  if (v) ref.ver = Number(v);
  if (fim && ref.ver !== undefined) {
    const [fb, fc, fv] = fim.split('.');
    if (fb === b && Number(fc) === ref.cap && fv && Number(fv) > ref.ver) ref.verFim = Number(fv);
  }
  return ref;
}

/** A typed text that is a reference and nothing else (the Bible's search box); undefined for words. */
export function referenciaDoTexto(leitor: LeitorReferencias, texto: string): Referencia | undefined {
  const t = texto.trim();
  const [a, ...resto] = leitor.achar(t);
  if (!a || resto.length > 0 || a.indices[0] !== 0 || t.slice(a.indices[1]).trim() !== '') return undefined;
  return deOsis(a.osis);
}

/** A text cut into plain parts and the references in it, in order. */
export function partesDoTexto(leitor: LeitorReferencias, texto: string): ParteTexto[] {
  const partes: ParteTexto[] = [];
  let i = 0;
  for (const a of leitor.achar(texto)) {
    const ref = deOsis(a.osis);
    if (!ref || a.indices[0] < i) continue;
    if (a.indices[0] > i) partes.push({ texto: texto.slice(i, a.indices[0]) });
    partes.push({ texto: texto.slice(a.indices[0], a.indices[1]), ref });
    i = a.indices[1];
  }
  if (i < texto.length) partes.push({ texto: texto.slice(i) });
  return partes;
}

let carregando: Promise<LeitorReferencias> | undefined;

/** The Portuguese parser, loaded once on first use. */
export function leitorReferencias(): Promise<LeitorReferencias> {
  carregando ??= Promise.all([
    import('bible-passage-reference-parser/esm/bcv_parser.js'),
    import('bible-passage-reference-parser/esm/lang/pt.js'),
  ]).then(([{ bcv_parser }, pt]) => {
    const p = new bcv_parser(pt).set_options({
      // A chapter or verse the book does not have is no reference ("Jo 99:1").
      invalid_passage_strategy: 'ignore',
      book_alone_strategy: 'ignore',
      consecutive_combination_strategy: 'separate',
      // "Jo 3:16 e Sl 23" is two links, not one.
      sequence_combination_strategy: 'separate',
    });
    return {
      achar: (texto) => {
        p.parse(texto);
        return p.osis_and_indices().map((o) => ({ osis: o.osis, indices: o.indices }));
      },
    };
  });
  // A failed load (a chunk lost offline) is tried again next time.
  carregando.catch(() => (carregando = undefined));
  return carregando;
}

/** The store key that says the Bible is on the phone, whole: references become links only then. */
export const BIBLIA_BAIXADA = 'biblia_baixada';

/** The Bible screen's address that opens a passage. */
export function enderecoDaReferencia(r: Referencia): string {
  return `/biblia?ref=${[r.liv, r.cap, r.ver, r.verFim].filter((n) => n !== undefined).join('.')}`;
}

/** The passage of a Bible screen's address (`ref=43.3.16.18`); undefined when it names none. */
export function referenciaDoEndereco(q: unknown): Referencia | undefined {
  if (typeof q !== 'string' || !/^\d+\.\d+(\.\d+){0,2}$/.test(q)) return undefined;
  const [liv, cap, ver, verFim] = q.split('.').map(Number);
  if (liv < 1 || liv > 66 || cap < 1) return undefined;
  const r: Referencia = { liv, cap };
  if (ver !== undefined) r.ver = ver;
  if (verFim !== undefined) r.verFim = verFim;
  return r;
}

/**
 * Turns the references in an element's text (a sanitized agenda description) into links to the Bible
 * screen, leaving existing links and every other node as they are.
 */
export function ligarReferencias(el: HTMLElement, leitor: LeitorReferencias): void {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const textos: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (/\d/.test(n.nodeValue ?? '') && !n.parentElement?.closest('a')) textos.push(n as Text);
  for (const t of textos) {
    const partes = partesDoTexto(leitor, t.nodeValue ?? '');
    if (!partes.some((p) => p.ref)) continue;
    t.replaceWith(
      ...partes.map((p) => {
        if (!p.ref) return document.createTextNode(p.texto);
        const a = document.createElement('a');
        a.className = 'texto-ref';
        a.href = enderecoDaReferencia(p.ref);
        a.textContent = p.texto;
        return a;
      }),
    );
  }
}
