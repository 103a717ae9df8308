import { apiBase, ErroApi, resposta, SEM_CONEXAO_TEXT } from './api.ts';

/**
 * A multipart POST whose progress the page shows: fetch reports nothing of what it has sent, the
 * XMLHttpRequest's upload events do. `aoProgresso` gets the whole percentage sent, 0 to 100.
 */
export function enviarComProgresso<T>(
  rota: string,
  corpo: FormData,
  aoProgresso: (percentual: number) => void,
): Promise<T> {
  return new Promise<T>((resolver, recusar) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiBase() + rota);
    xhr.withCredentials = true;
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0)
        aoProgresso(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
    });
    xhr.addEventListener('load', () => {
      const res = new Response(xhr.status === 204 ? null : xhr.responseText, { status: xhr.status });
      resposta<T>(res, rota).then(resolver, recusar);
    });
    const falhou = () => recusar(new ErroApi(SEM_CONEXAO_TEXT));
    xhr.addEventListener('error', falhou);
    xhr.addEventListener('abort', falhou);
    xhr.send(corpo);
  });
}
