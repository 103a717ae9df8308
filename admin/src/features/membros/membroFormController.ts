/*
 * Runs the member dialog: it copies a member into a form, checks and sends the edits, and handles
 * the photo separately. mostrar is the one place that swaps the member and rebuilds the form, so
 * each server answer passes through it and brings the version for the next change. Saving,
 * resetting the password and switching active share one runner that blocks overlaps and turns any
 * thrown error into dialog text. The photo has its own busy flag and error, so sending it leaves
 * typed fields alone.
 */
import { reactive } from 'vue';
import { ErroApi } from '../../core/api.ts';
import { erroDoMembro } from '../../../../regras/cadastro.ts';
import { recusaDaFoto } from '../../../../regras/foto.ts';
import * as servicoPadrao from './membrosService.ts';
import type { DadosMembro, Membro } from './membrosService.ts';

/**
 * A function rather than a constant, so each new form gets its own object to edit.
 */
const vazio = (): DadosMembro & { us_cod: string } => ({
  us_cod: '',
  us_nome: '',
  us_email: '',
  us_cel: '',
  us_datanasc: null,
  us_sexo: '',
  us_p_post_msgs: 0,
  us_supervisor: 0,
  us_coordenador: 0,
  us_admin: 0,
});

const hoje = (): string => new Date().toISOString().slice(0, 10);

