/*
 * Wraps the admin API's cell endpoints and finds a cell's map position from its address. Saving a
 * cell and changing its status send back the ce_versao of the copy in hand; the membership call
 * sends only the member and the wanted state. The position lookup goes from address text to script
 * load to geocoding, and throws a fixed message when the address is empty or no client appears.
 * Lookups share a map of script loads keyed by maps client, so simultaneous ones wait for the same
 * load.
 */
import { get, post, put, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';
import { DEFAULT_MAPS_BASE } from '../../../../app/csp.ts';
import { webMaps } from '../../../../app/src/platform/maps/web.ts';
import type { Maps } from '../../../../app/src/platform/maps/types.ts';
import {
  ERRO_ENDERECO_VAZIO,
  ERRO_MAPAS_INDISPONIVEL,
  MAPS_CALLBACK,
  enderecoParaBusca,
  posicaoDoEndereco,
  urlDoScriptDeMapas,
  type CamposDeEndereco,
} from '../../../../regras/mapas.ts';

export interface DadosCelula {
  ce_nome: string;
  ce_rede_cod: number | null;
  ce_lider_cod: number | null;
  ce_supervisor_cod: number | null;
  ce_dia_semana_reuniao: number;
  ce_hora_reuniao: string;
  ce_logradouro: string;
  ce_num: string;
  ce_bairro: string;
  ce_cidade: string;
  ce_uf: string;
  ce_latitude: string;
  ce_longitude: string;
}

export interface Celula extends DadosCelula {
  ce_cod: number;
  ce_status: 0 | 1;
  ce_versao: number;
  rede_nome: string;
  lider_nome: string;
  supervisor_nome: string;
}

export interface MembroDaCelula {
  us_cod: number;
  us_nome: string;
  us_cel: string;
  us_email: string;
}

export const listarCelulas = (q: Consulta): Promise<PaginaDe<Celula>> => get('celulas', q);
export const lerCelula = (id: number): Promise<Celula & { membros: MembroDaCelula[] }> =>
  get(`celulas/${id}`);
export const criarCelula = (d: DadosCelula): Promise<Celula> => post('celulas', d);
/**
 * The identity and version come from the loaded copy c, the field values from the edited d.
 */
export const salvarCelula = (c: Celula, d: DadosCelula): Promise<Celula> =>
  put(`celulas/${c.ce_cod}`, { versao: c.ce_versao, ...d });
export const definirStatus = (c: Celula, status: 0 | 1): Promise<Celula> =>
  post(`celulas/${c.ce_cod}/status`, { versao: c.ce_versao, ce_status: status });
/**
 * Sends the wanted state, 1 for in and 0 for out, rather than a toggle. The answer carries the
 * member list.
 */
export const membroNaCelula = (
  ceCod: number,
  usCod: number,
  dentro: 0 | 1,
): Promise<{ membros: MembroDaCelula[] }> =>
  post(`celulas/${ceCod}/membros`, { us_cod: usCod, na_celula: dentro });
export const listarRedesParaEscolha = (): Promise<PaginaDe<{ rede_cod: number; rede_nome: string }>> =>
  get('redes', { por_pagina: 100 });

type AjustesDeMapas = { VITE_MAPS_BASE?: string; VITE_MAPS_API_KEY?: string };

// One fetch of the script at a time; a failed one is tried again at the next lookup.
const scriptsDeMapas = new WeakMap<Maps, Promise<void>>();

/** The cell's map position from its address, through the maps client the app uses. */
export async function buscarPosicao(
  campos: CamposDeEndereco,
  maps: Maps = webMaps,
  env: AjustesDeMapas = import.meta.env as AjustesDeMapas,
): Promise<{ lat: string; lng: string }> {
  const endereco = enderecoParaBusca(campos);
  // Checked before anything loads, so an empty address costs no script request.
  if (!endereco) throw new Error(ERRO_ENDERECO_VAZIO);
  if (!maps.client()) {
    // The script calls this back when ready; without it the real client stops with an error.
    maps.setCallback(MAPS_CALLBACK, () => undefined);
    // The promise is stored before it is awaited, so a second lookup during the load finds it
    // here.
    let carga = scriptsDeMapas.get(maps);
    if (!carga) {
      // With ||, an empty base setting also falls back to the default.
      const base = env.VITE_MAPS_BASE || DEFAULT_MAPS_BASE;
      carga = maps.loadScript(urlDoScriptDeMapas(base, env.VITE_MAPS_API_KEY ?? ''));
      scriptsDeMapas.set(maps, carga);
    }
    try {
      await carga;
    } catch {
      // A script that cannot be fetched leaves no client: said below.
    }
  }
  // Asked again because the client may exist only after the script has run.
  const cliente = maps.client();
  if (!cliente) {
    // Forgets the finished load; otherwise the next lookup would await the same promise and never
    // fetch again.
    scriptsDeMapas.delete(maps);
    throw new Error(ERRO_MAPAS_INDISPONIVEL);
  }
  return posicaoDoEndereco(cliente, endereco);
}
