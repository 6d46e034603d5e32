import { describe, expect, it } from 'vitest';
import { appApiOrigin, devProxyTarget } from './apiOrigin';

describe('appApiOrigin', () => {
  it.each([
    ['https://api.chenlu.test', 'https://api.chenlu.test'],
    ['  https://API.Chenlu.test/  ', 'https://api.chenlu.test'],
    ['https://api.chenlu.test:8443', 'https://api.chenlu.test:8443'],
    ['https://api.chenlu.test:443', 'https://api.chenlu.test'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('accepts %j as %j', (raw, origin) => {
    expect(appApiOrigin(raw)).toBe(origin);
  });

  it.each([
    [undefined, 'is not set'],
    ['   ', 'is not set'],
    ['api.chenlu.test', 'is not an address'],
    ['http://api.chenlu.test', 'must be an https:// origin'],
    ['http://192.168.1.10:8080', 'must be an https:// origin'],
    ['ftp://api.chenlu.test', 'must be an https:// origin'],
    ['https://user:secret@api.chenlu.test', 'must not carry a user or password'],
    ['https://api.chenlu.test/api/v1', 'origin only'],
    ['https://api.chenlu.test?x=1', 'origin only'],
    ['https://api.chenlu.test/?', 'origin only'],
    ['https://api.chenlu.test#top', 'origin only'],
  ])('refuses %j', (raw, why) => {
    expect(() => appApiOrigin(raw)).toThrow(why);
  });
});

describe('devProxyTarget', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9090' }, 'http://127.0.0.1:9090'],
    [{ PORT: ' ', HOST: '' }, 'http://127.0.0.1:8080'],
    [{ PORT: '9090', HOST: '192.168.1.20' }, 'http://192.168.1.20:9090'],
    // a server listening on every address is reached on this machine
    [{ HOST: '0.0.0.0' }, 'http://127.0.0.1:8080'],
    [{ HOST: '::' }, 'http://127.0.0.1:8080'],
    [{ HOST: '::1', PORT: '8081' }, 'http://[::1]:8081'],
  ])('%j proxies to %s', (env, target) => {
    expect(devProxyTarget(env)).toBe(target);
  });

  it.each(['80a', '0', '70000', '8080.5'])('refuses PORT=%s', (port) => {
    expect(() => devProxyTarget({ PORT: port })).toThrow('PORT must be a port number');
  });
});
