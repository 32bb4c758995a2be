/** The routes for load balancers and monitoring: liveness, readiness and metrics. */
import Type from 'typebox';
import { Failure } from './envelope.ts';
import { NoQuery } from './params.ts';

/** GET /healthz: answers only when the database does. */
export const Health = {
  querystring: NoQuery,
  response: { 200: Type.Object({ status: Type.String() }), '4xx': Failure, '5xx': Failure },
} as const;

/** GET /readyz: ready when serving and the database holds this server's schema version. */
export const Ready = {
  querystring: NoQuery,
  response: {
    200: Type.Object({ status: Type.String(), schemaVersion: Type.Integer() }),
    '4xx': Failure,
    503: Failure,
  },
} as const;

/** GET /metrics: the Prometheus text format, for the organiser token or the metrics token. */
export const MetricsText = {
  querystring: NoQuery,
  headers: Type.Object({ authorization: Type.Optional(Type.String()) }),
  response: {
    200: { content: { 'text/plain': { schema: Type.String() } } },
    '4xx': Failure,
    '5xx': Failure,
  },
} as const;
