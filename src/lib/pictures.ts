// The pictures under static/, addressed by the names the screens use ("static/sy.png").
// A name may be drawn in another format: "static/sy.png" is served by static/sy.svg when that is the file.
const files = import.meta.glob<string>('../static/*', { eager: true, query: '?url', import: 'default' });

const byStem = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  const name = file.slice('../static/'.length);
  byStem.set(name, url);
  byStem.set(name.replace(/\.[^.]+$/, ''), url);
}

/** The address of a picture named "static/<name>", or the text itself when it is already an address. */
export function pic(path: string): string {
  if (!path.startsWith('static/') && !path.startsWith('/static/')) return path;
  const name = path.replace(/^\/?static\//, '');
  return byStem.get(name) ?? byStem.get(name.replace(/\.[^.]+$/, '')) ?? '';
}
