import type { Component } from 'vue';
import Scan from '../components/Scan.vue';

/** Components every page may use without importing them: the barcode widget. */
export const GLOBAL_COMPONENTS: Record<string, Component> = { scan: Scan };
