import http from 'node:http';
import type { Socket } from 'node:net';

/**
 * What the proxy does to one write: forward it, cut it halfway through its body, forward it and lose the
 * answer, forward it twice at once, forward it and answer 500 (stored, yet the phone hears "error"), or
 * answer 503 without forwarding (a server too busy to look).
 */
export type Modo = 'passa' | 'corta' | 'perde' | 'duplica' | 'erro500' | 'erro503';
export type Falha = Exclude<Modo, 'passa'> | 'parado';

// Half the tries get through untouched; the other half meet each fault in turn, in an order drawn
// from the seed.
export const BLOCO: readonly Modo[] = [
  'passa',
  'passa',
  'passa',
  'passa',
  'passa',
  'corta',
  'perde',
  'duplica',
  'erro500',
  'erro503',
];
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host']);

// mulberry32: a small seeded generator, so a run's faults can be replayed.
export function gerador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Resposta {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function lerTudo(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (c: Buffer) => parts.push(c));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

const semHop = (h: http.IncomingHttpHeaders): http.OutgoingHttpHeaders =>
  Object.fromEntries(Object.entries(h).filter(([k]) => !HOP.has(k.toLowerCase())));

export interface OpcoesDoProxy {
  semente: number;
  /** The writes to break: POST requests whose path matches. */
  escritas: RegExp;
  /** The modes each kind of write meets, once each per round; `BLOCO` unless told. */
  modos?: readonly Modo[];
  /** A write's kind, from its path; the last path segment unless told. */
  tipo?: (url: string) => string;
  /** Past this many requests the proxy drops the request and closes itself. */
  maxPedidos?: number;
  /** The proxy closes itself after this long. */
  maxMs?: number;
}

const ultimoSegmento = (url: string): string => url.split('?')[0].split('/').pop() ?? '';

/**
 * A proxy on 127.0.0.1 in front of the server that breaks the writes (requests whose path matches
 * `escritas`): while `offline` it drops each at once; otherwise each meets the next mode of its kind,
 * so every kind of write meets every fault. A write that finds the server down is dropped too, and
 * counted as `parado`. Everything else passes untouched.
 */
export async function proxyDeFalhas(alvo: string, opts: OpcoesDoProxy) {
  const destino = new URL(alvo);
  const sorteio = gerador(opts.semente);
  const modos = opts.modos ?? BLOCO;
  const tipoDe = opts.tipo ?? ultimoSegmento;
  const filas = new Map<string, Modo[]>();
  const proximo = (tipo: string): Modo => {
    let fila = filas.get(tipo);
    if (!fila) filas.set(tipo, (fila = []));
    if (fila.length === 0) {
      const bloco = [...modos];
      for (let i = bloco.length - 1; i > 0; i--) {
        const j = Math.floor(sorteio() * (i + 1));
        [bloco[i], bloco[j]] = [bloco[j], bloco[i]];
      }
      fila.push(...bloco);
    }
    return fila.shift()!;
  };
  const falhas: Record<Falha, number> = {
    corta: 0,
    perde: 0,
    duplica: 0,
    erro500: 0,
    erro503: 0,
    parado: 0,
  };
  /**
   * Per request the phone numbered (`x-pedido`), the fault it met here and how many answers the server
   * gave it (0: never stored; 2: stored twice at once).
   */
  const aplicados = new Map<string, { modo: Modo | 'parado'; respostas: number }>();
  /** Per kind of write, what each mode did. */
  const porTipo = new Map<string, Record<Modo | 'parado' | 'offline', number>>();
  const estado = { offline: true, pedidos: 0, escritas: 0 };
  const sockets = new Set<Socket>();

  const abrir = (req: http.IncomingMessage, headers: http.OutgoingHttpHeaders) =>
    http.request({
      host: destino.hostname,
      port: destino.port,
      method: req.method,
      path: req.url,
      headers: { ...headers, host: destino.host },
      agent: false,
    });

  const encaminhar = (req: http.IncomingMessage, body: Buffer): Promise<Resposta> =>
    new Promise((resolve, reject) => {
      const up = abrir(req, { ...semHop(req.headers), 'content-length': body.length });
      up.on('response', (r) => {
        lerTudo(r).then((b) => resolve({ status: r.statusCode ?? 502, headers: r.headers, body: b }), reject);
      });
      up.on('error', reject);
      up.end(body);
    });

  const responder = (res: http.ServerResponse, r: Resposta) => {
    res.writeHead(r.status, { ...semHop(r.headers), 'content-length': r.body.length });
    res.end(r.body);
  };

  const server = http.createServer((req, res) => {
    estado.pedidos++;
    if (opts.maxPedidos !== undefined && estado.pedidos > opts.maxPedidos) {
      req.socket.destroy();
      void fechar();
      return;
    }
    const escrita = req.method === 'POST' && opts.escritas.test(req.url ?? '');
    if (!escrita) {
      void lerTudo(req)
        .then((body) => encaminhar(req, body))
        .then(
          (r) => responder(res, r),
          () => req.socket.destroy(),
        );
      return;
    }
    estado.escritas++;
    const tipo = tipoDe(req.url ?? '');
    let conta = porTipo.get(tipo);
    if (!conta) {
      conta = { passa: 0, corta: 0, perde: 0, duplica: 0, erro500: 0, erro503: 0, parado: 0, offline: 0 };
      porTipo.set(tipo, conta);
    }
    if (estado.offline) {
      conta.offline++;
      req.socket.destroy();
      return;
    }
    const modo = proximo(tipo);
    const c = conta;
    const pedido = req.headers['x-pedido'];
    // A fault counts once it really happened: a server that is down turns any mode into `parado`.
    const houve = (f: Modo | 'parado', respostas = 0) => {
      c[f]++;
      if (f !== 'passa') falhas[f]++;
      if (typeof pedido === 'string') aplicados.set(pedido, { modo: f, respostas });
    };
    if (modo === 'erro503') {
      houve('erro503');
      void lerTudo(req).then(() => {
        const body = Buffer.from('{"error":{"text":"Servidor ocupado."}}');
        responder(res, { status: 503, headers: { 'content-type': 'application/json' }, body });
      });
      return;
    }
    if (modo === 'corta') {
      // The server gets the start of the body and then a dead connection; so does the phone.
      const up = abrir(req, semHop(req.headers));
      up.on('error', () => undefined);
      if (req.headers['content-length']) up.setHeader('content-length', req.headers['content-length']);
      req.once('data', (chunk: Buffer) => {
        up.write(chunk.subarray(0, Math.max(1, Math.floor(chunk.length / 2))), () => {
          houve('corta');
          up.destroy();
          req.socket.destroy();
        });
      });
      return;
    }
    void (async () => {
      try {
        const body = await lerTudo(req);
        const vezes = modo === 'duplica' ? 2 : 1;
        const respostas = await Promise.allSettled(
          Array.from({ length: vezes }, () => encaminhar(req, body)),
        );
        const ok = respostas.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
        if (ok.length === 0) {
          houve('parado');
          req.socket.destroy();
          return;
        }
        houve(modo, ok.length);
        if (modo === 'perde') {
          req.socket.destroy();
          return;
        }
        if (modo === 'erro500') {
          const b = Buffer.from('{"error":{"text":"Erro interno do servidor."}}');
          responder(res, { status: 500, headers: { 'content-type': 'application/json' }, body: b });
          return;
        }
        responder(res, ok[ok.length - 1]);
      } catch {
        req.socket.destroy();
      }
    })();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  let fechado: Promise<void> | undefined;
  const fechar = (): Promise<void> => {
    fechado ??= new Promise((resolve) => {
      clearTimeout(limite);
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
    return fechado;
  };
  const limite = opts.maxMs === undefined ? undefined : setTimeout(() => void fechar(), opts.maxMs);
  limite?.unref();

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, falhas, aplicados, porTipo, estado, fechar };
}
