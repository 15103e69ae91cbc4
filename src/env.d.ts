/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<Record<string, unknown>, object, unknown>;
  export default component;
}
/**
 * Without a body, this declaration gives whatever a matching import names the type any.
 */
declare module 'vant/es/*/style/index';
