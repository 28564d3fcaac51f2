// The type checker resolves this file; the bundler picks picker.native.ts or picker.web.ts.
export * from './picker.native';