/** The member's dialog: create, edit, reset the password, deactivate. */
export function createMembroFormController(aoMudar: () => void, servico = servicoPadrao) {
  const estado = reactive({
    aberto: false,
    membro: undefined as Membro | undefined,
    form: vazio(),
    erro: '',
    conflito: false,
    salvando: false,
    senha: '',
    /** A photo chosen and checked, shown before it is sent. */
    foto: { arquivo: null as File | null, previa: '', erro: '', enviando: false },
  });

  // An object URL keeps its file in memory until revoked, so every path that drops the photo comes
  // through here.
  function largarFoto(): void {
    if (estado.foto.previa) URL.revokeObjectURL(estado.foto.previa);
    estado.foto = { arquivo: null, previa: '', erro: '', enviando: false };
  }

  // Leaves out us_cod, which only creation may send. A cleared date field gives '', sent as null.
  function dados(): DadosMembro {
    const f = estado.form;
    return {
      us_nome: f.us_nome,
      us_email: f.us_email,
      us_cel: f.us_cel,
      us_datanasc: f.us_datanasc || null,
      us_sexo: f.us_sexo,
      us_p_post_msgs: f.us_p_post_msgs,
      us_supervisor: f.us_supervisor,
      us_coordenador: f.us_coordenador,
      us_admin: f.us_admin,
    };
  }

  function mostrar(m: Membro | undefined): void {
    // A chosen photo survives a refresh of the same member but not a change of member: saving 12
    // and getting 12 back keeps it, opening 15 drops it. Going from a new form to the created
    // member also drops it.
    if (m?.us_cod !== estado.membro?.us_cod) largarFoto();
    estado.membro = m;
    estado.form = m
      ? {
          us_cod: String(m.us_cod),
          us_nome: m.us_nome,
          us_email: m.us_email,
          us_cel: m.us_cel,
          us_datanasc: m.us_datanasc,
          us_sexo: m.us_sexo,
          us_p_post_msgs: m.us_p_post_msgs,
          us_supervisor: m.us_supervisor,
          us_coordenador: m.us_coordenador,
          us_admin: m.us_admin,
        }
      : vazio();
  }

  // Ignores a call while another is running. Checks inside fazer simply throw, and their message
  // lands in erro like a server refusal. aoMudar runs only after fazer resolves.
  async function acao(fazer: () => Promise<void>): Promise<void> {
    if (estado.salvando) return;
    estado.salvando = true;
    estado.erro = '';
    estado.conflito = false;
    try {
      await fazer();
      aoMudar();
    } catch (e) {
      estado.erro = e instanceof Error ? e.message : String(e);
      estado.conflito = e instanceof ErroApi && e.conflito === 'versao';
    } finally {
      estado.salvando = false;
    }
  }

  return {
    estado,
    novo(): void {
      mostrar(undefined);
      estado.erro = '';
      estado.conflito = false;
      estado.senha = '';
      estado.aberto = true;
    },
    async abrir(id: number): Promise<void> {
      estado.erro = '';
      estado.conflito = false;
      estado.senha = '';
      // The dialog opens before the member arrives, so a failed read can show its message there.
      estado.aberto = true;
      try {
        mostrar(await servico.lerMembro(id));
      } catch (e) {
        estado.erro = e instanceof Error ? e.message : String(e);
      }
    },
    // Replaces the form with the server's copy, so edits not yet saved are lost and the next save
    // uses the fresh version.
    async recarregar(): Promise<void> {
      if (!estado.membro) return;
      const id = estado.membro.us_cod;
      estado.erro = '';
      estado.conflito = false;
      mostrar(await servico.lerMembro(id));
    },
    fechar(): void {
      estado.aberto = false;
      // The temporary password is wiped from the state when the dialog closes.
      estado.senha = '';
      largarFoto();
    },
    /** The address the dialog shows: the chosen photo before it is sent, else the member's own. */
    fotoAtual: (): string => estado.foto.previa || servico.fotoDoMembro(estado.membro?.us_arq ?? ''),
    async escolherFoto(arquivo: File | null | undefined): Promise<void> {
      largarFoto();
      if (!arquivo) return;
      // Only the first three bytes are read for the check; the size comes from the file's own
      // data.
      const recusa = recusaDaFoto(new Uint8Array(await arquivo.slice(0, 3).arrayBuffer()), arquivo.size);
      if (recusa) {
        estado.foto.erro = recusa;
        return;
      }
      estado.foto.arquivo = arquivo;
      estado.foto.previa = URL.createObjectURL(arquivo);
    },
    descartarFoto: largarFoto,
    async enviarFoto(): Promise<void> {
      // Taken before the wait, so the new photo name is written to the member it was sent for.
      const m = estado.membro;
      const arquivo = estado.foto.arquivo;
      if (!m || !arquivo || estado.foto.enviando) return;
      estado.foto.enviando = true;
      estado.foto.erro = '';
      try {
        const novo = await servico.enviarFoto(m.us_cod, arquivo);
        // Only the photo changed: what is being typed in the form stays.
        m.us_arq = novo.us_arq;
        largarFoto();
        aoMudar();
      } catch (e) {
        estado.foto.erro = e instanceof Error ? e.message : String(e);
        // Needed only on failure, since largarFoto resets the flag on success.
        estado.foto.enviando = false;
      }
    },
    salvar: () =>
      acao(async () => {
        const d = dados();
        const recusa = erroDoMembro(d, hoje());
        if (recusa) throw new Error(recusa);
        // With a member loaded this is an update, and the code typed in the form is not used.
        if (estado.membro) {
          mostrar(await servico.salvarMembro(estado.membro.us_cod, estado.membro.us_versao, d));
        } else {
          const codigo = estado.form.us_cod.trim();
          // The code is optional. When given it must have one to ten digits with no leading zero:
          // '12' passes, '007' is refused. Left blank, us_cod is absent from the request.
          if (codigo && !/^[1-9]\d{0,9}$/.test(codigo)) throw new Error('Código inválido: use só números.');
          const r = await servico.criarMembro({ ...d, ...(codigo ? { us_cod: Number(codigo) } : {}) });
          mostrar(r.membro);
          // mostrar does not touch senha, so the password stays visible beside the created member
          // until the dialog is closed or opened anew.
          estado.senha = r.senha_temporaria;
        }
      }),
    redefinirSenha: () =>
      acao(async () => {
        if (!estado.membro) return;
        const r = await servico.redefinirSenha(estado.membro.us_cod);
        mostrar(r.membro);
        estado.senha = r.senha_temporaria;
      }),
    alternarAtivo: () =>
      acao(async () => {
        if (!estado.membro) return;
        const m = estado.membro;
        mostrar(await servico.definirAtivo(m.us_cod, m.us_versao, m.us_ativo ? 0 : 1));
      }),
  };
}
