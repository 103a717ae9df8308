import { mergeConfig } from 'vitest/config';
import base from '../vitest.config.ts';

// The unit suite's own settings (zone included), with every test file started at TESTE_AGORA.
export default mergeConfig(base, { test: { setupFiles: ['tests/relogio/setup.ts'] } });
