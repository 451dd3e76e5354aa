import type { EndpointPath, PathOf } from '@savoro/contract';
import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { OwnerOf } from '../auth/ownership';
import type { QueryRoute } from './query';

// Each route declares its owner by the endpoint's own fields (`ownedBy`).
type Options<P extends EndpointPath> = RouteShorthandOptions<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  QueryRoute<P>
> & { config: { owner: OwnerOf<P> } };

type Handler<P extends EndpointPath> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  QueryRoute<P>
>;

// Routes registered by a path of the contract with its method: `request.query` has that
// endpoint's keys, so a path or key the contract does not have fails to compile.

export function getRoute<P extends PathOf<'GET'>>(
  app: FastifyInstance,
  path: P,
  options: Options<P>,
  handler: Handler<P>,
) {
  app.get<QueryRoute<P>>(path, options, handler);
}

export function putRoute<P extends PathOf<'PUT'>>(
  app: FastifyInstance,
  path: P,
  options: Options<P>,
  handler: Handler<P>,
) {
  app.put<QueryRoute<P>>(path, options, handler);
}

export function postRoute<P extends PathOf<'POST'>>(
  app: FastifyInstance,
  path: P,
  options: Options<P>,
  handler: Handler<P>,
) {
  app.post<QueryRoute<P>>(path, options, handler);
}

export function deleteRoute<P extends PathOf<'DELETE'>>(
  app: FastifyInstance,
  path: P,
  options: Options<P>,
  handler: Handler<P>,
) {
  app.delete<QueryRoute<P>>(path, options, handler);
}
