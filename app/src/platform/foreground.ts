// The type checker resolves this file; the bundler picks foreground.native.ts or foreground.web.ts.
export * from './foreground.native';
