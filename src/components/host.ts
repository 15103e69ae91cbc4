import { inject, type InjectionKey } from 'vue';
import type { Host } from '../host';

export const HOST_KEY: InjectionKey<Host> = Symbol('host');

/** The host, for the few shared widgets that reach the phone themselves (scanner, map). */
export function useHost(): Host {
  const host = inject(HOST_KEY);
  if (!host) throw new Error('no host provided');
  return host;
}
