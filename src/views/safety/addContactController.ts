import { PageController } from '@/core/pageController';

/** The controller of the page "添加紧急联系人" (/pages/safety/addContact). */
export class AddContactController extends PageController {}
