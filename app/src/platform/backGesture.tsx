// The type checker resolves this file; the bundler picks backGesture.native.tsx or backGesture.web.tsx.
export * from './backGesture.native';
