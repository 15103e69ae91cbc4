/*
 * Request and reply of the rule texts.
 */
import { Type, type Static } from 'typebox';

/** 0 points rules, 1 rider rules, 4 deposit description. */
export const RuleBody = Type.Object({
  type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(4)]),
});
export type RuleBody = Static<typeof RuleBody>;

/**
 * The reply's type is any integer, wider than the three literals a request may name.
 */
export const RuleData = Type.Object({
  rule: Type.Object({ type: Type.Integer(), title: Type.String(), content: Type.String() }),
});
export type RuleData = Static<typeof RuleData>;
