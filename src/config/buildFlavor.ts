/** The flavor and environment names fixed when the app was built. */
export const BUILD_FLAVOR_NAME: string = __APP_FLAVOR__;
export const BUILD_ENVIRONMENT_NAME: string = __APP_ENV__;
