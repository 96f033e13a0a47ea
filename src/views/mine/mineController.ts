import { ref } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';

/** The mine tab's controller, registered permanently by the home binding. */
export class MineController extends Lifecycle {
  static get to(): MineController {
    return registry.find(MineController);
  }

  /** Whether the name and phone are shown unmasked. */
  readonly showPlain = ref(false);
  /** Callbacks run when the mine tab refreshes. */
  readonly refreshCallbacks: Array<() => void | Promise<void>> = [];
}
