// Stand-in for the maps client, served by the browser journeys only: the geocoder answers a fixed
// address in Campinas/SP, and the map is a plain element with a marker.
(function () {
  // The browser sets document.currentScript only while the script itself runs, so it is read here
  // and not inside a later callback.
  const script = document.currentScript;
  const callback = new URL(script.src).searchParams.get('callback');
  // Each part is found by its `types`, and its two names can differ: the state is 'SP' short and
  // 'São Paulo' long.
  const address = {
    formatted_address: 'Rua Coronel Quirino, 12 - Cambuí, Campinas - SP, 13025-001, Brasil',
    address_components: [
      { types: ['street_number'], short_name: '12', long_name: '12' },
      { types: ['route'], short_name: 'R. Cel. Quirino', long_name: 'Rua Coronel Quirino' },
      { types: ['sublocality', 'neighborhood', 'political'], short_name: 'Cambuí', long_name: 'Cambuí' },
      { types: ['administrative_area_level_2', 'political'], short_name: 'Campinas', long_name: 'Campinas' },
      { types: ['administrative_area_level_1', 'political'], short_name: 'SP', long_name: 'São Paulo' },
      { types: ['country', 'political'], short_name: 'BR', long_name: 'Brasil' },
      { types: ['postal_code'], short_name: '13025-001', long_name: '13025-001' },
    ],
  };
  // An address lookup finds only Rua Coronel Quirino (any case and accents); anything else is not found.
  const fold = (s) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  // lat and lng are functions here, as on the real API's LatLng, so callers read location.lat().
  const position = { lat: () => -22.8947214, lng: () => -47.0522318 };
  class Geocoder {
    geocode(req, cb) {
      // A request without a text address, such as one by coordinates, gets the fixed address
      // whatever it asks, and without `geometry`. The answer comes 10 ms later, never within the
      // call.
      if (typeof req.address !== 'string') return void setTimeout(() => cb([address], 'OK'), 10);
      // 'RUA CORONEL QUIRINO, 12' matches; the short form 'R. Cel. Quirino' does not and yields an
      // empty list with ZERO_RESULTS.
      const found = fold(req.address).includes('coronel quirino');
      setTimeout(
        () =>
          cb(found ? [{ ...address, geometry: { location: position } }] : [], found ? 'OK' : 'ZERO_RESULTS'),
        10,
      );
    }
  }
  class MapView {
    constructor(el, opts) {
      this.el = el;
      el.classList.add('stub-map');
      el.style.background = 'repeating-linear-gradient(45deg,#e8eef7,#e8eef7 10px,#dde6f3 10px,#dde6f3 20px)';
      el.style.position = 'relative';
      // Centre and zoom go through the setters, so data-center and data-zoom hold the latest
      // values from the start.
      this.setCenter(opts.center);
      this.setZoom(opts.zoom);
    }
    setCenter(c) {
      this.el.dataset.center = c.lat + ',' + c.lng;
    }
    setZoom(z) {
      this.el.dataset.zoom = String(z);
    }
  }
  class Marker {
    constructor(o) {
      const m = document.createElement('div');
      m.className = 'stub-marker';
      m.title = o.title || '';
      m.textContent = o.title || '';
      m.style.cssText =
        'position:absolute;left:50%;top:45%;transform:translate(-50%,-100%);font:600 14px sans-serif;' +
        'background:#d93025;color:#fff;padding:4px 8px;border-radius:12px 12px 12px 0;box-shadow:0 2px 4px #0005';
      // `o.map` must be a MapView, whose `el` holds the marker.
      o.map.el.append(m);
      this.m = m;
    }
    setMap(map) {
      // Only null takes the marker off; another map is ignored.
      if (map === null) this.m.remove();
    }
  }
  window.google = { maps: { Geocoder, Map: MapView, Marker } };
  // The callback runs last, once window.google is in place for it to use.
  if (callback && typeof window[callback] === 'function') window[callback]();
})();
