/** The CORS preflight, which the CORS plugin answers for every path. */
import Type from 'typebox';
import { Failure } from './envelope.ts';

/** OPTIONS *: 204 with the allowed origin, methods and headers. */
export const Preflight = {
  headers: Type.Object({
    origin: Type.Optional(Type.String()),
    'access-control-request-method': Type.Optional(Type.String()),
    'access-control-request-headers': Type.Optional(Type.String()),
  }),
  response: { 204: Type.Null(), '4xx': Failure, '5xx': Failure },
} as const;
