/*
 * Checks the address lookup and the map component against a fake maps client held in the test
 * context. A test first sets what the fake will give (geocoding answer, script load, position),
 * then calls the code and reads back the record, the script loads, the markers or the callbacks.
 * Time is faked throughout, so a call that waits on a timer settles only once the test moves the
 * clock. A second call's outcome depends on the context it shares with the first, which is why
 * some tests reuse one context and others build a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGeo } from '../../app/src/core/geo.ts';
import { createMapaController, MAPA_TOAST } from '../../app/src/components/mapaController.ts';
import { makeTestContext } from '../helpers/context.ts';

// Must be in place before the code under test sets a timer, or that timer would run on the real
// clock and advancing the fake one would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Given one name, it uses it for both fields, so the 'Campinas' component is long and short alike;
 * the state passes 'SP' and 'São Paulo' apart, which shows that the pair is not mixed up.
 */
const comp = (types: string[], short_name: string, long_name = short_name) => ({
  types,
  short_name,
  long_name,
});
const CAMPINAS = {
  formatted_address: 'Rua Coronel Quirino, 12 - Campinas - SP',
  address_components: [
    comp(['route'], 'R. Cel. Quirino', 'Rua Coronel Quirino'),
    comp(['administrative_area_level_2', 'political'], 'Campinas'),
    comp(['administrative_area_level_1', 'political'], 'SP', 'São Paulo'),
  ],
};

/**
 * Takes the promise without awaiting it, moves the clock 1000 ms, then hands it over; awaiting
 * first would hang on any faked timer inside the lookup. A new geo object is made on each call, so
 * the loaded client and the earlier answer must outlive that object for the repeat checks to hold.
 */
async function lookup(t: Awaited<ReturnType<typeof makeTestContext>>) {
  const p = createGeo(t.ctx).lookup();
  await vi.advanceTimersByTimeAsync(1000);
  return p;
}

describe('address lookup', () => {
  it('loads the client once with the key, then fills each pair from its component', async () => {
    const t = await makeTestContext();
    t.fake.fakeMaps.geocode = { status: 'OK', results: [CAMPINAS] };
    const end = await lookup(t);
    expect(end).toMatchObject({
      endereco_long_name: 'Rua Coronel Quirino',
      cidade_short_name: 'Campinas',
      uf_short_name: 'SP',
      uf_long_name: 'São Paulo',
      endereco_completo: CAMPINAS.formatted_address,
    });
    expect(t.fake.fakeMaps.scriptLoads).toHaveLength(1);
    expect(t.fake.fakeMaps.scriptLoads[0]).toMatch(
      /\/maps\/api\/js\?key=.*&sensor=true&callback=initializeMap$/,
    );
    expect(t.ctx.store.get('map_google_loader_ok')).toBe('true');
    await lookup(t);
    expect(t.fake.fakeMaps.scriptLoads).toHaveLength(1);
  });

  it('answers null when the position is refused, and when the script cannot be fetched', async () => {
    const t = await makeTestContext();
    t.fake.position.value = null;
    expect(await lookup(t)).toBeNull();
    const u = await makeTestContext();
    u.fake.fakeMaps.scriptOk = false;
    expect(await lookup(u)).toBeNull();
  });

  it('a failed first geocoding gives an empty record; a failed later one repeats the first answer', async () => {
    const t = await makeTestContext();
    t.fake.fakeMaps.geocode = { status: 'ZERO_RESULTS', results: [] };
    expect(await lookup(t)).toEqual({});
    // The order of the three answers matters: the failure above had no earlier answer to repeat,
    // hence {}, while the one below comes after this success and gives back its Campinas record.
    t.fake.fakeMaps.geocode = { status: 'OK', results: [CAMPINAS] };
    await lookup(t);
    t.fake.fakeMaps.geocode = { status: 'OVER_QUERY_LIMIT', results: [] };
    expect(await lookup(t)).toMatchObject({ cidade_long_name: 'Campinas' });
  });

  it('a component of two known types fills both pairs; no components leaves the full line as it was', async () => {
    const t = await makeTestContext();
    t.fake.fakeMaps.geocode = {
      status: 'OK',
      results: [
        {
          formatted_address: 'X',
          address_components: [comp(['neighborhood', 'administrative_area_level_2'], 'Centro')],
        },
      ],
    };
    expect(await lookup(t)).toMatchObject({
      bairro_short_name: 'Centro',
      cidade_short_name: 'Centro',
      endereco_completo: 'X',
    });
    // 'Y' does not reach the record: with an empty component list, endereco_completo still reads
    // 'X' from the lookup before.
    t.fake.fakeMaps.geocode = { status: 'OK', results: [{ formatted_address: 'Y', address_components: [] }] };
    expect((await lookup(t))?.endereco_completo).toBe('X');
  });
});

