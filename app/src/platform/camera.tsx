// The type checker resolves this file; the bundler picks camera.native.ts or camera.web.tsx
// (a .tsx stub, so that the bundler tries camera.web.tsx before it).
export * from './camera.native';
