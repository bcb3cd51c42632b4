/*
 * Pins which source wins in readConfig: a setting beats the page's origin, and that origin beats
 * the local backend address. The cases pass plain objects and strings, so they need neither a
 * build nor a browser. The last one also reads the exported config, which is computed once, while
 * the module loads.
 */
import { describe, expect, test } from 'vitest';
import { config, readConfig } from './config';

describe('build settings', () => {
  test('defaults: the page origin and the xAI realtime endpoint', () => {
    expect(readConfig({}, 'https://tovik.example')).toEqual({
      backendOrigin: 'https://tovik.example',
      realtimeHost: 'api.x.ai',
      realtimePath: '/v1/realtime',
      realtimeQuery: 'model=grok-voice-think-fast-1.0',
      realtimeDefaultUrl: 'wss://api.x.ai/v1/realtime?model=grok-voice-think-fast-1.0',
      clientSecretSubprotocolPrefix: 'xai-client-secret.',
      version: '0.19.0+31',
    });
  });

  test('settings from the environment win; blanks count as absent; trailing slashes go', () => {
    const read = readConfig(
      {
        TOVIK_BACKEND_ORIGIN: 'https://api.tovik.nl/',
        TOVIK_REALTIME_HOST: 'rt.local',
      },
      'http://127.0.0.1:8787',
    );
    expect(read.backendOrigin).toBe('https://api.tovik.nl');
    expect(read.realtimeDefaultUrl).toBe('wss://rt.local/v1/realtime?model=grok-voice-think-fast-1.0');
    const blank = readConfig(
      { TOVIK_BACKEND_ORIGIN: ' ', TOVIK_REALTIME_HOST: '  ' },
      'http://127.0.0.1:8787',
    );
    expect([blank.backendOrigin, blank.realtimeHost]).toEqual(['http://127.0.0.1:8787', 'api.x.ai']);
  });

  test('outside a browser (or on an opaque origin) the local backend is the default', () => {
    expect(readConfig({}, null).backendOrigin).toBe('http://127.0.0.1:8787');
    // Script sees an opaque origin as the text 'null', which is truthy, so a plain emptiness check
    // would let it through.
    expect(readConfig({}, 'null').backendOrigin).toBe('http://127.0.0.1:8787');
    // Importing the module in Node, where there is no page, works and gives that default.
    expect(config.backendOrigin).toBe('http://127.0.0.1:8787');
  });
});
