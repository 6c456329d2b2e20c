/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare module '*.svg?raw' {
  const markup: string;
  export default markup;
}
