/*
 * Dials by clicking a tel: link that is never added to the page.
 */
import type { DiallerCapability } from './definitions';

export function createWebDialler(): DiallerCapability {
  return {
    call(number) {
      const link = document.createElement('a');
      // Encoding turns # into %23; a bare # would start a URL fragment and cut the number short.
      link.href = 'tel:' + encodeURIComponent(number.replace(/[^\d+*#,;]/g, ''));
      link.click();
    },
  };
}
