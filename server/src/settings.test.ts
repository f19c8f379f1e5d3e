/*
 * Calls loadSettings with plain objects and a fixed folder, so neither the real environment nor
 * the place the tests are run from affects the result. The tests go from defaults to given values,
 * then to the TLS pair and to refusals, where the error must name the variable at fault.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, serverPackageDir } from './settings.js';

describe('loadSettings', () => {
  it('gives working defaults relative to the current folder', () => {
    const settings = loadSettings({}, '/srv/ziz');
    // toMatchObject compares only the keys listed, so a setting missing here, such as scryptCost,
    // can change its default unnoticed.
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseFile: '/srv/ziz/data/ziz.sqlite',
      outboxDir: '/srv/ziz/data/outbox',
      publicUrl: 'http://localhost:8080',
      publicUrlSet: false,
      // Read by the client against its own page, whatever address it was opened by.
      registrationUrl: '/inscription',
      smtpUrl: null,
      corsOrigins: [],
      clientDist: resolve(serverPackageDir, '../client/dist'),
      demoData: true,
      demoPassword: null,
      databaseUrl: null,
      workers: 1,
      sessionTtlHours: 168,
      codeTtlMinutes: 15,
      codeMaxTries: 5,
      rateLimitPerAddress: 60,
      rateLimitPerUsername: 10,
    });
    // The sender's domain is the host name of publicUrl, here localhost.
    expect(settings.mailFrom).toContain('@localhost');
  });

  it('reads the environment', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        PUBLIC_URL: 'https://salon.example.org/',
        DATABASE_FILE: 'db/x.sqlite',
        CORS_ORIGINS: ' http://localhost:5173 , https://app.example.org/ ',
        SMTP_URL: 'smtp://mail:25',
        DEMO_DATA: 'false',
        SESSION_TTL_HOURS: '2',
        DEMO_PASSWORD: 'six666',
        DATABASE_URL: 'postgres://ziz@db.example.org:5432/ziz',
        DATABASE_POOL_SIZE: '4',
        WORKERS: '3',
      },
      '/srv/ziz',
    );
    // Trailing slashes and the spaces around origins are gone, and the relative database path is
    // resolved against the given folder. Three workers pass only because DATABASE_URL is set too.
    expect(settings).toMatchObject({
      port: 9000,
      publicUrl: 'https://salon.example.org',
      publicUrlSet: true,
      registrationUrl: 'https://salon.example.org/inscription',
      databaseFile: '/srv/ziz/db/x.sqlite',
      corsOrigins: ['http://localhost:5173', 'https://app.example.org'],
      smtpUrl: 'smtp://mail:25',
      demoData: false,
      sessionTtlHours: 2,
      demoPassword: 'six666',
      databaseUrl: 'postgres://ziz@db.example.org:5432/ziz',
      databasePoolSize: 4,
      workers: 3,
    });
  });

  it('speaks HTTPS on its own port with a certificate and its key', () => {
    const settings = loadSettings(
      { PORT: '8443', TLS_CERT_FILE: 'tls/server.crt', TLS_KEY_FILE: 'tls/server.key' },
      '/srv',
    );
    // With no PUBLIC_URL, the certificate alone turns the default address to https. tlsCaFile
    // stays null because loadSettings doesn't search for a ca.crt itself.
    expect(settings).toMatchObject({
      publicUrl: 'https://localhost:8443',
      tlsCertFile: '/srv/tls/server.crt',
      tlsKeyFile: '/srv/tls/server.key',
      tlsCaFile: null,
    });
  });

  it.each([
    ['TLS_CERT_FILE', { TLS_CERT_FILE: 'server.crt' }],
    ['TLS_CERT_FILE', { TLS_KEY_FILE: 'server.key' }],
  ])('refuses half a TLS setting (%s)', (name, env) => {
    // One message names both variables, so TLS_CERT_FILE is expected whichever half is missing.
    expect(() => loadSettings(env, '/srv')).toThrow(name);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PUBLIC_URL', 'salon.example.org'],
    ['PUBLIC_URL', 'ftp://salon.example.org'],
    ['CORS_ORIGINS', 'localhost:5173'],
    ['SCRYPT_COST', '3000'],
    ['DEMO_PASSWORD', 'five5'],
    ['TRUST_PROXY', 'maybe'],
    ['RATE_LIMIT_PER_USERNAME', '0'],
    ['CATALOGUE_KEEP_SECONDS', '-1'],
    ['DATABASE_URL', 'mysql://db/ziz'],
    ['DATABASE_URL', '/srv/ziz.sqlite'],
    ['WORKERS', '0'],
    // Several processes on one SQLite file would each trust what they kept in memory.
    ['WORKERS', '2'],
  ])('refuses %s=%s', (name, value) => {
    // Only one variable is set at a time, so the refusal can come from nothing else. Some values
    // fail later than they seem to: 3000 is within the range of SCRYPT_COST but not a power of
    // two, and localhost:5173 parses as an address whose scheme is "localhost:".
    expect(() => loadSettings({ [name]: value }, '/srv')).toThrow(name);
  });
});
