import type { AppContext } from '../../core/context.ts';
import type { PhotoFile } from '../../platform/camera/types.ts';
import { createSessao, type UsRecord } from '../../core/sessao.ts';

/** The user's record as the profile edits it. */
export interface Us {
  us_cod?: string | number;
  us_nome?: string;
  us_email?: string;
  us_pass?: string;
  us_cel?: string;
  /** "yyyy-MM-dd" from the server; a date when sent. */
  us_datanasc?: string | Date;
  us_arq?: string;
  /** Whether the member's e-mail and phone are shown to the church's members (1/0; the church's when unset). */
  us_mostrar_contatos?: number | boolean;
  /** The church's setting: 0 shows no member's contacts, whatever the member chose. */
  ig_mostra_contatos?: number;
}

export interface PerfilSalvo extends UsRecord {
  new_token?: string;
}

export function createUsService(ctx: AppContext) {
  const { http, rs, store } = ctx;
  const sessao = createSessao(ctx);
  const quem = () => ({ lg: sessao.getLgSession(), us_ig_cod: rs.dispIg.ig_cod, us_cod: rs.lg.us_cod });
  return {
    getDadosUs: () => http.post<{ result?: 'logout' | { dados?: Us } }>(rs.rootUrl + 'Us/getDadosUs', quem()),

    salvarMeuPerfilUs: (us: Us) =>
      http.post<{ result?: 'logout' | PerfilSalvo }>(rs.rootUrl + 'Us/salvarMeuPerfilUs', {
        ...quem(),
        us_nome: us.us_nome,
        us_email: us.us_email,
        us_pass: us.us_pass,
        us_cel: us.us_cel,
        us_datanasc: us.us_datanasc,
        ...(us.us_mostrar_contatos === undefined
          ? {}
          : { us_mostrar_contatos: us.us_mostrar_contatos ? 1 : 0 }),
      }),

    /** The photo's name on the server: the church's and the user's codes. */
    nomeFoto: (): string => `${rs.dispIg.ig_cod ?? ''}_${rs.lg.us_cod ?? ''}.jpg`,

    /** Uploads the user's photo; the server reads the session from the Authorization header. */
    enviarFotoPerfil(file: PhotoFile, onProgress: (percent: number) => void) {
      return ctx.platform.transfer.upload({
        url: rs.rootUrl + 'upload_file_perfil.php',
        file,
        fileName: this.nomeFoto(),
        mimeType: 'image/jpeg',
        fields: { ig_cod: String(rs.dispIg.ig_cod ?? ''), us_cod: String(rs.lg.us_cod ?? '') },
        headers: { Authorization: `Bearer ${store.get('lg_token_session') ?? ''}` },
        onProgress,
      });
    },
  };
}
