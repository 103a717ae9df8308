/*
 * Follows an address search through its three stages: joining the form fields into one query,
 * asking a geocoder for a position, and the console's buscarPosicao, which also loads the maps
 * script first. The first two are tested alone, the second with a small scripted geocoder; the
 * last runs on the fake maps platform. Each stage has its own refusal, so the expected error tells
 * how far a search got.
 */
import { describe, expect, it } from 'vitest';
import { createFakeMaps } from '../../app/src/platform/maps/fake.ts';
import { buscarPosicao } from '../../admin/src/features/celulas/celulasService.ts';
import {
  ERRO_ENDERECO_NAO_ENCONTRADO,
  ERRO_ENDERECO_VAZIO,
  ERRO_MAPAS_INDISPONIVEL,
  enderecoParaBusca,
  posicaoDoEndereco,
  type GeocodificadorDeEndereco,
} from '../../regras/mapas.ts';

const campos = { logradouro: '', num: '', bairro: '', cidade: '', uf: '' };

describe('the address a cell is looked up by', () => {
  // Parts are trimmed and blank ones dropped. The state follows the city after " - ", but stands
  // as a part of its own when there is no city: number 12 and SP give "12, SP, Brasil". The
  // country is added only when something else is there, so blanks give the empty text.
  it.each([
    [
      'every field',
      { logradouro: ' Rua Coronel Quirino ', num: '12', bairro: 'Cambuí', cidade: 'Campinas', uf: 'SP' },
      'Rua Coronel Quirino, 12, Cambuí, Campinas - SP, Brasil',
    ],
    ['no street', { bairro: 'Taquaral', cidade: 'Campinas', uf: 'SP' }, 'Taquaral, Campinas - SP, Brasil'],
    ['a city without its state', { cidade: 'Campinas' }, 'Campinas, Brasil'],
    ['a number alone is still a street part', { num: '12', uf: 'SP' }, '12, SP, Brasil'],
    ['blanks only: nothing to look up', { logradouro: '  ', bairro: ' ' }, ''],
  ])('%s', (_, parte, esperado) => {
    expect(enderecoParaBusca({ ...campos, ...parte })).toBe(esperado);
  });
});

/** A geocoder that answers as told, and records what it was asked. */
function geocodificador(results: unknown, status: string) {
  const pedidos: string[] = [];
  const cliente: GeocodificadorDeEndereco = {
    Geocoder: class {
      geocode(req: { address: string }, cb: (r: unknown, s: string) => void) {
        pedidos.push(req.address);
        // Answers after geocode has returned, as a network service would, so the caller cannot
        // depend on a synchronous callback.
        queueMicrotask(() => cb(results, status));
      }
    },
  };
  return { cliente, pedidos };
}

/**
 * The coordinates are typed unknown so that a case can pass functions, plain numbers or NaN.
 */
const achado = (lat: unknown, lng: unknown) => [{ geometry: { location: { lat, lng } } }];

