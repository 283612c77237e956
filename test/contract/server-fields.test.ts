import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ENDPOINT_MAP, endpointFields, type EndpointPath } from '@contract/member';
import { routeModules } from '../../server/routes';
import type { Api, RouteModule } from '../../server/http/api';
import { ruleOf, type FieldSchema, type FieldSpec } from '../../server/http/fields';
import { makeTestApp } from '../support/server';

// The server's field rules and the client's endpoint map name the same fields:
// a field the client sends that the server does not read (or the other way
// round), or one the client may leave out while the server demands it, fails here.

interface Declared {
  fields: FieldSchema;
  param?: FieldSpec;
}
const declared = new Map<string, Declared>();

const recording =
  (register: RouteModule): RouteModule =>
  (api) => {
    // Object.create leaves the rest of the api reachable through the prototype; only post and
    // upload are replaced, and the real api stays unchanged.
    const spy: Api = Object.create(api);
    spy.post = (path, options, handler) => {
      declared.set(path, { fields: options.fields ?? {}, param: options.param });
      api.post(path, options, handler);
    };
    spy.upload = (path, options, handler) => {
      declared.set(path, { fields: options.fields ?? {}, param: options.param });
      api.upload(path, options, handler);
    };
    register(spy);
  };

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp({ seed: false, routes: routeModules.map(recording) });
});
afterAll(() => app.close());

describe('server field rules against the endpoint map', () => {
  it('the server serves only endpoints of the map', () => {
    // With nothing recorded, the loop below would pass without checking anything.
    expect(declared.size).toBeGreaterThan(0);
    for (const path of declared.keys()) expect(Object.keys(ENDPOINT_MAP), path).toContain(path);
  });

  it('every served endpoint reads exactly the fields the client sends', () => {
    expect(mismatchesOf(declared)).toEqual([]);
  });

  it('a schema that strays from the map does not compile, and is found here all the same', () => {
    const strays = new Map<string, Declared>();
    const spy = {
      post: (path: string, options: { fields?: FieldSchema }) => strays.set(path, { fields: options.fields ?? {} }),
    } as unknown as Api;
    const strayRoutes: RouteModule = (api) => {
      // @ts-expect-error a misspelt field
      api.post('/app/cancelOrder', { auth: 'member', fields: { orderId: 'id', reason: 'text' } }, () => ({}));
      // @ts-expect-error a field the form requires is missing
      api.post('/app/deleteOrder', { auth: 'member', fields: {} }, () => ({}));
      // @ts-expect-error the client may leave the key out, the schema demands it
      api.post('/app/payOrder', { auth: 'member', fields: { payType: 'int', orderId: 'id', idempotencyKey: 'text' } }, () => ({}));
      // @ts-expect-error the client always sends the code, the schema lets it be left out
      api.post('/app/updatePayPassword', { auth: 'member', fields: { code: 'text?', userTel: 'tel', payPassword: 'text' } }, () => ({}));
    };
    strayRoutes(spy);
    expect(mismatchesOf(strays)).toEqual([
      '/app/cancelOrder: client orderId,reasons / server orderId,reason',
      '/app/deleteOrder: client orderId / server ',
      '/app/payOrder: idempotencyKey may be left out but the server demands it',
      '/app/updatePayPassword: code is always sent but the server lets it be left out',
    ]);
  });
});

function mismatchesOf(routes: ReadonlyMap<string, Declared>): string[] {
  const mismatches: string[] = [];
  for (const [path, { fields }] of routes) {
    const client = endpointFields(path as EndpointPath);
    const names = (o: object) => Object.keys(o).sort().join(',');
    if (names(client) !== names(fields)) mismatches.push(`${path}: client ${names(client)} / server ${names(fields)}`);
    for (const [name, kind] of Object.entries(client)) {
      const rule = fields[name];
      if (!rule) continue;
      if (kind.endsWith('?') && !ruleOf(rule).optional) mismatches.push(`${path}: ${name} may be left out but the server demands it`);
      if (!kind.endsWith('?') && ruleOf(rule).optional)
        mismatches.push(`${path}: ${name} is always sent but the server lets it be left out`);
    }
  }
  return mismatches;
}
