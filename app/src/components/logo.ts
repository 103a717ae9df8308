// The logo travels inside the first chunk: as the largest thing of the first paint, fetched on its
// own it came one round trip after the code that shows it. The file stays in public/a/ for the
// manifest, the page icon and the phone shells' assets.
import logoSvg from '../../public/a/logo.svg?raw';

export const logoUrl = `data:image/svg+xml,${encodeURIComponent(logoSvg.replace(/\s*\n\s*/g, ' ').trim())}`;
