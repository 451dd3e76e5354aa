import type { BodyOf, EndpointPath, QueryKeyOf } from '@savoro/contract';
import { asObject, readText, readTextOrNull } from '@savoro/json-codec';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requiredParam, type Query } from '../http/query';

/**
 * Which request fields name the owner of the data a route reads or writes. Every route under
 * `/api` declares one in its `config.owner`; `'none'` is for data any signed-in caller may
 * read (the catalogue) and for health; `'caller'` for a route naming one of the caller's own
 * rows by its id alone, which the handler looks up among the caller's rows only (another
 * diner's row answers as a missing one).
 */
export type Owner =
  | 'none'
  | 'caller'
  | {
      /** Where the fields are: the query string or the JSON body. */
      readonly in: 'query' | 'body';
      /** The field that must hold the caller's e-mail address. */
      readonly email?: string;
      /** The field that must hold the caller's profile id. */
      readonly userId?: string;
      /** The profile id may be null: a profile's own `id` before it is created. */
      readonly userIdMayBeNull?: true;
      /** The id may be of the caller's deleted profile whose deletion is not finished (the deletion itself). */
      readonly userIdMayBePendingDeletion?: true;
    };

/** The fields of endpoint `P` an owner can be read from: its query keys, or its JSON body's fields. */
type FieldsIn<P extends EndpointPath, In extends 'query' | 'body'> = In extends 'query'
  ? QueryKeyOf<P>
  : [BodyOf<P>] extends [never]
    ? never
    : keyof BodyOf<P> & string;

type OwnerIn<P extends EndpointPath, In extends 'query' | 'body'> = Omit<
  Exclude<Owner, string>,
  'in' | 'email' | 'userId'
> & { readonly in: In; readonly email?: FieldsIn<P, In>; readonly userId?: FieldsIn<P, In> };

/**
 * An owner declaration as endpoint `P` may make it: the fields it names are the endpoint's, so
 * a misspelt or renamed field does not compile (the contract's routes take only this).
 */
export type OwnerOf<P extends EndpointPath> = 'none' | 'caller' | OwnerIn<P, 'query'> | OwnerIn<P, 'body'>;

/** The route options declaring `owner`: `app.get(url, ownedBy(owner), handler)`. */
export function ownedBy<const O extends Owner>(owner: O): { config: { owner: O } } {
  return { config: { owner } };
}

/** The usual declaration: the query's `userId` is the caller's profile id. */
export const USER_ID_IN_QUERY = { in: 'query', userId: 'userId' } as const satisfies Owner;

/** One registered route and its declaration, for tests that go through every route. */
export interface RouteOwner {
  readonly method: string;
  readonly url: string;
  readonly owner: Owner;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    owner?: Owner;
  }
}

// Any route's query: the fields that hold the owner are named by each route's declaration.
type OwnedRequest = FastifyRequest<{ Querystring: Query }>;

const declared = new WeakMap<FastifyInstance, RouteOwner[]>();

/** The routes registered on `app` so far, with their owners. */
export function routeOwners(app: FastifyInstance): readonly RouteOwner[] {
  return declared.get(app) ?? [];
}

function ownerText(request: OwnedRequest, where: 'query' | 'body', field: string): string {
  return where === 'query' ? requiredParam(request.query, field) : readText(asObject(request.body, 'body'), field);
}

function ownerTextOrNull(request: OwnedRequest, where: 'query' | 'body', field: string): string | null {
  return where === 'query'
    ? requiredParam(request.query, field)
    : readTextOrNull(asObject(request.body, 'body'), field);
}

/**
 * Makes every route under `/api` declare its owner, or fail to register (so the server does
 * not start), and checks the declared fields against the caller before the handler runs: a
 * field naming another user is 403 before any of that user's data is read. Install it before
 * the routes.
 */
export function enforceOwnership(app: FastifyInstance): void {
  const routes: RouteOwner[] = [];
  declared.set(app, routes);

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const owner = route.config?.owner;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (owner === undefined) {
      throw new Error(`${methods.join(',')} ${route.url}: the route declares no owner (config.owner)`);
    }
    // The HEAD route Fastify adds beside each GET shares its declaration; the table lists the GET.
    for (const method of methods) if (method !== 'HEAD') routes.push({ method, url: route.url, owner });
  });

  app.addHook<{ Querystring: Query }>('preHandler', async (request) => {
    const owner = request.routeOptions.config.owner;
    if (owner === undefined || owner === 'none' || owner === 'caller') return;
    if (owner.email !== undefined) request.caller.requireEmail(ownerText(request, owner.in, owner.email));
    if (owner.userId !== undefined) {
      const userId = owner.userIdMayBeNull
        ? ownerTextOrNull(request, owner.in, owner.userId)
        : ownerText(request, owner.in, owner.userId);
      if (userId !== null) {
        await request.caller.requireUserId(userId, owner.userId, owner.userIdMayBePendingDeletion === true);
      }
    }
  });
}
