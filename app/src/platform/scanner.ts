// The type checker resolves this file; the bundler picks scanner.native.tsx or scanner.web.tsx.
export * from './scanner.native';
