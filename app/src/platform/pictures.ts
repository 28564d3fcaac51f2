// The type checker resolves this file; the bundler picks pictures.native.ts or pictures.web.ts.
export * from './pictures.native';
