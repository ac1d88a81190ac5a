/*
 * Feeds small environment objects to readBuildSettings and checks the derived addresses, the
 * rejected values and the loopback rule. No real environment is read, so each case sets just the
 * variables it is about and the rest fall back to defaults.
 */
import { describe, expect, test } from 'vitest';
import { readBuildSettings, isLoopbackHost } from './settings';

describe('build settings', () => {
  test('defaults: the default edition on https://localhost:3010', () => {
    expect(readBuildSettings({})).toMatchObject({ edition: 'default', apiURI: 'https://localhost:3010', geocodeBase: 'https://localhost:3010' });
  });

  // analyticsBase falls back to the complete apiURI, port included; an explicit value loses its
  // trailing slash.
  test('analytics go to the API server unless a host is set', () => {
    expect(readBuildSettings({ API_HOST: 'api.example.com' }).analyticsBase).toBe('https://api.example.com:3010');
    expect(readBuildSettings({ ANALYTICS_BASE: 'https://a.example.com/' }).analyticsBase).toBe('https://a.example.com');
  });

  // Plain http passes here because these hosts are loopback. The brackets of [::1] are stripped
  // for that check but kept in the resulting address.
  test.each([
    [{ API_HOST: 'api.example.com' }, 'https://api.example.com:3010'],
    [{ API_SCHEME: 'http', API_HOST: '127.0.0.1' }, 'http://127.0.0.1:3010'],
    [{ API_SCHEME: 'http', API_HOST: 'localhost' }, 'http://localhost:3010'],
    [{ API_SCHEME: 'http', API_HOST: '[::1]' }, 'http://[::1]:3010'],
  ])('%o gives %s', (env, uri) => {
    expect(readBuildSettings(env).apiURI).toBe(uri);
  });

  test.each([
    [{ EDITION: 'third' }, /EDITION/],
    [{ API_SCHEME: 'http', API_HOST: 'api.example.com' }, /API_SCHEME=https/],
    [{ API_SCHEME: 'ftp' }, /API_SCHEME/],
    [{ API_HOST: 'https://x.com' }, /API_HOST/],
    [{ ANALYTICS_BASE: 'https://a.example.com/collect' }, /ANALYTICS_BASE/],
    [{ DATA_PROTECTION_EMAIL: 'privacy at example' }, /DATA_PROTECTION_EMAIL/],
    [{ PUSH_SENDER_ID: '12345' }, /PUSH_SENDER_ID/],
  ])('%o stops the build with a one-line message', (env, message) => {
    expect(() => readBuildSettings(env)).toThrow(message);
    // toThrow only matches part of the message, so the call is repeated to catch the error and
    // check that its text has no line break.
    try {
      readBuildSettings(env);
    } catch (e) {
      expect((e as Error).message).not.toContain('\n');
    }
  });

  test.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
    ['10.0.0.1', false],
  ])('%s is loopback: %s', (host, loop) => {
    expect(isLoopbackHost(host)).toBe(loop);
  });
});
