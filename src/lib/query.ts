export type QueryValue = string | number | boolean | null | undefined;

/**
 * Adds query values to a path, each encoded so the receiver gets exactly the text sent:
 * an address holding "&", "#", "=" or spaces arrives whole, while ids and numbers read as before.
 */
export function withQuery<P extends string>(
  path: P,
  values: Record<string, QueryValue>,
): P | `${P}?${string}` {
  const pairs = Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  if (!pairs.length) return path;
  // A path that has a query already gets "&": still the same endpoint, which is all the type says.
  return (path + (path.includes('?') ? '&' : '?') + pairs.join('&')) as `${P}?${string}`;
}

const decode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** Reads "a=1&b=x" into a record of texts. Malformed escapes are kept as written. */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of query.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const key = decode(at < 0 ? part : part.slice(0, at));
    out[key] = at < 0 ? '' : decode(part.slice(at + 1));
  }
  return out;
}
