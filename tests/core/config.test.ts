/*
 * Checks which API segment the app uses and how it enters the root address. The serving server's
 * name beats the build's, which beats the default "mirtal", but a build made for another root
 * ignores the serving server.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../../app/src/core/config.ts';

const ORIGEM = 'http://127.0.0.1:8080';

describe('the API segment', () => {
  // A segment such as "../admin" would climb out of its place in the path, so the default is used
  // instead.
  it.each<[string, { VITE_APP_ROOT?: string; VITE_APP_BD?: string }, unknown, string]>([
    ['served by a server that names its own', {}, { appBd: 'outra_igreja' }, 'outra_igreja'],
    ['a phone build, with no server script', {}, undefined, 'mirtal'],
    ['a phone build made for another segment', { VITE_APP_BD: 'igreja2' }, undefined, 'igreja2'],
    ['the serving server wins over the build', { VITE_APP_BD: 'igreja2' }, { appBd: 'outra' }, 'outra'],
    [
      'a build for another server ignores the serving one',
      { VITE_APP_ROOT: 'https://api.exemplo.org/' },
      { appBd: 'outra' },
      'mirtal',
    ],
    ['a segment that is not one plain path part', {}, { appBd: '../admin' }, 'mirtal'],
    ['a script that set something else', {}, 'outra', 'mirtal'],
  ])('%s', (_, env, servidor, bd) => {
    const { config } = configFromEnv(env, ORIGEM, servidor);
    expect(config.APP_BD).toBe(bd);
    expect(config.rootUrl).toBe(`${env.VITE_APP_ROOT ?? ORIGEM + '/'}norvak_server/${bd}/`);
  });
});
