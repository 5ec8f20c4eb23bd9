import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';

describe('readSettings', () => {
  it('has a default for every setting', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: 'data/countdown.sqlite' },
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      workers: 1,
      logLevel: 'info',
      rateLimit: 50,
      trustProxy: [],
      rateLimitRedisUrl: null,
      metricsPort: null,
      diskReserveBytes: 8 * 1024 * 1024,
    });
  });

  it('reads each setting from the environment', () => {
    expect(
      readSettings({
        PORT: '0',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgresql://app:secret@db.internal:5432/countdown',
        CORS_ORIGINS: ' https://localhost , http://192.168.1.5:8080 ',
        WORKERS: '4',
        LOG_LEVEL: 'warn',
        RATE_LIMIT: '0',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8',
        RATE_LIMIT_REDIS_URL: 'redis://:secret@cache.internal:6379/2',
        METRICS_PORT: '9464',
        DISK_RESERVE_MB: '0',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      database: { kind: 'postgres', url: 'postgresql://app:secret@db.internal:5432/countdown' },
      corsOrigins: ['https://localhost', 'http://192.168.1.5:8080'],
      workers: 4,
      logLevel: 'warn',
      rateLimit: 0,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'],
      rateLimitRedisUrl: 'redis://:secret@cache.internal:6379/2',
      metricsPort: 9464,
      diskReserveBytes: 0,
    });
    expect(
      readSettings({
        DATABASE_URL: 'sqlite:/var/lib/zarnith/c.sqlite',
        CORS_ORIGINS: '',
        RATE_LIMIT_REDIS_URL: '',
        METRICS_PORT: '',
      }),
    ).toMatchObject({
      database: { kind: 'sqlite', path: '/var/lib/zarnith/c.sqlite' },
      corsOrigins: [],
      rateLimitRedisUrl: null,
      metricsPort: null,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', ''],
    ['HOST', ''],
    ['HOST', 'http://localhost'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['DATABASE_URL', 'sqlite:'],
    ['DATABASE_URL', 'data/countdown.sqlite'],
    ['CORS_ORIGINS', 'https://localhost/app'],
    ['CORS_ORIGINS', 'localhost'],
    ['CORS_ORIGINS', 'https://localhost,,capacitor://localhost'],
    ['WORKERS', '0'],
    ['WORKERS', '1.5'],
    ['WORKERS', '100000'],
    ['LOG_LEVEL', 'verbose'],
    ['RATE_LIMIT', 'fast'],
    ['RATE_LIMIT', '-1'],
    ['RATE_LIMIT', '2.5'],
    ['TRUST_PROXY', 'localhost'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '::1/129'],
    ['TRUST_PROXY', '10.0.0.0/'],
    ['TRUST_PROXY', '10.0.0.0/8/8'],
    ['TRUST_PROXY', '127.0.0.1,'],
    ['RATE_LIMIT_REDIS_URL', 'localhost:6379'],
    ['RATE_LIMIT_REDIS_URL', 'http://localhost:6379'],
    ['METRICS_PORT', '65536'],
    ['METRICS_PORT', 'on'],
    ['DISK_RESERVE_MB', '-1'],
    ['DISK_RESERVE_MB', '0.5'],
  ])('stops on %s=%j with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^Bad setting ${name}=`));
  });

  it.each([
    ['DATABASE_URL', 'mysql://app:hunter2@db/countdown', 'mysql:…'],
    ['RATE_LIMIT_REDIS_URL', 'http://:hunter2@cache:6379', 'http:…'],
  ])('does not repeat a %s, which may hold a password', (name, value, shown) => {
    expect(() => readSettings({ [name]: value })).toThrow(`Bad setting ${name}="${shown}"`);
  });
});
