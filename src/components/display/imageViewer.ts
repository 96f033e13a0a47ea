import { defineAsyncComponent } from 'vue';
import { pushOverlayEntry } from '@/components/common/overlayEntry';

const ImageViewerOverlay = defineAsyncComponent(() => import('./ImageViewerOverlay.vue'));

/** A picture full size in a dialog that zooms (pinch, wheel) and pans; a tap closes it. */
export const ImageViewer = {
  show(url: string): Promise<void> {
    return pushOverlayEntry<undefined>(
      'dialog',
      ImageViewerOverlay,
      { url },
      { name: 'imageViewer', dismissible: true },
    );
  },
};

/** The zoom of a pinch: the start zoom times the change of finger distance, kept within 1..5. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startScale;
  return Math.min(5, Math.max(1, (startScale * distance) / startDistance));
}