describe("the geocoder's answer", () => {
  // Coordinates are rounded to seven decimals: -22.89472139 becomes -22.8947214, while -47.0522318
  // already has seven and stays. Both forms come back as text.
  it.each([
    [
      'functions, as the real client gives',
      achado(
        () => -22.89472139,
        () => -47.0522318,
      ),
      'OK',
      -22.8947214,
      -47.0522318,
    ],
    ['plain numbers', achado(-23.5, -46.6), 'OK', -23.5, -46.6],
  ])('a position as %s fills the form', async (_, results, status, lat, lng) => {
    const g = geocodificador(results, status);
    await expect(posicaoDoEndereco(g.cliente, 'Campinas, Brasil')).resolves.toEqual({
      lat: String(lat),
      lng: String(lng),
    });
    expect(g.pedidos).toEqual(['Campinas, Brasil']);
  });

  // ZERO_RESULTS, and OK without a usable number, blame the address; a refused key or spent quota
  // blames the service. In the last two cases results is null, so it must not be read as a list.
  it.each([
    ['no such place', [], 'ZERO_RESULTS', ERRO_ENDERECO_NAO_ENCONTRADO],
    ['OK without a position', [{ formatted_address: 'x' }], 'OK', ERRO_ENDERECO_NAO_ENCONTRADO],
    [
      'a position that is not a number',
      achado(
        () => NaN,
        () => 1,
      ),
      'OK',
      ERRO_ENDERECO_NAO_ENCONTRADO,
    ],
    ['a key the service refuses', null, 'REQUEST_DENIED', ERRO_MAPAS_INDISPONIVEL],
    ['no quota left', null, 'OVER_QUERY_LIMIT', ERRO_MAPAS_INDISPONIVEL],
  ])('%s is refused with its reason', async (_, results, status, erro) => {
    await expect(
      posicaoDoEndereco(geocodificador(results, status).cliente, 'Campinas, Brasil'),
    ).rejects.toThrow(erro);
  });

  it('asks nothing for an empty address', async () => {
    const g = geocodificador([], 'OK');
    await expect(posicaoDoEndereco(g.cliente, '')).rejects.toThrow(ERRO_ENDERECO_VAZIO);
    // The refusal has to come before the geocoder is called, not from its answer.
    expect(g.pedidos).toEqual([]);
  });
});

describe('"Buscar no mapa" in the console', () => {
  // The base ends in a slash, and the expected script address shows it is not doubled when the
  // path is joined on.
  const env = { VITE_MAPS_BASE: 'https://mapas.exemplo.org/', VITE_MAPS_API_KEY: 'chave' };
  const endereco = { ...campos, logradouro: 'Rua Coronel Quirino', cidade: 'Campinas', uf: 'SP' };

  it('loads the maps script with the key once, then looks the address up', async () => {
    const f = createFakeMaps();
    f.geocode = {
      status: 'OK',
      results: achado(
        () => -22.9,
        () => -47.05,
      ) as never,
    };
    await expect(buscarPosicao(endereco, f.maps, env)).resolves.toEqual({ lat: '-22.9', lng: '-47.05' });
    // The second search must reuse the client already loaded; a second entry in scriptLoads would
    // mean the script was fetched again.
    await buscarPosicao(endereco, f.maps, env);
    expect(f.scriptLoads).toEqual([
      'https://mapas.exemplo.org/maps/api/js?key=chave&sensor=true&callback=initializeMap',
    ]);
  });

  it.each([
    ['the script cannot be fetched', { scriptOk: false }],
    ['the script loads without a client', { clientAfterLoad: false }],
  ])('says the service is not there when %s, and tries again next time', async (_, falha) => {
    // Object.assign returns the fake itself, so changing the flags on f later also changes what
    // f.maps does.
    const f = Object.assign(createFakeMaps(), falha);
    await expect(buscarPosicao(endereco, f.maps, env)).rejects.toThrow(ERRO_MAPAS_INDISPONIVEL);
    // Repairs the fake for a second try. The error then changes from service unavailable to
    // address not found, which shows the geocoder was reached, and two script loads show that the
    // failed one was not kept.
    Object.assign(f, { scriptOk: true, clientAfterLoad: true });
    f.geocode = { status: 'ZERO_RESULTS', results: [] };
    await expect(buscarPosicao(endereco, f.maps, env)).rejects.toThrow(ERRO_ENDERECO_NAO_ENCONTRADO);
    expect(f.scriptLoads).toHaveLength(2);
  });

  it('asks for no script when the address is blank', async () => {
    const f = createFakeMaps();
    // With every field blank the query is empty, so the refusal comes before any script is
    // requested.
    await expect(buscarPosicao(campos, f.maps, env)).rejects.toThrow(ERRO_ENDERECO_VAZIO);
    expect(f.scriptLoads).toEqual([]);
  });
});
