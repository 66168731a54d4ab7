// The part of jsdom these checks use (the package ships no declarations, and @types/jsdom is not installed).
declare module 'jsdom' {
  export class JSDOM {
    constructor(markup: string, options?: { contentType?: string });
    readonly window: { readonly document: Document };
  }
}
