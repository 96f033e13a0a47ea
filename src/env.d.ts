/// <reference types="vite/client" />

declare const __APP_FLAVOR__: string;
declare const __APP_ENV__: string;
/** The app's version name (package.json) and build number (`VITE_BUILD_NUMBER`, default "1"). */
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __APP_SETTINGS__: {
  devServers: string[];
  devApiPort: number;
  testHost: string;
  flavors: Array<{
    prodHost: string;
    amapKey: string;
    pushAppKey: string;
    wechatAppId: string;
    servicePhone: string;
  }>;
  carMarkerFallbackUrl: string;
  /** `npm start`: every brand's development backend is the fake one on the first development server. */
  fakeBackend: boolean;
};

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
