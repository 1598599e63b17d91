import { describe, expect, it } from 'vitest';
import {
  realtimeEndpoint,
  realtimeSettingProblems,
  realtimeSocketOrigin,
} from './realtime-endpoint';

describe('the real-time endpoint', () => {
  it.each([
    [
      'the stand-in on the page origin, unencrypted',
      {},
      'http://127.0.0.1:8080/2.0',
      { host: '127.0.0.1', port: 8080, tls: false },
    ],
    [
      'the service over https, encrypted on its port',
      {},
      'https://api.brevora.test/2.0',
      { host: 'api.brevora.test', port: 443, tls: true },
    ],
    [
      'a host of its own, on the scheme port',
      { realtimeHost: 'ws-mt1.pusher.test' },
      'https://api.brevora.test:8443/2.0',
      { host: 'ws-mt1.pusher.test', port: 443, tls: true },
    ],
    [
      'a host and a port of its own',
      { realtimeHost: ' sockets.brevora.test ', realtimePort: '6001' },
      'https://api.brevora.test/2.0',
      { host: 'sockets.brevora.test', port: 6001, tls: true },
    ],
    [
      'a port on the service host',
      { realtimePort: '6001' },
      'http://127.0.0.1:8080/2.0',
      { host: '127.0.0.1', port: 6001, tls: false },
    ],
    [
      'settings the build refuses taken as not given',
      { realtimeHost: 'wss://evil.test/path', realtimePort: '99999' },
      'https://api.brevora.test/2.0',
      { host: 'api.brevora.test', port: 443, tls: true },
    ],
    [
      'encryption when the service address is not a full one',
      { realtimeHost: 'sockets.brevora.test' },
      '/2.0',
      { host: 'sockets.brevora.test', port: 443, tls: true },
    ],
  ])('%s', (_why, settings, service, endpoint) => {
    expect(realtimeEndpoint(settings, service)).toEqual(endpoint);
  });

  it.each([
    [{ host: '127.0.0.1', port: 8080, tls: false }, 'ws://127.0.0.1:8080'],
    [{ host: 'api.brevora.test', port: 443, tls: true }, 'wss://api.brevora.test:443'],
  ])('names %j in a policy as %s', (endpoint, origin) => {
    expect(realtimeSocketOrigin(endpoint)).toBe(origin);
  });

  it.each([
    [{}, []],
    [{ realtimeHost: 'sockets.brevora.test', realtimePort: '443' }, []],
    [{ realtimeHost: '[::1]' }, []],
    [{ realtimeHost: 'https://sockets.brevora.test' }, ['BREVORA_REALTIME_HOST']],
    [{ realtimeHost: 'sockets.brevora.test:6001' }, ['BREVORA_REALTIME_HOST']],
    [{ realtimeHost: "x' 'unsafe-inline" }, ['BREVORA_REALTIME_HOST']],
    [{ realtimePort: '0' }, ['BREVORA_REALTIME_PORT']],
    [{ realtimePort: '65536' }, ['BREVORA_REALTIME_PORT']],
    [{ realtimePort: '80a' }, ['BREVORA_REALTIME_PORT']],
  ])('settings %j: problems with %j', (settings, names) => {
    const problems = realtimeSettingProblems(settings);
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual(names);
  });
});
