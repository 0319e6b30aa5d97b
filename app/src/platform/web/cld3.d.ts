// The CommonJS build of cld3-asm, which Vite bundles for the browser.
declare module 'cld3-asm/dist/cjs/index.js' {
  export * from 'cld3-asm';
}
