// The console's one way to the server: JSON over fetch, the visit in an HttpOnly cookie the page never reads.

/** A refusal or failure, with the server's Portuguese text. */
export class ErroApi extends Error {
  readonly status: number | undefined;
  readonly conflito: string | undefined;
  constructor(texto: string, status?: number, conflito?: string) {
    super(texto);
    this.name = 'ErroApi';
    this.status = status;
    this.conflito = conflito;
  }
}

export const SEM_CONEXAO_TEXT = 'Sem conexão com o servidor. Verifique a rede e tente novamente.';

const segmento = (): string =>
  (globalThis as { VALDERIM_SERVIDOR?: { appBd?: string } }).VALDERIM_SERVIDOR?.appBd ?? 'mirtal';

export const apiBase = (): string => `/norvak_server/${segmento()}/admin/`;

let aoPerderVisita: () => void = () => undefined;
/** Called when the server says the visit is over (401): the shell goes back to sign-in. */
export function quandoVisitaAcabar(fn: () => void): void {
  aoPerderVisita = fn;
}

export type Consulta = Record<string, string | number | undefined>;

export function comConsulta(rota: string, q: Consulta): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `${rota}?${s}` : rota;
}

export async function pedir<T>(
  metodo: 'GET' | 'POST' | 'PUT' | 'DELETE',
  rota: string,
  corpo?: unknown,
): Promise<T> {
  let res: Response;
  try {
    res = await fetch(apiBase() + rota, {
      method: metodo,
      credentials: 'same-origin',
      headers: corpo === undefined ? {} : { 'content-type': 'application/json' },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
    });
  } catch {
    throw new ErroApi(SEM_CONEXAO_TEXT);
  }
  return await resposta<T>(res, rota);
}

/** The server's answer read as JSON; a refusal thrown with its Portuguese text. */
export async function resposta<T>(res: Response, rota: string): Promise<T> {
  const texto = await res.text();
  let dados: unknown;
  try {
    dados = texto ? JSON.parse(texto) : {};
  } catch {
    throw new ErroApi('Resposta inválida do servidor.', res.status);
  }
  if (!res.ok) {
    const e = (dados as { error?: { text?: string; conflito?: string } }).error;
    if (res.status === 401 && !rota.startsWith('entrar')) aoPerderVisita();
    throw new ErroApi(e?.text ?? 'Erro no servidor.', res.status, e?.conflito);
  }
  return dados as T;
}

/** A file sent as the app sends its photo: multipart, in the field `file`. */
export async function enviarArquivo<T>(rota: string, arquivo: Blob): Promise<T> {
  const corpo = new FormData();
  corpo.append('file', arquivo, arquivo instanceof File ? arquivo.name : 'arquivo');
  let res: Response;
  try {
    res = await fetch(apiBase() + rota, { method: 'POST', credentials: 'same-origin', body: corpo });
  } catch {
    throw new ErroApi(SEM_CONEXAO_TEXT);
  }
  return await resposta<T>(res, rota);
}

/** A member's photo as the app shows it (`us_arq` carries the mark of its bytes). */
export const fotoDoMembro = (usArq: string): string =>
  usArq ? `/norvak_server/${segmento()}/us/${usArq}` : '';

export const get = <T>(rota: string, q: Consulta = {}): Promise<T> => pedir<T>('GET', comConsulta(rota, q));
export const post = <T>(rota: string, corpo: unknown = {}): Promise<T> => pedir<T>('POST', rota, corpo);
export const put = <T>(rota: string, corpo: unknown): Promise<T> => pedir<T>('PUT', rota, corpo);

/**
 * A POST whose answer streams lines of JSON: `{ percentual }` as the server works, the last one its
 * `resultado` or its `error`. A refusal before the work starts answers as any other.
 */
export async function postComProgresso<T>(
  rota: string,
  corpo: unknown,
  aoProgresso: (percentual: number) => void,
): Promise<T> {
  let res: Response;
  try {
    res = await fetch(apiBase() + rota, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(corpo),
    });
  } catch {
    throw new ErroApi(SEM_CONEXAO_TEXT);
  }
  if (!res.ok || !res.body || !res.headers.get('content-type')?.includes('ndjson'))
    return await resposta<T>(res, rota);
  const leitor = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let resto = '';
  for (;;) {
    let pedaco: ReadableStreamReadResult<string>;
    try {
      pedaco = await leitor.read();
    } catch {
      throw new ErroApi(SEM_CONEXAO_TEXT);
    }
    if (pedaco.done) break;
    resto += pedaco.value;
    const linhas = resto.split('\n');
    resto = linhas.pop()!;
    for (const linha of linhas) {
      if (!linha.trim()) continue;
      const m = JSON.parse(linha) as { percentual?: number; resultado?: T; error?: { text?: string } };
      if (m.error) throw new ErroApi(m.error.text ?? 'Erro no servidor.', res.status);
      if (typeof m.percentual === 'number') aoProgresso(m.percentual);
      if (m.resultado !== undefined) return m.resultado;
    }
  }
  throw new ErroApi(SEM_CONEXAO_TEXT);
}
