// The type checker resolves this file; the bundler picks incoming.native.ts or incoming.web.ts.
export * from './incoming.native';
