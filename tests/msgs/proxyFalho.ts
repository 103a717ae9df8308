import http from 'node:http';
import type { Socket } from 'node:net';

/** What the proxy does to one post: forward it, cut it mid-body, lose its answer, or send it twice. */
export type Modo = 'passa' | 'corta' | 'perde' | 'duplica';
const MODOS: readonly Modo[] = ['passa', 'corta', 'perde', 'duplica'];
const POSTS = /(Msgs\/salvarMsg|upload_file_msgs\.php)$/;
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host']);

// mulberry32: a small seeded generator, so a run's faults can be replayed.
function gerador(semente: number): () => number {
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

function semHop(h: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(h).filter(([k]) => !HOP.has(k.toLowerCase())));
}

/**
 * A proxy on 127.0.0.1 in front of the server that breaks the board's posts: while `offline` it drops every
 * post at once; otherwise each post is forwarded, cut halfway through its body, forwarded with its answer
 * lost, or sent to the server twice at the same time, in an order drawn from the seed. It takes at most
 * `maxPedidos` requests and closes itself after `maxMs`.
 */
export async function proxyFalho(alvo: string, opts: { semente: number; maxPedidos: number; maxMs: number }) {
  const destino = new URL(alvo);
  const sorteio = gerador(opts.semente);
  // Each kind of post meets every mode once in each run of four, in an order drawn from the seed.
  const filas = { texto: [] as Modo[], foto: [] as Modo[] };
  const proximo = (tipo: 'texto' | 'foto'): Modo => {
    const fila = filas[tipo];
    if (fila.length === 0) {
      const bloco = [...MODOS];
      for (let i = bloco.length - 1; i > 0; i--) {
        const j = Math.floor(sorteio() * (i + 1));
        [bloco[i], bloco[j]] = [bloco[j], bloco[i]];
      }
      fila.push(...bloco);
    }
    return fila.shift()!;
  };
  const zero = (): Record<Modo | 'offline', number> => ({
    passa: 0,
    corta: 0,
    perde: 0,
    duplica: 0,
    offline: 0,
  });
  // Per kind of post: the text request and the photo upload.
  const contagem = { texto: zero(), foto: zero() };
  const estado = { offline: true, pedidos: 0 };
  const sockets = new Set<Socket>();

  const abrir = (req: http.IncomingMessage, headers: http.OutgoingHttpHeaders) =>
    http.request({
      host: destino.hostname,
      port: destino.port,
      method: req.method,
      path: req.url,
      headers: { ...headers, host: destino.host },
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

  /** The server gets the start of the body and then a dead connection; so does the app. */
  const cortar = (req: http.IncomingMessage) => {
    const up = abrir(req, semHop(req.headers));
    up.on('error', () => undefined);
    if (req.headers['content-length']) up.setHeader('content-length', req.headers['content-length']);
    req.once('data', (c: Buffer) => {
      up.write(c.subarray(0, Math.max(1, Math.floor(c.length / 2))), () => {
        up.destroy();
        req.socket.destroy();
      });
    });
  };

  const server = http.createServer((req, res) => {
    estado.pedidos++;
    if (estado.pedidos > opts.maxPedidos) {
      req.socket.destroy();
      void fechar();
      return;
    }
    const falhavel = req.method === 'POST' && POSTS.test(req.url ?? '');
    const conta = req.url?.endsWith('.php') ? contagem.foto : contagem.texto;
    if (falhavel && estado.offline) {
      conta.offline++;
      req.socket.destroy();
      return;
    }
    const modo: Modo = falhavel ? proximo(conta === contagem.foto ? 'foto' : 'texto') : 'passa';
    if (falhavel) conta[modo]++;
    if (modo === 'corta') {
      cortar(req);
      return;
    }
    void (async () => {
      try {
        const body = await lerTudo(req);
        const respostas = await Promise.all(
          modo === 'duplica' ? [encaminhar(req, body), encaminhar(req, body)] : [encaminhar(req, body)],
        );
        if (modo === 'perde') {
          req.socket.destroy();
          return;
        }
        const r = respostas[respostas.length - 1];
        res.writeHead(r.status, { ...semHop(r.headers), 'content-length': r.body.length });
        res.end(r.body);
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
  const limite = setTimeout(() => void fechar(), opts.maxMs);
  limite.unref();

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    contagem,
    estado,
    fechar,
  };
}
