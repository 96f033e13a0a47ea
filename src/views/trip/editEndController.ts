import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "选择下车点" (/pages/trip/editEnd). */
export class EditEndController extends Lifecycle {}
