/**
 * The actions of a page that wait for the server, by name (an action, and the record it acts on).
 * While a name is busy its button shows the kit's loading state and further taps do nothing; the
 * page's other controls stay usable.
 */
export class Busy {
  names: Record<string, boolean> = {};

  is(name: string): boolean {
    return !!this.names[name];
  }

  /** Starts `work` unless `name` is busy (then null); the name stays busy until the work settles. */
  run<T>(name: string, work: () => Promise<T>): Promise<T> | null {
    if (this.names[name]) return null;
    this.names[name] = true;
    const settled = () => void delete this.names[name];
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      settled();
      throw error;
    }
    running.then(settled, settled);
    return running;
  }
}
