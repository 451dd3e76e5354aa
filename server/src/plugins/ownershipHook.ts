import fp from 'fastify-plugin';
import { enforceOwnership } from '../auth/ownership';

/** Each route's declared owner checked against the caller; register it before the routes. */
export const ownershipHook = fp(async (app) => enforceOwnership(app));
