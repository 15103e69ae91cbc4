import type { ConnectivityCapability } from '../host/connectivity/definitions';

/** Waits between reload tries while the server cannot be reached; the last one repeats. */
export const RESYNC_DELAYS_MS = [0, 2000, 5000, 10000, 20000, 30000];
/** Tries in all, about ten minutes: a screen left that long is shown again (and reloaded) anyway. */
const MAX_TRIES = 24;

/** One listener per connection, shared by every waiting reload (the capability has no way to remove one). */
const waiting = new WeakMap<ConnectivityCapability, Set<() => void>>();

function onOnline(connectivity: ConnectivityCapability, wake: () => void) {
  let set = waiting.get(connectivity);
  if (!set) {
    const fresh = new Set<() => void>();
    waiting.set(connectivity, (set = fresh));
    connectivity.onChange((online) => {
      if (online) [...fresh].forEach((w) => w());
    });
  }
  set.add(wake);
  return () => set.delete(wake);
}

/**
 * After a state change whose reply was lost, the server may or may not have done it: the screen reloads
 * what the change touched as soon as the server answers again. `reload` resolves true once a reply came
 * (whatever it said); until then it is tried again when the connection returns and at growing intervals.
 */
export function reloadWhenReachable(connectivity: ConnectivityCapability, reload: () => Promise<boolean>) {
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  const stop = () => {
    clearTimeout(timer);
    forget();
  };
  const attempt = async () => {
    if (running) return;
    clearTimeout(timer);
    running = true;
    const answered = connectivity.online() && (await reload().catch(() => false));
    running = false;
    if (answered || ++tries >= MAX_TRIES) return stop();
    timer = setTimeout(attempt, RESYNC_DELAYS_MS[Math.min(tries, RESYNC_DELAYS_MS.length - 1)]);
  };
  const forget = onOnline(connectivity, () => void attempt());
  void attempt();
  return stop;
}
