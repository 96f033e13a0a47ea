import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';

/** The state of elder mode, registered permanently by the first elder page and never removed. */
export class ElderState extends Lifecycle {
  static get to(): ElderState {
    return registry.find(ElderState);
  }
}
