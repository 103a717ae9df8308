import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/src/settings.ts';

const repo = path.resolve(import.meta.dirname, '..', '..');

describe('loadSettings', () => {
  it('has safe defaults: local host only, push sending off', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repo, 'data'),
      appBd: 'mirtal',
      appDist: path.join(repo, 'app', 'dist'),
      pushSendKey: undefined,
      logLevel: 'info',
      scryptLogN: 17,
      demoPassword: 'demo1234',
      bibliaPageSize: 1000,
      msgsUploadMaxBytes: 10 * 1024 * 1024,
    });
  });

  it('reads every variable', () => {
    expect(
      loadSettings({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/dados',
        APP_BD: 'outra_bd',
        APP_DIST: '/tmp/dist',
        PUSH_SEND_KEY: 'k',
        LOG_LEVEL: 'WARN',
        SCRYPT_LOG_N: '12',
        DEMO_PASSWORD: 'outra',
        BIBLIA_PAGE_SIZE: '250',
        MSGS_UPLOAD_MAX_MB: '2',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/dados',
      appBd: 'outra_bd',
      appDist: '/tmp/dist',
      pushSendKey: 'k',
      logLevel: 'warn',
      scryptLogN: 12,
      demoPassword: 'outra',
      bibliaPageSize: 250,
      msgsUploadMaxBytes: 2 * 1024 * 1024,
    });
  });

  it.each(['', '   '])('treats PUSH_SEND_KEY %j as unset, so an empty header cannot match', (key) => {
    expect(loadSettings({ PUSH_SEND_KEY: key }).pushSendKey).toBeUndefined();
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '-1'],
    ['PORT', '70000'],
    ['APP_BD', 'a/b'],
    ['SCRYPT_LOG_N', '3'],
    ['APP_BD', '..'],
    ['LOG_LEVEL', 'verbose'],
    ['BIBLIA_PAGE_SIZE', '0'],
    ['BIBLIA_PAGE_SIZE', '1e3'],
    ['MSGS_UPLOAD_MAX_MB', '0'],
    ['MSGS_UPLOAD_MAX_MB', '1.5'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
