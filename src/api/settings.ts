// The settings live in the leaf module shared with the host.
export * from '../lib/settings';
