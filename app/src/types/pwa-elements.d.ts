// The loader module of @ionic/pwa-elements, reached past its polyfilled entry point.
declare module '@ionic/pwa-elements/dist/esm/loader.js' {
  export function defineCustomElements(win?: Window): Promise<void>;
}
