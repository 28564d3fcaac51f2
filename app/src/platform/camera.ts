// The type checker resolves this file; the bundler picks camera.native.ts or camera.web.tsx.
export * from './camera.native';
