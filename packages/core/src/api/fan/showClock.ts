/** The live show clock of a rehearsal, as server-sent events. */
import Type from 'typebox';
import { Failure } from '../envelope.ts';
import { Id, Query } from '../params.ts';

/** GET /api/v1/show/clock: a stream of `data: <clock message JSON>` events. */
export const ShowClockStream = {
  querystring: Query({ cid: Id }),
  response: {
    200: { content: { 'text/event-stream': { schema: Type.String() } } },
    '4xx': Failure,
    '5xx': Failure,
  },
} as const;
