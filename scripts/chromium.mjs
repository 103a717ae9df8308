// Before the tests: the journeys need the system's Chromium (this project never downloads a browser of its
// own). As root on Debian it is installed here, as Playwright's own installer installs a browser's libraries;
// elsewhere the run stops at once with the command to give.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { acharChromium } from '../e2e/chromium.ts';

if (!acharChromium()) {
  const debian = existsSync('/etc/debian_version');
  if (process.getuid?.() === 0 && debian) {
    console.log(
      'Chromium não encontrado: instalando o pacote chromium do Debian (apt-get install chromium).',
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', 'chromium'],
    ]) {
      const r = spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
      if (r.status !== 0) {
        console.error(`apt-get ${args.join(' ')} falhou (saída ${r.status ?? r.error}).`);
        process.exit(1);
      }
    }
    if (!acharChromium()) {
      console.error('O pacote chromium foi instalado, mas nenhum Chromium apareceu no PATH.');
      process.exit(1);
    }
  } else {
    console.error(
      'Chromium não encontrado. Instale-o e rode de novo: sudo apt-get install chromium ' +
        '(ou dê CHROMIUM_PATH, o caminho de um Chromium).',
    );
    process.exit(1);
  }
}
