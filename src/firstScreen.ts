import { AppConfig } from '@/config/appConfig';
import { nextFrame } from '@/core/frame';
import { registry } from '@/core/registry';
import { AuthService } from '@/services/authService';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { AppPages } from '@/routes/appPages';
import { Routes } from '@/routes/routeNames';
import { assetUrl } from '@/components/display/assetUrl';

/**
 * The first screen's loading, started by start-up as soon as the stored
 * consent is known: before consent the agreement page (and the logo it
 * shows), after it the home shell. The chunks are fetched while the services
 * register and the root view mounts, instead of after the mount asks for them.
 * Once the first screen has painted and the browser is idle, the pages a
 * passenger is likely to open next are fetched too.
 */

export interface FirstScreenDeps {
  /** Loads a page module (a dynamic import). */
  load: (name: 'agreement' | 'home' | 'login' | 'dialog') => Promise<unknown>;
  /** Asks the browser to fetch an image early. */
  preloadImage: (url: string) => void;
  /** Runs a task after the next painted frame, once the browser is idle. */
  whenIdle: (task: () => void) => void;
}

function preloadImage(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  document.head.append(link);
}

function whenIdle(task: () => void): void {
  nextFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 50);
  });
}

const webDeps: FirstScreenDeps = {
  load: (name) => {
    switch (name) {
      case 'agreement':
        return import('@/views/common/PrivacyAgreementPage.vue');
      case 'home':
        return AppPages.find(Routes.home)!.load();
      case 'login':
        return AppPages.find(Routes.login)!.load();
      case 'dialog':
        return import('@/components/common/MyAlertDialog.vue');
    }
  },
  preloadImage,
  whenIdle,
};

/** A load that failed here is retried, and reported, by the view that needs it. */
function quietly(p: Promise<unknown>): Promise<void> {
  return p.then(
    () => undefined,
    () => undefined,
  );
}

/** Starts loading the first screen; settles (never rejects) when its chunk is in. */
export function preloadFirstScreen(agreed: boolean, deps: FirstScreenDeps = webDeps): Promise<void> {
  if (agreed) return quietly(deps.load('home'));
  deps.preloadImage(assetUrl(AppConfig.logoAsset));
  return quietly(deps.load('agreement'));
}

export interface NextPagesState {
  agreed: boolean;
  loggedIn: boolean;
}

function currentState(): NextPagesState {
  return {
    agreed: PrivacyConsentService.collectionAllowed,
    loggedIn: registry.maybeFind(AuthService)?.isLoggedIn.value === true,
  };
}

/**
 * After the first screen has loaded and painted, at idle: the home shell while
 * the agreement page shows, the login page while logged out, and the dialog.
 */
export function prefetchNextPages(
  firstScreen: Promise<void>,
  state: () => NextPagesState = currentState,
  deps: FirstScreenDeps = webDeps,
): void {
  void firstScreen.then(() =>
    deps.whenIdle(() => {
      const { agreed, loggedIn } = state();
      if (!agreed) void quietly(deps.load('home'));
      if (!loggedIn) void quietly(deps.load('login'));
      void quietly(deps.load('dialog'));
    }),
  );
}
