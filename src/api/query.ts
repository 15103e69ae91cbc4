// Query building lives in the leaf module shared with the host.
export * from '../lib/query';
