// The type checker resolves this file; the bundler picks history.native.ts or history.web.ts.
export * from './history.native';
