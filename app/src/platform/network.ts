// The type checker resolves this file; the bundler picks network.native.ts or network.web.ts.
export * from './network.native';
