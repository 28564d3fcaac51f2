// The type checker resolves this file; the bundler picks keyValue.native.ts or keyValue.web.ts.
export * from './keyValue.native';
