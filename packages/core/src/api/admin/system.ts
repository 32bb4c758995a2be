/** The organiser API's System screen: every node of the deployment with its health and figures. */
import Type, { type Static } from 'typebox';
import { AdminAnswers, NoQuery, Nullable } from './fields.ts';

export const NODE_HEALTHS = ['serving', 'draining', 'stopped', 'lost'] as const;
export type NodeHealth = (typeof NODE_HEALTHS)[number];

export const NodeFigures = Type.Object({
  requests: Type.Number(),
  bindingsMade: Type.Number(),
  bindingsRefused: Type.Number(),
  seatDataBytes: Type.Number(),
  openStreams: Type.Number(),
  eventLoopDelayP99Ms: Type.Number(),
  rssBytes: Type.Number(),
  poolTotal: Nullable(Type.Number()),
  poolIdle: Nullable(Type.Number()),
  poolWaiting: Nullable(Type.Number()),
});
export type NodeFigures = Static<typeof NodeFigures>;

export const SystemNode = Type.Object({
  id: Type.String(),
  host: Type.String(),
  url: Type.String(),
  pid: Type.Integer(),
  startedAt: Type.String(),
  seenAt: Type.String(),
  health: Type.Unsafe<NodeHealth>({ type: 'string', enum: [...NODE_HEALTHS] }),
  figures: Nullable(NodeFigures),
});
export type SystemNode = Static<typeof SystemNode>;

export const SystemSnapshot = Type.Object({
  at: Type.String(),
  /** A node unseen for this long is lost. */
  lostAfterMs: Type.Integer(),
  nodes: Type.Array(SystemNode),
});
export type SystemSnapshot = Static<typeof SystemSnapshot>;

export const GetSystem = { querystring: NoQuery, response: AdminAnswers(SystemSnapshot) };
