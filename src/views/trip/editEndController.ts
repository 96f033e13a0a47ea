import { PageController } from '@/core/pageController';

/** The controller of the page "选择下车点" (/pages/trip/editEnd). */
export class EditEndController extends PageController {}
