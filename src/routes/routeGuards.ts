import type { Routing } from '@/core/navigator';
import { isHomeTabRoute } from './navigation';

/** Told the last route opened since the passenger left the home shell (or undefined). */
export type HomeResumedListener = (previousRoute: string | undefined) => void;

const homeResumedListeners = new Set<HomeResumedListener>();

/**
 * The routing callback. It blocks nothing: it notices when the passenger comes
 * back to the home shell from a page opened from it, and announces "home
 * resumed" with the last route opened since leaving it.
 */
export class RouteGuards {
  /** The last route opened since the passenger left the home shell, or undefined. */
  static remembered: string | undefined = undefined;

  /**
   * Listens for the passenger's return to the home shell (the home
   * controller); the returned function stops listening. While nobody listens
   * the remembered route is kept.
   */
  static onHomeResumed(listener: HomeResumedListener): () => void {
    homeResumedListeners.add(listener);
    return () => homeResumedListeners.delete(listener);
  }

  static onRouting(routing: Routing | null | undefined): void {
    if (!routing) return;
    const current = routing.current;
    const back = routing.isBack === true;

    if (!back) {
      if (isHomeTabRoute(routing.previous)) {
        RouteGuards.remembered = current;
      } else if (RouteGuards.remembered !== undefined && !isHomeTabRoute(current)) {
        RouteGuards.remembered = current;
      }
    }

    if (back && isHomeTabRoute(current) && homeResumedListeners.size > 0) {
      const taken = RouteGuards.remembered;
      RouteGuards.remembered = undefined;
      for (const listener of [...homeResumedListeners]) listener(taken);
    }
  }
}
