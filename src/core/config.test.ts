/**
 * @jest-environment jsdom
 */
import { readBuildSettings } from './build-settings.web';
import { resolveConfig } from './config';

describe('build settings', () => {
  it.each([
    ['nothing given, served from a host: that host', {}, 'https://farmacia.example:8443', 'https://farmacia.example:8443/api', 'https://farmacia.example:8443/console'],
    ['nothing given and no page: the local backend', {}, null, 'http://127.0.0.1:8000/api', 'http://127.0.0.1:8000/console'],
    ['an address given wins over the page', { apiBaseUrl: 'https://api.tavio.ve/api/' }, 'http://127.0.0.1:8391', 'https://api.tavio.ve/api', 'https://api.tavio.ve/console'],
    ['a console given is kept', { webConsoleUrl: 'https://consola.tavio.ve' }, 'http://h:1', 'http://h:1/api', 'https://consola.tavio.ve'],
  ])('%s', (_case, given, origin, api, console) => {
    // Called directly because `appConfig` keeps its first result and would give every row the same
    // answer.
    const config = resolveConfig(given, origin);
    expect(config.apiBaseUrl).toBe(api);
    expect(config.webConsoleUrl).toBe(console);
  });

  it('reads what the build stamped into the page, and nothing from a broken stamp', () => {
    // The HTML parser turns each `&quot;` back into a quote, so the reader receives plain JSON.
    document.head.innerHTML = '<meta name="tavio-settings" content="{&quot;apiBaseUrl&quot;:&quot;http://127.0.0.1:8392/api&quot;}">';
    expect(readBuildSettings()).toEqual({ apiBaseUrl: 'http://127.0.0.1:8392/api' });
    document.head.innerHTML = '<meta name="tavio-settings" content="{not json">';
    expect(readBuildSettings()).toEqual({});
    // With no tag at all the result is also an empty object, which leaves `resolveConfig` to its
    // defaults.
    document.head.innerHTML = '';
    expect(readBuildSettings()).toEqual({});
  });
});
