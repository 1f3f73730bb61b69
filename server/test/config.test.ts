import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultRateLimits, loadSettings, policyUrlOf, publicUrlOf } from '../src/config.js';
import { defaultLimits } from '../src/limits/settings.js';
import { loadAuthSecret } from '../src/identity/secret.js';

const repoRoot = path.resolve(import.meta.dirname, '../..');

describe('settings', () => {
  it('has defaults for everything', () => {
    const settings = loadSettings({}, '/srv/tavi');
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: undefined,
      policyUrl: undefined,
      dataDir: '/srv/tavi/data',
      databaseUrl: undefined,
      databasePoolSize: 10,
      databaseQueryTimeout: 4,
      databaseTls: { enabled: false },
      redisUrl: undefined,
      smtpUrl: undefined,
      mailFrom: 'Tavi <no-reply@localhost>',
      logLevel: 'info',
      staticDir: path.join(repoRoot, 'app/dist'),
      ffmpegPath: 'ffmpeg',
      authSecret: undefined,
      vapid: { publicKey: undefined, privateKey: undefined, subject: undefined },
      rateLimits: defaultRateLimits,
      limits: defaultLimits,
      stopTimeout: 8,
    });
    expect(publicUrlOf(settings, 8080)).toBe('http://127.0.0.1:8080');
    expect(policyUrlOf(settings, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/policy');
  });

  it('reads the environment', () => {
    const settings = loadSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        PUBLIC_URL: 'https://tavi.example/',
        POLICY_URL: 'https://tavi.example/legal',
        DATA_DIR: 'var/tavi',
        STATIC_DIR: '/opt/client',
        RATE_LIMIT_SIGN_IN: '5/30',
        VAPID_SUBJECT: 'mailto:ops@tavi.example',
        LOG_LEVEL: 'DEBUG',
        SMTP_URL: 'smtps://ops:pw@mail.tavi.example:465',
        STOP_TIMEOUT: '20',
        DATABASE_QUERY_TIMEOUT: '30',
      },
      '/srv',
    );
    expect(settings).toMatchObject({
      port: 0,
      publicUrl: 'https://tavi.example',
      dataDir: '/srv/var/tavi',
      staticDir: '/opt/client',
      rateLimits: { ...defaultRateLimits, signIn: { max: 5, window: 30 } },
      vapid: { subject: 'mailto:ops@tavi.example' },
      logLevel: 'debug',
      smtpUrl: 'smtps://ops:pw@mail.tavi.example:465',
      stopTimeout: 20,
      databaseQueryTimeout: 30,
    });
    expect(policyUrlOf(settings, settings.publicUrl!)).toBe('https://tavi.example/legal');
  });

  it.each([
    ['0.0.0.0', 'http://localhost:9000'],
    ['::1', 'http://[::1]:9000'],
  ])('derives the public address for host %s', (host, url) => {
    expect(publicUrlOf(loadSettings({ HOST: host }), 9000)).toBe(url);
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be a whole number/],
    ['DATABASE_POOL_SIZE', '0', /DATABASE_POOL_SIZE must be a whole number from 1 to 1000/],
    ['DATABASE_QUERY_TIMEOUT', '0', /DATABASE_QUERY_TIMEOUT must be whole seconds from 1 to 3600/],
    ['DATABASE_TLS', 'require', /DATABASE_TLS must be "on" or "off"/],
    ['PUBLIC_URL', 'tavi.example', /PUBLIC_URL must be an absolute address/],
    ['RATE_LIMIT_RESET_MAIL', 'lots', /RATE_LIMIT_RESET_MAIL must look like "max\/windowSeconds"/],
    ['SMTP_URL', 'mail.example:587', /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/],
    // The value may carry a password, so the message does not repeat it.
    ['SMTP_URL', 'https://u:secret@mail.example', /^(?!.*secret).*SMTP_URL must be/],
    ['STOP_TIMEOUT', '0', /STOP_TIMEOUT must be whole seconds from 1 to 3600/],
    ['STOP_TIMEOUT', '2.5', /STOP_TIMEOUT must be whole seconds from 1 to 3600/],
    [
      'LOG_LEVEL',
      'warning',
      /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "warning"/,
    ],
  ])('explains a bad %s (%s)', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});

describe('identity secret', () => {
  it('is made once with mode 0600 and then reused; a configured one wins', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-secret-'));
    try {
      const first = loadAuthSecret(dir);
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(fs.statSync(path.join(dir, 'auth-secret')).mode & 0o777).toBe(0o600);
      expect(loadAuthSecret(dir)).toBe(first);
      expect(loadAuthSecret(dir, 'configured-secret-configured-secret')).toBe(
        'configured-secret-configured-secret',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
