/*
 * Checks the content security policies of the app and of the staff console, each built as one
 * string from the build's settings. The tests pick single directives out of that string and
 * compare their sources.
 */
import { describe, expect, it } from 'vitest';
import { buildAdminCsp, buildCsp } from '../../app/csp.ts';

/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem. A
 * directive that is absent throws here, which fails the test.
 */
const directive = (csp: string, name: string): string[] =>
  csp
    .split('; ')
    .find((d) => d.startsWith(name + ' '))!
    .split(' ')
    .slice(1);

describe('content security policy', () => {
  it('allows frames only from the YouTube player, and its script', () => {
    const csp = buildCsp({});
    expect(directive(csp, 'frame-src')).toEqual(['https://www.youtube.com']);
    expect(directive(csp, 'script-src')).toContain('https://www.youtube.com');
  });

  it('follows the YouTube setting', () => {
    const csp = buildCsp({ VITE_YOUTUBE_API_BASE: 'http://127.0.0.1:8123/yt/' });
    // Only scheme, host and port go into the policy; the path /yt/ is dropped.
    expect(directive(csp, 'frame-src')).toEqual(['http://127.0.0.1:8123']);
    expect(directive(csp, 'script-src')).toContain('http://127.0.0.1:8123');
    expect(directive(csp, 'script-src')).not.toContain('https://www.youtube.com');
  });

  it('lets the page reach the card gateway the build names, and no other origin', () => {
    expect(directive(buildCsp({}), 'connect-src')).toEqual(["'self'", 'https://maps.googleapis.com']);
    const csp = buildCsp({ VITE_GATEWAY_TOKENS_URL: 'https://tokens.gateway.example/v1/tokens' });
    expect(directive(csp, 'connect-src')).toContain('https://tokens.gateway.example');
  });
});

describe("the staff console's policy", () => {
  it.each([
    ['the default maps service', {}, 'https://maps.googleapis.com'],
    ['the one the build names', { VITE_MAPS_BASE: 'http://127.0.0.1:9000/mapas/' }, 'http://127.0.0.1:9000'],
  ])('lets in scripts from its own files and %s only', (_, env, maps) => {
    const csp = buildAdminCsp(env);
    // Comparing the whole list shows that a configured maps service replaces the default instead
    // of being added to it.
    expect(directive(csp, 'script-src')).toEqual(["'self'", maps]);
    expect(directive(csp, 'connect-src')).toEqual(["'self'", maps]);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
  });
});
