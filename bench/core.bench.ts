// The store's synchronous reads run on every screen render; the server client wraps every request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { systemClock } from '../app/src/core/clock.ts';
import { createHttp } from '../app/src/core/http.ts';
import { LocalStore } from '../app/src/core/localStore.ts';
import { memoryPreferences } from '../app/src/platform/preferences/memory.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';
import { bestOf, report } from './report.ts';

const KEYS = 40;
const READS = 400_000;
const initial = Object.fromEntries(Array.from({ length: KEYS }, (_, i) => [`key_${i}`, `value ${i}`]));
const store = new LocalStore(memoryPreferences(initial));
await store.load();
const map = new Map(Object.entries(initial));

let sink = 0;
const tStore = await bestOf(5, () => {
  for (let i = 0; i < READS; i++) sink += store.get(`key_${i % KEYS}`)?.length ?? 0;
});
const tMap = await bestOf(5, () => {
  for (let i = 0; i < READS; i++) sink += map.get(`key_${i % KEYS}`)?.length ?? 0;
});
report('LocalStore.get vs Map.get', tStore / tMap, 3);

const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-'));
const server = await startServer(loadSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
const url = server.apiUrl + 'Dispositivos/setTagPadraoDispositivo';
const body = { disp_ig_cod: 1, disp_ativ_device_registration_id: null };
const http = createHttp(systemClock);
const N = 300;
const viaHttp = async () => {
  for (let i = 0; i < N; i++) await http.post(url, body);
};
const viaFetch = async () => {
  for (let i = 0; i < N; i++)
    await (
      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify(body),
      })
    ).json();
};
// A warm-up of both, then rounds taken in turn: the server shares this process, so whichever ran
// first paid its warm-up and a burst of load elsewhere fell on one side only.
await viaHttp();
await viaFetch();
let tHttp = Infinity;
let tFetch = Infinity;
for (let round = 0; round < 5; round++) {
  tHttp = Math.min(tHttp, await bestOf(1, viaHttp));
  tFetch = Math.min(tFetch, await bestOf(1, viaFetch));
}
report('http.post vs bare fetch (same server, same body)', tHttp / tFetch, 1.5);
console.log(`(${(tHttp / N).toFixed(2)} ms per post; checksum ${sink % 7})`);
await server.close();
rmSync(dataDir, { recursive: true, force: true });
