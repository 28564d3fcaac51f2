// The type checker resolves this file; the bundler picks scanner.native.tsx or scanner.web.tsx
// (a .tsx stub, so that the bundler tries scanner.web.tsx before it).
export * from './scanner.native';
