import { AppConfig } from '@/config/appConfig';
import { CanvasMarkerImages, type MarkerImageFactory } from './markerImages';

let _factory: MarkerImageFactory | undefined;

/** The image maker of every map view (a canvas one unless a test set another). */
export function markerImageFactory(): MarkerImageFactory {
  return (_factory ??= new CanvasMarkerImages(() => AppConfig.carMarkerFallbackUrl));
}

export function setMarkerImageFactory(f: MarkerImageFactory | undefined): void {
  _factory = f;
}
