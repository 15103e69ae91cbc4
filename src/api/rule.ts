import type { Http } from './service';
import { isRecord, text } from './read';

/** 0 points rules, 1 rider rules, 4 deposit description. */
export type RuleType = 0 | 1 | 4;

export type RuleResult = { ok: true; content: string } | { ok: false; failed: boolean };

/** The rule text as HTML; `failed` tells a transport failure from a refusal. */
export function fetchRule(http: Http, type: RuleType): Promise<RuleResult> {
  return http.post('/app/user/rule', { type }).then(
    (r): RuleResult => {
      const rule = isRecord(r.data) && isRecord(r.data.rule) ? r.data.rule : null;
      if (r.errno !== 0 || !rule) return { ok: false, failed: false };
      return { ok: true, content: text(rule.content) };
    },
    (): RuleResult => ({ ok: false, failed: true }),
  );
}
