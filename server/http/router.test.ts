/*
 * Checks which method and path pairs find a route, and that captured parts come back decoded.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, Router } from './router.ts';

describe('Router', () => {
  const router = new Router();
  const noop = () => {};
  router.get('/files/*', noop);
  router.get('/media/jobs/:id', noop);

  it.each([
    ['GET', '/files/a%20b/c.png', { rest: 'a b/c.png' }],
    ['HEAD', '/media/jobs/42', { id: '42' }],
    ['GET', '/media/jobs/42/extra', null],
    ['POST', '/media/jobs/42', null],
  ])('%s %s matches with %j', (method, path, params) => {
    expect(router.match(method, path)?.params ?? null).toEqual(params);
  });

  it('answers a malformed escape as a 400, never a crash', () => {
    // %E0%A4 is a UTF-8 sequence cut short, so decodeURIComponent throws and the router turns that
    // into an HttpError.
    expect(() => router.match('GET', '/files/%E0%A4')).toThrow(HttpError);
  });
});