describe('map component', () => {
  // Pairs a controller with a log of its callbacks, so a test can check their order as well as
  // their number. The element is a stub with replaceChildren alone; drawing code that calls
  // another method on it would throw here.
  function mapa(t: Awaited<ReturnType<typeof makeTestContext>>) {
    const events: string[] = [];
    const c = createMapaController(
      t.ctx,
      () => ({ replaceChildren: () => undefined }) as unknown as HTMLElement,
      {
        onNotFoundLatLng: () => events.push('notFound'),
        onSuccess: () => events.push('success'),
        onError: () => events.push('error'),
      },
    );
    return { c, events };
  }

  it('draws with the defaults, and each request of the same position draws again', async () => {
    const t = await makeTestContext();
    t.ctx.rs.deviceready = true;
    const { c, events } = mapa(t);
    const p = c.mostrar({ lat: '-22.89', lng: '-47.05' });
    expect(c.state.loader).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await p;
    expect(t.fake.fakeMaps.scriptLoads[0]).not.toContain('key=');
    expect(t.fake.fakeMaps.drawn).toEqual([{ center: { lat: -22.89, lng: -47.05 }, zoom: 18 }]);
    expect(t.fake.fakeMaps.markers[0].title).toBe('mapa');
    // Awaited with no clock advance, so a request made once the client is loaded has to settle
    // without a timer. The new marker replaces the old one, hence removed reads [true, false].
    await c.mostrar({ lat: '-22.89', lng: '-47.05', tag: 'Célula' });
    expect(events).toEqual(['success', 'success']);
    expect(t.fake.fakeMaps.markers.map((m) => m.removed)).toEqual([true, false]);
    expect(c.state.loader).toBe(false);
  });

  it('an empty latitude raises not-found and error every time, drawing nothing', async () => {
    const t = await makeTestContext();
    const { c, events } = mapa(t);
    await c.mostrar({ lat: '', lng: '-47' });
    await c.mostrar({ lat: null, lng: '-47' });
    expect(events).toEqual(['notFound', 'error', 'notFound', 'error']);
    expect(t.fake.fakeMaps.scriptLoads).toEqual([]);
  });

  it('offline: one fetch, the toast, an error, the spinner hidden', async () => {
    const t = await makeTestContext();
    t.ctx.rs.deviceready = true;
    t.fake.fakeMaps.scriptOk = false;
    const { c, events } = mapa(t);
    // Also awaited directly: a script that fails to load ends the request at once instead of being
    // fetched again.
    await c.mostrar({ lat: '1', lng: '2' });
    expect(t.fake.fakeMaps.scriptLoads).toHaveLength(1);
    expect(events).toEqual(['error']);
    expect(c.state.loader).toBe(false);
    expect(t.fake.dialogCalls).toEqual([
      { kind: 'toast', message: MAPA_TOAST, position: 'center', duration: 'long' },
    ]);
  });

  it('gives up after three fetches whose client never becomes ready', async () => {
    const t = await makeTestContext();
    t.ctx.rs.deviceready = true;
    t.fake.fakeMaps.clientAfterLoad = false;
    const { c, events } = mapa(t);
    const p = c.mostrar({ lat: '1', lng: '2' });
    // The script loads each time but brings no client, so the controller tries again on a timer;
    // 6000 ms is enough for all three tries to run out.
    await vi.advanceTimersByTimeAsync(6000);
    await p;
    expect(t.fake.fakeMaps.scriptLoads).toHaveLength(3);
    expect(events).toEqual(['error']);
    expect(c.state.loader).toBe(false);
  });
});
