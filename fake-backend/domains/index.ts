// Every backend domain registers its routes here.
import type { Router } from '../router.ts';
import * as address from './address.ts';
import * as append from './append.ts';
import * as auth from './auth.ts';
import * as chat from './chat.ts';
import * as city from './city.ts';
import * as dict from './dict.ts';
import * as elder from './elder.ts';
import * as home from './home.ts';
import * as invoice from './invoice.ts';
import * as message from './message.ts';
import * as order from './order.ts';
import * as orderShare from './orderShare.ts';
import * as oss from './oss.ts';
import * as price from './price.ts';
import * as protocol from './protocol.ts';
import * as safety from './safety.ts';
import * as scan from './scan.ts';
import * as seat from './seat.ts';
import * as user from './user.ts';
import * as work from './work.ts';

/**
 * Gathers the domain modules into one list and lets each add its routes to the router passed in.
 * Registration follows the list order. A module takes part only if it is both imported and listed,
 * and it must export a register function; separate control functions, such as registerHomeControl,
 * are not called from here.
 */
const DOMAINS = [
  auth,
  user,
  safety,
  protocol,
  dict,
  city,
  oss,
  address,
  home,
  price,
  seat,
  order,
  orderShare,
  scan,
  append,
  chat,
  invoice,
  work,
  message,
  elder,
];

export function registerDomains(router: Router): void {
  for (const d of DOMAINS) d.register(router);
}
