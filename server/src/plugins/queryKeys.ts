import fp from 'fastify-plugin';
import { enforceQueryKeys } from '../http/query';

/** Each read's query keys as the contract lists them; register it before the routes. */
export const queryKeys = fp(async (app) => enforceQueryKeys(app));
