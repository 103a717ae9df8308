import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/src/settings.ts';

const repo = path.resolve(import.meta.dirname, '..', '..');
const DAY = 24 * 60 * 60 * 1000;

describe('loadSettings', () => {
  it('has safe defaults: local host only, push sending off', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repo, 'data'),
      databaseUrl: undefined,
      uploadsDir: path.join(repo, 'data'),
      appBd: 'mirtal',
      appDist: path.join(repo, 'app', 'dist'),
      adminDist: path.join(repo, 'admin', 'dist'),
      pushSendKey: undefined,
      logLevel: 'info',
      scryptLogN: 17,
      demoPassword: 'demo1234',
      bibliaPageSize: 1000,
      msgsUploadMaxBytes: 10 * 1024 * 1024,
      trustProxy: false,
      idleTimeoutMs: 30_000,
      requestTimeoutMs: 180_000,
      uploadsPerAddress: 8,
      reportReminderHours: 24,
      sessionIdleMs: 90 * DAY,
      sessionLifetimeMs: 365 * DAY,
      repeatCheck: true,
      repeatCheckRelatorios: true,
    });
  });

  it('reads every variable', () => {
    expect(
      loadSettings({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/dados',
        DATABASE_URL: 'postgres://app:segredo@db.interno:5432/igreja',
        UPLOADS_DIR: '/mnt/compartilhado',
        APP_BD: 'outra_bd',
        APP_DIST: '/tmp/dist',
        ADMIN_DIST: '/tmp/painel',
        PUSH_SEND_KEY: 'k',
        LOG_LEVEL: 'WARN',
        SCRYPT_LOG_N: '12',
        DEMO_PASSWORD: 'outra',
        BIBLIA_PAGE_SIZE: '250',
        MSGS_UPLOAD_MAX_MB: '2',
        TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1',
        IDLE_TIMEOUT_S: '10',
        REQUEST_TIMEOUT_S: '60',
        UPLOADS_PER_ADDRESS: '2',
        REPORT_REMINDER_HOURS: '0',
        SESSION_IDLE_DAYS: '7',
        SESSION_LIFETIME_DAYS: '30',
        REPEAT_CHECK: 'OFF',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/dados',
      databaseUrl: 'postgres://app:segredo@db.interno:5432/igreja',
      uploadsDir: '/mnt/compartilhado',
      appBd: 'outra_bd',
      appDist: '/tmp/dist',
      adminDist: '/tmp/painel',
      pushSendKey: 'k',
      logLevel: 'warn',
      scryptLogN: 12,
      demoPassword: 'outra',
      bibliaPageSize: 250,
      msgsUploadMaxBytes: 2 * 1024 * 1024,
      trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'],
      idleTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      uploadsPerAddress: 2,
      reportReminderHours: 0,
      sessionIdleMs: 7 * DAY,
      sessionLifetimeMs: 30 * DAY,
      repeatCheck: false,
      repeatCheckRelatorios: false,
    });
  });

  it.each([
    ['on', true, true],
    ['off', false, false],
    ['off-relatorios', true, false],
  ])('REPEAT_CHECK=%s: writes %s, meeting reports %s', (valor, escritas, relatorios) => {
    expect(loadSettings({ REPEAT_CHECK: valor })).toMatchObject({
      repeatCheck: escritas,
      repeatCheckRelatorios: relatorios,
    });
  });

  it('refuses an idle time longer than the lifetime', () => {
    expect(() => loadSettings({ SESSION_IDLE_DAYS: '400' })).toThrow('SESSION_IDLE_DAYS');
  });

  it('does not repeat the password of a wrong DATABASE_URL', () => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres://app:segredo@ db/x' })).toThrow(/^(?!.*segredo)/);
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
    // A typo must not trust every sender's X-Forwarded-For.
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.1/33'],
    ['TRUST_PROXY', '10.0.0.1,proxy.local'],
    // Hop counts are not taken: they cannot tell the proxy from a client that sends the header itself.
    ['TRUST_PROXY', '1'],
    ['IDLE_TIMEOUT_S', '0'],
    ['REQUEST_TIMEOUT_S', '2m'],
    ['UPLOADS_PER_ADDRESS', '0'],
    ['REPORT_REMINDER_HOURS', '-1'],
    ['REPORT_REMINDER_HOURS', '1.5'],
    ['REPORT_REMINDER_HOURS', '721'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_LIFETIME_DAYS', '1.5'],
    ['REPEAT_CHECK', '0'],
    ['DATABASE_URL', 'mysql://app@db/igreja'],
    ['DATABASE_URL', 'app.db'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
