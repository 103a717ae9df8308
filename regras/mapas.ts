/** The maps client's script address and the address lookup, shared by the app and the staff console. */

export const MAPS_CALLBACK = 'initializeMap';

/** The maps script's address; only an address lookup sends the API key. */
export function urlDoScriptDeMapas(base: string, chave: string | undefined): string {
  const q = new URLSearchParams();
  if (chave !== undefined) q.set('key', chave);
  q.set('sensor', 'true');
  q.set('callback', MAPS_CALLBACK);
  return `${base.replace(/\/+$/, '')}/maps/api/js?${q.toString()}`;
}

export interface CamposDeEndereco {
  logradouro: string;
  num: string;
  bairro: string;
  cidade: string;
  uf: string;
}

/** "Rua X, 12, Bairro, Cidade - UF, Brasil", skipping what is blank; '' when nothing is filled. */
export function enderecoParaBusca(c: CamposDeEndereco): string {
  const t = (s: string) => s.trim();
  const rua = [t(c.logradouro), t(c.num)].filter(Boolean).join(', ');
  const lugar = [t(c.cidade), t(c.uf)].filter(Boolean).join(' - ');
  const partes = [rua, t(c.bairro), lugar].filter(Boolean);
  return partes.length ? [...partes, 'Brasil'].join(', ') : '';
}

export const ERRO_ENDERECO_VAZIO = 'Preencha o endereço, o bairro, a cidade ou a UF para buscar no mapa.';
export const ERRO_ENDERECO_NAO_ENCONTRADO =
  'Endereço não encontrado no mapa. Confira o endereço ou digite a latitude e a longitude.';
export const ERRO_MAPAS_INDISPONIVEL =
  'O serviço de mapas não está configurado ou não respondeu. Digite a latitude e a longitude.';

type Coordenada = number | (() => number);
interface ResultadoComPosicao {
  geometry?: { location?: { lat: Coordenada; lng: Coordenada } };
}
export interface GeocodificadorDeEndereco {
  Geocoder: new () => {
    geocode(req: { address: string }, cb: (results: unknown, status: string) => void): void;
  };
}

const valor = (c: Coordenada): number => (typeof c === 'function' ? c() : c);
// Seven decimals are about a centimetre; more only adds noise to the form.
const texto = (n: number): string => String(Number(n.toFixed(7)));

/** The position of an address, as the form's text; rejects with the Portuguese reason. */
export function posicaoDoEndereco(
  cliente: GeocodificadorDeEndereco,
  endereco: string,
): Promise<{ lat: string; lng: string }> {
  if (!endereco) return Promise.reject(new Error(ERRO_ENDERECO_VAZIO));
  return new Promise((resolve, reject) => {
    new cliente.Geocoder().geocode({ address: endereco }, (results, status) => {
      const local = Array.isArray(results)
        ? (results[0] as ResultadoComPosicao | undefined)?.geometry?.location
        : undefined;
      if (status === 'OK' && local) {
        const lat = valor(local.lat);
        const lng = valor(local.lng);
        if (Number.isFinite(lat) && Number.isFinite(lng))
          return resolve({ lat: texto(lat), lng: texto(lng) });
      }
      // ZERO_RESULTS is the service's "no such place"; any other status (a refused key, no quota) is the service's own fault.
      reject(
        new Error(
          status === 'OK' || status === 'ZERO_RESULTS'
            ? ERRO_ENDERECO_NAO_ENCONTRADO
            : ERRO_MAPAS_INDISPONIVEL,
        ),
      );
    });
  });
}
